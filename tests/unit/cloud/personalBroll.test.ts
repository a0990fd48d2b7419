// Adding clips to the personal b-roll library and tagging them: real clips made with ffmpeg, the real
// ffmpeg and ffprobe (behind a script that records ffmpeg's arguments), and the loopback web API.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getExportDir } from '@/node/appDirs';
import { makeRecordingFfmpeg } from '@/node/ffmpeg/test-support/media';
import { flushLogQueue } from '@/node/logger';
import { setMockMode } from '@/node/mockMode';
import { getPlatform } from '@/node/platform';
import {
  exportLibraryToFolder,
  getDefaultExportFileName,
  importLibraryFromFile,
} from '@/node/services/personalBroll/exchange';
import {
  analyzeAllUntagged,
  analyzeFootage,
  ingestFiles,
  ingestFolder,
} from '@/node/services/personalBroll/ingest';
import {
  addManualTag,
  getThumbnailsDir,
  removeFootage,
  toAbsoluteThumbnailPath,
  updateFootage,
  updateFootageDescription,
} from '@/node/services/personalBroll/store';
import { TAG_VIDEO_PATH } from '@/node/services/personalBroll/tagging';
import { storedLibrary } from '@/node/services/personalBroll/test-support/fixtures';
import { overrideStoreFs } from '@/node/stores/fsSeam';
import type { PersonalBrollImportResult } from '@/shared/broll/personalLibrary';
import type { RecordedRequest } from '../../fakeCloud/server';
import { json } from '../../fakeCloud/server';
import { type CloudTest, setupCloudTest } from '../../fakeCloud/setup';

let media: string;
let argLog: string;
let recordingFfmpeg: string;
const clip = (name: string) => path.join(media, name);
const ffmpeg = (...args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
const lavfiClip = (out: string, graph: string, extra: string[] = []) =>
  ffmpeg('-f', 'lavfi', '-i', graph, '-c:v', 'mpeg4', ...extra, out);

beforeAll(() => {
  media = mkdtempSync(path.join(os.tmpdir(), 'zorvik-broll-'));
  lavfiClip(clip('five.mp4'), 'testsrc=s=1280x720:d=5:r=5');
  // Red, green and blue thirds, so a frame shows when it was taken.
  const third = (c: string) => `color=c=${c}:s=720x1280:d=10:r=5`;
  lavfiClip(
    clip('thirty.mov'),
    `${third('red')}[a];${third('lime')}[b];${third('blue')}[c];[a][b][c]concat=n=3[out0]`,
  );
  lavfiClip(clip('ten.mkv'), 'testsrc=s=64x36:d=600:r=1');
  ffmpeg('-f', 'lavfi', '-i', 'sine=d=2', '-c:a', 'aac', clip('audio.mp4'));
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=64x36:d=1:r=5', '-c:v', 'libvpx', clip('clip.webm'));
  mkdirSync(clip('sub'));
  mkdirSync(clip('folder.mp4'));
  lavfiClip(clip('sub/inner.mp4'), 'testsrc=s=64x36:d=2:r=5');
  symlinkSync(clip('five.mp4'), clip('link.mp4'));
  // Written to a pipe, the container carries no duration.
  writeFileSync(
    clip('nodur.mkv'),
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=s=64x36:d=3:r=5'],
      ...['-c:v', 'mpeg4', '-f', 'matroska', 'pipe:1'],
    ]),
  );
  argLog = path.join(media, 'args.log');
  recordingFfmpeg = makeRecordingFfmpeg(media, argLog);
  // Eight ffmpeg runs one after another outlast a hook's usual allowance on a busy machine.
}, 120_000);
afterAll(() => rmSync(media, { recursive: true, force: true }));

let t: CloudTest;
let tagReply: (req: RecordedRequest, res: http.ServerResponse) => void | Promise<void>;
beforeEach(async () => {
  t = await setupCloudTest({ realClock: true });
  Object.assign(getPlatform(), {
    ffmpeg: { getPath: () => recordingFfmpeg },
    ffprobe: { getPath: () => 'ffprobe' },
  });
  rmSync(argLog, { force: true });
  tagReply = (_req, res) => json(res, 200, { tags: ['auto tag'] });
  t.server.routes.set(TAG_VIDEO_PATH, (req, res) => tagReply(req, res));
});
afterEach(async () => {
  // ffmpeg's lines reach the log files a moment later; the folder goes only after them.
  await flushLogQueue();
  await t.cleanup();
});

const tagRequests = () => t.server.requestsTo(TAG_VIDEO_PATH, 'POST');

