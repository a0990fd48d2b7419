// Installs fonts where Fusion can draw them: the application's own fonts from its assets and Google
// families from the web-font service, into the user's font folder, then records each install.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { WEB_FONT_STYLESHEET_HOST } from '@/shared/app/hosts';
import { BUNDLED_FONT_METADATA } from '@/shared/fonts/bundledFonts';
import type { InstalledFontRecord } from '@/shared/fonts/installedFontRecord';
import { INSTALLED_GOOGLE_FONTS_KEY } from '@/shared/settings/userSettings';
import { getUserSettingsStore } from '../settings';
import {
  DEFAULT_DOWNLOAD_IDLE_TIMEOUT_MS,
  DEFAULT_DOWNLOAD_TIMEOUT_MS,
} from '../streamedDownload/downloadToFile';
import { getTTFInfo, isSupportedFontHeader } from './fontFile';
import { REGISTER_FONT_WINDOWS_SCRIPT } from './registerFontWindows';

export interface CommandRunner {
  run(file: string, args: readonly string[], options?: { env?: NodeJS.ProcessEnv }): Promise<unknown>;
}

const execFileAsync = promisify(execFile);

export const defaultCommandRunner: CommandRunner = {
  run: (file, args, options) => execFileAsync(file, [...args], { env: options?.env, windowsHide: true }),
};

export interface FontInstallEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  runner: CommandRunner;
  fetch: typeof fetch;
  tempDir: string;
  /** The style-sheet service's address, without a trailing "/". */
  stylesheetBase: () => string;
  /** The folder holding the application's own font files. */
  bundledFontsDir: string;
  /** How long one font request may take in all, and without a byte, like the app's other downloads. */
  downloadLimits: { totalMs: number; stallMs: number };
}

const moduleDir = path.dirname(fileURLToPath(import.meta.url));

function defaultEnvironment(): FontInstallEnvironment {
  return {
    platform: process.platform,
    env: process.env,
    home: homedir(),
    runner: defaultCommandRunner,
    fetch: (...args) => fetch(...args),
    tempDir: tmpdir(),
    stylesheetBase: () => WEB_FONT_STYLESHEET_HOST,
    bundledFontsDir: path.join(moduleDir, 'assets', 'fonts'),
    downloadLimits: { totalMs: DEFAULT_DOWNLOAD_TIMEOUT_MS, stallMs: DEFAULT_DOWNLOAD_IDLE_TIMEOUT_MS },
  };
}

/**
 * One font request, body and all, within the download limits: a server that stalls or trickles ends
 * in an error that names the font instead of an install that never ends.
 */
async function fetchWithinLimits(
  url: string,
  init: { headers?: Record<string, string> } | undefined,
  what: string,
): Promise<{ reply: Response; bytes: Uint8Array }> {
  const { totalMs, stallMs } = environment.downloadLimits;
  const controller = new AbortController();
  let ended: string | undefined;
  const end = (why: string) => {
    ended ??= why;
    controller.abort(new Error(why));
  };
  const seconds = (ms: number) => `${Math.max(1, Math.round(ms / 1000))} s`;
  const total = setTimeout(() => end(`took longer than ${seconds(totalMs)}`), totalMs);
  let stall: NodeJS.Timeout | undefined;
  const restartStall = () => {
    clearTimeout(stall);
    stall = setTimeout(() => end(`stalled for ${seconds(stallMs)}`), stallMs);
  };
  restartStall();
  try {
    const reply = await environment.fetch(url, { ...init, signal: controller.signal });
    restartStall();
    const chunks: Uint8Array[] = [];
    const reader = reply.body?.getReader();
    for (;;) {
      const next = await reader?.read();
      if (!next || next.done) break;
      chunks.push(next.value);
      restartStall();
    }
    return { reply, bytes: new Uint8Array(Buffer.concat(chunks)) };
  } catch (error) {
    if (ended) throw new FontDownloadLimitError(`Downloading the font ${what} ${ended}`);
    throw error;
  } finally {
    clearTimeout(total);
    clearTimeout(stall);
  }
}

