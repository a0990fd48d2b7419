// Marker features' fake editor in mock mode, driven over the app's real request channel: per-timeline
// markers with Resolve's write rules, and stills named by the marker rules.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { markersToStillMoments } from '@/renderer/markers-plus/markerRules';
import { editorCommand, makeHome, pageRpc, pageRpcData, setupAppPage } from '../harness/app';

let dataDir = '';
const run = setupAppPage(async () => {
  const home = await makeHome();
  dataDir = path.join(home, 'mock-data');
  return { home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } };
});

const rpc = <T>(page: Page, type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const command = <T>(page: Page, name: string, ...args: unknown[]) => editorCommand<T>(page, name, ...args);

interface Marker {
  start: number;
  name: string;
  customData: string;
}

describe('markers in the fake editor', () => {
  it('moves by custom data, refuses an occupied frame, generates custom data and pushes every change', async () => {
    const { page } = run;
    await rpc(page, 'mutation', 'mock.setTimelineMarkers', {
      markers: [
        { start: 10, name: 'Intro', customData: 'a' },
        { start: 50, name: 'Setup' },
      ],
    });
    expect(
      await command(page, 'replaceMarkers', [
        { start: 20, originalStart: 10, customData: 'a', name: 'Intro' },
      ]),
    ).toEqual({
      added: 1,
      deleted: 1,
      failed: 0,
      failures: [],
    });
    expect(
      await command(page, 'replaceMarkers', [
        { start: 50, originalStart: 20, customData: 'a', name: 'Intro' },
      ]),
    ).toMatchObject({
      failed: 1,
    });
    await command(page, 'replaceMarkers', [{ start: 90, name: 'Wrap', customData: '' }]);
    const list = await command<Marker[]>(page, 'getTimelineMarkers');
    expect(list.map((m) => [m.start, m.name])).toEqual([
      [20, 'Intro'],
      [50, 'Setup'],
      [90, 'Wrap'],
    ]);
    expect(list[2]!.customData).not.toBe('');
    // The page hears each change as the editor's "markers" value.
    expect(await command<Marker[]>(page, 'getValue', 'markers')).toEqual(list);
  });

  it('writes three stills of the timeline size named by the marker rules, and refuses a folder leaving Export', async () => {
    const { page } = run;
    const markers = (await command<Marker[]>(page, 'getTimelineMarkers')).map((m) => ({
      ...m,
      duration: 1,
      color: 'Blue',
      note: '',
    }));
    const moments = markersToStillMoments(markers, 30).map((m) => ({
      seconds: m.seconds,
      fileName: m.fileName,
    }));
    const sequence = await command<{ width: number; height: number }>(page, 'getValue', 'timelineSequence');
    const files = await command<string[]>(page, 'exportStills', 'marker-stills', moments);
    expect(files).toHaveLength(3);
    for (const [i, file] of files.entries()) {
      expect(path.basename(file)).toBe(`${moments[i]!.fileName}.png`);
      // Relative answers name a file inside the data folder's Export.
      const full = path.isAbsolute(file) ? file : path.join(dataDir, 'Export', file);
      const size = execFileSync(
        'ffprobe',
        ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', full],
        {
          encoding: 'utf8',
        },
      ).trim();
      expect(size).toBe(`${sequence.width},${sequence.height}`);
    }
    const refused = await pageRpc(page, 'mutation', 'editor.executeCommand', {
      command: 'exportStills',
      args: ['../x', moments],
    });
    expect(refused.error?.message).toMatch(/may not contain "\.\."/);
  });
});