/** The "-ss" times of the frame extractions of one file, in the order they were started. */
function frameTimes(file: string): number[] {
  if (!existsSync(argLog)) return [];
  return readFileSync(argLog, 'utf8')
    .split('---\n')
    .map((run) => run.split('\n'))
    .filter((args) => args.includes('image2pipe') && args.includes(`file:${file}`))
    .map((args) => Number(args[args.indexOf('-ss') + 1]))
    .sort((a, b) => a - b);
}

function probeSize(file: string): { width: number; height: number; codec: string } {
  const out = execFileSync('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=width,height,codec_name', '-of', 'json', `file:${file}`],
  ]);
  const [stream] = JSON.parse(out.toString()).streams;
  return { width: stream.width, height: stream.height, codec: stream.codec_name };
}

function frameFiles(request: RecordedRequest): string[] {
  const images = (request.json as { images: string[] }).images;
  return images.map((url, i) => {
    expect(url.startsWith('data:image/webp;base64,')).toBe(true);
    const file = path.join(media, `frame-${Date.now()}-${i}.webp`);
    writeFileSync(file, Buffer.from(url.slice('data:image/webp;base64,'.length), 'base64'));
    return file;
  });
}

/** The colour channel that dominates a frame: 0 red, 1 green, 2 blue. */
function dominantChannel(file: string): number {
  const rgb = execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-i', `file:${file}`, '-vf', 'scale=1:1'],
    ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
  ]);
  return [...rgb].indexOf(Math.max(...rgb));
}

