/*
 * Runs the decision thumbnail loader against a fake editor whose disk is a set of paths and whose
 * export commands are recorded as lists of stills. A test passes decisions in, then checks both
 * the returned map of decision keys to URLs and the recorded exports, which show how many stills
 * were really asked for. The loader's memory cache lives in its module and outlasts a test, so the
 * setup moves on to a new revision before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  clampBatchSize,
  configureMultitrackThumbnails,
  hashString,
  invalidateMultitrackDecisionThumbnails,
  loadMultitrackDecisionThumbnails,
} from './thumbnails';
import { multitrackAnalysisTarget } from './timelineSnapshot';

type Still = { seconds: number; fileName: string; videoTrackIndex: number };
/**
 * Paths the fake disk holds; a successful fake export adds to it and fileExists reads it.
 */
let files: Set<string>;
/**
 * One entry per export command, failed ones included, so its length counts commands and not
 * stills.
 */
let exports: Still[][];
/**
 * Numbers of the export commands that must fail, counted from 1.
 */
let failing: Set<number>;

const decision = (start: number, end: number, videoIndex: number) => ({
  timeRange: [start, end] as [number, number],
  videoIndex,
});

beforeEach(() => {
  files = new Set();
  exports = [];
  failing = new Set();
  // Without a new revision, stills remembered by an earlier test for the same timeline id would be
  // served from memory and no export would be recorded.
  invalidateMultitrackDecisionThumbnails();
  configureMultitrackThumbnails({
    stillsDir: async () => '/data/Temp/multitrack-preview-stills/',
    fileExists: async (path) => files.has(path),
    withPaused: (operation) => operation(),
    exportStills: async (folder, stills) => {
      exports.push(stills);
      // The command is recorded before this check, so the first one has number 1.
      if (failing.has(exports.length)) throw new Error('Resolve is rendering');
      // The loader passes names without an extension and later looks for the .png path, so the
      // fake has to build exactly that path, with a single slash after the folder.
      for (const still of stills) files.add(`${folder.replace(/\/$/, '')}/${still.fileName}.png`);
      return [];
    },
  });
});

afterEach(() => {
  configureMultitrackThumbnails(null);
  // A multicam target left behind would make later loads return an empty map.
  multitrackAnalysisTarget.set(undefined);
});

describe('decision stills', () => {
  it.each([
    [0, 1],
    [-3, 1],
    [2.7, 2],
    [9, 6],
    [undefined, 6],
  ])('a batch size of %s becomes %s', (size, expected) => {
    expect(clampBatchSize(size)).toBe(expected);
  });

  it('hashes timeline ids with 32-bit FNV-1a in base 36', () => {
    expect(hashString('')).toBe((2166136261).toString(36));
    expect(hashString('a')).toBe((0xe40c292c).toString(36));
  });

  it('in per-camera mode ten decisions on two cameras export two stills, at each first decision', async () => {
    const decisions = Array.from({ length: 10 }, (_, i) => decision(i * 2, i * 2 + 2, i % 2));
    const urls = await loadMultitrackDecisionThumbnails('tl', decisions);
    expect(exports).toEqual([
      [
        expect.objectContaining({ seconds: 1, videoTrackIndex: 1 }),
        expect.objectContaining({ seconds: 3, videoTrackIndex: 2 }),
      ],
    ]);
    expect(Object.keys(urls)).toHaveLength(10);
    // Decisions 0 and 2 both use camera index 0, so they share the still taken at second 1, the
    // middle of 0 to 2.
    expect(urls['4000-6000']).toBe(urls['0-2000']);
    expect(urls['2000-4000']).not.toBe(urls['0-2000']);
    expect(urls['0-2000']).toMatch(/^\/tmp\/multitrack-preview-stills\/preview-[0-9a-z]+-\d+-v1\.png$/);
  });

  it('decisions with the same rounded milliseconds share one entry; per cut gives one still each', async () => {
    const urls = await loadMultitrackDecisionThumbnails(
      'tl',
      [decision(1.5, 4.2501, 0), decision(1.5004, 4.25, 1), decision(5, 6, 1)],
      { perCut: true },
    );
    // 4.2501 s and 1.5004 s round to 4250 and 1500 ms, so the first two decisions collide; the
    // later one wins, hence v2 below.
    expect(Object.keys(urls)).toEqual(['1500-4250', '5000-6000']);
    // The last three parts are start, end and camera; the hash and revision before them are cut
    // off because the revision differs from run to run.
    expect(exports[0]!.map((s) => s.fileName.split('-').slice(-3).join('-'))).toEqual([
      '1500-4250-v2',
      '5000-6000-v2',
    ]);
  });

  it('a failed slice leaves its decisions out while later slices still export', async () => {
    failing.add(1);
    const decisions = [0, 1, 2].map((i) => decision(i, i + 1, i));
    const urls = await loadMultitrackDecisionThumbnails('tl', decisions, { batchSize: 2 });
    // Three missing stills at batch size 2 make slices of 2 and 1; the first fails and only the
    // third decision gets a URL.
    expect(exports.map((slice) => slice.length)).toEqual([2, 1]);
    expect(Object.keys(urls)).toEqual(['2000-3000']);
  });

  it('repeats come from memory; a new analysis exports every still again', async () => {
    const decisions = [decision(0, 1, 0), decision(1, 2, 1)];
    const first = await loadMultitrackDecisionThumbnails('tl', decisions);
    expect(await loadMultitrackDecisionThumbnails('tl', decisions)).toEqual(first);
    expect(exports).toHaveLength(1);
    invalidateMultitrackDecisionThumbnails();
    const again = await loadMultitrackDecisionThumbnails('tl', decisions);
    expect(exports).toHaveLength(2);
    // The old files are still on the fake disk, but the revision is part of the file name, so the
    // new load can't find them.
    expect(Object.values(again).some((url) => Object.values(first).includes(url))).toBe(false);
  });

  it('gives native multicam angles no stills and asks the editor nothing', async () => {
    multitrackAnalysisTarget.set({
      timelineId: 'tl',
      output: 'modify',
      layout: { kind: 'multicam', sourceId: 's', name: 'MC', angles: [], clips: [] },
    });
    expect(await loadMultitrackDecisionThumbnails('tl', [decision(0, 1, 0)])).toEqual({});
    expect(exports).toEqual([]);
  });

  it('a stop rejects with its reason when that is an error, else with an abort error', async () => {
    const load = (reason: unknown) => {
      const controller = new AbortController();
      // The signal is aborted before the load starts, so the rejection comes before any export.
      controller.abort(reason);
      return loadMultitrackDecisionThumbnails('tl', [decision(0, 1, 0)], { signal: controller.signal });
    };
    const stop = new Error('Stopped by user');
    await expect(load(stop)).rejects.toBe(stop);
    await expect(load('stopped')).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Thumbnail loading aborted',
    });
    expect(exports).toEqual([]);
  });
});
