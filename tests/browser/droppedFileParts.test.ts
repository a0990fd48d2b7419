// A large dropped file travels as several uploads side by side; these check that it lands whole and
// that a file the browser cannot send leaves nothing behind.
import { createHash } from 'node:crypto';
import { readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeHome, pageRpc, setupAppPage } from '../harness/app';

let home = '';
let dataDir = '';
const run = setupAppPage(async () => {
  home = await makeHome();
  dataDir = path.join(home, 'mock-data');
  return { home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } };
});

// Large enough to be sent in three parts, the last one shorter.
const SIZE = 48 * 1024 * 1024 + 5;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function pattern(seed: number): Buffer {
  const bytes = Buffer.alloc(SIZE);
  for (let i = 0; i + 4 <= SIZE; i += 4) bytes.writeUInt32LE((i * 2654435761 + seed) >>> 0, i);
  bytes.fill(seed & 0xff, SIZE - (SIZE % 4));
  return bytes;
}

async function addFileInput(): Promise<void> {
  await run.page.evaluate(() => {
    if (document.getElementById('parts-drop')) return;
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'parts-drop';
    input.hidden = true;
    document.body.append(input);
  });
}

const pathOfChosenFile = () =>
  run.page.evaluate(() => {
    const file = (document.getElementById('parts-drop') as HTMLInputElement).files![0]!;
    return (globalThis as any)._webUtils.getPathForFile(file) as string;
  });

describe('a large dropped file', () => {
  it('arrives byte for byte from parts sent side by side', async () => {
    const { page } = run;
    const bytes = pattern(1);
    const source = path.join(home, 'large source.mov');
    await writeFile(source, bytes);
    await addFileInput();
    await page.setInputFiles('#parts-drop', source);
    await expect.poll(pathOfChosenFile).not.toBe('');
    const dropped = await pathOfChosenFile();
    expect(path.basename(dropped)).toBe('large source.mov');
    const exists = await pageRpc(page, 'query', 'files.fileExists', { filePath: dropped });
    expect(exists.result?.data).toBe(true);
    expect(sha(await readFile(dropped))).toBe(sha(bytes));
  });

  it('that changed on disk after it was chosen is refused visibly and leaves nothing', async () => {
    const { page } = run;
    const source = path.join(home, 'changing.mov');
    await writeFile(source, pattern(2));
    await page.setInputFiles('#parts-drop', source);
    // The browser refuses to send a file that is no longer the one that was chosen.
    await writeFile(source, pattern(3));
    await utimes(source, new Date(2_000_000_000_000), new Date(2_000_000_000_000));
    const drops = path.join(dataDir, 'Temp', 'drops');
    const before = await readdir(drops);
    const dropped = await pathOfChosenFile();
    expect(dropped).not.toBe('');
    await page.getByText(/"changing\.mov" could not be sent/).waitFor({ timeout: 20_000 });
    const exists = await pageRpc(page, 'query', 'files.fileExists', { filePath: dropped });
    expect(exists.result?.data).not.toBe(true);
    await expect.poll(() => readdir(drops)).toEqual(before);
  });
});