describe('adding files and folders', () => {
  it('counts duplicates, unsupported files and failures, and tags what it adds', async () => {
    const result = await ingestFiles(
      [clip('five.mp4'), `${media}/./five.mp4`, clip('clip.webm'), clip('clip.webm'), clip('audio.mp4')],
      true,
      'de',
    );
    expect(result).toMatchObject({
      addedCount: 1,
      skippedDuplicateCount: 2,
      skippedUnsupportedCount: 1,
      errorCount: 1,
      errors: [{ filePath: clip('audio.mp4'), message: 'No video stream found' }],
    });
    const [added] = result.added;
    expect(added).toMatchObject({
      name: 'five.mp4',
      path: clip('five.mp4'),
      duration: 5,
      width: 1280,
      height: 720,
      orientation: 'landscape',
      tags: [{ value: 'auto tag', generatedBy: 'auto' }],
      thumbnail: `export:PersonalBrollThumbs/${added.id}.webp`,
    });
    expect(probeSize(toAbsoluteThumbnailPath(added.thumbnail))).toEqual({
      width: 320,
      height: 180,
      codec: 'webp',
    });
    expect((await storedLibrary())?.footages).toEqual([added]);

    const [request] = tagRequests();
    expect(request.json).toMatchObject({
      feature: 'tag_video',
      language: 'de',
      feature_name: 'broll',
      feature_mode: 'personal',
    });
    const [frame] = frameFiles(request);
    expect(probeSize(frame)).toEqual({ width: 512, height: 288, codec: 'webp' });
    expect(frameTimes(clip('five.mp4'))).toEqual([2.5]);
  });

  // Real ffmpeg probes the folder's clips and grabs their frames, one clip ten minutes long: slow on a busy machine.
  it('takes a folder’s own videos, or its sub-folders’ too, passing over links', async () => {
    await ingestFiles([clip('five.mp4')], false, 'en');
    const flat = await ingestFolder(media, false, true, 'en');
    expect(flat).toMatchObject({
      addedCount: 3,
      skippedDuplicateCount: 1,
      skippedUnsupportedCount: 0,
      errorCount: 1,
    });
    expect(flat.added.map((f) => f.name).sort()).toEqual(['nodur.mkv', 'ten.mkv', 'thirty.mov']);
    const deep = await ingestFolder(media, true, false, 'en');
    expect(deep).toMatchObject({ addedCount: 1, skippedDuplicateCount: 4, errorCount: 1 });
    expect(deep.added[0].path).toBe(clip('sub/inner.mp4'));
    expect((await storedLibrary())?.footages.map((f) => f.name)).toEqual([
      'five.mp4',
      ...flat.added.map((f) => f.name),
      'inner.mp4',
    ]);

    const thirty = flat.added.find((f) => f.name === 'thirty.mov');
    expect(thirty).toMatchObject({ width: 720, height: 1280, orientation: 'portrait', duration: 30 });
    expect(probeSize(toAbsoluteThumbnailPath(thirty?.thumbnail ?? ''))).toMatchObject({
      width: 180,
      height: 320,
    });
    expect(frameTimes(clip('thirty.mov'))).toEqual([7.5, 15, 22.5]);
    expect(frameTimes(clip('ten.mkv'))).toEqual(Array.from({ length: 10 }, (_, i) => (600 * (i + 1)) / 11));
    expect(frameTimes(clip('nodur.mkv'))).toEqual([0.5]);
    expect(flat.added.find((f) => f.name === 'nodur.mkv')?.duration).toBe(0);

    const thirtyRequest = tagRequests().find((r) => (r.json as { images: string[] }).images.length === 3);
    const frames = frameFiles(thirtyRequest as RecordedRequest);
    expect(frames.map(probeSize).every((s) => s.width <= 512 && s.height <= 512)).toBe(true);
    expect(frames.map(dominantChannel)).toEqual([0, 1, 2]);
  }, 60_000);

  it('fails a folder that is not one, or names nothing', async () => {
    const { personalBrollLibraryRouter } = await import('@/node/ipc/groups/personalBrollLibrary');
    const { createCallerFactory, router } = await import('@/node/ipc/trpc');
    const call = createCallerFactory(router({ b: personalBrollLibraryRouter }))({ senderId: 'test' }).b;
    await expect(call.ingestFolder({ folderPath: clip('five.mp4') })).rejects.toThrow(
      'Folder path is not a directory',
    );
    await expect(call.ingestFolder({ folderPath: clip('missing') })).rejects.toThrow(/ENOENT/);
  });

  it('adds a clip untagged when tagging fails, and reports why', async () => {
    t.server.fault(TAG_VIDEO_PATH, { kind: 'status', status: 500, body: '{"error":"tagger down"}' });
    const result = await ingestFiles([clip('five.mp4')], true, 'en');
    expect(result.addedCount).toBe(1);
    expect(result.added[0].tags).toEqual([]);
    expect(result.errors).toEqual([{ filePath: clip('five.mp4'), message: expect.stringContaining('500') }]);
  });

  it('adds one new file once when two requests race, and removes the loser’s thumbnail', async () => {
    const [a, b] = await Promise.all([
      ingestFiles([clip('five.mp4')], false, 'en'),
      ingestFiles([clip('five.mp4')], false, 'en'),
    ]);
    expect([a.addedCount, b.addedCount].sort()).toEqual([0, 1]);
    expect(a.skippedDuplicateCount + b.skippedDuplicateCount).toBe(1);
    const [kept] = [...a.added, ...b.added];
    expect(readdirSync(getThumbnailsDir())).toEqual([`${kept.id}.webp`]);
    expect((await storedLibrary())?.footages.map((f) => f.id)).toEqual([kept.id]);
  });

  it('fails the request when the library cannot be saved, leaving no thumbnail behind', async () => {
    const restore = overrideStoreFs({ writeFile: async () => Promise.reject(new Error('disk full')) });
    await expect(ingestFiles([clip('five.mp4')], false, 'en')).rejects.toThrow(
      'Failed to save personal b-roll library preset store',
    );
    restore();
    expect(readdirSync(getThumbnailsDir())).toEqual([]);
    expect(await storedLibrary()).toBeNull();
  });

  it('fails every file without ffmpeg, its thumbnail needing it', async () => {
    Object.assign(getPlatform(), { ffmpeg: { getPath: () => undefined } });
    const result = await ingestFiles([clip('five.mp4'), clip('thirty.mov')], true, 'en');
    expect(result.addedCount).toBe(0);
    expect(result.errors.map((e) => e.message)).toEqual([
      'FFmpeg executable not found',
      'FFmpeg executable not found',
    ]);
  });
});

