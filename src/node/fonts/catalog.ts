// The catalogue of the fonts installed on this machine, read from the font files themselves: family
// names, the styles of each family and the aliases that lead a listed pair to the one Fusion resolves.
import { readdir, realpath, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import type { FusionFontAlias } from '@/shared/fonts/fusionNames';
import { fusionNameKey } from '@/shared/fonts/fusionNames';
import { getTTFInfo, isSupportedFontHeader, readFontHeader, type TTFInfo } from './fontFile';

export const FONT_PARSE_CONCURRENCY = 16;

const DISCOVERY_EXTENSIONS = new Set(['.ttf', '.otf', '.ttc', '.dfont']);
const READABLE_EXTENSIONS = new Set(['.ttf', '.otf', '.ttc']);

export interface SystemFontCatalog {
  families: string[];
  subfamiliesByFamily: Map<string, string[]>;
  fusionAliases: FusionFontAlias[];
}

export type FontPlatform = 'osx' | 'windows' | 'linux';

export function fontPlatform(platform: NodeJS.Platform = process.platform): FontPlatform {
  if (platform === 'darwin') return 'osx';
  if (platform === 'win32') return 'windows';
  return 'linux';
}

export interface FontDirectoryContext {
  platform?: FontPlatform;
  env?: NodeJS.ProcessEnv;
  home?: string;
}

/** The custom folders, then the platform's font folders (none when its home variable is missing). */
export function getSystemFontDirectories(
  custom: readonly string[] = [],
  context: FontDirectoryContext = {},
): string[] {
  const platform = context.platform ?? fontPlatform();
  const env = context.env ?? process.env;
  const home = context.home ?? homedir();
  const join = platform === 'windows' ? path.win32.join : path.posix.join;
  const folders = [...custom];
  if (platform === 'osx') {
    const HOME = env.HOME;
    if (HOME) {
      folders.push(
        join(HOME, 'Library/Fonts'),
        '/Library/Fonts',
        '/System/Library/Fonts',
        join(home, 'Library/Application Support/Adobe/CoreSync/plugins/livetype/.r'),
      );
    }
  } else if (platform === 'windows') {
    const windir = env.windir ?? env.WINDIR;
    if (windir) {
      folders.push(
        join(windir, 'Fonts'),
        join(home, 'AppData/Local/Microsoft/Windows/Fonts'),
        join(home, 'AppData/Roaming/Adobe/CoreSync/plugins/livetype/r'),
      );
    }
  } else {
    const HOME = env.HOME;
    if (HOME) {
      folders.push(
        join(HOME, '.fonts'),
        join(HOME, '.local/share/fonts'),
        '/usr/share/fonts',
        '/usr/local/share/fonts',
      );
      // The installer writes where XDG_DATA_HOME points; its fonts must be listed too.
      const dataHome = env.XDG_DATA_HOME;
      if (dataHome && path.isAbsolute(dataHome)) {
        const fonts = join(dataHome, 'fonts');
        if (!folders.includes(fonts)) folders.push(fonts);
      }
    }
  }
  return folders;
}

/** The font files under a folder, depth first, following links once per real folder. */
export async function discoverFontFiles(folder: string): Promise<string[]> {
  const found: string[] = [];
  const visited = new Set<string>();
  const walk = async (entry: string): Promise<void> => {
    try {
      const info = await stat(entry);
      if (info.isDirectory()) {
        const real = await realpath(entry);
        if (visited.has(real)) return;
        visited.add(real);
        for (const name of await readdir(entry)) await walk(path.join(entry, name));
        return;
      }
      const ext = path.extname(entry).toLowerCase();
      if (DISCOVERY_EXTENSIONS.has(ext)) found.push(entry);
      else if (ext === '' && isSupportedFontHeader(await readFontHeader(entry))) found.push(entry);
    } catch {
      // Missing, unreadable or forbidden entries are simply not fonts.
    }
  };
  await walk(folder);
  return found;
}

export async function filterReadableFonts(files: readonly string[]): Promise<string[]> {
  const kept: string[] = [];
  for (const file of files) {
    if (READABLE_EXTENSIONS.has(path.extname(file).toLowerCase())) {
      kept.push(file);
      continue;
    }
    try {
      if (isSupportedFontHeader(await readFontHeader(file))) kept.push(file);
    } catch {
      // Dropped.
    }
  }
  return kept;
}

export async function getFontFiles(context: FontDirectoryContext = {}): Promise<string[]> {
  const lists = await Promise.all(
    getSystemFontDirectories([], context).map((folder) => discoverFontFiles(folder)),
  );
  return filterReadableFonts(lists.flat());
}

const nameOf = (face: TTFInfo, id: number) => face.tables.name.get(id) ?? '';

function styleOf(face: TTFInfo): string {
  return nameOf(face, 17) || nameOf(face, 2);
}

export function buildFusionAliases(faces: readonly TTFInfo[]): FusionFontAlias[] {
  const realNames = new Set<string>();
  const listed: FusionFontAlias[] = [];
  const legacy: FusionFontAlias[] = [];
  for (const face of faces) {
    const family = nameOf(face, 1);
    const legacyStyle = nameOf(face, 2);
    const fusionFamily = nameOf(face, 16) || family;
    const fusionStyle = nameOf(face, 17) || legacyStyle;
    if (family === '' || family.startsWith('.') || fusionStyle === '') continue;
    realNames.add(fusionNameKey(fusionFamily, fusionStyle));
    if (family === fusionFamily || face.tables.fvar) continue;
    listed.push({ family, style: fusionStyle, fusionFamily, fusionStyle });
    if (legacyStyle !== '') legacy.push({ family, style: legacyStyle, fusionFamily, fusionStyle });
  }
  const kept: FusionFontAlias[] = [];
  const keys = new Set<string>();
  for (const alias of [...listed, ...legacy]) {
    const key = fusionNameKey(alias.family, alias.style);
    if (realNames.has(key) || keys.has(key)) continue;
    keys.add(key);
    kept.push(alias);
  }
  return kept;
}

export async function buildSystemFontCatalog(files?: readonly string[]): Promise<SystemFontCatalog> {
  const list = files ?? (await getFontFiles());
  const familySet = new Set<string>();
  const subfamiliesByFamily = new Map<string, string[]>();
  const faces: TTFInfo[] = [];
  const addStyle = (family: string, style: string) => {
    if (style === '') return;
    let styles = subfamiliesByFamily.get(family);
    if (!styles) subfamiliesByFamily.set(family, (styles = []));
    if (!styles.includes(style)) styles.push(style);
  };
  for (let start = 0; start < list.length; start += FONT_PARSE_CONCURRENCY) {
    const batch = list.slice(start, start + FONT_PARSE_CONCURRENCY);
    const parsed = await Promise.all(batch.map((file) => getTTFInfo(file).catch(() => [] as TTFInfo[])));
    for (const fileFaces of parsed) {
      for (const face of fileFaces) {
        const legacyFamily = nameOf(face, 1);
        if (legacyFamily !== '' && !legacyFamily.startsWith('.')) familySet.add(legacyFamily);
        for (const family of new Set([legacyFamily, nameOf(face, 16)])) {
          if (family === '') continue;
          addStyle(family, styleOf(face));
          for (const instance of face.tables.fvar?.instances ?? []) {
            addStyle(family, nameOf(face, instance.subfamilyNameID));
          }
        }
        faces.push(face);
      }
    }
  }
  familySet.delete('Arial');
  const collator = new Intl.Collator();
  return {
    families: [...familySet].sort(collator.compare),
    subfamiliesByFamily,
    fusionAliases: buildFusionAliases(faces),
  };
}

let held: Promise<SystemFontCatalog> | undefined;

/** The one catalogue of this process, built on first demand and shared while it is being built. */
export function getSystemFontCatalog(): Promise<SystemFontCatalog> {
  if (held) return held;
  const build = buildSystemFontCatalog();
  held = build;
  build.catch(() => {
    if (held === build) held = undefined;
  });
  return build;
}

export function invalidateSystemFontCatalog(): void {
  held = undefined;
}

export async function getFamilies(): Promise<string[]> {
  return (await getSystemFontCatalog()).families;
}

export async function getSubFamilies(family: string): Promise<string[]> {
  return (await getSystemFontCatalog()).subfamiliesByFamily.get(family) ?? [];
}

export async function getFusionFontAliases(): Promise<FusionFontAlias[]> {
  return (await getSystemFontCatalog()).fusionAliases;
}
