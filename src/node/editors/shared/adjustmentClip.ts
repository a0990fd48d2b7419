/*
 * Gets the media-pool id of an adjustment clip by importing a bin file into Resolve. The bin's
 * bytes come from a replaceable source and are kept in memory as one shared promise. Before each
 * import the copy in the export folder is compared by hash and rewritten if it differs, and the
 * reply is then searched for an id.
 */
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isRecord } from '@/shared/editor/bridgeProtocol';
import type { EditorController } from '../controller';

export const CLIPS_BIN_FILE_NAME = 'Clips.drb';
/**
 * Tried in this order; if none of these names gives an id, the first usable value in the reply is
 * taken.
 */
const PREFERRED_CLIP_NAMES = ['Adjustment Clip', 'Fusion Composition', 'Media'];

export type ClipsBinTemplateSource = () => Promise<Uint8Array>;

/** The bin the build writes beside the main process's code (`<main>/assets/Clips.drb`). */
const bundledTemplate: ClipsBinTemplateSource = async () => {
  const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets', CLIPS_BIN_FILE_NAME);
  try {
    return new Uint8Array(await readFile(file));
  } catch {
    throw new Error('The adjustment clip bin (Clips.drb) is not bundled with this build');
  }
};
let templateSource: ClipsBinTemplateSource = bundledTemplate;
let template: Promise<Uint8Array> | undefined;

/** Where the template bin's bytes come from (the application's assets); loaded once per run. */
export function setClipsBinTemplateSource(source: ClipsBinTemplateSource): void {
  templateSource = source;
  template = undefined;
}

function loadTemplate(): Promise<Uint8Array> {
  template ??= templateSource().catch((error) => {
    // A failed load is forgotten, so the next call tries the source again instead of getting the
    // same rejection back.
    template = undefined;
    throw error;
  });
  return template;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Writes the bin file when it is missing, unreadable or different; answers the reason. */
export async function refreshClipsBinFile(
  exportDir: string,
): Promise<'missing-or-unreadable' | 'mismatch' | 'matched'> {
  const bytes = await loadTemplate();
  const target = path.join(exportDir, CLIPS_BIN_FILE_NAME);
  const expected = sha256(bytes);
  const existing = await readFile(target).catch(() => undefined);
  const actual = existing ? sha256(existing) : undefined;
  if (actual === expected) return 'matched';
  // A read buffer is truthy even at zero length, so an empty file counts as a mismatch, not as
  // missing.
  const reason = existing ? 'mismatch' : 'missing-or-unreadable';
  await writeFile(target, bytes);
  console.info('[EditorControl] Refreshed the adjustment clip bin', {
    path: target,
    reason,
    expected,
    actual,
  });
  return reason;
}

/** The media-pool id of the adjustment clip after importing the bin, or none. */
export async function getAdjustmentClipId(controller: EditorController): Promise<string | undefined> {
  await refreshClipsBinFile(controller.getExportDir());
  const result = await controller.executeResolveCommand('importBin', ['Clips']);
  // A reply that is not a record becomes an empty map, which ends in the logged error and
  // undefined.
  const map = isRecord(result) ? result : {};
  for (const name of PREFERRED_CLIP_NAMES) {
    const id = map[name];
    if (typeof id === 'string' && id !== '') return id;
  }
  for (const id of Object.values(map)) if (typeof id === 'string' && id !== '') return id;
  console.error('No valid media pool item ID found in result', result);
  return undefined;
}