describe('tagging clips of the library', () => {
  it('keeps a description edited while the service was still answering', async () => {
    const [added] = (await ingestFiles([clip('five.mp4')], false, 'en')).added;
    let answer: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => {
      tagReply = (_req, res) => {
        answer = () => json(res, 200, { data: { tags: 'sea, Sky', description: 'From the tagger' } });
        resolve();
      };
    });
    const analysis = analyzeFootage(added.id, 'en');
    await arrived;
    await updateFootageDescription(added.id, 'Typed meanwhile');
    answer();
    expect(await analysis).toMatchObject({
      tags: [
        { value: 'sea', generatedBy: 'auto' },
        { value: 'Sky', generatedBy: 'auto' },
      ],
      description: 'Typed meanwhile',
    });
  });

  it('analyses only untagged clips, keeps going past failures and keeps the tags of a moved file', async () => {
    const moved = path.join(media, 'moved.mp4');
    ffmpeg('-i', `file:${clip('sub/inner.mp4')}`, '-c', 'copy', moved);
    const { added } = await ingestFiles(
      [clip('five.mp4'), clip('thirty.mov'), moved, clip('ten.mkv')],
      false,
      'en',
    );
    await addManualTag(added[3].id, 'tagged already');
    await updateFootage(added[2].id, (f) => ({ ...f, description: 'kept' }));
    await rename(moved, `${moved}.gone`);
    tagReply = (req, res) => {
      const count = (req.json as { images: unknown[] }).images.length;
      if (count === 1) json(res, 200, { data: { labels: [{ name: 'five' }] } });
      else json(res, 422, { error: 'refused' });
    };
    const result = await analyzeAllUntagged('en');
    expect(result).toMatchObject({ analyzedCount: 1, errorCount: 2 });
    expect(result.errors).toEqual([
      { id: added[1].id, message: expect.stringContaining('422') },
      { id: added[2].id, message: 'No frames could be extracted' },
    ]);
    expect(tagRequests()).toHaveLength(2);
    const saved = (await storedLibrary())?.footages ?? [];
    expect(saved.map((f) => f.tags.map((tag) => tag.value))).toEqual([['five'], [], [], ['tagged already']]);
    expect(saved[2].description).toBe('kept');
    const auto = [{ value: 'earlier', generatedBy: 'auto' as const }];
    await updateFootage(added[2].id, (f) => ({ ...f, tags: auto }));
    await expect(analyzeFootage(added[2].id, 'en')).rejects.toThrow('No frames could be extracted');
    expect((await storedLibrary())?.footages[2].tags).toEqual(auto);
    await expect(analyzeFootage('unknown', 'en')).rejects.toThrow('Footage not found');
  });
});

describe('tagging in full mock mode', () => {
  afterEach(async () => {
    (await import('@/node/mockMode/harness')).clearMockActiveFailures();
    setMockMode('off');
    delete process.env.ZORVIK_MOCK_MODE_DATA_DIR;
  });

  it('answers from the fake cloud with tags from the frames sent, and fails with a failure injected on its route', async () => {
    process.env.ZORVIK_MOCK_MODE_DATA_DIR = path.join(t.platform.root, 'mock-data');
    setMockMode('full');
    const first = await ingestFiles([clip('five.mp4')], true, 'en');
    expect(first).toMatchObject({ addedCount: 1, errorCount: 0 });
    // One frame of a 1280x720 clip.
    expect(first.added[0].tags.map((tag: { value: string }) => tag.value)).toEqual([
      'b-roll',
      'landscape',
      'short clip',
    ]);
    expect(first.added[0].description).toBe('A landscape shot, judged from 1 frame.');
    const harness = await import('@/node/mockMode/harness');
    harness.setMockActiveFailure({ target: 'zv.broll.search', message: 'tagger offline' });
    await expect(analyzeFootage(first.added[0].id, 'en')).rejects.toThrow('tagger offline');
    expect(tagRequests()).toEqual([]);
  });
});

