// The page's clipboard in browser tests, as the app window has it on a desktop without clipboard
// programs: read through the browser, refused on purpose, and no wl-copy, xclip or xsel on PATH.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

export const CLIPBOARD_PROGRAMS = ['wl-copy', 'xclip', 'xsel'] as const;

/** Throws when a clipboard program is on `searchPath`: the case would not be the one it means. */
export function assertNoClipboardProgram(searchPath = process.env.PATH ?? ''): void {
  for (const dir of searchPath.split(path.delimiter).filter(Boolean)) {
    for (const program of CLIPBOARD_PROGRAMS) {
      try {
        accessSync(path.join(dir, program), constants.X_OK);
      } catch {
        continue;
      }
      throw new Error(`${program} is on PATH (${dir}); this test needs a desktop without one`);
    }
  }
}

/** Lets the page write and the test read the browser's clipboard. */
export async function allowPageClipboard(page: Page, origin: string): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
}

export const pageClipboard = (page: Page): Promise<string> =>
  page.evaluate(() => navigator.clipboard.readText());

export const setPageClipboard = (page: Page, text: string): Promise<void> =>
  page.evaluate((t) => navigator.clipboard.writeText(t), text);

/** Until `restore` is called, the page's clipboard refuses every write, as an unfocused window's does. */
export async function refusePageClipboard(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const clipboard = navigator.clipboard as Clipboard & { __write?: Clipboard['writeText'] };
    clipboard.__write = clipboard.writeText;
    clipboard.writeText = () =>
      Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
  });
  return () =>
    page.evaluate(() => {
      const clipboard = navigator.clipboard as Clipboard & { __write?: Clipboard['writeText'] };
      if (clipboard.__write) clipboard.writeText = clipboard.__write;
      delete clipboard.__write;
    });
}
