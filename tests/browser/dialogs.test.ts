import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageRpc, setupAppPage } from '../harness/app';

const run = setupAppPage();

/** A page write through the bridge script; answers the error text when refused. */
function pageWrite(target: string, text: string): Promise<string> {
  return run.page.evaluate(
    ([file, body]) =>
      (globalThis as any)._fileWriter.writeBuffer(file, new TextEncoder().encode(body)).then(
        () => 'written',
        (error: Error) => error.message,
      ),
    [target, text] as const,
  );
}

const entry = (name: string) => run.page.locator(`[data-testid="file-dialog-entry"][data-name="${name}"]`);

describe('file dialogs in the page', () => {
  it('a folder picked in the page answers the main process and only that folder becomes writable', async () => {
    const { page, app } = run;
    const exports = path.join(app.home, 'Projects', 'Exports');
    const other = path.join(app.home, 'Other');
    await mkdir(exports, { recursive: true });
    await mkdir(other, { recursive: true });
    await writeFile(path.join(app.home, 'Projects', 'notes.txt'), 'x');
    expect(await pageWrite(path.join(exports, 'before.txt'), 'x')).toMatch(/refused/);

    const answered = pageRpc(page, 'mutation', 'system.dialogs.debugOpen', {
      kind: 'openFolder',
      title: 'Export captions to',
    });
    const dialog = page.getByRole('dialog', { name: 'Export captions to' });
    await dialog.waitFor();
    await expect.poll(() => entry('Projects').count()).toBe(1);
    expect(await entry('.config').count()).toBe(0);

    await entry('Projects').dblclick();
    await expect.poll(() => entry('Exports').count()).toBe(1);
    // A folder dialog offers folders only.
    expect(await entry('notes.txt').count()).toBe(0);
    expect(await page.getByTestId('file-dialog-crumb').allTextContents()).toEqual(
      expect.arrayContaining(['Projects']),
    );
    await entry('Exports').click();
    await page.getByTestId('file-dialog-ok').click();

    expect(await answered).toEqual({ result: { data: { folderPath: exports, canceled: false } } });
    await dialog.waitFor({ state: 'detached' });
    expect(await pageWrite(path.join(exports, 'captions.srt'), '1')).toBe('written');
    expect(await readFile(path.join(exports, 'captions.srt'), 'utf8')).toBe('1');
    expect(await pageWrite(path.join(other, 'captions.srt'), '1')).toMatch(/refused/);
    expect(existsSync(path.join(other, 'captions.srt'))).toBe(false);
  });

  it('a save dialog opens beside its default path, adds the filter extension and asks before replacing', async () => {
    const { page, app } = run;
    const exports = path.join(app.home, 'Projects', 'Exports');
    await writeFile(path.join(exports, 'cut.srt'), 'old');
    const answered = pageRpc(page, 'mutation', 'system.dialogs.debugOpen', {
      kind: 'saveFile',
      defaultPath: path.join(exports, 'captions.srt'),
      filters: [
        { name: 'Subtitles', extensions: ['srt'] },
        { name: 'Web captions', extensions: ['vtt'] },
      ],
    });
    const dialog = page.getByRole('dialog', { name: 'Save file' });
    await dialog.waitFor();
    const name = page.getByTestId('file-dialog-name');
    expect(await name.inputValue()).toBe('captions.srt');
    await expect.poll(() => entry('cut.srt').count()).toBe(1);

    await name.fill('cut');
    await page.getByTestId('file-dialog-ok').click();
    await expect.poll(() => page.getByTestId('file-dialog-problem').textContent()).toMatch(/already exists/);
    await page.getByTestId('file-dialog-filter').selectOption({ label: 'Web captions (*.vtt)' });
    await expect.poll(() => entry('cut.srt').count()).toBe(0);
    await page.getByTestId('file-dialog-ok').click();

    const target = path.join(exports, 'cut.vtt');
    expect(await answered).toEqual({ result: { data: { filePath: target, canceled: false } } });
    expect(await pageWrite(target, 'WEBVTT')).toBe('written');
  });

  it('Esc cancels a folder dialog, and its id cannot be answered afterwards', async () => {
    const { page, app } = run;
    await page.evaluate(() => {
      (globalThis as any)._events.onDialogRequested((request: { dialogId: string }) => {
        (globalThis as any).__lastDialog = request.dialogId;
      });
    });
    const answered = pageRpc(page, 'mutation', 'system.dialogs.debugOpen', { kind: 'openFolder' });
    const dialog = page.getByRole('dialog', { name: 'Choose a folder' });
    await dialog.waitFor();
    await expect.poll(() => entry('Projects').count()).toBe(1);
    const dialogId = await page.evaluate(() => (globalThis as any).__lastDialog as string);
    await page.keyboard.press('Escape');

    expect(await answered).toEqual({ result: { data: { canceled: true } } });
    await dialog.waitFor({ state: 'detached' });
    const late = await pageRpc(page, 'mutation', 'system.dialogs.answer', {
      dialogId,
      result: { folderPath: app.home },
    });
    expect(late.error?.message).toMatch(/No open dialog/);
    expect(await pageWrite(path.join(app.home, 'late.txt'), 'x')).toMatch(/refused/);
  });
});
