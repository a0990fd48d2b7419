// "Rendering captions" with the Fusion output in full mock mode: one adjustment clip per caption on
// the fake's target track, each holding its own composition, with no composition file left behind;
// when the fake refuses every composition the run falls back to Fusion/External, then to the
// stills, removing each failed attempt's clips, and the next run starts with the stills. Titles
// placed again just as the track shows them are left alone and leave no undo entry; a title edited
// by hand in the editor is placed again, with its entry.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, pageRpcData } from '../harness/app';
import { type MockProbePage, openMockProbePage, probeCaller } from './mockProbe';

let page: Page;
let opened: MockProbePage | undefined;

const probe = probeCaller(() => page, '__styledCaptionsProbe');
const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);

interface Run {
  error: string | null;
  message: string | null;
  warnings: string[];
}
interface MockClip {
  id: string;
  name: string;
  start: number;
  duration: number;
  fusionComps?: Array<{ name: string; comp: string }>;
}

const targetClips = async () => {
  const { targetTrack } = await probe<{ targetTrack: number }>('settings');
  return rpc<MockClip[]>('query', 'mock.listTrackClips', { trackType: 'video', trackIndex: targetTrack });
};
/** The composition files left in the fake editor's Processed folder (beside Export). */
const leftComps = async () => {
  const processed = path.join(await probe<string>('captionsFolder'), '..', '..', 'Processed');
  return existsSync(processed) ? readdirSync(processed).filter((n) => n.endsWith('.comp')) : [];
};

const undoEntries = async () =>
  (await rpc<{ undoStates: Array<{ comments: string }> }>('query', 'editor.undo.window')).undoStates.map(
    (e) => e.comments,
  );

let chunks: Array<[number, number]>;

beforeAll(async () => {
  opened = await openMockProbePage('styledCaptions-probe.page.ts', '__styledCaptionsProbe');
  ({ page } = opened);
  ({ chunks } = await probe<{ chunks: Array<[number, number]> }>('transcribe'));
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

describe('styled captions as Fusion compositions', () => {
  it('places one adjustment clip per caption holding its composition and leaves no composition file', async () => {
    await probe('setOutput', 'fusion', 'internal');
    await probe('setTargetTrack', -1);
    const run = await probe<Run>('renderCaptions');
    expect(run.error).toBeNull();
    expect(run.warnings).toEqual([]);
    const clips = await targetClips();
    expect(clips.map((c) => c.name)).toEqual(chunks.map((_, i) => `Caption ${i + 1}`));
    for (const clip of clips) {
      expect(clip.fusionComps).toHaveLength(1);
      expect(clip.fusionComps![0]!.comp).toContain('CapTextPlus = TextPlus');
      expect(clip.fusionComps![0]!.comp).toContain('MediaOut1 = Saver');
    }
    expect(new Set(clips.map((c) => c.fusionComps![0]!.name)).size).toBe(clips.length);
    expect(await leftComps()).toEqual([]);
  }, 180_000);

  it('writes the clips into the exported timeline with the external placement and matches them back', async () => {
    await probe('setOutput', 'fusion', 'external');
    await probe('setTargetTrack', -1);
    const run = await probe<Run>('renderCaptions');
    expect(run.error).toBeNull();
    expect(run.warnings).toEqual([]);
    const clips = await targetClips();
    expect(clips.map((c) => c.name)).toEqual(chunks.map((_, i) => `Caption ${i + 1}`));
    for (const clip of clips) expect(clip.fusionComps![0]!.comp).toContain('CapMediaMerge = Merge');
    expect(await leftComps()).toEqual([]);
    await probe('setOutput', 'fusion', 'internal');
  }, 180_000);

  it('leaves titles placed again as the track shows them alone, and places them over a title edited by hand', async () => {
    await probe('noBleeps');
    await probe('setOutput', 'fusion', 'internal');
    await probe('setTargetTrack', -1);
    expect((await probe<Run>('renderCaptions')).error).toBeNull();
    const placed = await targetClips();
    const entries = await undoEntries();
    expect(entries[0]).toBe('Before adding captions to timeline');
    const sessions = await rpc<unknown[]>('query', 'projectStores.captionsHistoryList');

    const again = await probe<Run>('renderLatestSession');
    expect(again).toMatchObject({
      error: null,
      message: `The ${placed.length} captions are already on the timeline as they are: nothing changed.`,
    });
    expect(await targetClips()).toEqual(placed);
    expect(await undoEntries()).toEqual(entries);
    // No session of its own: one would outlive an undo of the run that placed these titles.
    expect(await rpc<unknown[]>('query', 'projectStores.captionsHistoryList')).toEqual(sessions);

    // The first title made to read as the second in the editor: the captions record still reads as placed.
    const [first, second] = placed;
    const edited = second!.fusionComps![0]!.comp;
    expect(edited).not.toBe(first!.fusionComps![0]!.comp);
    const file = await rpc<string>('mutation', 'files.writeCompositionFile', { text: edited });
    const { targetTrack } = await probe<{ targetTrack: number }>('settings');
    await editorCommand(
      page,
      'applyFusionCompToClipAtIndex',
      file,
      'video',
      targetTrack,
      1,
      [first!.start, first!.start + first!.duration],
      first!.id,
    );
    await rpc('mutation', 'files.deleteCompositionFile', { filePath: file });
    expect((await targetClips())[0]!.fusionComps![0]!.comp).toBe(edited);

    const over = await probe<Run>('renderLatestSession');
    expect(over).toMatchObject({
      error: null,
      message: `${placed.length} captions added to timeline as Fusion titles.`,
    });
    const replaced = await targetClips();
    expect(replaced.map((c) => [c.name, c.start, c.duration])).toEqual(
      placed.map((c) => [c.name, c.start, c.duration]),
    );
    expect(replaced[0]!.fusionComps![0]!.comp).not.toBe(edited);
    expect(await undoEntries()).toEqual(['Before adding captions to timeline', ...entries]);
  }, 240_000);

  it('falls back to Fusion/External, then to the stills when every composition is refused', async () => {
    await probe('setTargetTrack', -1);
    // Each attempt applies every composition and retries each once: two attempts of Fusion.
    await rpc('mutation', 'mock.scriptCommandOutcomes', {
      command: 'applyFusionCompToClipAtIndex',
      outcomes: Array.from({ length: 4 * chunks.length }, () => 'Fusion page is busy'),
    });
    const run = await probe<Run>('renderCaptions');
    expect(run.warnings).toEqual([
      'Fusion/Internal captions failed: Failed to place captions. Try different settings. Retrying with Fusion/External.',
      'Fusion/External captions failed: Failed to place captions. Try different settings. Retrying with Images/Internal.',
    ]);
    expect(run.error).toBeNull();
    expect(await probe<{ outputMode: string }>('settings')).toMatchObject({ outputMode: 'images' });
    const clips = await targetClips();
    expect(clips.length).toBeGreaterThan(0);
    expect(clips.every((c) => c.name.endsWith('_cap.png'))).toBe(true);
    expect(await leftComps()).toEqual([]);

    // The next run starts with the stills at once.
    const again = await probe<Run>('renderCaptions');
    expect(again.error).toBeNull();
    expect(again.warnings).toEqual([]);
  }, 240_000);
});
