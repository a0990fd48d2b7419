import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SaveLocationBrollFile, SaveLocationBrollPreview } from '@/shared/media/saveLocationBroll';
import {
  loadSaveLocationBrollFiles,
  mapSaveLocationFileToBrollOption,
  normalizeListResult,
  prepareSaveLocationBrollHoverPreview,
  prepareVisibleSaveLocationBrollPreviews,
  type SavedBrollServices,
  savedBrollPager,
  savedFileKey,
  saveLocationBrollAssets,
  saveLocationBrollError,
  saveLocationBrollFiles,
  saveLocationBrollPage,
  saveLocationBrollPreviewing,
  saveLocationBrollTotal,
  setSavedBrollServices,
  setSaveLocationBrollQuery,
} from './savedBroll';

const file = (n: number, mediaType: SaveLocationBrollFile['mediaType'] = 'video'): SaveLocationBrollFile => ({
  id: `/saved/clip${n}.mp4`,
  path: `/saved/clip${n}.mp4`,
  name: `clip${n}.mp4`,
  extension: '.mp4',
  mediaType,
  sizeBytes: 10,
  modifiedAt: 1_000 - n,
});

interface Fake extends SavedBrollServices {
  prepared: string[][];
  listed: Array<Record<string, unknown>>;
  maxInFlight: number;
}

function fakeServices(files: SaveLocationBrollFile[], options: { failList?: string } = {}): Fake {
  let inFlight = 0;
  const fake: Fake = {
    prepared: [],
    listed: [],
    maxInFlight: 0,
    saveFolder: async () => '/saved',
    list: async (input) => {
      fake.listed.push(input);
      if (options.failList !== undefined) throw new Error(options.failList);
      const start = (input.page - 1) * input.pageSize;
      return {
        files: files.slice(start, start + input.pageSize),
        total: files.length,
        page: input.page,
        pageSize: input.pageSize,
      };
    },
    prepare: async (input) => {
      fake.prepared.push(input.paths);
      inFlight += 1;
      fake.maxInFlight = Math.max(fake.maxInFlight, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 2));
      inFlight -= 1;
      return input.paths.map(
        (p): SaveLocationBrollPreview => ({
          fileId: p,
          thumbnailPath: `/data/Temp/SaveLocationBroll/thumbs/${p.split('/').pop()}.webp`,
          ...(input.includeHoverPreviews
            ? { previewPath: '/data/Temp/SaveLocationBroll/previews/x.mp4' }
            : {}),
        }),
      );
    },
  };
  return fake;
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  saveLocationBrollAssets.set(new Map());
  saveLocationBrollFiles.set([]);
  saveLocationBrollPage.set(1);
  saveLocationBrollError.set(null);
});
afterEach(() => {
  setSavedBrollServices();
  vi.restoreAllMocks();
});

describe('thumbnails of the page in view', () => {
  it('asks for the first 24 files one at a time, two at once, and never again for a prepared file', async () => {
    const files = Array.from({ length: 30 }, (_, i) => file(i));
    const fake = fakeServices(files);
    setSavedBrollServices(fake);
    saveLocationBrollPage.set(1);
    await setSaveLocationBrollQuery('');
    await vi.waitFor(() => expect(saveLocationBrollPreviewing.get()).toBe(false), { timeout: 10_000 });
    await vi.waitFor(() => expect(fake.prepared).toHaveLength(24), { timeout: 10_000 });
    expect(fake.prepared.every((paths) => paths.length === 1)).toBe(true);
    expect(fake.maxInFlight).toBe(2);
    expect(saveLocationBrollTotal.get()).toBe(30);
    // The same page again: nothing new to prepare.
    await prepareVisibleSaveLocationBrollPreviews(
      files.slice(0, 24).map((f) => ({ ...f, path: ` ${f.path} ` })),
    );
    expect(fake.prepared).toHaveLength(24);
  });

  it('sends one hover request for a video hovered twice while it is made', async () => {
    const fake = fakeServices([file(1)]);
    setSavedBrollServices(fake);
    await Promise.all([
      prepareSaveLocationBrollHoverPreview(file(1)),
      prepareSaveLocationBrollHoverPreview(file(1)),
    ]);
    await prepareSaveLocationBrollHoverPreview(file(1));
    expect(fake.prepared).toEqual([['/saved/clip1.mp4']]);
    expect(saveLocationBrollAssets.get().get(savedFileKey(file(1)))?.previewPath).toBeDefined();
  });

  it('prepares a file replaced under the same name anew, and shows only what is known of the new one', async () => {
    const fake = fakeServices([file(1)]);
    setSavedBrollServices(fake);
    await prepareVisibleSaveLocationBrollPreviews([file(1)]);
    const replaced = { ...file(1), sizeBytes: 7, modifiedAt: 5_000 };
    for (const changed of [replaced, { ...file(1), modifiedAt: 5_000 }, { ...file(1), sizeBytes: 7 }])
      expect(
        mapSaveLocationFileToBrollOption(changed, saveLocationBrollAssets.get().get(savedFileKey(changed))),
      ).toMatchObject({ thumbnail: '', duration: 3 });
    await prepareVisibleSaveLocationBrollPreviews([file(1), replaced]);
    await prepareSaveLocationBrollHoverPreview(replaced);
    expect(fake.prepared).toEqual([['/saved/clip1.mp4'], ['/saved/clip1.mp4'], ['/saved/clip1.mp4']]);
  });
});

