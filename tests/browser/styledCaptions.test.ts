// "Rendering captions" in full mock mode: the canned captions become PNG stills in the export
// folder, staged on a new video track of the fake editor and moved to their frames through the
// exported timeline, with a bleep under "bad"; a second identical run renders nothing, the header's
// Undo brings the timeline back, and "Adding text captions" writes an SRT ffmpeg reads.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LONG_TAKE_TIMELINE_ID } from '../../src/node/mockMode/harness/scenarios';
import { CAPTIONS_TIMELINE_CHANGED_NOTICE } from '../../src/renderer/captions/captionState';
import { editorCommand, pageRpcData } from '../harness/app';
import { type MockProbePage, openMockProbePage, probeCaller } from './mockProbe';

let page: Page;
let opened: MockProbePage | undefined;

const probe = probeCaller(() => page, '__styledCaptionsProbe');

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const command = <T>(name: string, ...args: unknown[]) => editorCommand<T>(page, name, ...args);

interface Track {
  names: string[];
  clips: Array<Array<{ start: number; end: number }>>;
}
interface Run {
  error: string | null;
  spinners: Array<[string, number | null]>;
}

const trackShape = async () => {
  const [video, audio] = await Promise.all([
    command<Track>('getValue', 'tracksVideo'),
    command<Track>('getValue', 'tracksAudio'),
  ]);
  return { video: video.names.length, audio: audio.names.length, videoClips: video.clips };
};

const ffprobe = (file: string) =>
  execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=width,height,pix_fmt',
    '-of',
    'csv=p=0',
    file,
  ])
    .toString()
    .trim();

