// "Rendering captions" with the video output in full mock mode: one transparent QuickTime file in
// the captions folder, imported with straight alpha and placed on the fake's target track exactly
// over the captions' frames.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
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
  spinners: Array<[string, number | null]>;
  warnings: string[];
}
interface MockClip {
  name: string;
  mediaId: string;
  start: number;
  duration: number;
}

const FPS = 30;
const ffprobe = (file: string, entries: string) =>
  JSON.parse(
    execFileSync(
      'ffprobe',
      ['-v', 'error', '-of', 'json', '-select_streams', 'v:0', '-show_entries', entries, file],
      {
        encoding: 'utf8',
      },
    ),
  );

beforeAll(async () => {
  opened = await openMockProbePage('styledCaptions-probe.page.ts', '__styledCaptionsProbe');
  ({ page } = opened);
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

describe('styled captions as one video', () => {
  it('writes a qtrle/argb MOV and leaves it on the target track over the captions’ frames', async () => {
    const { chunks } = await probe<{ chunks: Array<[number, number]> }>('transcribe');
    await probe('setOutput', 'video', 'internal');
    await probe('setTargetTrack', -1);
    const run = await probe<Run>('renderCaptions');
    expect(run.error).toBeNull();
    expect(run.warnings).toEqual([]);
    const settings = await probe<{ targetTrack: number; outputMode: string }>('settings');
    expect(settings.outputMode).toBe('video');

    const folder = await probe<string>('captionsFolder');
    const movies = readdirSync(folder).filter((n) => n.endsWith('.mov'));
    expect(movies).toHaveLength(1);
    expect(movies[0]).toMatch(/^[0-9a-f]{16}_captions\.mov$/);
    const file = path.join(folder, movies[0]!);
    expect(ffprobe(file, 'stream=codec_name,pix_fmt,width,height').streams[0]).toMatchObject({
      codec_name: 'qtrle',
      pix_fmt: 'argb',
      width: 1920,
      height: 1080,
    });

    const first = Math.min(...chunks.map(([s]) => s));
    const last = Math.max(...chunks.map(([, e]) => e));
    const exact = (last - first) * FPS;
    const frames = Math.abs(exact - Math.round(exact)) <= 1e-7 ? Math.round(exact) : Math.ceil(exact);
    const duration = Number(ffprobe(file, 'stream=duration').streams[0].duration);
    expect(Math.round(duration * FPS)).toBe(frames);

    const clips = await rpc<MockClip[]>('query', 'mock.listTrackClips', {
      trackType: 'video',
      trackIndex: settings.targetTrack,
    });
    expect(clips).toHaveLength(1);
    expect(clips[0]!.name).toBe(movies[0]);
    expect(clips[0]!.duration).toBe(frames);
    // Seconds from the timeline's start, as the editor reports the track.
    const video = await editorCommand<{ clips: Array<Array<{ start: number; end: number }>> }>(
      page,
      'getValue',
      'tracksVideo',
    );
    const placed = video.clips[settings.targetTrack - 1]!;
    expect(placed).toHaveLength(1);
    expect(Math.round(placed[0]!.start * FPS)).toBe(Math.floor(first * FPS + 0.5));
    expect(await rpc<string | null>('query', 'mock.mediaAlphaMode', { mpid: clips[0]!.mediaId })).toBe(
      'Straight',
    );
  }, 180_000);

  it('retimes the staged clip in the exported document, found by file name before "Captions"', async () => {
    type Timed = { clips?: Array<Array<string | null>>; starts?: number; error?: string };
    const timed = (tracks: unknown, track: number) =>
      probe<Timed>('videoTimingXml', tracks, track, 90_036, 90_091);
    // Start and Duration replaced, End appended, the other track untouched.
    expect(await timed([[['b-roll.mp4', 90_000, 50]], [['abc_captions.mov', 90_000, 48]]], 2)).toEqual({
      starts: 2,
      clips: [
        ['b-roll.mp4', '90000', '50', null],
        ['abc_captions.mov', '90036', '55', '90091'],
      ],
    });
    // A target track beyond the document: every video clip is a candidate.
    expect((await timed([[['abc_captions.mov', 90_000, 48, 90_048]]], 5)).clips).toEqual([
      ['abc_captions.mov', '90036', '55', '90091'],
    ]);
    // A user's clip named "Captions" is left alone while the staged file is there.
    expect(
      (
        await timed(
          [
            [
              ['Captions', 100, 10],
              ['abc_captions.mov', 90_000, 48],
            ],
          ],
          1,
        )
      ).clips,
    ).toEqual([
      ['Captions', '100', '10', null],
      ['abc_captions.mov', '90036', '55', '90091'],
    ]);
    expect((await timed([[[' Captions ', 90_000, 48]]], 1)).clips).toEqual([
      [' Captions ', '90036', '55', '90091'],
    ]);
    expect(await timed([[['other.mov', 1, 1]]], 1)).toEqual({
      error: 'Failed to reconcile the staged caption video in the exported timeline.',
    });
  });
});
