// Highlights end to end in mock mode: one AI session over the long speech timeline, markers on the fake
// editor, stills on disk and the run in the project's zstd store; Undo takes back that run only.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, pageRpcData } from '../harness/app';
import { type MockProbePage, openMockProbePage } from './mockProbe';

const LONG_TAKE = '3f6c2d8e-91a4-4b7e-8c35-6d2e0f4a9b17';

let page: Page;
let opened: MockProbePage | undefined;

interface Outcome {
  error: string | null;
  source: string | null;
  found: number;
  created: string[];
  highlights: {
    start: number;
    end: number;
    markerGUID: string | null;
    still: string | null;
    title: string;
    text: string;
  }[];
  history: { timeline: string; tag: string | null; count: number; taskId: string | null }[];
}

const probe = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__highlightsProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;
const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const command = <T>(name: string, ...args: unknown[]) => editorCommand<T>(page, name, ...args);
const highlightMarkers = async () =>
  (await command<{ name: string; start: number; customData: string }[]>('getTimelineMarkers')).filter(
    (m) => m.name === 'ZV Highlight',
  );

function script(ranges: Array<[number, number]>) {
  return rpc('mutation', 'mock.scriptAiTaskResult', {
    taskName: 'highlights',
    result: {
      highlights: ranges.map(([start_sec, end_sec], i) => ({ start_sec, end_sec, title: `Moment ${i + 1}` })),
    },
  });
}

