// Whether the installed Resolve is the Studio edition, known before any bridge connects: the edition
// the last bridge with a working scripting backend reported (kept in a small file of the data
// folder), else the Mac App Store container that exists for one edition only.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { getBaseDataDir } from '../../appDirs';
import { writeFile } from '../../stores/safeWrite';
import { getDavinciMacAppStorePaths, type ResolvePathEnv } from './resolvePaths';

export const RESOLVE_EDITION_FILE_NAME = 'resolve-edition.json';

export function getResolveEditionPath(baseDir: string = getBaseDataDir()): string {
  return path.join(baseDir, RESOLVE_EDITION_FILE_NAME);
}

/** Keeps the edition a connected bridge reported, for the next start's decisions. */
export async function rememberResolveEdition(studio: boolean, baseDir?: string): Promise<void> {
  try {
    await writeFile(getResolveEditionPath(baseDir), `${JSON.stringify({ studio })}\n`);
  } catch (error) {
    console.warn('[EditorControl] Could not keep the Resolve edition', error);
  }
}

async function rememberedEdition(baseDir?: string): Promise<boolean | undefined> {
  try {
    const parsed = JSON.parse(await readFile(getResolveEditionPath(baseDir), 'utf8')) as unknown;
    const studio = (parsed as { studio?: unknown } | null)?.studio;
    return typeof studio === 'boolean' ? studio : undefined;
  } catch {
    return undefined;
  }
}

function containerEdition(e?: ResolvePathEnv): boolean | undefined {
  if ((e?.platform ?? process.platform) !== 'darwin') return undefined;
  const [lite, studio, appStore, studioAlt] = getDavinciMacAppStorePaths(e).map((c) => existsSync(c));
  const isStudio = studio || studioAlt;
  if (isStudio && !lite) return true;
  if (lite && !isStudio && !appStore) return false;
  return undefined;
}

/** True for Studio, false for the free edition, undefined when it cannot be told. */
export async function detectResolveEdition(
  options: { baseDir?: string; env?: ResolvePathEnv } = {},
): Promise<boolean | undefined> {
  return (await rememberedEdition(options.baseDir)) ?? containerEdition(options.env);
}