class FontDownloadLimitError extends Error {}

let environment = defaultEnvironment();

/** Tests and mock mode replace parts of the environment; no argument restores the defaults. */
export function setFontInstallEnvironment(next?: Partial<FontInstallEnvironment>): void {
  environment = next ? { ...environment, ...next } : defaultEnvironment();
}

export function getFontInstallEnvironment(): FontInstallEnvironment {
  return environment;
}

/** The application fonts' shipped files, by app name, under the bundled fonts folder. */
export const BUNDLED_FONTS: Readonly<Record<string, string>> = {
  NotoColorEmoji: 'NotoColorEmoji.ttf',
  OpenMoji: 'OpenMoji.ttf',
  TTfors: 'TTfors/demibold.ttf',
  Komika: 'Komika/KOMTITA_.ttf',
  'Futura Std': 'FuturaStdBook.ttf',
  'The Bold Font': 'theboldfont.ttf',
};

export function getUserFontsDir(env: FontInstallEnvironment = environment): string {
  switch (env.platform) {
    case 'darwin':
      return path.posix.join(env.home, 'Library/Fonts');
    case 'win32':
      return path.win32.join(
        env.env.LOCALAPPDATA || path.win32.join(env.home, 'AppData/Local'),
        'Microsoft/Windows/Fonts',
      );
    case 'linux':
      return path.posix.join(env.env.XDG_DATA_HOME || path.posix.join(env.home, '.local/share'), 'fonts');
    default:
      throw new Error(`Unsupported platform: ${env.platform}`);
  }
}

export async function ensureFontsDirectoryExists(): Promise<string> {
  const dir = getUserFontsDir();
  await mkdir(dir, { recursive: true });
  return dir;
}

export async function refreshFontCache(): Promise<void> {
  const { platform, runner } = environment;
  if (platform === 'linux') {
    try {
      await runner.run('fc-cache', ['-f'], { env: environment.env });
      console.info('Linux font cache refreshed successfully');
    } catch (error) {
      console.warn('fc-cache not available, skipping font cache refresh', error);
    }
  } else if (platform === 'darwin') {
    try {
      await runner.run('atsutil', ['databases', '-removeUser'], { env: environment.env });
      console.info('macOS font cache refreshed successfully');
    } catch (error) {
      console.warn('atsutil not available, fonts may require app restart', error);
    }
  } else if (platform === 'win32') {
    console.info('Windows font cache refresh not needed (handled automatically)');
  }
}

export async function registerFontOnWindows(fontPath: string): Promise<void> {
  const { platform, runner, env } = environment;
  if (platform !== 'win32') return;
  try {
    await runner.run(
      'powershell.exe',
      ['-ExecutionPolicy', 'Bypass', '-Command', REGISTER_FONT_WINDOWS_SCRIPT],
      {
        env: { ...env, FONT_PATH: fontPath, FONT_FILENAME: path.win32.basename(fontPath) },
      },
    );
    console.info('Windows font registered successfully', { fontPath });
  } catch (error) {
    console.warn('Failed to register font on Windows, may require app restart', { fontPath, error });
  }
}

// ---- records -------------------------------------------------------------------------------------

export function getInstalledFonts(): InstalledFontRecord[] {
  const stored = getUserSettingsStore().get(INSTALLED_GOOGLE_FONTS_KEY);
  return Array.isArray(stored) ? (stored as InstalledFontRecord[]) : [];
}

export function addInstalledFont(record: InstalledFontRecord): void {
  getUserSettingsStore().set(INSTALLED_GOOGLE_FONTS_KEY, [...getInstalledFonts(), record] as never);
}

const exists = (file: string) =>
  stat(file).then(
    (s) => s.isFile(),
    () => false,
  );