beforeAll(async () => {
  opened = await openMockProbePage('highlights-probe.page.ts', '__highlightsProbe');
  ({ page } = opened);
  await rpc('mutation', 'mock.activateScenario', { scenarioId: 'library-assets' });
  await command('openTimelineByUniqueId', LONG_TAKE);
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

describe('highlights in mock mode', () => {
  it('detects, marks, stills and saves one tagged run; Undo removes its markers and only its entry', async () => {
    await script([
      [5, 40],
      [30, 70],
      [80, 120],
    ]);
    const result = await probe<Outcome>('detect');
    expect(result.error).toBeNull();
    expect(result.highlights.map((h) => [h.start, h.end])).toEqual([
      [5, 40],
      [80, 120],
    ]);
    expect(result.found).toBe(2);
    const markers = await highlightMarkers();
    expect(markers.map((m) => [m.start, m.customData])).toEqual(
      result.highlights.map((h) => [h.start * 30, h.markerGUID]),
    );
    const folder = await rpc<string>('query', 'files.captionsFolder');
    const exportDir = path.dirname(folder);
    for (const h of result.highlights) {
      expect(h.still).toMatch(/highlights\/.+\.png/);
      const name = decodeURIComponent(h.still!.replace(/^export:|^\/export\//, '').split('?')[0]!);
      expect(existsSync(path.join(exportDir, name))).toBe(true);
    }
    expect(result.history).toHaveLength(1);
    expect(result.history[0]!.tag).toMatch(/\.drt$/);

    const undo = await rpc<{ undoStates: { comments: string; path: string }[] }>(
      'query',
      'editor.undo.window',
      {
        windowSize: 10,
      },
    );
    const snapshot = undo.undoStates.find((s) => s.comments === 'Before detecting highlights')!;
    expect(snapshot.path).toBe(result.history[0]!.tag);
    await rpc('mutation', 'editor.undo.restore', { index: 0, isRedo: false, snapshotPath: snapshot.path });
    await expect.poll(async () => (await highlightMarkers()).length, { timeout: 20_000 }).toBe(0);
    const reloaded = await probe<Outcome>('reload');
    expect(reloaded.history).toEqual([]);
    expect(reloaded.highlights).toEqual([]);
  }, 240_000);

  it('a run that found nothing leaves no undo entry, and the earlier run stays in the history', async () => {
    const detections = async () =>
      (
        await rpc<{ undoStates: { comments: string; path: string }[] }>('query', 'editor.undo.window', {
          windowSize: 10,
        })
      ).undoStates.filter((s) => s.comments === 'Before detecting highlights');
    await script([[300, 340]]);
    const found = await probe<Outcome>('detect');
    expect(found.history).toHaveLength(1);
    const before = await detections();
    expect(before.at(-1)!.path).toBe(found.history[0]!.tag);
    await script([]);
    expect((await probe<Outcome>('detect')).error).toBe('No highlights found in this range.');
    expect(await detections()).toEqual(before);
    const after = await probe<Outcome>('reload');
    expect(after.history.map((e) => e.count)).toEqual([1]);
  }, 240_000);

  it('cuts one combined timeline of 110 s with a marker where each highlight starts', async () => {
    await command('openTimelineByUniqueId', LONG_TAKE);
    await script([
      [10, 40],
      [100, 130],
      [200, 250],
    ]);
    expect((await probe<Outcome>('detect')).error).toBeNull();
    const made = await probe<Outcome>('create', false);
    expect(made.error).toBeNull();
    expect(made.created).toHaveLength(1);
    await command('openTimelineByUniqueId', made.created[0]);
    const sequence = await command<{ duration: { seconds: number }; name: string }>(
      'getValue',
      'timelineSequence',
    );
    expect(Math.abs(sequence.duration.seconds - 110)).toBeLessThanOrEqual(1 / 30);
    expect(sequence.name).toContain('Combined Highlights');
    const markers = await command<{ start: number; customData: string }[]>('getTimelineMarkers');
    expect(markers.filter((m) => m.customData.startsWith('Moment')).map((m) => m.start)).toEqual([
      0, 900, 1800,
    ]);
    await command('openTimelineByUniqueId', LONG_TAKE);
    const own = new Set(made.highlights.map((h) => h.markerGUID));
    expect((await highlightMarkers()).filter((m) => own.has(m.customData))).toEqual([]);
  }, 240_000);

  it('cuts one timeline per highlight, each as long as its highlight', async () => {
    await command('openTimelineByUniqueId', LONG_TAKE);
    await script([
      [20, 50],
      [150, 195],
    ]);
    expect((await probe<Outcome>('detect')).error).toBeNull();
    const made = await probe<Outcome>('create', true);
    expect(made.error).toBeNull();
    expect(made.created).toHaveLength(2);
    const lengths: number[] = [];
    for (const id of made.created) {
      await command('openTimelineByUniqueId', id);
      lengths.push(
        (await command<{ duration: { seconds: number } }>('getValue', 'timelineSequence')).duration.seconds,
      );
    }
    expect(lengths.map((s, i) => Math.abs(s - [30, 45][i]!) <= 1 / 30)).toEqual([true, true]);
    const listed = await command<{ uniqueId: string }[]>('listTimelines');
    expect(made.created.every((id) => listed.some((t) => t.uniqueId === id))).toBe(true);
  }, 240_000);

  it('follows a dragged marker on reopening, and puts a deleted one back with its custom data', async () => {
    await command('openTimelineByUniqueId', LONG_TAKE);
    await script([
      [30, 60],
      [120, 150],
    ]);
    const found = await probe<Outcome>('detect');
    expect(found.error).toBeNull();
    const [first, second] = found.highlights;
    const others = (
      await command<{ start: number; duration: number; name: string; customData: string }[]>(
        'getTimelineMarkers',
      )
    ).filter((m) => m.customData !== first!.markerGUID && m.customData !== second!.markerGUID);
    // The user drags the first marker to 40-75 s and deletes the second.
    await rpc('mutation', 'mock.setTimelineMarkers', {
      markers: [
        ...others,
        {
          start: 40 * 30,
          duration: 35 * 30,
          name: 'ZV Highlight',
          color: 'Purple',
          customData: first!.markerGUID,
        },
      ],
    });
    const reopened = await probe<Outcome>('edit');
    expect(reopened.error).toBeNull();
    expect(reopened.highlights.map((h) => [h.start, h.end, h.markerGUID])).toEqual([
      [40, 75, first!.markerGUID],
      [120, 150, second!.markerGUID],
    ]);
    expect(reopened.highlights[0]!.text).not.toBe(first!.text);
    const back = (await highlightMarkers()).find((m) => m.customData === second!.markerGUID);
    expect(back?.start).toBe(120 * 30);
    expect(reopened.history.at(-1)!.count).toBe(2);
  }, 240_000);

  it('a scripted steer replaces the highlights, keeps the old markers and saves its task id; spaces are refused unsent', async () => {
    await command('openTimelineByUniqueId', LONG_TAKE);
    await script([[60, 90]]);
    const found = await probe<Outcome>('detect');
    expect(found.error).toBeNull();
    await script([[300, 330]]);
    const steered = await probe<Outcome>('steer', 'only the calm part');
    expect(steered.error).toBeNull();
    expect(steered.highlights.map((h) => [h.start, h.end])).toEqual([[300, 330]]);
    const data = new Set((await highlightMarkers()).map((m) => m.customData));
    expect(
      [found.highlights[0]!.markerGUID, steered.highlights[0]!.markerGUID].every((g) => data.has(g!)),
    ).toBe(true);
    expect(steered.history.at(-1)!.taskId).toBe(`${found.history.at(-1)!.taskId}-steered`);
    const refused = await probe<Outcome>('steer', '   ');
    expect(refused.error).toBe('Describe how the highlights should change.');
    expect(refused.history.at(-1)!.taskId).toBe(steered.history.at(-1)!.taskId);
  }, 240_000);
});
