import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openTextFileDialog, saveTextFileDialog } from './textFileDialogs';

const dir = await mkdtemp(path.join(os.tmpdir(), 'text-dialogs-'));
afterAll(() => rm(dir, { recursive: true, force: true }));

const answering = (answer: { filePath?: string; filePaths?: string[] }) => ({
  showSaveFile: async () => ({ canceled: answer.filePath === undefined, filePath: answer.filePath }),
  showOpenFiles: async () => ({ canceled: !answer.filePaths, filePaths: answer.filePaths ?? [] }),
  showOpenFolder: async () => ({ canceled: true }),
});
const filters = [{ name: 'Fusion Composition', extensions: ['comp'] }];
const save = (filePath: string | undefined) =>
  saveTextFileDialog(
    { title: 'Export', defaultFileName: 'x.comp', filters, content: 'Ä text' },
    answering({ filePath }),
  );

it.each([
  ['Lower Third', 'Lower Third.comp'],
  ['card.comp', 'card.comp'],
  ['notes.txt', 'notes.txt'],
])('saving to %j writes %j', async (picked, written) => {
  expect(await save(path.join(dir, picked))).toEqual({ filePath: path.join(dir, written) });
  expect(await readFile(path.join(dir, written), 'utf8')).toBe('Ä text');
});

it('a cancelled dialog writes and reads nothing', async () => {
  const before = await readdir(dir);
  expect(await save(undefined)).toBeNull();
  expect(await readdir(dir)).toEqual(before);
  expect(await openTextFileDialog({ title: 'Import' }, answering({}))).toBeNull();
});

it('reads the first picked file by its base name', async () => {
  await writeFile(path.join(dir, 'Lower Third.COMP'), 'Composition {}');
  expect(
    await openTextFileDialog(
      { title: 'Import' },
      answering({ filePaths: [path.join(dir, 'Lower Third.COMP')] }),
    ),
  ).toEqual({ fileName: 'Lower Third.COMP', content: 'Composition {}' });
});
