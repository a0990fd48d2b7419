import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { describe, expect, it, vi } from 'vitest';
import {
  audioTrackTimes,
  cleanedUpLevels,
  multitrackDecisions,
  multitrackDecisionsAtom,
  multitrackDecisionThumbnails,
  multitrackSpeakersAtom,
} from '../multitrack/state';
import {
  rmsXData,
  rmsYData,
  silSelectedNumber,
  silThreshold,
  silThresholdAutoDetected,
} from '../silences/silencesState';
import {
  applyDevDebugPanelLaunchActions,
  docsMultitrackDecisions,
  docsMultitrackLevels,
  getDevDebugPanelLaunchActionIds,
  parseDebugPanelActionList,
  runDebugPanelAction,
} from './launchActions';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const opened = vi.hoisted(() => [] as string[]);
vi.mock('../navigation/navigation', () => ({ setCurrentPanel: (panel: string) => opened.push(panel) }));

describe('launch action ids', () => {
  it('joins the parameters in order, splits lists and keeps each id once', () => {
    const search =
      '?zorvikDebugPanelActions=docs.zoomsResult&debugPanel=docs.zoomsResult,docs.brollSearchTerms&other=x';
    expect(getDevDebugPanelLaunchActionIds(search, {})).toEqual([
      'docs.zoomsResult',
      'docs.brollSearchTerms',
    ]);
    expect(getDevDebugPanelLaunchActionIds('?debugPanelAction=b', { ZORVIK_DEBUG_PANEL: 'a' })).toEqual([
      'a',
      'b',
    ]);
    expect(parseDebugPanelActionList(' , docs.x ,, ')).toEqual(['docs.x']);
    expect(parseDebugPanelActionList(undefined)).toEqual([]);
  });

  it('runs a known action once, warns with the unknown ids only, and opens its panel', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    applyDevDebugPanelLaunchActions(
      getDevDebugPanelLaunchActionIds(
        '?debugPanel=docs.removeSilencesResults,nope&zorvikDebugPanelActions=docs.removeSilencesResults',
        {},
      ),
    );
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[DebugPanel] Unknown launch action ids', { actionIds: ['nope'] });
    expect(opened).toEqual(['remove-silences-results']);
    expect([silThreshold.get(), silThresholdAutoDetected.get(), rmsXData.get()?.length]).toEqual([
      -30, -34, 17,
    ]);
    expect([silSelectedNumber.get(), rmsYData.get()?.slice(0, 3)]).toEqual([1, [-46, -48, -18]]);
    // Again: the same state, not more of it.
    expect(runDebugPanelAction('docs.removeSilencesResults')).toBe(true);
    expect(rmsXData.get()?.length).toBe(17);
    expect(runDebugPanelAction('nope')).toBe(false);
    warn.mockRestore();
  });
});

describe('multitrack documentation screen', () => {
  it('fills the results from copies of the fixtures, the same again on a second run, and opens the list', () => {
    for (let run = 0; run < 2; run++) {
      expect(runDebugPanelAction('docs.multitrackVideoResults')).toBe(true);
      expect(multitrackDecisions.map((d) => [d.speaker, d.timeRange])).toEqual([
        ['Host', [0, 4]],
        ['Guest', [4, 8]],
        ['Host', [8, 12]],
      ]);
      expect([audioTrackTimes.length, cleanedUpLevels.length, multitrackDecisionsAtom.get().length]).toEqual([
        7, 2, 3,
      ]);
    }
    expect(opened.at(-1)).toBe('multitrack-video-results-list');
    expect(multitrackSpeakersAtom.get()).toEqual(['Host', 'Guest']);
    expect(Object.keys(multitrackDecisionThumbnails.get())).toHaveLength(4);
    expect(multitrackDecisionThumbnails.get()['4000-8000']).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
    // Editing what the screen shows leaves the fixtures as they were.
    multitrackDecisions[0]!.timeRange[1] = 99;
    cleanedUpLevels[0]![0] = 99;
    expect(docsMultitrackDecisions[0]!.timeRange).toEqual([0, 4]);
    expect(docsMultitrackLevels[0]![0]).toBe(0);
    expect(multitrackDecisionsAtom.get()[0]!.timeRange).toEqual([0, 4]);
  });
});

describe('release bundle of the page', () => {
  /** The page's entry bundled as the page build would, assets left empty. */
  async function bundle(production: boolean): Promise<string> {
    const result = await esbuild.build({
      entryPoints: [path.join(root, 'src/renderer/main.tsx')],
      bundle: true,
      splitting: true,
      outdir: path.join(root, 'unwritten'),
      format: 'esm',
      platform: 'browser',
      jsx: 'automatic',
      write: false,
      logLevel: 'silent',
      alias: { '@': path.join(root, 'src') },
      define: {
        __ZORVIK_PROD__: String(production),
        'process.env.NODE_ENV': production ? '"production"' : '"development"',
      },
      loader: { '.css': 'empty', '.webp': 'empty', '.png': 'empty', '.svg': 'empty' },
      plugins: [
        {
          name: 'no-inline-assets',
          setup(build) {
            build.onResolve({ filter: /\?no-inline$/ }, () => ({ path: 'asset', namespace: 'asset' }));
            build.onLoad({ filter: /.*/, namespace: 'asset' }, () => ({ contents: '', loader: 'empty' }));
            // text the page imports whole, as the page build does
            build.onResolve({ filter: /\?raw$/ }, (args) => ({
              path: path.resolve(args.resolveDir, args.path.replace(/\?raw$/, '')),
              namespace: 'raw',
            }));
            build.onLoad({ filter: /.*/, namespace: 'raw' }, async (args) => ({
              contents: await readFile(args.path, 'utf8'),
              loader: 'text',
            }));
          },
        },
      ],
    });
    return result.outputFiles.map((file) => file.text).join('\n');
  }

  // Two bundles of the whole page: on a busy machine that takes more than the default.
  it('leaves the documentation actions and their launch step out', async () => {
    const [release, development] = await Promise.all([bundle(true), bundle(false)]);
    expect(development).toContain('docs.removeSilencesResults');
    expect(release).not.toContain('docs.removeSilencesResults');
    expect(release).not.toContain('Unknown launch action ids');
  }, 120_000);
});
