// The export folder's named sub-folders features write their media into, made when missing, and the
// caption files written there.
import { randomInt } from 'node:crypto';
import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { BIN_BROLL, BIN_CAPTIONS, BIN_MUSIC, BIN_SPEECH } from '@/shared/editor/constants';
import { getExportDir } from './appDirs';
import { getPlatform } from './platform';
import { writeFileReplacing } from './stores/safeWrite';

export type ExportSubfolder = 'Captions' | 'B-roll' | 'Images' | 'Speech' | 'Music' | 'SFX';

const SUBFOLDERS: Record<ExportSubfolder, string> = {
  Captions: BIN_CAPTIONS,
  'B-roll': BIN_BROLL,
  Images: 'Images',
  Speech: BIN_SPEECH,
  Music: BIN_MUSIC,
  SFX: 'SFX',
};

export async function ensureExportSubfolder(name: ExportSubfolder): Promise<string> {
  const folder = path.join(getExportDir(), SUBFOLDERS[name]);
  await mkdir(folder, { recursive: true });
  return folder;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Ten random base-36 characters, for names that must not meet an earlier one. */
export function randomNamePiece(): string {
  let piece = '';
  for (let i = 0; i < 10; i++) piece += BASE36[randomInt(BASE36.length)];
  return piece;
}

export async function makeCaptionExportFolder(): Promise<{
  random_string: string;
  output_folder_path: string;
}> {
  const random = randomNamePiece();
  const folder = path.join(getExportDir(), `captions_${random}`);
  await mkdir(folder, { recursive: true });
  return { random_string: random, output_folder_path: folder };
}

/** A fresh voiceover file name in "Speech"; the file itself is the speech request's to write. */
export async function voiceoverFileName(): Promise<{
  random_string: string;
  file_name: string;
  file_path: string;
}> {
  const random = randomNamePiece();
  const folder = await ensureExportSubfolder('Speech');
  const fileName = `speech_${random}.mp3`;
  return { random_string: random, file_name: fileName, file_path: path.join(folder, fileName) };
}

export async function writeCaptionsSrt(text: string): Promise<string> {
  const folder = await ensureExportSubfolder('Captions');
  const file = path.join(folder, `captions_${Date.now()}.srt`);
  // Whole or not at all: a crash never leaves a cut-off subtitle file behind.
  await writeFileReplacing(file, text);
  return file;
}

/** Opens an existing file with the system's own program; the system's complaint fails the request. */
export async function openFileWithSystem(filePath: string): Promise<{ success: true; path: string }> {
  const resolved = path.resolve(filePath);
  const facts = await stat(resolved).catch(() => undefined);
  if (!facts?.isFile()) throw new Error('Path must be a file.');
  const complaint = await getPlatform().shell.openPath(resolved);
  if (complaint) throw new Error(complaint);
  return { success: true, path: resolved };
}
