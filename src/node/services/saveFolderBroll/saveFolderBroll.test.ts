import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSaveLocationBrollId,
  isStoryblocksPreviewFilename,
  normalizeSaveLocationBrollPath,
} from '@/shared/media/saveLocationBroll';
import { getBaseDataDir } from '../../appDirs';
import { createMediaTestEnv, type MediaTestEnv } from '../../ffmpeg/test-support/media';
import { saveFolderBrollRouter } from '../../ipc/groups/saveFolderBroll';
import { createCallerFactory, router } from '../../ipc/trpc';
import { normalizePage, normalizePageSize, resetSaveLocationBrollListing } from './listing';
import { METADATA_STORE_FILE_NAME, recordSaveLocationBrollMetadata } from './metadataStore';
import { getCacheRoot } from './previews';

const api = createCallerFactory(router({ saved: saveFolderBrollRouter }))({ senderId: 'test' }).saved;

let env: MediaTestEnv;
let folder: string;
const media: Record<string, string> = {};

const ffmpeg = (...args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'ignore' });

function probe(file: string) {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file]);
  return JSON.parse(out.toString()) as {
    streams: Array<{
      codec_type: string;
      codec_name: string;
      width: number;
      height: number;
      pix_fmt: string;
    }>;
    format: { duration?: string };
  };
}

/** Decoded, since ffprobe's stream header reads 0 × 0 for some WebP stills. */
function frameSize(file: string): number[] {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_frames',
    '-show_entries',
    'frame=width,height',
    '-of',
    'csv=p=0',
    file,
  ]);
  return out.toString().trim().split(',').map(Number);
}

/** The first top-level box of that type, by offset. */
function boxOffset(file: string, type: string): number {
  const bytes = readFileSync(file);
  for (let at = 0; at + 8 <= bytes.length; ) {
    const size = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === type) return at;
    if (size < 8) break;
    at += size;
  }
  return -1;
}

