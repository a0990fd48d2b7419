// The workflow list against the real main process: what a first start, an edit and a damaged store
// leave in Stores/Workflows.json of the app's data folder.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MockProbePage, openMockProbePage } from './mockProbe';

/**
 * Order matters here: both the listed ids and the ids in the file are compared with this array by
 * position, so a reordered default fails the tests just as a missing one does.
 */
const DEFAULT_IDS = [
  'default_workflow_cleanup',
  'default_workflow_broll_audio',
  'default_workflow_captioned_shorts',
  'default_workflow_podcast_polish',
  'default_workflow_adaptive_finish',
];

let opened: MockProbePage | undefined;
let page: Page;
let dataDir: string;
let stores: string;
let storeFile: string;

/**
 * The callback runs inside the page and cannot see Node variables, so the method name and its
 * arguments travel as one serialised tuple. The probe must already be in the page, otherwise the
 * lookup on `globalThis` throws.
 */
const probe = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__workflowsProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;

/**
 * A missing file and one that does not parse both give null instead of throwing, so the polls
 * below keep trying while the store is absent or damaged.
 */
const stored = async (): Promise<Array<{ id: string }> | null> => {
  try {
    return JSON.parse(await readFile(storeFile, 'utf8'));
  } catch {
    return null;
  }
};
/**
 * Null means there was no readable store, which stays distinct from an empty array for a store
 * that holds no entries.
 */
const storedIds = async () => (await stored())?.map((entry) => entry.id) ?? null;

beforeAll(async () => {
  // Each run gets a new, empty directory, which is what makes the first test a real first start.
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-workflows-'));
  opened = await openMockProbePage('workflows-probe.page.ts', '__workflowsProbe', {
    ZORVIK_MOCK_MODE_DATA_DIR: dataDir,
  });
  ({ page } = opened);
  stores = path.join(dataDir, 'Stores');
  storeFile = path.join(stores, 'Workflows.json');
}, 120_000);

afterAll(async () => {
  await opened?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** A fresh page, whose list loads from the file as it is now. */
async function reopen(): Promise<void> {
  // Reloading drops the page's globals, the probe among them, so it has to be injected again
  // before the next `probe` call.
  await page.reload();
  await opened?.inject();
}

describe('the workflow list in the preset store', () => {
  it('a first start writes the five defaults, and an edit is written after it', async () => {
    await probe('init');
    expect((await probe<Array<{ id: string }>>('list')).map((each) => each.id)).toEqual(DEFAULT_IDS);
    // Seeing the defaults in the file before adding anything shows that the first start writes
    // them by itself, not as a side effect of the edit.
    await expect.poll(storedIds, { timeout: 10_000 }).toEqual(DEFAULT_IDS);
    const id = await probe<string>('add', 'Interview cut');
    await expect.poll(storedIds, { timeout: 10_000 }).toEqual([...DEFAULT_IDS, id]);
  });

  it('entries that do not load stay in the file unchanged; one out of its limits is listed as invalid', async () => {
    // This entry has settings version 4 and a `capGlow` setting. It is left out of the list below
    // yet has to survive in the file.
    const newer = {
      id: 'workflow_newer',
      name: 'Newer',
      steps: [{ id: 'step_a', type: 'add_captions', settingsVersion: 4, settings: { capGlow: true } }],
      createdAt: 1,
      updatedAt: 2,
    };
    const unknown = {
      id: 'workflow_unknown',
      name: 'Unknown',
      steps: [{ id: 'step_b', type: 'teleport' }],
      createdAt: 1,
      updatedAt: 2,
    };
    const small = {
      id: 'workflow_small',
      name: 'Small zoom',
      steps: [{ id: 'step_c', type: 'add_zooms', settingsVersion: 3, settings: { scale: 50 } }],
      createdAt: 1,
      updatedAt: 2,
    };
    // With `recursive`, an existing folder is no error, so this test does not need the first one
    // to have created it.
    await mkdir(stores, { recursive: true });
    await writeFile(storeFile, JSON.stringify([newer, unknown, small]));
    await reopen();
    await probe('init');
    const listed = await probe<Array<{ id: string; problems: string[] }>>('list');
    // The file held no defaults, yet they come first in the list. Of the three written entries
    // only the small zoom follows them.
    expect(listed.map((each) => each.id)).toEqual([...DEFAULT_IDS, 'workflow_small']);
    expect(listed.at(-1)?.problems).toEqual(['Add Zooms: scale must be at least 100.']);

    // The unrelated edit forces a write. Waiting for its id ensures that the checks below read a
    // file the app wrote, not the text this test put there.
    const id = await probe<string>('add', 'Unrelated');
    await expect.poll(storedIds, { timeout: 10_000 }).toContain(id);
    const file = (await stored()) ?? [];
    expect(file).toContainEqual(newer);
    expect(file).toContainEqual(unknown);
    // The scale must still be 50, not raised to the limit of 100. `toMatchObject` leaves the
    // entry's other fields open.
    expect(file.find((entry) => entry.id === 'workflow_small')).toMatchObject({
      steps: [{ settings: { scale: 50 } }],
    });
  });

  it('a store that is not JSON is copied aside before the list is written over it', async () => {
    // The text breaks off inside an object, so `JSON.parse` throws and `storedIds` stays null
    // until the app has replaced the file.
    await writeFile(storeFile, '[{"id": "workflow_half", "name": ');
    await reopen();
    await probe('init');
    await expect.poll(storedIds, { timeout: 10_000 }).toEqual(DEFAULT_IDS);
    // Only the start of the copy's name is fixed here, so it is found by prefix. Exactly one may
    // exist, which also means the earlier tests in this folder left none.
    const aside = (await readdir(stores)).filter((name) => name.startsWith('Workflows.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(stores, aside[0] as string), 'utf8')).toBe(
      '[{"id": "workflow_half", "name": ',
    );
  });
});
