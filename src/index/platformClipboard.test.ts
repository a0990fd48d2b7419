// The clipboard is a program on PATH: a write succeeds only once that program has taken the text.
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPlatformAdapter } from './platformAdapter';

let dir = '';
const savedPath = process.env.PATH;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-clipboard-'));
});
afterEach(async () => {
  process.env.PATH = savedPath;
  await rm(dir, { recursive: true, force: true });
});

async function stub(script: string): Promise<void> {
  const file = path.join(dir, 'xclip');
  await writeFile(file, `#!/bin/sh\n${script}\n`);
  await chmod(file, 0o755);
  // `which` itself must stay reachable; no other clipboard program may be.
  process.env.PATH = `${dir}${path.delimiter}/usr/bin${path.delimiter}/bin`;
}

describe('clipboard writes', () => {
  it('hands the text to the clipboard program', async () => {
    await stub(`cat > '${path.join(dir, 'out.txt')}'`);
    await createPlatformAdapter().clipboard.writeText('copied text');
    expect(await readFile(path.join(dir, 'out.txt'), 'utf8')).toBe('copied text');
  });

  it('fails when the program fails', async () => {
    await stub('exit 3');
    await expect(createPlatformAdapter().clipboard.write({ text: 'x' })).rejects.toThrow(
      /xclip could not take the text/,
    );
  });

  it('fails when no clipboard program is installed', async () => {
    process.env.PATH = dir;
    await expect(createPlatformAdapter().clipboard.writeText('x')).rejects.toThrow(/No clipboard program/);
  });
});