beforeAll(() => {
  env = createMediaTestEnv();
  const src = env.file('src');
  execFileSync('mkdir', ['-p', src]);
  media.video = path.join(src, 'video.mp4');
  ffmpeg(
    ...['-f', 'lavfi', '-i', 'testsrc=s=640x360:d=6:r=10', '-f', 'lavfi', '-i', 'sine=f=440:d=6'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', media.video],
  );
  media.gif = path.join(src, 'loop.gif');
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=200x120:d=2:r=5', media.gif);
  media.png = path.join(src, 'still.png');
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=800x600', '-frames:v', '1', media.png);
  media.jpg = path.join(src, 'still.jpg');
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=400x800', '-frames:v', '1', media.jpg);
});
afterAll(() => env.cleanup());

beforeEach(async () => {
  folder = path.join(getBaseDataDir(), `Saved-${Math.random().toString(36).slice(2)}`);
  await mkdir(folder, { recursive: true });
  for (const level of ['warn', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  resetSaveLocationBrollListing();
  await rm(folder, { recursive: true, force: true });
});

async function put(name: string, secondsAgo: number, content: string | Buffer = 'x') {
  const file = path.join(folder, name);
  await writeFile(file, content);
  const time = new Date(Date.UTC(2026, 0, 1) - secondsAgo * 1000);
  await utimes(file, time, time);
  return file;
}

const names = (files: Array<{ name: string }>) => files.map((f) => f.name);

describe('the listing', () => {
  it('lists media files newest first, by name at equal times, and nothing else', async () => {
    await put('b.mp4', 10);
    await put('a.MOV', 10);
    await put('new.gif', 1);
    await put('old.jpeg', 100);
    await put('storyblocks_x.mp4', 50);
    await put('notes.txt', 0);
    await put(METADATA_STORE_FILE_NAME, 0, '{"version":1,"entries":{}}');
    await put(`${METADATA_STORE_FILE_NAME}.tmp`, 0);
    await put('preview_storyblocks_video_1_1280x720.mp4', 0);
    await put('PREVIEW_STORYBLOCKS_X.MOV', 0);
    await mkdir(path.join(folder, 'sub.mp4'));
    await symlink(media.video, path.join(folder, 'link.mp4'));
    const listed = await api.list({ directory: folder });
    expect(names(listed.files)).toEqual(['new.gif', 'a.MOV', 'b.mp4', 'storyblocks_x.mp4', 'old.jpeg']);
    expect(listed.files[1]).toEqual({
      id: createSaveLocationBrollId(path.join(folder, 'a.MOV')),
      path: path.join(folder, 'a.MOV'),
      name: 'a.MOV',
      extension: '.mov',
      mediaType: 'video',
      sizeBytes: 1,
      modifiedAt: Date.UTC(2026, 0, 1) - 10_000,
    });
    expect(listed).toMatchObject({ total: 5, page: 1, pageSize: 24 });
  });

  it('serves pages held inside the listing', async () => {
    for (let i = 0; i < 30; i++) await put(`clip${String(i).padStart(2, '0')}.mp4`, i);
    const cases: Array<[Parameters<typeof api.list>[0], number, number, number]> = [
      [{ directory: folder }, 24, 1, 24],
      [{ directory: folder, page: 2 }, 6, 2, 24],
      [{ directory: folder, page: 5 }, 6, 2, 24],
      [{ directory: folder, pageSize: 10.7, page: 3 }, 10, 3, 10],
      [{ directory: folder, pageSize: 500 }, 30, 1, 96],
      [{ directory: folder, page: -4, pageSize: 0 }, 1, 1, 1],
    ];
    for (const [input, count, page, pageSize] of cases) {
      const listed = await api.list(input);
      expect([listed.files.length, listed.page, listed.pageSize, listed.total]).toEqual([
        count,
        page,
        pageSize,
        30,
      ]);
    }
    expect(normalizePageSize(Number.NaN)).toBe(24);
    expect(normalizePage(Number.POSITIVE_INFINITY, 0, 24)).toBe(1);
  });

  it('fails with "Save folder not found" for a missing folder or a file, and reads the folder again after a change', async () => {
    await expect(api.list({ directory: path.join(folder, 'gone') })).rejects.toThrow('Save folder not found');
    const file = await put('a.mp4', 5);
    await expect(api.list({ directory: file })).rejects.toThrow('Save folder not found');
    expect(names((await api.list({ directory: folder })).files)).toEqual(['a.mp4']);
    await put('b.mp4', 1);
    // The watcher drops the cached listing well before its lifetime ends.
    await expect
      .poll(async () => names((await api.list({ directory: folder })).files), { timeout: 3_000 })
      .toEqual(['b.mp4', 'a.mp4']);
  });

  it('searches names, titles, sources and search terms by word prefixes, keeping the newest-first order', async () => {
    await put('Ocean_waves.mp4', 30);
    const beach = await put('clip1.mp4', 10);
    const sunset = await put('clip2.mp4', 20);
    await put('city.mp4', 1);
    await api.recordMetadata({ directory: folder, path: beach, metadata: { searchTerms: ['Océan'] } });
    await api.recordMetadata({
      directory: folder,
      path: sunset,
      metadata: { title: 'Sunset glow', source: 'pexels' },
    });
    const search = async (query: string) => names((await api.list({ directory: folder, query })).files);
    expect(await search('oce')).toEqual(['clip1.mp4', 'Ocean_waves.mp4']);
    expect(await search('ocean sunset')).toEqual(['clip1.mp4', 'clip2.mp4', 'Ocean_waves.mp4']);
    expect(await search('PEX')).toEqual(['clip2.mp4']);
    expect(await search('  ')).toEqual(['city.mp4', 'clip1.mp4', 'clip2.mp4', 'Ocean_waves.mp4']);
    expect(await search('zebra')).toEqual([]);
    const listed = await api.list({ directory: folder, query: 'ocean' });
    expect(listed.files[0]?.metadata).toMatchObject({ searchTerms: ['Océan'] });
  });
});

describe('ids', () => {
  it.each([
    ['C:\\Clips\\A.mp4', 'c:/clips/a.mp4'],
    [path.win32.join('D:\\Media', 'Sub', 'B.MOV'), 'd:/media/sub/b.mov'],
    ['/Users/x/Clips/A.mp4', '/Users/x/Clips/A.mp4'],
    [path.posix.join('/srv/Clips/', 'Dir/'), '/srv/Clips/Dir'],
    ['c:\\Clips\\\\', 'c:/clips'],
  ])('%s → %s', (input, id) => {
    expect(normalizeSaveLocationBrollPath(input)).toBe(id);
  });

  it.each([
    ['preview_storyblocks_video_1_1280x720.mp4', true],
    ['C:\\x\\PREVIEW_STORYBLOCKS_X.MOV', true],
    [' preview_storyblocks_a.gif ', true],
    ['storyblocks_x.mp4', false],
    ['preview_storyblocks_x.txt', false],
    ['preview_storyblocks_', false],
  ])('Storyblocks preview name %s: %s', (name, hidden) => {
    expect(isStoryblocksPreviewFilename(name)).toBe(hidden);
  });
});

describe('recorded metadata', () => {
  const storeOf = async () =>
    JSON.parse(await readFile(path.join(folder, METADATA_STORE_FILE_NAME), 'utf8')) as {
      version: number;
      entries: Record<string, Record<string, unknown>>;
    };

  it('keeps fields a later record leaves out, drops blanks and repeated terms, and refreshes the time', async () => {
    const file = path.join(folder, 'a.mp4');
    await recordSaveLocationBrollMetadata(folder, file, {
      source: ' pexels ',
      title: 'a.mp4',
      searchTerms: [' a ', 'a', '', 3 as unknown as string, 'b'],
      sourceUrl: 'https://example.invalid/a.mp4',
    });
    const first = (await storeOf()).entries[createSaveLocationBrollId(file)];
    expect(first).toMatchObject({ source: 'pexels', title: 'a.mp4', searchTerms: ['a', 'b'] });
    // The clock moves on, so that the refreshed time can differ.
    await new Promise((r) => setTimeout(r, 5));
    await api.recordMetadata({
      directory: folder,
      path: 'a.mp4',
      metadata: { title: ' ', attributionName: 'Ann' },
    });
    const store = await storeOf();
    const second = store.entries[createSaveLocationBrollId(file)];
    expect(Object.keys(second ?? {})).toEqual([
      'source',
      'searchTerms',
      'sourceUrl',
      'attributionName',
      'updatedAt',
    ]);
    expect(second?.updatedAt).toBeGreaterThan(first?.updatedAt as number);
    expect(store.version).toBe(1);
    expect(existsSync(path.join(folder, `${METADATA_STORE_FILE_NAME}.tmp`))).toBe(false);
  });

  it('keeps every one of ten records made at once', async () => {
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        api.recordMetadata({ directory: folder, path: `clip${i}.mp4`, metadata: { title: `clip ${i}` } }),
      ),
    );
    expect(Object.keys((await storeOf()).entries)).toHaveLength(10);
  });

  it('refuses paths outside the folder, also through a link', async () => {
    const outside = path.join(getBaseDataDir(), 'elsewhere');
    await mkdir(outside, { recursive: true });
    await symlink(outside, path.join(folder, 'out'));
    for (const target of ['../x.mp4', path.join(outside, 'x.mp4'), path.join(folder, 'out', 'x.mp4')]) {
      await expect(
        api.recordMetadata({ directory: folder, path: target, metadata: { title: 'x' } }),
      ).rejects.toThrow('File is outside the save folder');
    }
    expect(existsSync(path.join(folder, METADATA_STORE_FILE_NAME))).toBe(false);
  });

  it('moves an unparsable store aside before writing a new one, and lists without metadata meanwhile', async () => {
    await put('a.mp4', 1);
    await writeFile(path.join(folder, METADATA_STORE_FILE_NAME), '{"version":1,"entries":{"x": ');
    expect((await api.list({ directory: folder })).files[0]?.metadata).toBeUndefined();
    await api.recordMetadata({ directory: folder, path: 'a.mp4', metadata: { title: 'kept' } });
    const aside = (await readdir(folder)).filter((n) => n.startsWith(`${METADATA_STORE_FILE_NAME}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(folder, aside[0] as string), 'utf8')).toBe(
      '{"version":1,"entries":{"x": ',
    );
    const listed = await api.list({ directory: folder });
    expect(listed.files.map((f) => f.metadata?.title)).toEqual(['kept']);
  });
});

describe('previews', () => {
  async function copyIn(source: string, name: string) {
    const target = path.join(folder, name);
    await writeFile(target, readFileSync(source));
    return target;
  }

  it('makes thumbnails for all, hover previews for videos and GIFs, and copies of images', async () => {
    const video = await copyIn(media.video as string, 'Ocean_waves.mp4');
    const gif = await copyIn(media.gif as string, 'loop.gif');
    const png = await copyIn(media.png as string, 'still.png');
    const jpg = await copyIn(media.jpg as string, 'tall.jpg');
    const [v, g, p, j] = await api.preparePreviews({ directory: folder, paths: [video, gif, png, jpg] });
    expect(v).toMatchObject({ fileId: createSaveLocationBrollId(video), width: 640, height: 360 });
    expect(v?.durationSeconds).toBeCloseTo(6, 0);
    expect(v?.mirroredPath).toBeUndefined();
    expect(g?.previewPath).toBeDefined();
    expect(p).toMatchObject({ width: 800, height: 600 });
    expect(p?.durationSeconds).toBeUndefined();
    expect(p?.previewPath).toBeUndefined();
    for (const result of [v, g, p, j]) {
      const thumb = probe(result?.thumbnailPath as string).streams[0];
      expect(thumb?.codec_name).toBe('webp');
      expect(Math.max(...frameSize(result?.thumbnailPath as string))).toBe(320);
      expect(path.dirname(result?.thumbnailPath as string)).toBe(path.join(getCacheRoot(), 'thumbs'));
    }
    for (const result of [v, g]) {
      const file = result?.previewPath as string;
      const info = probe(file);
      expect(info.streams.map((s) => s.codec_type)).toEqual(['video']);
      expect(info.streams[0]).toMatchObject({ codec_name: 'h264', pix_fmt: 'yuv420p' });
      expect(Math.max(info.streams[0]?.width ?? 0, info.streams[0]?.height ?? 0)).toBeLessThanOrEqual(480);
      expect(Number(info.format.duration)).toBeLessThanOrEqual(4.05);
      expect(boxOffset(file, 'moov')).toBeGreaterThan(-1);
      expect(boxOffset(file, 'moov')).toBeLessThan(boxOffset(file, 'mdat'));
    }
    expect(Math.max(probe(v?.previewPath as string).streams[0]?.width ?? 0)).toBe(480);
    expect(readFileSync(j?.mirroredPath as string).equals(readFileSync(jpg))).toBe(true);
    expect(path.extname(p?.mirroredPath as string)).toBe('.png');
    const again = await api.preparePreviews({
      directory: folder,
      paths: [video],
      includeHoverPreviews: false,
    });
    expect(again[0]?.thumbnailPath).toBe(v?.thumbnailPath);
    expect(again[0]?.previewPath).toBeUndefined();
  });

  it('answers an empty list, only the id for a missing or unsupported file, and refuses a path leading out', async () => {
    expect(await api.preparePreviews({ directory: folder, paths: [] })).toEqual([]);
    const gif = await copyIn(media.gif as string, 'loop.gif');
    const notes = await put('notes.txt', 1);
    const missing = path.join(folder, 'gone.mp4');
    const answer = await api.preparePreviews({
      directory: folder,
      paths: [missing, gif, notes],
      includeHoverPreviews: false,
    });
    expect(answer[0]).toEqual({ fileId: createSaveLocationBrollId(missing) });
    expect(answer[1]?.thumbnailPath).toBeDefined();
    expect(answer[2]).toEqual({ fileId: createSaveLocationBrollId(notes) });
    await symlink(media.png as string, path.join(folder, 'escape.png'));
    for (const paths of [[gif, '/etc/hostname'], [path.join(folder, 'escape.png')]]) {
      await expect(api.preparePreviews({ directory: folder, paths })).rejects.toThrow(
        'File is outside the save folder',
      );
    }
  });

  it('answers two asks at once for one file with whole files, and leaves nothing half-made behind', async () => {
    const video = await copyIn(media.video as string, 'twice.mp4');
    // Each answer's files are read the moment it comes, before the other ask may have finished.
    const ask = () =>
      api.preparePreviews({ directory: folder, paths: [video] }).then(([answer]) => ({
        answer,
        thumb: probe(answer?.thumbnailPath as string).streams[0]?.codec_name,
        seconds: Number(probe(answer?.previewPath as string).format.duration),
      }));
    const first = ask();
    // The second ask comes while the first is writing the hover preview.
    const previews = path.join(getCacheRoot(), 'previews');
    await vi.waitFor(() => expect(existsSync(previews) && readdirSync(previews).length).toBeGreaterThan(0), {
      timeout: 60_000,
      interval: 5,
    });
    const [a, b] = await Promise.all([first, ask()]);
    expect(a.answer).toEqual(b.answer);
    for (const seen of [a, b]) {
      expect(seen.thumb).toBe('webp');
      expect(seen.seconds).toBeGreaterThan(3.9);
    }
    for (const sub of ['thumbs', 'previews'])
      expect(readdirSync(path.join(getCacheRoot(), sub)).filter((name) => name.startsWith('.part-'))).toEqual(
        [],
      );
  });

  it('replaces the cache files of a file that changed', async () => {
    const video = await copyIn(media.video as string, 'clip.mp4');
    const first = (await api.preparePreviews({ directory: folder, paths: [video] }))[0];
    const changed = await copyIn(media.png as string, 'clip.mp4');
    const time = new Date(Date.now() + 60_000);
    await utimes(changed, time, time);
    const second = (await api.preparePreviews({ directory: folder, paths: [changed] }))[0];
    expect(second?.thumbnailPath).not.toBe(first?.thumbnailPath);
    expect(existsSync(second?.thumbnailPath as string)).toBe(true);
    expect(existsSync(first?.thumbnailPath as string)).toBe(false);
    expect(existsSync(first?.previewPath as string)).toBe(false);
  });
});
