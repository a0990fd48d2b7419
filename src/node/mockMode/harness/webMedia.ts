// The mock media host's files: real, decodable media made by ffmpeg on first request and kept beside
// the mock media (in the shared cache when there is one). Only the paths the mock web replies name are
// answered; any other path is not found.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { contentTypeFor, sendNotFound, sendServerError, serveFile } from '../../../shell/serveFile';
import { mockMediaCacheDir, onMockHarnessReset } from './harness';
import { ffmpegPath } from './media/generate';
import { mockMediaDir } from './timelineModel';

const run = promisify(execFile);

/** Named by version: a changed recipe gets a new folder instead of stale files. */
export const MOCK_WEB_MEDIA_FOLDER = 'web-media-v2';

interface Recipe {
  file: string;
  /** ffmpeg arguments before the output; absent for a waveform, which is read from its audio. */
  args?: string[];
  /** For a waveform: the audio it is computed from. */
  from?: Recipe;
}

const video = (width: number, height: number, seconds: number): Recipe => ({
  file: `video-${height}p-${seconds}s.mp4`,
  args: [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${width}x${height}:rate=24:duration=${seconds}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
  ],
});

const tone = (file: string, source: string, codec: string[]): Recipe => ({
  file,
  args: ['-f', 'lavfi', '-i', source, ...codec],
});
const mp3 = ['-c:a', 'libmp3lame', '-b:a', '64k'];

// A 30 s track whose tone starts after 2 s of silence and stops 3 s before the end, so silent edges
// can be found and trimmed; and a noise bed that is loud from its first to its last moment.
const MUSIC_SOURCE =
  'sine=frequency=220:beep_factor=3:sample_rate=44100:duration=25,adelay=2000:all=1,apad=whole_dur=30';
const MUSIC = tone('music-30s.mp3', MUSIC_SOURCE, mp3);
const MUSIC_BED = tone(
  'music-bed-30s.mp3',
  'anoisesrc=color=brown:amplitude=0.5:sample_rate=44100:duration=30',
  mp3,
);
const waveformOf = (audio: Recipe): Recipe => ({
  file: audio.file.replace(/\.\w+$/, '-waveform.json'),
  from: audio,
});
const IMAGE: Recipe = {
  file: 'image-1080p.jpg',
  args: ['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=1', '-frames:v', '1', '-q:v', '4'],
};

const FIXED: Readonly<Record<string, Recipe>> = {
  '/broll/timeline-180.mp4': video(320, 180, 5),
  '/broll/timeline-360.mp4': video(640, 360, 5),
  '/broll/timeline-480.mp4': video(854, 480, 5),
  '/broll/timeline-720.mp4': video(1280, 720, 5),
  '/broll/desk-180.mp4': video(320, 180, 8),
  '/broll/desk-360.mp4': video(640, 360, 8),
  '/broll/desk-720.mp4': video(1280, 720, 8),
  '/download/mock-video-720.mp4': video(1280, 720, 5),
  '/download/mock-video-1080.mp4': video(1920, 1080, 5),
  '/broll/timeline.jpg': IMAGE,
  '/broll/pixabay.jpg': IMAGE,
  '/broll/pexels.jpg': IMAGE,
  '/download/mock-image.jpg': IMAGE,
  '/audio/mock-audio.mp3': MUSIC,
  '/audio/mock-audio.wav': tone('music-30s.wav', MUSIC_SOURCE, ['-c:a', 'pcm_s16le']),
  '/sfx/whoosh.mp3': tone(
    'whoosh.mp3',
    'anoisesrc=color=pink:amplitude=0.3:sample_rate=44100:duration=1.2,afade=t=out:st=0.2:d=1',
    mp3,
  ),
  '/sfx/hit.mp3': tone('hit.mp3', 'sine=frequency=880:sample_rate=44100:duration=0.8,afade=t=out:d=0.7', mp3),
  '/voice/alice.mp3': tone('voice-alice.mp3', 'sine=frequency=330:sample_rate=24000:duration=2', mp3),
  '/voice/aria.mp3': tone('voice-aria.mp3', 'sine=frequency=392:sample_rate=24000:duration=2', mp3),
};

