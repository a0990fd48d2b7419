// The personal b-roll library in full mock mode, from the page: clips added through the page's request
// (tagged by the fake cloud, which gives no tags), thumbnails served by the shell's export route, and
// the page's shared copy of the library with its one-read-at-a-time loads.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PersonalBrollIngestResult } from '@/shared/broll/personalLibrary';
import { pageRpc } from '../harness/app';
import { type MockProbePage, openMockProbePage } from './mockProbe';

let opened: MockProbePage;
let page: Page;
let home: string;

const makeClip = (name: string, size: string) => {
  const file = path.join(home, name);
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=s=${size}:d=3:r=5`],
    ...['-c:v', 'mpeg4', file],
  ]);
  return file;
};

const probe = <T>(fn: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => (globalThis as any).__brollProbe[name as string](...(rest as unknown[])), [
    fn,
    args,
  ] as const) as Promise<T>;

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'zorvik-broll-clips-'));
  opened = await openMockProbePage('personalBroll-probe.page.ts', '__brollProbe');
  page = opened.page;
});
afterAll(async () => {
  await opened?.close();
  rmSync(home, { recursive: true, force: true });
});

describe('the personal b-roll library from the page', () => {
  it('adds two clips whose thumbnails load from the export route at 320 px', async () => {
    const files = [makeClip('wide.mp4', '640x360'), makeClip('tall.mov', '360x640')];
    const result = await probe<PersonalBrollIngestResult>('ingest', files);
    expect(result).toMatchObject({ addedCount: 2, errorCount: 0 });
    // the fake tagger reads the frames it is sent: the tall clip is tagged portrait
    const tagValues = result.added.map((f) => f.tags.map((t) => `${t.generatedBy}:${t.value}`));
    expect(tagValues[0]).toContain('auto:landscape');
    expect(tagValues[1]).toContain('auto:portrait');
    const sizes = await Promise.all(
      result.added.map((f) => probe<{ url: string } | null>('thumbnail', f.thumbnail)),
    );
    expect(sizes).toEqual([
      {
        url: expect.stringMatching(/^\/export\/PersonalBrollThumbs\/[0-9a-f-]+\.webp\?/),
        width: 320,
        height: 180,
      },
      { url: expect.stringMatching(/^\/export\/PersonalBrollThumbs\//), width: 180, height: 320 },
    ]);
  });

  it('shares one read among loads, reads again when forced, and finds a clip added behind its back', async () => {
    const before = await probe<number>('reads');
    expect(await probe<number>('loads', [false, false])).toBe(before + 1);
    const known = await probe<string[]>('ids');
    expect(known).toHaveLength(2);

    const added = await pageRpc(page, 'mutation', 'personalBrollLibrary.ingestFiles', {
      filePaths: [makeClip('later.mkv', '320x180')],
      autoTag: false,
    });
    expect(added.error).toBeUndefined();
    const [later] = (added.result as { data: PersonalBrollIngestResult }).data.added;
    expect(await probe<string | null>('resolve', later.id)).toBe(path.join(home, 'later.mkv'));
    expect(await probe<number>('reads')).toBe(before + 2);
    expect(await probe<string | null>('resolve', 'nowhere')).toBeNull();
    expect(await probe<number>('reads')).toBe(before + 3);

    await pageRpc(page, 'mutation', 'personalBrollLibrary.removeFootage', { ids: [later.id] });
    expect(await probe<number>('loads', [false, true])).toBe(before + 5);
    expect(await probe<string[]>('ids')).toEqual(known);
  });
});
