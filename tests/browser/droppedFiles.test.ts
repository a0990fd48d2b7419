import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeHome, pageRpc, setupAppPage } from '../harness/app';

let dataDir = '';
const LIMIT = 1024 * 1024;
const run = setupAppPage(async () => {
  const home = await makeHome();
  dataDir = path.join(home, 'mock-data');
  return {
    home,
    removeHome: true,
    env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir, ZORVIK_DROP_MAX_BYTES: String(LIMIT) },
  };
});

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
// The bytes each page-made file holds: a pattern from its index, so every file differs.
const content = (index: number, size: number) =>
  Uint8Array.from({ length: size }, (_, i) => (i * 7 + index) % 251);

describe('files dropped on the page', () => {
  it('get paths inside Temp at once and arrive there byte for byte', async () => {
    const { page } = run;
    const names = ['../../x.wav', 'a\u0001b.mp4', 'CON.txt', `${'n'.repeat(300)}.mov`];
    const sizes = [LIMIT - 3, 10, 0, 70_000];
    await expect
      .poll(() =>
        page.evaluate(
          () => (globalThis as any)._webUtils.getPathForFile(new File(['x'], 'probe.txt')) !== '',
        ),
      )
      .toBe(true);
    const paths = await page.evaluate(
      ([names, sizes]) => {
        const files = names.map(
          (name, index) =>
            new File(
              [Uint8Array.from({ length: sizes[index] as number }, (_, i) => (i * 7 + index) % 251)],
              name,
            ),
        );
        const webUtils = (globalThis as any)._webUtils;
        const answered = files.map((file) => webUtils.getPathForFile(file) as string);
        // Asking again for the same file gives the same place.
        if (files.some((file, i) => webUtils.getPathForFile(file) !== answered[i]))
          throw new Error('unstable path');
        return answered;
      },
      [names, sizes] as const,
    );
    const temp = path.join(dataDir, 'Temp', 'drops');
    for (const [index, filePath] of paths.entries()) {
      expect(path.dirname(path.dirname(filePath))).toBe(temp);
      const name = path.basename(filePath);
      expect(name).not.toMatch(/[/\\\u0000-\u001f]|\.\./);
      expect(Array.from(name).length).toBeLessThanOrEqual(120);
      // A request given the path early waits for the bytes.
      const exists = await pageRpc(page, 'query', 'files.fileExists', { filePath });
      expect(exists.result?.data).toBe(true);
      expect(sha(await readFile(filePath))).toBe(sha(content(index, sizes[index] as number)));
    }
    expect(paths.map((p) => path.basename(p))).toEqual([
      'x.wav',
      'ab.mp4',
      '_CON.txt',
      `${'n'.repeat(116)}.mov`,
    ]);
  });

  it('refuses a file over the size limit visibly and keeps nothing of it', async () => {
    const { page } = run;
    const before = await readdir(path.join(dataDir, 'Temp', 'drops'));
    const answer = await page.evaluate(
      (size) =>
        (globalThis as any)._webUtils.getPathForFile(new File([new Uint8Array(size)], 'huge.mov')) as string,
      LIMIT + 1,
    );
    expect(answer).toBe('');
    await page.getByText(/"huge\.mov" is too large to drop/).waitFor({ timeout: 20_000 });
    expect(await readdir(path.join(dataDir, 'Temp', 'drops'))).toEqual(before);
  });
});