describe('export and import of the library', () => {
  const user = (value: string) => ({ value, generatedBy: 'user' as const });
  const auto = (value: string) => ({ value, generatedBy: 'auto' as const });
  const entry = (filePath: string, fields: Record<string, unknown> = {}) => ({
    id: 'foreign-id',
    name: 'ignored',
    path: filePath,
    thumbnail: 'export:PersonalBrollThumbs/foreign.webp',
    duration: 1,
    width: 1,
    height: 1,
    orientation: 'landscape',
    tags: [],
    description: '',
    addedAt: 0,
    ...fields,
  });
  let folder: string;
  beforeEach(() => {
    folder = path.join(getExportDir(), 'exchange');
    mkdirSync(folder, { recursive: true });
  });
  const importFile = async (value: unknown) => {
    const file = path.join(folder, `import-${Math.random()}.json`);
    writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
    return importLibraryFromFile(file);
  };
  let storeWrites = 0;
  const countStoreWrites = () => {
    storeWrites = 0;
    return overrideStoreFs({
      writeFile: (...args: Parameters<typeof writeFile>) => {
        storeWrites += 1;
        return writeFile(...args);
      },
    });
  };
  const counts = (fields: Partial<PersonalBrollImportResult>): PersonalBrollImportResult => ({
    addedCount: 0,
    updatedCount: 0,
    skippedMissingCount: 0,
    skippedUnsupportedCount: 0,
    errorCount: 0,
    errors: [],
    ...fields,
  });

  it('exports the stored record and imports it back as new clips on an empty library', async () => {
    const { added } = await ingestFiles([clip('five.mp4'), clip('thirty.mov')], false, 'en');
    await addManualTag(added[0].id, 'beach');
    await updateFootageDescription(added[1].id, 'colours');
    const exported = await exportLibraryToFolder(folder, 'my/library');
    expect(exported).toEqual({ filePath: path.join(folder, 'my_library.json'), exportedCount: 2 });
    const text = readFileSync(exported.filePath, 'utf8');
    expect(text).toBe(JSON.stringify(await storedLibrary(), null, 2));

    await removeFootage(added.map((f) => f.id));
    expect(await importLibraryFromFile(exported.filePath)).toEqual(counts({ addedCount: 2 }));
    const back = (await storedLibrary())?.footages ?? [];
    expect(back.map((f) => [f.path, f.tags, f.description])).toEqual([
      [clip('five.mp4'), [user('beach')], ''],
      [clip('thirty.mov'), [], 'colours'],
    ]);
    expect(back.map((f) => f.id)).not.toContain(added[0].id);
    expect(probeSize(toAbsoluteThumbnailPath(back[1].thumbnail))).toMatchObject({ width: 180, height: 320 });

    const restore = countStoreWrites();
    expect(await importLibraryFromFile(exported.filePath)).toEqual(counts({}));
    restore();
    expect(storeWrites).toBe(0);
  });

  it('merges known paths, joins a new path given twice and counts what it passes over', async () => {
    const [known] = (await ingestFiles([clip('five.mp4')], false, 'en')).added;
    await addManualTag(known.id, 'sea');
    await updateFootageDescription(known.id, 'kept');
    const result = await importFile({
      footages: [
        entry(clip('five.mp4'), { tags: [user('SEA'), auto('sand')], description: '   ' }),
        entry(clip('thirty.mov'), { tags: [user('red')] }),
        entry(clip('thirty.mov'), { tags: [auto('blue')], description: 'second' }),
        entry(clip('clip.webm')),
        entry(clip('missing.mp4')),
        entry(clip('folder.mp4')),
        { ...entry(clip('ten.mkv')), orientation: 'round' },
      ],
    });
    expect(result).toEqual(
      counts({ addedCount: 1, updatedCount: 2, skippedMissingCount: 2, skippedUnsupportedCount: 1 }),
    );
    const saved = (await storedLibrary())?.footages ?? [];
    expect(saved[0]).toMatchObject({ id: known.id, thumbnail: known.thumbnail, description: 'kept' });
    expect(saved[0].tags).toEqual([user('sea'), auto('sand')]);
    expect(saved[1]).toMatchObject({
      name: 'thirty.mov',
      tags: [user('red'), auto('blue')],
      description: 'second',
    });
    expect(saved[1].id).not.toBe('foreign-id');
    expect(saved).toHaveLength(2);
  });

  it.each([
    ['a JSON list', () => '[1, 2]', () => counts({})],
    [
      'an entry it cannot build',
      () => ({ footages: [entry(clip('audio.mp4'))] }),
      () =>
        counts({
          errorCount: 1,
          errors: [{ filePath: clip('audio.mp4'), message: 'No video stream found' }],
        }),
    ],
  ])('imports %s without saving anything', async (_label, value, expected) => {
    const restore = countStoreWrites();
    expect(await importFile(value())).toEqual(expected());
    restore();
    expect(storeWrites).toBe(0);
  });

  it('refuses text that is no JSON', async () => {
    await expect(importFile('{"footages": [')).rejects.toThrow(
      'Invalid personal library file: malformed JSON',
    );
  });

  it.each([
    ['Backup.JSON', 'Backup.JSON'],
    ['  notes  ', 'notes.json'],
    ['a\\b/c', 'a_b_c.json'],
  ])('exports under the name %s as %s', async (given, written) => {
    expect((await exportLibraryToFolder(folder, given)).filePath).toBe(path.join(folder, written));
  });

  it('names a blank export by today’s date and writes over it the same day', async () => {
    const first = await exportLibraryToFolder(folder, '   ');
    expect(path.basename(first.filePath)).toBe(getDefaultExportFileName());
    expect(getDefaultExportFileName(new Date(2026, 0, 5))).toBe('personal-broll-library-20260105.json');
    await ingestFiles([clip('five.mp4')], false, 'en');
    const second = await exportLibraryToFolder(folder);
    expect(second).toEqual({ filePath: first.filePath, exportedCount: 1 });
  });
});