/** Installed while some record of exactly this family still has all its files. */
export async function isInstalled(family: string): Promise<boolean> {
  for (const record of getInstalledFonts()) {
    if (record.family !== family || record.files.length === 0) continue;
    const present = await Promise.all(record.files.map((f) => exists(f.path)));
    if (present.every(Boolean)) return true;
  }
  return false;
}

export function getInstalledGoogleFonts(): string[] {
  return getInstalledFonts().map((r) => r.family);
}

// ---- file names ----------------------------------------------------------------------------------

/** A file-name part reduced to letters, digits, "_" and "-"; white space is dropped. */
export function safeFileNamePart(text: string): string {
  return text.replace(/\s+/g, '').replace(/[^A-Za-z0-9_-]/g, '');
}

/** A page-given family as it enters a font file name: letters and digits only, so it can never name a path. */
export function fontFileFamilyPart(family: string): string {
  return family.replace(/[^A-Za-z0-9]/g, '');
}

/** Where a web font's face is kept: "<family without spaces>-<weight>[Italic].ttf" in the user font folder. */
export function getFontFilePath(family: string, weight: string, italic = false): string {
  const familyPart = fontFileFamilyPart(family);
  if (familyPart === '') throw new Error(`Font family has no usable name: ${JSON.stringify(family)}`);
  return path.join(
    getUserFontsDir(),
    `${familyPart}-${safeFileNamePart(weight)}${italic ? 'Italic' : ''}.ttf`,
  );
}

/** The target inside the font folder, or a failure when it would lie anywhere else. */
async function targetInside(fontsDir: string, fileName: string): Promise<string> {
  const root = await realpath(fontsDir);
  const target = path.resolve(root, fileName);
  if (path.dirname(target) !== root || path.basename(target) !== fileName || fileName.startsWith('.')) {
    throw new Error(`Refusing to write a font outside the font folder: ${fileName}`);
  }
  return target;
}

const FONT_SIGNATURES = ['wOFF', 'wOF2'];

/** Whether the bytes begin like a TrueType, OpenType, collection, WOFF or WOFF2 file. */
export function looksLikeFontFile(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  const head = bytes.subarray(0, 4);
  return isSupportedFontHeader(head) || FONT_SIGNATURES.includes(String.fromCharCode(...head));
}

// ---- application fonts ---------------------------------------------------------------------------

export type BundledAssetSource = { kind: 'file'; filePath: string } | { kind: 'url'; url: string };
export type BundledAssetOptions = string | { moduleDir?: string; rendererEntry?: string };

export function tryParseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const fromUrl = (url: URL): BundledAssetSource =>
  url.protocol === 'file:' ? { kind: 'file', filePath: fileURLToPath(url) } : { kind: 'url', url: url.href };

/** Where an app asset lives: a file, or an address; a text option is the page's entry address. */
export function resolveBundledAssetSource(asset: string, options?: BundledAssetOptions): BundledAssetSource {
  const opts = typeof options === 'string' ? { rendererEntry: options } : (options ?? {});
  if (path.isAbsolute(asset)) return { kind: 'file', filePath: asset };
  const url = tryParseUrl(asset);
  if (url) return fromUrl(url);
  if (opts.moduleDir) return { kind: 'file', filePath: path.resolve(opts.moduleDir, asset) };
  if (!opts.rendererEntry) return { kind: 'file', filePath: asset };
  return fromUrl(new URL(asset, opts.rendererEntry));
}

export function getBundledAssetFileName(asset: string, options?: BundledAssetOptions): string {
  const source = resolveBundledAssetSource(asset, options);
  if (source.kind === 'file') return path.basename(source.filePath);
  const last = new URL(source.url).pathname.split('/').pop();
  return last ? decodeURIComponent(last) : (asset.split(/[\\/]/).pop() ?? asset);
}

