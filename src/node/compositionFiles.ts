// Temporary composition files of text clips: written into the editor's "Processed" folder under a
// random name, and deleted only when this process wrote them.
import { randomUUID } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { getEditorController } from './editors/controller';
import { writeFile } from './stores/safeWrite';

const written = new Set<string>();

export async function writeCompositionFile(text: string): Promise<string> {
  const folder = getEditorController().getProcessedDir();
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, `${randomUUID()}.comp`);
  await writeFile(file, text, 'utf8');
  written.add(file);
  return file;
}

/** A path this process did not write is refused, whatever folder it names. */
export async function deleteCompositionFile(filePath: string): Promise<void> {
  if (!written.has(filePath)) throw new Error('Not a composition file written by this application');
  await rm(filePath, { force: true });
  written.delete(filePath);
}
