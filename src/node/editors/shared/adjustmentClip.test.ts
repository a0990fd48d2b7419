import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NullEditorController } from '../controller';
import {
  CLIPS_BIN_FILE_NAME,
  getAdjustmentClipId,
  refreshClipsBinFile,
  setClipsBinTemplateSource,
} from './adjustmentClip';

const TEMPLATE = Buffer.from('PK template bin');
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zv-clips-'));
  setClipsBinTemplateSource(async () => TEMPLATE);
  for (const level of ['info', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe('the adjustment clip bin', () => {
  it.each([
    { name: 'missing', existing: undefined, reason: 'missing-or-unreadable' },
    { name: 'different', existing: 'old bin', reason: 'mismatch' },
    { name: 'equal', existing: TEMPLATE.toString(), reason: 'matched' },
  ])('a $name file is $reason', async ({ existing, reason }) => {
    const file = path.join(dir, CLIPS_BIN_FILE_NAME);
    if (existing !== undefined) await writeFile(file, existing);
    expect(await refreshClipsBinFile(dir)).toBe(reason);
    expect(await readFile(file)).toEqual(TEMPLATE);
  });

  it.each([
    { map: { Media: 'm', 'Fusion Composition': 'f', 'Adjustment Clip': 'a' }, id: 'a' },
    { map: { Media: 'm', 'Fusion Composition': '' }, id: 'm' },
    { map: { Other: '', Another: 'x' }, id: 'x' },
    { map: {}, id: undefined },
  ])('imports the bin and answers $id', async ({ map, id }) => {
    const editor = new NullEditorController();
    editor.getExportDir = () => dir;
    const run = vi.fn(async () => map);
    editor.executeResolveCommand = run;
    expect(await getAdjustmentClipId(editor)).toBe(id);
    expect(run).toHaveBeenCalledWith('importBin', ['Clips']);
  });

  it('ships a well-formed bin of our own naming one adjustment clip', async () => {
    const script = '../../../../scripts/clipsBin.mjs';
    const { writeClipsBin } = (await import(/* @vite-ignore */ script)) as {
      writeClipsBin(mainDir: string): Promise<void>;
    };
    await writeClipsBin(dir);
    const file = path.join(dir, 'assets', CLIPS_BIN_FILE_NAME);
    expect(execFileSync('xmllint', ['--xpath', 'string(//MediaPoolItem/Name)', file]).toString().trim()).toBe(
      'Adjustment Clip',
    );
  });
});