beforeAll(async () => {
  opened = await openMockProbePage('styledCaptions-probe.page.ts', '__styledCaptionsProbe');
  ({ page } = opened);
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

describe('styled captions as stills', () => {
  let chunks: Array<[number, number]>;
  let before: Awaited<ReturnType<typeof trackShape>>;
  let folder: string;
  let stills: string[];
  let times: number[];

  it('renders, stages and times the stills and bleeps "bad"', async () => {
    let words: Array<[number, number]>;
    ({ chunks, words } = await probe<{ chunks: Array<[number, number]>; words: Array<[number, number]> }>(
      'transcribe',
    ));
    expect(chunks.length).toBeGreaterThan(1);
    before = await trackShape();
    const run = await probe<Run>('renderCaptions');
    expect(run.error).toBeNull();
    const preparing = run.spinners.filter(([m]) => m === 'Preparing caption files');
    expect(preparing.some(([, p]) => p !== null && p > 0)).toBe(true);

    folder = await probe<string>('captionsFolder');
    stills = readdirSync(folder).filter((n) => n.endsWith('_cap.png'));
    expect(stills.length).toBeGreaterThan(0);
    for (const name of stills) expect(name).toMatch(/^[0-9a-f]{64}_lI_c[IVXLC]+(_w[IVXLC]+)?_cap\.png$/);
    expect(ffprobe(path.join(folder, stills[0]!))).toBe('1920,1080,rgba');
    times = stills.map((n) => statSync(path.join(folder, n)).mtimeMs);

    const after = await trackShape();
    expect(after.video).toBe(before.video + 1);
    expect(after.audio).toBe(before.audio + 1);
    const settings = await probe<{ targetTrack: number; outputMode: string }>('settings');
    expect(settings).toMatchObject({ targetTrack: after.video, outputMode: 'images' });
    // Every still sits at its caption's frames (30 fps), none left behind the timeline's end.
    const placed = after.videoClips[settings.targetTrack - 1]!.map((c) => [
      Math.round(c.start * 30),
      Math.round(c.end * 30),
    ]);
    // The style animates word by word: one still per word, timed by its word.
    const wanted = words.map(([s, e]) => [Math.round(s * 30), Math.round(e * 30)]);
    expect(placed).toHaveLength(stills.length);
    for (const range of placed) expect(wanted).toContainEqual(range);
    const bleeps = await probe<{ clips: Array<{ start: number; end: number }> }>(
      'clips',
      'audio',
      after.audio,
    );
    expect(bleeps.clips).toHaveLength(1);
    expect(bleeps.clips[0]!.start).toBeCloseTo(1.28, 1);
  }, 120_000);

  it('finds every still again on an identical second run and renders nothing', async () => {
    const run = await probe<Run>('renderCaptions');
    expect(run.error).toBeNull();
    expect(run.spinners.some(([m, p]) => m === 'Preparing caption files' && p !== null && p < 100)).toBe(
      false,
    );
    expect(stills.map((n) => statSync(path.join(folder, n)).mtimeMs)).toEqual(times);
    const shape = await trackShape();
    const settings = await probe<{ targetTrack: number }>('settings');
    expect(shape.videoClips[settings.targetTrack - 1]).toHaveLength(stills.length);
  }, 120_000);

  it('writes text captions as an SRT from 00:00:00,000 into the bin, and refuses without captions', async () => {
    const run = await probe<Run>('textCaptions');
    expect(run.error).toBeNull();
    const srt = readdirSync(folder).find((n) => /^captions_\d+\.srt$/.test(n));
    expect(srt).toBeDefined();
    const text = readFileSync(path.join(folder, srt!), 'utf8');
    expect(text).toMatch(/^1\r?\n00:00:00,000 --> /);
    const reread = execFileSync('ffmpeg', [
      '-v',
      'error',
      '-i',
      path.join(folder, srt!),
      '-f',
      'srt',
      '-',
    ]).toString();
    expect(reread.split(/\r?\n\r?\n/).filter((cue) => cue.trim() !== '')).toHaveLength(chunks.length);
    await probe('clearCaptions');
    const none = await probe<Run>('textCaptions');
    expect(none.error).toContain('No caption data available. Please transcribe first.');
    expect(readdirSync(folder).filter((n) => n.endsWith('.srt'))).toHaveLength(1);
  }, 60_000);

  it('times the run’s stills on the target track only, removing duplicates, and reports a missing still', async () => {
    const a = 'run_lI_cI_cap.png';
    const b = 'run_lI_cII_cap.png';
    // Track 1 holds an earlier identical run's still; track 2 is this run's target.
    const repaired = await probe<{ tracks: string[][][] }>(
      'repairXml',
      [
        [[a, 500, 10]],
        [
          [a, 200_000, 60],
          [a, 200_060, 60],
          [b, 200_120, 60],
          ['run_stray_cap.png', 200_180, 60],
        ],
      ],
      [a, b],
      2,
    );
    expect(repaired.tracks).toEqual([
      [[a, '500', '10']],
      [
        [a, '108030', '15'],
        [b, '108060', '15'],
      ],
    ]);
    const missing = await probe<{ mismatch: Record<string, unknown> }>(
      'repairXml',
      [[], [[a, 200_000, 60]]],
      [a, b],
      2,
    );
    expect(missing.mismatch).toMatchObject({
      expectedClipCount: 2,
      matchedClipCount: 1,
      missingClipCount: 1,
      missingClipSample: [b],
    });
  });

  it('lays a caption longer than its still as copies of it, each from the picture’s start', async () => {
    const a = 'run_lI_cI_cap.png';
    const b = 'run_lI_cII_cap.png';
    // At 30 fps the still's picture lasts 150 frames; the second caption runs from 2 s to 8.5 s.
    const repaired = await probe<{ tracks: string[][][]; clips: Array<{ id: string; in: string }> }>(
      'repairXml',
      [
        [],
        [
          [a, 200_000, 60],
          [b, 200_060, 60],
        ],
      ],
      [a, b],
      2,
      8.5,
    );
    expect(repaired.tracks[1]).toEqual([
      [a, '108030', '15'],
      [b, '108060', '97'],
      [b, '108157', '98'],
    ]);
    expect(repaired.clips.map((c) => c.in)).toEqual(['0', '0', '0']);
    expect(new Set(repaired.clips.map((c) => c.id)).size).toBe(3);
  });

  it('keeps handed-over captions to the timeline they were placed on: opened again on another, they are refused with a notice', async () => {
    await probe('transcribe');
    expect((await probe<Run>('renderHandedOver')).error).toBeNull();
    // Placed through an edited copy, the captions stand on the timeline now open.
    const own = await command<string>('getValue', 'timelineUniqueId');
    await command('openTimelineByUniqueId', LONG_TAKE_TIMELINE_ID);
    try {
      const shape = await trackShape();
      expect((await probe<Run>('renderLatestSession')).error).toBe(CAPTIONS_TIMELINE_CHANGED_NOTICE);
      expect(await trackShape()).toEqual(shape);
    } finally {
      await command('openTimelineByUniqueId', own);
    }
    // On its own timeline the same session is placed again.
    expect((await probe<Run>('renderLatestSession')).error).toBeNull();
  }, 120_000);

  it('brings the timeline back with the header’s Undo', async () => {
    await page.reload();
    await page.waitForSelector('[data-testid="initial-state"]', { timeout: 20_000 });
    const menu = page.getByRole('button', { name: 'Undo' });
    await expect.poll(() => menu.isEnabled(), { timeout: 20_000 }).toBe(true);
    await menu.click();
    const entries = page.locator('[data-testid="undo-entry"]');
    await expect.poll(() => entries.count(), { timeout: 20_000 }).toBeGreaterThan(0);
    // The oldest entry is the first run's snapshot.
    const last = entries.last();
    expect(await last.textContent()).toContain('Before adding captions to timeline');
    await last.click();
    await expect.poll(async () => (await trackShape()).video, { timeout: 30_000 }).toBe(before.video);
    expect((await trackShape()).audio).toBe(before.audio);
  }, 90_000);
});
