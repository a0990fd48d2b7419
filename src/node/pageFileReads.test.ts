import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileFacts, pathsExist, readTextFiles } from './pageFileReads';

let dir: string;
const files: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'page-reads-'));
  for (let i = 0; i < 2_000; i++) {
    const file = path.join(dir, `f${i}.txt`);
    await writeFile(file, `text ${i}`);
    files.push(file);
  }
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('page reads by path', () => {
  it('checks and reads 2,000 paths, in order, leaving out what is missing', async () => {
    const missing = path.join(dir, 'missing.txt');
    const paths = [...files.slice(0, 1_999), missing];
    const exists = await pathsExist(paths);
    expect(exists.filter(Boolean)).toHaveLength(1_999);
    expect(exists[1_999]).toBe(false);
    const texts = await readTextFiles(paths);
    expect(Object.keys(texts)).toHaveLength(1_999);
    expect(texts[files[1_234]]).toBe('text 1234');
    expect(missing in texts).toBe(false);
  });

  it('gives size and whole-millisecond modification time, and fails for a missing path', async () => {
    await utimes(files[0], 1_700_000_000.1239, 1_700_000_000.1239);
    expect(await fileFacts(files[0])).toEqual({ sizeBytes: 6, modifiedAt: 1_700_000_000_123 });
    await expect(fileFacts(path.join(dir, 'missing.txt'))).rejects.toThrow(/ENOENT/);
  });
});
