/*
 * Writes files of known bytes, takes them back through a ReadAhead in pieces until an empty one
 * comes, and checks that the pieces join to the same bytes.
 */
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { ReadAhead } from './readAhead';

const dir = await mkdtemp(path.join(os.tmpdir(), 'zv-read-ahead-'));
afterAll(() => rm(dir, { recursive: true, force: true }));

it.each([
  ['pieces smaller than a block', 1_000, 64, 10],
  ['pieces spanning blocks', 1_000, 7, 64],
  ['a piece larger than the file', 100, 16, 1_000],
  ['an empty file', 0, 16, 10],
])('%s rejoin to the file, each full but the last', async (_label, size, block, piece) => {
  // The pattern repeats only after 251 bytes, so blocks of 64, 7 or 16 bytes that were swapped or
  // read twice would not match.
  const bytes = Buffer.from(Array.from({ length: size }, (_, i) => (i * 31) % 251));
  const file = path.join(dir, `${size}-${block}-${piece}`);
  await writeFile(file, bytes);
  const handle = await open(file, 'r');
  const reader = new ReadAhead(handle, block);
  const pieces: Buffer[] = [];
  for (let next = await reader.take(piece); next.length > 0; next = await reader.take(piece))
    pieces.push(Buffer.from(next));
  await reader.settle();
  await handle.close();
  expect(Buffer.concat(pieces).equals(bytes)).toBe(true);
  expect(pieces.slice(0, -1).every((p) => p.length === piece)).toBe(true);
});
