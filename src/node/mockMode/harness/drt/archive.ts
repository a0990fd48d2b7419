// Zipping a folder into a timeline archive, and extracting one through the app's safe extraction.
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { extractDrtArchive } from '@/node/timelineArchive/extract';

async function listFiles(root: string, folder = root): Promise<string[]> {
  const files: string[] = [];
  const entries = await readdir(folder, { withFileTypes: true });
  entries.sort((a, b) => a.name.localeCompare(b.name));
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) files.push(...(await listFiles(root, full)));
    else if (entry.isFile()) files.push(full);
  }
  return files;
}

/** Every file below the folder under its "/"-separated relative path; folders are walked, not stored. */
export async function zipSyntheticDrtDirectory(sourceDir: string, outputPath: string): Promise<void> {
  const files = await listFiles(sourceDir);
  await mkdir(path.dirname(outputPath), { recursive: true });
  await rm(outputPath, { force: true });
  const zip = new yazl.ZipFile();
  for (const file of files) {
    zip.addFile(file, path.relative(sourceDir, file).split(path.sep).join('/'));
  }
  // A file that vanishes before it is read fails the zip as a whole; unheard, it would end the process.
  zip.on('error', (error: Error) => (zip.outputStream as Readable).destroy(error));
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(outputPath));
}

/**
 * The harness extracts through the app's one safe extraction. Its archives are complete when asked
 * for, so a missing or broken one fails at once; parent folders are made first.
 */
export async function extractArchive(archivePath: string, outputDir: string): Promise<void> {
  await mkdir(path.dirname(outputDir), { recursive: true });
  await extractDrtArchive(archivePath, outputDir, undefined, { openRetryMs: 0 });
}