const png = (width: number, height: number): Recipe => ({
  file: `generated-image-${width}x${height}.png`,
  args: ['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=1`, '-frames:v', '1'],
});
/** The twin's generated images and their renewed addresses ("/" and the URL-encoded object key). */
const GENERATED_IMAGE_PATH = /^\/(generated-image-\d{1,4}\.png|generated_images%2Fmock%2F\d{1,4}\.png)$/;
const IMAGE_SIZES = new Set(['1280x720', '720x1280']);
/** Uploads the twins hand out slots for; a PUT there is taken and dropped. */
const UPLOAD_PATH = /^\/(upload\/\d{1,4}|uploads\/[A-Za-z0-9_-]{1,64})$/;

/** Any music track id the replies put in a path: a number or a short plain name. */
const MUSIC_PATH = /^\/music\/([A-Za-z0-9_-]{1,64})\.(mp3|json)$/;

export function mockWebMediaRecipe(pathname: string, search = ''): Recipe | undefined {
  if (Object.hasOwn(FIXED, pathname)) return FIXED[pathname];
  if (GENERATED_IMAGE_PATH.test(pathname)) {
    const size = new URLSearchParams(search).get('size') ?? '1280x720';
    if (!IMAGE_SIZES.has(size)) return undefined;
    const [width, height] = size.split('x').map(Number) as [number, number];
    return png(width, height);
  }
  const music = MUSIC_PATH.exec(pathname);
  if (music) {
    // Track 43 is the bed; every other id plays the tone with silent edges.
    const audio = music[1] === '43' ? MUSIC_BED : MUSIC;
    return music[2] === 'mp3' ? audio : waveformOf(audio);
  }
  return undefined;
}

function folder(): string {
  return path.join(mockMediaCacheDir() ?? mockMediaDir(), MOCK_WEB_MEDIA_FOLDER);
}

/** Peaks from 0 to 1 of a track, in the "peaks" shape music providers send. */
async function makeWaveform(target: string, from: Recipe): Promise<void> {
  const music = await ensureMockWebMedia(from);
  const { stdout } = await run(
    ffmpegPath(),
    ['-v', 'error', '-i', `file:${music}`, '-ac', '1', '-ar', '8000', '-f', 's16le', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 },
  );
  const samples = new Int16Array(stdout.buffer, stdout.byteOffset, Math.floor(stdout.byteLength / 2));
  const buckets = 256;
  const size = Math.max(1, Math.floor(samples.length / buckets));
  const peaks: number[] = [];
  for (let b = 0; b < buckets; b++) {
    let peak = 0;
    for (let i = b * size; i < Math.min(samples.length, (b + 1) * size); i++)
      peak = Math.max(peak, Math.abs(samples[i]!));
    peaks.push(Math.round((peak / 32768) * 1000) / 1000);
  }
  await writeFile(target, `${JSON.stringify({ peaks })}\n`);
}

const making = new Map<string, Promise<string>>();

/** The recipe's file, made whole (or not at all) when missing; concurrent asks share one making. */
export function ensureMockWebMedia(recipe: Recipe): Promise<string> {
  const dir = folder();
  const target = path.join(dir, recipe.file);
  if (existsSync(target)) return Promise.resolve(target);
  const pending = making.get(target);
  if (pending) return pending;
  const made = (async () => {
    await mkdir(dir, { recursive: true });
    const partial = path.join(dir, `.${randomBytes(4).toString('hex')}-${recipe.file}`);
    try {
      if (recipe.args) await run(ffmpegPath(), ['-y', '-v', 'error', ...recipe.args, `file:${partial}`]);
      else if (recipe.from) await makeWaveform(partial, recipe.from);
      else throw new Error(`No way to make ${recipe.file}`);
      await rename(partial, target);
      return target;
    } finally {
      await rm(partial, { force: true });
    }
  })().finally(() => making.delete(target));
  making.set(target, made);
  return made;
}

/** The made file of a mock host path, for twins that hand media over as bytes. */
export async function mockWebMediaFile(pathname: string): Promise<string> {
  const recipe = mockWebMediaRecipe(pathname);
  if (!recipe) throw new Error(`No mock media at ${pathname}`);
  return ensureMockWebMedia(recipe);
}

/** How a host path misbehaves until released: a 503, no answer at all, or a body cut short. */
export type MockMediaFault = 'unavailable' | 'stall' | 'short';

const faults = new Map<string, MockMediaFault>();
const waitingForRelease = new Set<() => void>();
const getCounts = new Map<string, number>();
onMockHarnessReset(() => {
  releaseMockMediaFaults();
  getCounts.clear();
});

export function setMockMediaFault(pathname: string, fault: MockMediaFault): void {
  faults.set(pathname, fault);
}

/** Every path behaves again; stalled requests go on and are answered. Answers how many were stalled. */
export function releaseMockMediaFaults(): number {
  faults.clear();
  const stalled = [...waitingForRelease];
  waitingForRelease.clear();
  for (const resume of stalled) resume();
  return stalled.length;
}

/** How many GET requests each host path has had. */
export function mockMediaRequestCounts(): Record<string, number> {
  return Object.fromEntries(getCounts);
}

/** Applies the path's fault; true when the request has been answered (or dropped) by it. */
async function misbehave(res: ServerResponse, pathname: string, file: string): Promise<boolean> {
  const fault = faults.get(pathname);
  if (fault === 'unavailable') {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('Service unavailable');
    return true;
  }
  if (fault === 'stall') {
    await new Promise<void>((resolve) => {
      waitingForRelease.add(resolve);
      res.on('close', () => {
        waitingForRelease.delete(resolve);
        resolve();
      });
    });
    return res.destroyed;
  }
  if (fault === 'short') {
    const data = await readFile(file);
    res.writeHead(200, {
      'Content-Type': contentTypeFor(file),
      'Content-Length': String(data.length),
      'Cache-Control': 'no-store',
    });
    res.write(data.subarray(0, Math.floor(data.length / 2)));
    res.destroy();
    return true;
  }
  return false;
}

/** Answers a request for `pathname` (below the mock media root) on the app's own server. */
export async function serveMockWebMedia(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<void> {
  if (pathname === '/' || pathname === '') {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : 'Zorvik mock media\n');
    return;
  }
  if (req.method === 'PUT' && UPLOAD_PATH.test(pathname)) {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('stored');
    });
    return;
  }
  const search = new URL(req.url ?? '/', 'http://mock').search;
  const recipe =
    req.method === 'GET' || req.method === 'HEAD' ? mockWebMediaRecipe(pathname, search) : undefined;
  if (!recipe) return sendNotFound(res);
  let file: string;
  try {
    file = await ensureMockWebMedia(recipe);
  } catch (error) {
    console.error('[MockMode] Could not make mock media', pathname, error);
    return sendServerError(res);
  }
  if (req.method === 'GET') {
    getCounts.set(pathname, (getCounts.get(pathname) ?? 0) + 1);
    if (await misbehave(res, pathname, file)) return;
  }
  const pace = pacedBytesPerSecond(req);
  if (pace !== undefined && req.method === 'GET') await servePaced(res, file, pace);
  else await serveFile(req, res, file);
}

