import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as z from 'zod';
import type { SettingsStore } from '../platform';
import { createJsonSettingsStore } from './jsonStore';
import { waitFor } from './test-support/platform';

const schema = z.object({
  flag: z.boolean().optional(),
  count: z.number().int().min(2).max(6).optional(),
  list: z.array(z.string()).optional(),
});
type Rec = { flag?: boolean; count?: number; list?: string[]; [k: string]: unknown };

let dir: string;
let store: SettingsStore<Rec> | undefined;
const open = (defaults: Partial<Rec> = { count: 2 }) => {
  store = createJsonSettingsStore<Rec>({ configName: 'config', defaults, schema }, dir);
  return store;
};
const fileJson = async () => JSON.parse(await readFile(path.join(dir, 'config.json'), 'utf8'));

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-jsonstore-'));
});
afterEach(async () => {
  store?.close();
  store = undefined;
  await rm(dir, { recursive: true, force: true });
});

describe('json settings store', () => {
  it('fills defaults into a new file written with mode 0600', async () => {
    const s = open();
    expect(s.get('count')).toBe(2);
    expect(await fileJson()).toEqual({ count: 2 });
    expect((await stat(s.path)).mode & 0o777).toBe(0o600);
    s.set('flag', true);
    expect((await stat(s.path)).mode & 0o777).toBe(0o600);
    expect(await fileJson()).toEqual({ count: 2, flag: true });
  });

  it('keeps a deleted default deleted until the store is opened again', async () => {
    const s = open();
    s.delete('count');
    expect(s.get('count')).toBeUndefined();
    expect(await fileJson()).toEqual({});
    s.close();
    expect(open().get('count')).toBe(2);
  });

  it.each([
    ['a text for a boolean', 'flag', 'yes'],
    ['a number outside its bounds', 'count', 7],
    ['a list item of the wrong type', 'list', ['a', 1]],
  ])('refuses %s and changes nothing', async (_name, key, value) => {
    const s = open();
    const seen: unknown[] = [];
    s.onDidAnyChange((next) => seen.push(next));
    expect(() => s.set(key as never, value as never)).toThrow(/Invalid value for setting/);
    expect(seen).toEqual([]);
    expect(await fileJson()).toEqual({ count: 2 });
  });

  it.each(['__proto__', 'constructor', 'prototype', 'a.b', ''])('refuses the key %j', (key) => {
    const s = open();
    expect(() => s.set(key as never, 1 as never)).toThrow(/Invalid settings key/);
    expect(() => s.get(key as never)).toThrow(/Invalid settings key/);
  });

  it('stores keys outside the schema unchecked', () => {
    const s = open();
    s.set('installedGoogleFonts', [{ family: 'X' }]);
    expect(s.get('installedGoogleFonts')).toEqual([{ family: 'X' }]);
  });

  it('takes names of plain-object members for keys outside the schema, from the file and in writes', async () => {
    await writeFile(path.join(dir, 'config.json'), JSON.stringify({ count: 3, toString: 1, valueOf: 'x' }));
    const s = open();
    s.set('hasOwnProperty' as never, true as never);
    expect(s.store).toEqual({ count: 3, toString: 1, valueOf: 'x', hasOwnProperty: true });
    expect((await readdir(dir)).filter((f) => f.endsWith('.bak'))).toEqual([]);
  });

  it('reports no change for an equal value, a list with the same items included', () => {
    const s = open({ list: ['a', 'b'] });
    const seen: unknown[] = [];
    s.onDidAnyChange((next) => seen.push(next));
    s.set('list', ['a', 'b']);
    s.delete('missing');
    expect(seen).toEqual([]);
    s.set('list', ['b', 'a']);
    expect(seen).toHaveLength(1);
  });

  it('per-key listeners get new and old values of that key only', () => {
    const s = open();
    const seen: unknown[] = [];
    s.onDidChange('count', (next, previous) => seen.push([next, previous]));
    s.set('flag', true);
    s.set('count', 4);
    s.delete('count');
    expect(seen).toEqual([
      [4, 2],
      [undefined, 4],
    ]);
  });

  it('loads an edit written by another program and notifies it once', async () => {
    const s = open();
    const seen: Array<[unknown, unknown]> = [];
    s.onDidAnyChange((next, previous) => seen.push([next, previous]));
    await writeFile(s.path, JSON.stringify({ count: 3, flag: false }));
    await waitFor(() => seen.length > 0);
    // A second notice would come from a later watcher event, which marks no moment: wait past them.
    await new Promise((r) => setTimeout(r, 250));
    expect(seen).toEqual([[{ count: 3, flag: false }, { count: 2 }]]);
    expect(s.get('count')).toBe(3);
  });

  it('ignores an unreadable external edit and keeps the last good record', async () => {
    const s = open();
    const seen: unknown[] = [];
    s.onDidAnyChange((next) => seen.push(next));
    await writeFile(s.path, '{"count": 3,');
    await new Promise((r) => setTimeout(r, 300));
    expect(seen).toEqual([]);
    expect(s.get('count')).toBe(2);
  });

  it('keeps a copy of a corrupt file and of one with invalid values before starting over', async () => {
    await writeFile(path.join(dir, 'config.json'), 'not json');
    expect(open().store).toEqual({ count: 2 });
    store?.close();
    await writeFile(path.join(dir, 'config.json'), JSON.stringify({ count: 9, flag: true }));
    expect(open().store).toEqual({ count: 2, flag: true });
    const backups = (await readdir(dir)).filter((f) => f.endsWith('.bak'));
    expect(backups).toHaveLength(2);
    const contents = await Promise.all(backups.map((f) => readFile(path.join(dir, f), 'utf8')));
    expect(contents.sort()).toEqual([JSON.stringify({ count: 9, flag: true }), 'not json'].sort());
  });
});
