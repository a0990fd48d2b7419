import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RENDER_PRESETS } from '@/renderer/audioExport/renderPresetTemplate';
import { type EditorController, setEditorControllerForTests } from './editors/controller';
import { BUS_BYTE_OFFSET, renderFieldsBlockHex, writeRenderPreset } from './renderPresets';

let root: string;
let exportDir: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'zorvik-presets-'));
  // A folder name with every XML markup character in it.
  exportDir = path.join(root, `Tom & Jerry's <"Export">`);
  setEditorControllerForTests({
    getPresetsDir: () => path.join(root, 'Presets'),
    getExportDir: () => exportDir,
  } as unknown as EditorController);
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(async () => {
  setEditorControllerForTests(null);
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

const template = RENDER_PRESETS['Zorvik Audio'] as string;
const xpath = (file: string, query: string) =>
  execFileSync('xmllint', ['--xpath', query, file], { encoding: 'utf8' }).trim();

describe('render presets', () => {
  it('writes the template as a valid preset for the chosen bus, the export folder escaped', async () => {
    const { presetPath } = await writeRenderPreset({
      presetName: 'My Preset',
      content: template,
      busIndex: 2,
    });
    expect(presetPath).toBe(path.join(root, 'Presets', 'My Preset.xml'));
    execFileSync('xmllint', ['--noout', presetPath]);
    expect(xpath(presetPath, 'count(/SyRecordInfo/*)')).toBe('82');
    expect(xpath(presetPath, 'string(/SyRecordInfo/RecordTargetDir)')).toBe(exportDir);
    expect(xpath(presetPath, "string(//Element[DbKey='aud_src_config']/DbVal)")).toBe('AUX3');
    const blob = Buffer.from(xpath(presetPath, 'string(/SyRecordInfo/FieldsBlob)'), 'hex');
    expect(blob.subarray(0, 32).toString('hex')).toBe(
      '000000010000000b0000002600560069006d0065006f00500072006900760061',
    );
    expect(blob[BUS_BYTE_OFFSET]).toBe(3);
    expect((await readFile(presetPath, 'utf8')).includes('{')).toBe(false);
  });

  it('the first bus by default; only the bus byte differs between buses', async () => {
    await writeRenderPreset({ presetName: 'Zorvik Audio', content: template });
    const file = path.join(root, 'Presets', 'Zorvik Audio.xml');
    expect(xpath(file, "string(//Element[DbKey='aud_src_config']/DbVal)")).toBe('AUX1');
    const first = Buffer.from(renderFieldsBlockHex(0), 'hex');
    const fourth = Buffer.from(renderFieldsBlockHex(3), 'hex');
    expect(renderFieldsBlockHex(0)).toMatch(/^[0-9a-f]+$/);
    expect([first[BUS_BYTE_OFFSET], fourth[BUS_BYTE_OFFSET]]).toEqual([1, 4]);
    fourth[BUS_BYTE_OFFSET] = 1;
    expect(fourth.equals(first)).toBe(true);
  });

  it.each([
    ['  ', 'Preset name cannot be empty.'],
    ['x'.repeat(51), 'Preset name is too long.'],
    ['../evil', 'Preset name contains invalid characters.'],
    ['a/b', 'Preset name contains invalid characters.'],
  ])('refuses the name %j', async (presetName, message) => {
    await expect(writeRenderPreset({ presetName, content: template })).rejects.toThrow(message);
  });
});