/** "?pace=<bytes per second>" makes the host a slow line, so a download's progress can be watched. */
function pacedBytesPerSecond(req: IncomingMessage): number | undefined {
  const pace = Number(new URL(req.url ?? '/', 'http://mock').searchParams.get('pace'));
  return Number.isInteger(pace) && pace >= 1_000 && pace <= 1_000_000_000 ? pace : undefined;
}

const PACE_TICK_MS = 100;
const PACE_PIECE_MAX_BYTES = 64 * 1024;

/**
 * Streams the file at the given pace, a piece at a time, and waits for a slow reader to take each
 * piece: many slow readers hold a piece each, never a whole file.
 */
export async function servePaced(res: ServerResponse, file: string, bytesPerSecond: number): Promise<void> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    res.writeHead(200, {
      'Content-Type': contentTypeFor(file),
      'Content-Length': String(size),
      'Cache-Control': 'no-store',
    });
    const piece = Math.max(
      1,
      Math.min(PACE_PIECE_MAX_BYTES, Math.round((bytesPerSecond * PACE_TICK_MS) / 1000)),
    );
    const started = Date.now();
    let sent = 0;
    while (sent < size && !res.destroyed) {
      const chunk = Buffer.alloc(Math.min(piece, size - sent));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, sent);
      if (bytesRead === 0) break;
      sent += bytesRead;
      if (!res.write(bytesRead === chunk.length ? chunk : chunk.subarray(0, bytesRead))) await drained(res);
      await pause(res, started + (sent / bytesPerSecond) * 1000 - Date.now());
    }
    if (!res.destroyed) res.end();
  } finally {
    await handle.close();
  }
}

/** Resolves once the response takes more, or is gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Waits `ms` for the pace, or less when the response is gone. */
function pause(res: ServerResponse, ms: number): Promise<void> {
  if (ms <= 0 || res.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      res.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    res.on('close', done);
  });
}