async function download(url: string): Promise<Uint8Array> {
  const { reply, bytes } = await fetchWithinLimits(url, undefined, `"${getBundledAssetFileName(url)}"`);
  if (!reply.ok) throw new Error(`Failed to fetch bundled font asset: ${reply.status} ${reply.statusText}`);
  return bytes;
}

/** Writes the asset over the target: copied from its file, or downloaded from its address. */
async function writeBundledAsset(
  source: BundledAssetSource,
  target: string,
  diagnostics: Record<string, string>,
) {
  if (source.kind === 'url') {
    const local = path.join(environment.bundledFontsDir, getBundledAssetFileName(source.url));
    diagnostics.localCandidate = local;
    if (await exists(local)) return copyFile(local, target);
    return writeFile(target, await download(source.url));
  }
  await copyFile(source.filePath, target);
}

export interface BundledInstallReply {
  success: boolean;
  fontFamily: string;
  error?: string;
}

export async function installBundledFont(appName: string): Promise<BundledInstallReply> {
  const diagnostics: Record<string, string> = {};
  try {
    if (await isInstalled(appName)) {
      console.info('Bundled font already installed', { appName });
      return { success: true, fontFamily: appName };
    }
    if (!Object.hasOwn(BUNDLED_FONTS, appName)) throw new Error(`Unknown bundled font: ${appName}`);
    const asset = BUNDLED_FONTS[appName]!;
    const fontsDir = await ensureFontsDirectoryExists();
    diagnostics.moduleDir = environment.bundledFontsDir;
    diagnostics.assetPath = asset;
    const target = await targetInside(fontsDir, getBundledAssetFileName(asset));
    diagnostics.targetPath = target;
    const source = resolveBundledAssetSource(asset, { moduleDir: environment.bundledFontsDir });
    try {
      await writeBundledAsset(source, target, diagnostics);
    } catch (error) {
      // A packaging that put the asset elsewhere: try it as given.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      await writeBundledAsset(resolveBundledAssetSource(asset), target, diagnostics);
    }
    await registerFontOnWindows(target);
    await refreshFontCache();
    const info = Object.hasOwn(BUNDLED_FONT_METADATA.fonts, appName)
      ? BUNDLED_FONT_METADATA.fonts[appName]
      : undefined;
    const variants = info?.variants ?? [{ name: 'Regular', weight: '400' }];
    addInstalledFont({
      family: appName,
      weights: variants.map((v) => v.weight),
      variants: variants.map((v) => v.name),
      installedAt: new Date().toISOString(),
      files: variants.map((v) => ({
        weight: v.weight,
        style: 'normal' as const,
        path: target,
        url: `bundled:${appName}`,
      })),
    });
    console.info('Bundled font installed successfully', { appName, target });
    return { success: true, fontFamily: appName };
  } catch (error) {
    console.error('Failed to install bundled font', { appName, error, ...diagnostics });
    return {
      success: false,
      fontFamily: appName,
      error: error instanceof Error ? error.message : String(error),
    };
  }
}

// ---- Google families -----------------------------------------------------------------------------

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

function encodeFamily(family: string): string {
  let out = '';
  for (const ch of family) {
    out += UNRESERVED.test(ch) ? ch : encodeURIComponent(ch);
  }
  return out;
}

export function googleFontCssQuery(
  family: string,
  weights: readonly string[],
  includeItalics = true,
): string {
  const list = weights.length > 0 ? weights : ['400'];
  const axis = includeItalics
    ? `ital,wght@${[...list.map((w) => `0,${w}`), ...list.map((w) => `1,${w}`)].join(';')}`
    : `wght@${list.join(';')}`;
  return `/css2?family=${encodeFamily(family)}:${axis}`;
}

