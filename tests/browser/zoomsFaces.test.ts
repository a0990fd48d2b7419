// The page's face detector in Chromium: the shipped SSD MobileNet V1 weights from the page's own
// assets, on 1920 × 1080 frames with one real face pasted in (from the detector package's sample
// photos, read at test time) and on a test pattern without one.
import { execFile } from 'node:child_process';
import { access } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MockProbePage, openMockProbePage } from './mockProbe';

const run = promisify(execFile);
const SAMPLE = path.resolve('node_modules/@vladmandic/face-api/demo/sample1.jpg');
// The right-hand woman's face with some hair and shoulder around it (checked by eye).
const FACE_CROP = { x: 1380, y: 120, width: 400, height: 440 };

let probe: MockProbePage;
let folder: string;

async function frame(name: string, at: { x: number; y: number } | null) {
  const out = path.join(folder, name);
  const args = at
    ? [
        '-f',
        'lavfi',
        '-i',
        'color=c=0x404448:s=1920x1080',
        '-i',
        `file:${SAMPLE}`,
        '-filter_complex',
        `[1]crop=${FACE_CROP.width}:${FACE_CROP.height}:${FACE_CROP.x}:${FACE_CROP.y}[f];[0][f]overlay=${at.x}:${at.y}`,
      ]
    : ['-f', 'lavfi', '-i', 'testsrc=s=1920x1080'];
  await run('ffmpeg', ['-v', 'error', '-y', ...args, '-frames:v', '1', `file:${out}`]);
  return `markers-plus/${name}`;
}

beforeAll(async () => {
  await access(SAMPLE).catch(() => {
    throw new Error(`The face fixture needs the detector package's sample photo at ${SAMPLE}`);
  });
  probe = await openMockProbePage('zooms-probe.page.ts', '__zoomsProbe');
  folder = await probe.page.evaluate(() => (globalThis as any).__zoomsProbe.exportFolder());
}, 120_000);

afterAll(async () => {
  await probe?.close();
});

const detect = (name: string) =>
  probe.page.evaluate((n) => (globalThis as any).__zoomsProbe.detect(n), name) as Promise<{
    found: { box: { x: number; y: number; width: number; height: number }; confidence: number } | null;
    framing: { centerX: number; centerY: number; zoomScale: number } | null;
    backend: string;
  }>;

describe('face framing in the browser', () => {
  it('finds the face at both positions, the second box moved by their offset', async () => {
    // Positions on the JPEG blocks and on whole pixels of the detector's 1,024-pixel copy.
    const left = await detect(await frame('face-left.jpg', { x: 240, y: 240 }));
    const right = await detect(await frame('face-right.jpg', { x: 1320, y: 600 }));
    expect(left.found?.confidence).toBeGreaterThan(0.5);
    expect(right.found).not.toBeNull();
    const a = left.found!.box;
    const b = right.found!.box;
    expect(Math.abs(b.x - a.x - 1080)).toBeLessThan(4);
    expect(Math.abs(b.y - a.y - 360)).toBeLessThan(4);
    expect(Math.abs(b.width - a.width)).toBeLessThan(4);
    // The face sits inside the pasted crop.
    expect(a.x).toBeGreaterThan(240);
    expect(a.x + a.width).toBeLessThan(240 + FACE_CROP.width);
    expect(left.framing?.zoomScale).toBeGreaterThanOrEqual(120);
    console.info('[zooms] face detector backend:', left.backend);
  }, 120_000);

  it('a 3840 × 2160 copy gives the same framing', async () => {
    const small = await detect(await frame('face-hd.jpg', { x: 700, y: 250 }));
    // The same frame at twice the size.
    const uhd = path.join(folder, 'face-uhd.jpg');
    await run('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-i',
      `file:${path.join(folder, 'face-hd.jpg')}`,
      '-vf',
      'scale=3840:2160',
      '-q:v',
      '2',
      `file:${uhd}`,
    ]);
    const large = await detect('markers-plus/face-uhd.jpg');
    // Resampled twice, the box may cross a 5 % step of the scale; never more.
    expect(Math.abs(large.framing!.zoomScale - small.framing!.zoomScale)).toBeLessThanOrEqual(5);
    expect(large.framing!.centerX).toBeCloseTo(small.framing!.centerX, 0);
    expect(large.framing!.centerY).toBeCloseTo(small.framing!.centerY, 0);
  }, 120_000);

  it('a test pattern has no face', async () => {
    expect((await detect(await frame('no-face.jpg', null))).found).toBeNull();
  }, 120_000);
});
