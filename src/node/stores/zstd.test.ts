import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBytes, compressText, decompressToText } from './zstd';

const run = promisify(execFile);
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-zstd-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const sample = JSON.stringify({
  text: 'Grüße 😀 '.repeat(50_000),
  n: Array.from({ length: 5_000 }, (_, i) => i),
});

describe('zstd frames', () => {
  it('what we write decompresses with the zstd tool to the same text', async () => {
    const file = path.join(dir, 'ours.json.zst');
    await writeFile(file, await compressText(sample));
    const { stdout } = await run('zstd', ['-d', '-c', '-q', file], {
      maxBuffer: 64 * 1024 * 1024,
      encoding: 'utf8',
    });
    expect(stdout).toBe(sample);
  });

  it.each([
    ['a file', (src: string, out: string) => `zstd -q -f -o ${out} ${src}`],
    ['a pipe (no content size)', (src: string, out: string) => `zstd -q -c < ${src} > ${out}`],
    [
      'two concatenated frames',
      (src: string, out: string) =>
        `zstd -q -c ${src} > ${out}.1 && zstd -q -c ${src} > ${out}.2 && cat ${out}.1 ${out}.2 > ${out}`,
    ],
  ])('reads what the zstd tool made from %s', async (label, command) => {
    const src = path.join(dir, 'source.json');
    const out = path.join(dir, `${label.replace(/\W+/g, '_')}.zst`);
    await writeFile(src, sample);
    await run('sh', ['-c', command(src, out)]);
    const text = await decompressToText(await readFile(out));
    expect(text).toBe(label.startsWith('two') ? sample + sample : sample);
  });

  it('texts compressed one after another each give the frame of their own UTF-8 bytes', async () => {
    const texts = ['{"a":1}'.repeat(30_000), 'Grüße 😀', '', 'lone \ud800 half', 'é'.repeat(90_000)];
    for (const text of texts) {
      const frame = await compressText(text, 1);
      expect(Buffer.from(frame)).toEqual(Buffer.from(await compressBytes(Buffer.from(text, 'utf8'), 1)));
      expect(await decompressToText(frame)).toBe(Buffer.from(text, 'utf8').toString('utf8'));
    }
  });

  it('round-trips a large text and rejects data that is not zstd', async () => {
    const large = 'y'.repeat(20_000_000);
    expect(await decompressToText(await compressText(large))).toBe(large);
    await expect(decompressToText(Buffer.from('{"plain": "json"}'))).rejects.toThrow('Corrupt zstd data');
    const truncated = (await compressText(sample)).subarray(0, 100);
    await expect(decompressToText(truncated)).rejects.toThrow();
  });
});