export async function fetchGoogleFontCSS(
  family: string,
  weights: readonly string[],
  includeItalics = true,
): Promise<string> {
  const url = `${environment.stylesheetBase()}${googleFontCssQuery(family, weights, includeItalics)}`;
  const { reply, bytes } = await fetchWithinLimits(
    url,
    { headers: { 'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' } },
    `"${family}"`,
  );
  if (!reply.ok) throw new Error(`Failed to fetch Google Font CSS: ${reply.status} ${reply.statusText}`);
  return new TextDecoder().decode(bytes);
}

export interface CssFontUrl {
  weight: string;
  url: string;
  italic: boolean;
}

export function parseFontURLsFromCSS(css: string): CssFontUrl[] {
  const out: CssFontUrl[] = [];
  for (const block of css.match(/@font-face\s*\{[^}]+\}/g) ?? []) {
    const url = /url\(([^)]*)\)/.exec(block)?.[1];
    const weight = /font-weight:\s*(\d+)/.exec(block)?.[1];
    if (url === undefined || weight === undefined) continue;
    const style = /font-style:\s*(\w+)/.exec(block)?.[1];
    out.push({ weight, url: url.trim(), italic: style === 'italic' });
  }
  return out;
}

const WEIGHT_RULES: Array<[string[], string]> = [
  [['thin', '100'], '100'],
  [['extra light', 'extralight', '200'], '200'],
  [['light', '300'], '300'],
  [['medium', '500'], '500'],
  [['semi bold', 'semibold', '600'], '600'],
  [['extra bold', 'extrabold', '800'], '800'],
  [['black', '900'], '900'],
  [['bold', '700'], '700'],
];

export function parseFontVariant(
  fileName: string,
  styleName: string,
): { weight: string; style: 'normal' | 'italic'; variantName: string } {
  const text = `${fileName} ${styleName}`.toLowerCase();
  const style = text.includes('italic') ? 'italic' : 'normal';
  const weight = WEIGHT_RULES.find(([words]) => words.some((w) => text.includes(w)))?.[1] ?? '400';
  let variantName = 'Regular';
  if (styleName !== '' && styleName !== 'Regular' && styleName !== 'Standard') variantName = styleName;
  else if (weight === '400') variantName = style === 'italic' ? 'Italic' : 'Regular';
  else if (weight === '700') variantName = style === 'italic' ? 'Bold Italic' : 'Bold';
  return { weight, style, variantName };
}

const WEIGHT_NAMES: Record<string, string> = {
  '100': 'Thin',
  '200': 'ExtraLight',
  '300': 'Light',
  '400': 'Regular',
  '500': 'Medium',
  '600': 'SemiBold',
  '700': 'Bold',
  '800': 'ExtraBold',
  '900': 'Black',
};

export function getVariantNameFromWeight(weight: string, italic = false): string {
  const name = Object.hasOwn(WEIGHT_NAMES, weight) ? WEIGHT_NAMES[weight]! : 'Regular';
  return italic ? `${name} Italic` : name;
}

export interface GoogleInstallReply {
  success: boolean;
  fontFamily: string;
  installedFiles: string[];
  error?: string;
}

