import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { setupAppPage } from '../harness/app';

// The system opener is replaced by a script that only records what it was asked to open.
let stubDir = '';
const openedFile = () => path.join(stubDir, 'opened.txt');
const opened = async () => (await readFile(openedFile(), 'utf8').catch(() => '')).split('\n').filter(Boolean);

const run = setupAppPage(async () => {
  stubDir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-opener-'));
  await mkdir(path.join(stubDir, 'bin'));
  const opener = path.join(stubDir, 'bin', 'xdg-open');
  await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile()}'\n`);
  await chmod(opener, 0o755);
  return { env: { PATH: `${path.join(stubDir, 'bin')}${path.delimiter}${process.env.PATH ?? ''}` } };
});

afterAll(async () => {
  if (stubDir) await rm(stubDir, { recursive: true, force: true });
});

async function clickLink(href: string): Promise<void> {
  await run.page.evaluate((url) => {
    const a = document.createElement('a');
    a.href = url;
    a.textContent = 'link';
    a.id = 'external-link';
    document.getElementById('external-link')?.remove();
    document.body.append(a);
  }, href);
  await run.page.click('#external-link');
}

describe('external links in the app window', () => {
  it('opens a link to an allowed site in the system browser and keeps the page', async () => {
    await clickLink('https://www.blackmagicdesign.com/products');
    await expect.poll(opened, { timeout: 10_000 }).toEqual(['https://www.blackmagicdesign.com/products']);
    expect(run.page.url().startsWith(run.app.origin)).toBe(true);
  });

  it('refuses a link to another site without opening it, and logs it', async () => {
    const before = run.app.output().length;
    await clickLink('https://refused-site.example/x');
    await run.app.waitForOutput(/Blocked navigation to external URL[\s\S]*?refused-site\.example/, {
      since: before,
    });
    expect(await opened()).not.toContain('https://refused-site.example/x');
    expect(run.page.url().startsWith(run.app.origin)).toBe(true);
  });
});
