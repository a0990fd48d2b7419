// Render presets the page has Resolve import: its template with our folders and the chosen bus filled in.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { getEditorController } from './editors/controller';

const PRESET_NAME_PATTERN = /^[A-Za-z0-9 _-]+$/;
const MAX_PRESET_NAME_LENGTH = 50;
export const BUS_BYTE_OFFSET = 383;
const FIELDS_BLOCK_LENGTH = 512;

// The block is a serialised key/value list: a version, an entry count, then per entry a UTF-16 key and
// a typed value. The bus entry comes last, placed so that its value's low byte sits at the bus offset.
const VARIANT_BOOL = 1;
const VARIANT_INT = 2;
const VARIANT_STRING = 10;

const u32 = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(value >>> 0);
  return bytes;
};

const utf16 = (text: string) => {
  const bytes = Buffer.from(text, 'utf16le');
  bytes.swap16();
  return Buffer.concat([u32(bytes.length), bytes]);
};

const variant = (type: number, value: Buffer) => Buffer.concat([u32(type), Buffer.from([0]), value]);
const intEntry = (key: string, value: number) =>
  Buffer.concat([utf16(key), variant(VARIANT_INT, u32(value))]);
const boolEntry = (key: string, value: boolean) =>
  Buffer.concat([utf16(key), variant(VARIANT_BOOL, Buffer.from([value ? 1 : 0]))]);
const stringEntry = (key: string, value: string) =>
  Buffer.concat([utf16(key), variant(VARIANT_STRING, utf16(value))]);

function buildFieldsBlock(): Buffer {
  const leading = [
    intEntry('VimeoPrivacySetting', 0),
    stringEntry('AudioCodec', 'mp3'),
    intEntry('AudioRate', 48_000),
    intEntry('AudioBits', 32),
    intEntry('AudioChans', 1),
    intEntry('AudioKbps', 64),
    boolEntry('AudioOnly', true),
    intEntry('RenderMode', 0),
  ];
  const busKey = 'AudioBus';
  // The bus value's last byte: key, type, null flag, then the four value bytes.
  const busTail = utf16(busKey).length + 4 + 1 + 4;
  const head = Buffer.concat([u32(1), u32(leading.length + 3), ...leading]);
  const commentKey = 'Comment';
  const fixedPadding = stringEntry(commentKey, '').length + intEntry('Flags', 0).length;
  const freeBytes = BUS_BYTE_OFFSET + 1 - busTail - head.length - fixedPadding;
  if (freeBytes < 0 || freeBytes % 2 !== 0) throw new Error('Render fields block layout does not fit');
  const padding = stringEntry(commentKey, ' '.repeat(freeBytes / 2));
  const block = Buffer.concat([head, intEntry('Flags', 0), padding, intEntry(busKey, 1)]);
  if (block.length !== BUS_BYTE_OFFSET + 1) throw new Error('Render fields block layout does not fit');
  return Buffer.concat([block, Buffer.alloc(FIELDS_BLOCK_LENGTH - block.length)]);
}

const FIELDS_BLOCK = buildFieldsBlock();

/** The hexadecimal fields block of a render preset for this bus (from 0). */
export function renderFieldsBlockHex(busIndex: number): string {
  const block = Buffer.from(FIELDS_BLOCK);
  block[BUS_BYTE_OFFSET] = (busIndex + 1) & 0xff;
  return block.toString('hex');
}

/** Text placed inside an XML element: markup characters written as references. */
export function escapeXmlText(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');
}

export function checkPresetName(presetName: string): void {
  if (presetName.trim() === '') throw new Error('Preset name cannot be empty.');
  if (presetName.length > MAX_PRESET_NAME_LENGTH) throw new Error('Preset name is too long.');
  if (!PRESET_NAME_PATTERN.test(presetName)) {
    throw new Error(
      'Preset name contains invalid characters. Only letters, numbers, spaces, underscores, hyphens are allowed.',
    );
  }
}

export function fillRenderPreset(content: string, busIndex: number, exportDir: string): string {
  return content
    .replaceAll('{ZV_EXPORT_DIR}', escapeXmlText(exportDir))
    .replaceAll('{AUD_SRC_CONFIG}', `AUX${busIndex + 1}`)
    .replaceAll('{FIELDSBLOB}', renderFieldsBlockHex(busIndex));
}

export async function writeRenderPreset(input: {
  presetName: string;
  content: string;
  busIndex?: number;
}): Promise<{ success: true; presetPath: string }> {
  checkPresetName(input.presetName);
  const controller = getEditorController();
  const presetsDir = controller.getPresetsDir();
  await mkdir(presetsDir, { recursive: true });
  const presetPath = path.join(presetsDir, `${input.presetName}.xml`);
  const content = fillRenderPreset(input.content, input.busIndex ?? 0, controller.getExportDir());
  console.info('Writing render preset', { presetPath, content });
  await writeFile(presetPath, content, 'utf8');
  return { success: true, presetPath };
}