const unquote = (url: string) => url.replace(/^['"]/, '').replace(/['"]$/, '');

async function styleNameOf(file: string): Promise<string> {
  try {
    const faces = await getTTFInfo(file);
    const names = faces[0]?.tables.name;
    if (names) return names.get(17) || names.get(2) || 'Regular';
    return 'Regular';
  } catch {
    const stem = path.basename(file, path.extname(file));
    const m = /-(\d+)(-Italic)?$/.exec(stem);
    return m ? getVariantNameFromWeight(m[1]!, m[2] !== undefined) : 'Regular';
  }
}

export async function installGoogleFont(
  family: string,
  weights?: readonly string[],
): Promise<GoogleInstallReply> {
  try {
    if (await isInstalled(family)) {
      console.info('Font already installed', { family });
      return { success: true, fontFamily: family, installedFiles: [] };
    }
    const familyPart = fontFileFamilyPart(family);
    if (familyPart === '') throw new Error(`Font family has no usable name: ${JSON.stringify(family)}`);
    const wanted = weights ?? ['100', '200', '300', '400', '500', '600', '700', '800', '900'];
    console.info(`Fetching Google Font CSS for: ${family}`);
    let css: string;
    try {
      css = await fetchGoogleFontCSS(family, wanted, true);
    } catch (error) {
      // A service that stalled would only stall again.
      if (error instanceof FontDownloadLimitError) throw error;
      console.info('Retrying without italics...');
      css = await fetchGoogleFontCSS(family, wanted, false);
    }
    const entries = parseFontURLsFromCSS(css);
    if (entries.length === 0) throw new Error('No font URLs found in CSS response');
    console.info(`Found ${entries.length} font files to download`);
    const temp = await mkdtemp(path.join(environment.tempDir, 'zorvik-fonts-'));
    const kept: string[] = [];
    for (const entry of entries) {
      const url = unquote(entry.url);
      const ext = url.endsWith('.woff2') ? '.woff2' : url.endsWith('.woff') ? '.woff' : '.ttf';
      const fileName = `${familyPart}-${entry.weight}${entry.italic ? '-Italic' : ''}${ext}`;
      console.info(`Downloading: ${fileName}`);
      if (!/^https?:\/\//i.test(url)) {
        console.warn(`Failed to download ${fileName}: not a web address`);
        continue;
      }
      const { reply, bytes } = await fetchWithinLimits(url, undefined, `"${family}" (${fileName})`);
      if (!reply.ok) {
        console.warn(`Failed to download ${fileName}: ${reply.status}`);
        continue;
      }
      // An error page answered with success is not a font.
      if (!looksLikeFontFile(bytes)) {
        console.warn(`Failed to download ${fileName}: not a font file`);
        continue;
      }
      const file = path.join(temp, fileName);
      await writeFile(file, bytes);
      if (!kept.includes(file)) kept.push(file);
    }
    if (kept.length === 0) throw new Error('No font files were successfully downloaded');
    const fontsDir = await ensureFontsDirectoryExists();
    const variants = new Set<string>();
    const weightsSeen: string[] = [];
    const installedFiles: string[] = [];
    const files: InstalledFontRecord['files'] = [];
    const written = new Set<string>();
    for (const file of kept) {
      const styleName = await styleNameOf(file);
      const parsed = parseFontVariant(path.basename(file), styleName);
      const ext = path.extname(file);
      const variantPart = safeFileNamePart(parsed.variantName) || 'Regular';
      let name = `${familyPart}-${variantPart}${ext}`;
      // Two files of one variant in one run: the later one gets a number rather than replacing it.
      for (let n = 2; written.has(name); n++) name = `${familyPart}-${variantPart}-${n}${ext}`;
      written.add(name);
      const target = await targetInside(fontsDir, name);
      await copyFile(file, target);
      await registerFontOnWindows(target);
      variants.add(parsed.variantName);
      if (!weightsSeen.includes(parsed.weight)) weightsSeen.push(parsed.weight);
      installedFiles.push(target);
      files.push({ weight: parsed.weight, style: parsed.style, path: target, url: '' });
      console.info('Font file installed', { family, variant: parsed.variantName, path: target });
    }
    await rm(temp, { recursive: true, force: true });
    const sortedVariants = [...variants].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    addInstalledFont({
      family,
      weights: weightsSeen,
      variants: sortedVariants,
      installedAt: new Date().toISOString(),
      files,
    });
    await refreshFontCache();
    console.info(`Successfully installed Google Font ${family} with variants: ${sortedVariants.join(', ')}`);
    return { success: true, fontFamily: family, installedFiles };
  } catch (error) {
    console.error(`Failed to install Google font ${family}:`, error);
    return {
      success: false,
      fontFamily: family,
      installedFiles: [],
      error: error instanceof Error ? error.message : 'Unknown error',
    };
  }
}