describe('loading', () => {
  it('keeps the last page on a failure and shows the message', async () => {
    setSavedBrollServices(fakeServices([file(1), file(2)]));
    await loadSaveLocationBrollFiles(true);
    expect(saveLocationBrollFiles.get()).toHaveLength(2);
    setSavedBrollServices(fakeServices([], { failList: 'Save folder not found' }));
    await loadSaveLocationBrollFiles(true);
    expect(saveLocationBrollError.get()).toBe('Save folder not found');
    expect(saveLocationBrollFiles.get()).toHaveLength(2);
    setSavedBrollServices(fakeServices([], { failList: '' }));
    await loadSaveLocationBrollFiles(true);
    expect(saveLocationBrollError.get()).toBe('Failed to load saved B-roll.');
  });

  it('shares an unforced load and runs a forced one after it', async () => {
    const fake = fakeServices([file(1)]);
    setSavedBrollServices(fake);
    const first = loadSaveLocationBrollFiles(true);
    const joined = loadSaveLocationBrollFiles();
    const forced = loadSaveLocationBrollFiles(true, true);
    await Promise.all([first, joined, forced]);
    expect(fake.listed.map((input) => input.refresh)).toEqual([false, true]);
  });

  it.each([
    [
      'a bare list, page 2 of 2',
      [file(1), file(2), file(3)],
      2,
      2,
      { total: 3, page: 2, pageSize: 2, count: 1 },
    ],
    [
      'a page past the end',
      { files: [file(1)], total: 25, page: 9, pageSize: 24 },
      9,
      24,
      { total: 25, page: 2, pageSize: 24, count: 1 },
    ],
    [
      'numbers that are no numbers',
      { files: 'x', total: 'y', page: null },
      3,
      Number.NaN,
      { total: 0, page: 1, pageSize: 24, count: 0 },
    ],
  ])('reads %s', (_label, reply, page, pageSize, expected) => {
    const result = normalizeListResult(reply, page, pageSize);
    expect({
      total: result.total,
      page: result.page,
      pageSize: result.pageSize,
      count: result.files.length,
    }).toEqual(expected);
  });
});

describe('a saved file as a result', () => {
  it('uses the prepared sizes and pictures, else the fallbacks', () => {
    const video = { ...file(1), metadata: { source: 'pexels', title: 'Waves' } };
    expect(mapSaveLocationFileToBrollOption(video, { fileId: video.id })).toMatchObject({
      thumbnail: '',
      duration: 3,
      width: 1920,
      height: 1080,
      library: 'saved',
      download_path: video.path,
      sourceLabel: 'pexels',
      savedTitle: 'Waves',
    });
    expect(mapSaveLocationFileToBrollOption(video, { fileId: video.id }).preview_url).toBeUndefined();
    const image = file(2, 'image');
    const option = mapSaveLocationFileToBrollOption(image, {
      fileId: image.id,
      width: 800,
      height: 600,
      mirroredPath: '/data/Temp/SaveLocationBroll/media/a.png',
    });
    expect(option).toMatchObject({ width: 800, height: 600, type: 'image' });
    expect(option.thumbnail).toMatch(/\/SaveLocationBroll\/media\/a\.png$/);
    expect(option.preview_url).toBe(option.thumbnail);
  });
});

describe('the pager', () => {
  it.each([
    ['page 2 of 25', [2, 24, 25, 1], { first: 25, last: 25, count: 25, pages: 2 }],
    ['page 1 of 30', [1, 24, 30, 24], { first: 1, last: 24, count: 30, pages: 2 }],
    [
      'stored numbers that make no sense',
      [Number.NaN, 0, Number.NaN, 3],
      { first: 1, last: 3, count: 3, pages: 1 },
    ],
  ])('%s', (_label, [page, size, total, shown], expected) => {
    expect(savedBrollPager(page as number, size as number, total as number, shown as number)).toMatchObject(
      expected,
    );
  });
});
