import { execFile, spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readProjectStore, resetProjectStoreCaches, writeProjectStore } from './projectStores';
import { createTestDataDir, type TestDataDir } from './testing/env';

const run = promisify(execFile);
const script = fileURLToPath(new URL('./testing/crashWriter.ts', import.meta.url));
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));

let env: TestDataDir;
beforeEach(async () => {
  env = await createTestDataDir();
  resetProjectStoreCaches();
});
afterEach(async () => {
  await env.cleanup();
});

/** Starts the writer and kills it hard once its output contains the marker. */
function killWhen(mode: string, marker: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, env.userData, mode], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (marker.test(output)) child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(output))));
  });
}

describe('a process killed while writing a store', () => {
  it.each([
    ['between the temporary write and the rename', 'hang-before-rename', /temporary written/],
    ['in the middle of repeated writes', 'loop', /written 3/],
  ])('leaves a complete store file when killed %s', async (_label, mode, marker) => {
    await killWhen(mode, marker);
    const dir = path.join(env.userData, 'Projects', 'crash-project');
    const file = path.join(dir, 'captions.json.zst');
    const { stdout } = await run('zstd', ['-d', '-c', '-q', file], {
      maxBuffer: 64 * 1024 * 1024,
      encoding: 'utf8',
    });
    const stored = JSON.parse(stdout) as { n: number; filler: string };
    expect(stored.filler).toBe(`${stored.n}`.repeat(2_000_000));
    if (mode === 'hang-before-rename') expect(stored.n).toBe(0);

    expect(await readProjectStore('captions', 'crash-project')).toEqual(stored);
    expect(await writeProjectStore('captions', { after: true }, 'crash-project')).toBe(true);
    expect(await readdir(dir)).toEqual(['captions.json.zst']);
  });
});
