// Installs the Lua bridge into every Resolve script folder. The default folder always gets it; the
// other folders (Mac App Store containers) share a short budget so a hanging one cannot hold up
// start-up. Content is compared first, so an ordinary start writes nothing and disconnects no one.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { access, chmod, writeFile as fsWriteFile, mkdir, readFile, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { replaceFileFromTemp, writeFile as safeWriteFile } from '../../stores/safeWrite';
import { getBridgeSecretPath, getOrCreateBridgeSecret } from './bridgeSecret';
import { getPipePath } from './pipeTransport';
import {
  BRIDGE_SCRIPT_FILE_NAME,
  getDavinciMacAppStorePaths,
  getDavinciScriptPaths,
  type ResolvePathEnv,
} from './resolvePaths';

export const OPTIONAL_BRIDGE_INSTALLATION_TIMEOUT_MS = 1_500;
export const LEGACY_PYTHON_TRAMPOLINE = 'Zorvik.py';
const SECRET_MARKER = '"__ZORVIK_SECRET_FILE__"';
const SOCKET_MARKER = '"__ZORVIK_SOCKET_PATH__"';
/** Where a container's own copy of the secret lives, below the container's data folder. */
const CONTAINER_SECRET_RELATIVE = ['Library', 'Application Support', 'Zorvik', 'bridge-secret'];

export class OptionalInstallationTimeoutError extends Error {
  override name = 'OptionalInstallationTimeoutError';
  constructor() {
    super('Optional Resolve script location did not respond before its installation deadline');
  }
}

export interface LocationResult {
  success: boolean;
  path: string;
  wasUpdated?: boolean;
  error?: unknown;
}

interface Attempt {
  signal: AbortSignal;
  deadline: number;
  committing: boolean;
}

let pendingOptionalInstallation: Promise<LocationResult> | undefined;

/** A Lua string literal holding `text` exactly: every byte that could end or bend it is escaped. */
export function luaStringLiteral(text: string): string {
  let out = '"';
  for (const byte of Buffer.from(text, 'utf8')) {
    if (byte === 0x22 || byte === 0x5c || byte < 0x20 || byte === 0x7f)
      out += `\\${String(byte).padStart(3, '0')}`;
    else out += String.fromCharCode(byte);
  }
  // Bytes above 0x7f were appended one by one; put them back together as UTF-8.
  return Buffer.from(out, 'latin1').toString('utf8') + '"';
}

/** The script text as installed: the install's secret file (and socket) filled in as data. */
export function renderInstalledBridge(
  text: string,
  values: { secretFile: string; socketPath?: string },
): string {
  if (!text.includes(SECRET_MARKER)) throw new Error('Bridge script lacks its secret-file marker');
  let out = text.split(SECRET_MARKER).join(luaStringLiteral(values.secretFile));
  out = out.split(SOCKET_MARKER).join(luaStringLiteral(values.socketPath ?? ''));
  return out;
}

function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function errorCode(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}

/** The shipped bridge script: dist/bridge/Zorvik.lua found from the main-process code upwards. */
export function shippedBridgePath(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (let i = 0; i < 6; i++) {
    for (const candidate of [
      path.join(dir, 'bridge', BRIDGE_SCRIPT_FILE_NAME),
      path.join(dir, 'dist', 'bridge', BRIDGE_SCRIPT_FILE_NAME),
    ]) {
      if (existsSync(candidate)) return candidate;
    }
    dir = path.dirname(dir);
  }
  return path.join(from, '..', 'bridge', BRIDGE_SCRIPT_FILE_NAME);
}

export interface InstallBridgeOptions {
  /** The bridge text to install; the shipped script when absent. */
  text?: string;
  env?: ResolvePathEnv;
  /** The user-data folder whose secret the default install names. */
  baseDir?: string;
  socketPath?: string;
}

function checkAttempt(attempt: Attempt | undefined): void {
  if (!attempt) return;
  if (attempt.signal.aborted) throw attempt.signal.reason;
  if (Date.now() > attempt.deadline) throw new OptionalInstallationTimeoutError();
}

function isAttemptEnd(error: unknown): boolean {
  return error instanceof OptionalInstallationTimeoutError || (error as Error | null)?.name === 'AbortError';
}

/** The secret file a copy in `folder` names: a container gets a private copy inside itself. */
async function secretFileFor(
  folder: string,
  containers: readonly string[],
  baseDir?: string,
): Promise<string> {
  const container = containers.find((c) => folder.startsWith(c));
  if (!container) return getBridgeSecretPath(baseDir);
  const secret = await getOrCreateBridgeSecret(baseDir);
  const file = path.join(container, ...CONTAINER_SECRET_RELATIVE);
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const hex = secret.toString('hex');
  const current = await readFile(file, 'utf8').catch(() => undefined);
  if (current !== hex) {
    const temp = `${file}.${randomUUID()}.tmp`;
    await fsWriteFile(temp, hex, { mode: 0o600, flag: 'wx' });
    await replaceFileFromTemp(temp, file);
  }
  await chmod(file, 0o600).catch(() => undefined);
  return file;
}

/** Installs into one folder; `attempt` is present for the optional folders. */
export async function installLuaBridge(
  folder: string,
  text: string,
  attempt?: Attempt,
): Promise<LocationResult> {
  try {
    checkAttempt(attempt);
    await access(folder);
    checkAttempt(attempt);
  } catch (error) {
    if (!isAttemptEnd(error)) {
      if (errorCode(error) === 'ENOENT') console.info('Script path does not exist, skipping', folder);
      else console.warn('Could not access Lua bridge installation location', folder, error);
    }
    return { success: false, path: folder, error };
  }
  const target = path.join(folder, BRIDGE_SCRIPT_FILE_NAME);
  const legacy = path.join(folder, LEGACY_PYTHON_TRAMPOLINE);
  let temp: string | undefined;
  try {
    checkAttempt(attempt);
    // A read failure (an absent file included) means: write.
    const installed = await readFile(target, 'utf8').catch(() => undefined);
    checkAttempt(attempt);
    const write = installed === undefined || md5(installed) !== md5(text);
    checkAttempt(attempt);
    if (!attempt) {
      await removeLegacyTrampoline(legacy);
      // In place would let a full disk, or a menu run while we write, see half a script.
      if (write) await writeThroughTemp(folder, target, text);
    } else {
      let legacyExists = false;
      try {
        await stat(legacy);
        legacyExists = true;
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') console.warn('Could not inspect legacy Python trampoline', error);
      }
      checkAttempt(attempt);
      if (write) {
        temp = path.join(folder, `.Zorvik-${randomUUID()}.lua.tmp`);
        await safeWriteFile(temp, text, { encoding: 'utf8', flag: 'wx' });
        checkAttempt(attempt);
        attempt.committing = true;
        if (legacyExists) await removeLegacyTrampoline(legacy);
        checkAttempt(attempt);
        await replaceFileFromTemp(temp, target);
        temp = undefined;
      } else if (legacyExists) {
        await removeLegacyTrampoline(legacy);
      }
    }
    return { success: true, path: target, wasUpdated: write };
  } catch (error) {
    return { success: false, path: target, error };
  } finally {
    if (temp) {
      await rm(temp).catch((error) => {
        if (errorCode(error) !== 'ENOENT')
          console.warn('Could not remove optional bridge installation temporary file', error);
      });
    }
  }
}

async function writeThroughTemp(folder: string, target: string, text: string): Promise<void> {
  const temp = path.join(folder, `.Zorvik-${randomUUID()}.lua.tmp`);
  try {
    await safeWriteFile(temp, text, { encoding: 'utf8', flag: 'wx' });
    await replaceFileFromTemp(temp, target);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

async function removeLegacyTrampoline(file: string): Promise<void> {
  try {
    await unlink(file);
    console.info('Removed legacy Python trampoline', file);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') console.warn('Failed to remove legacy Python trampoline', error);
  }
}

/** One optional folder with the shared deadline; answers a timeout result once the budget is gone. */
export function installOptionalLuaBridge(
  folder: string,
  text: string,
  deadline: number,
): Promise<LocationResult> {
  const controller = new AbortController();
  const attempt: Attempt = { signal: controller.signal, deadline, committing: false };
  const run = installLuaBridge(folder, text, attempt);
  pendingOptionalInstallation = run;
  void run.finally(() => {
    if (pendingOptionalInstallation === run) pendingOptionalInstallation = undefined;
  });
  return new Promise((resolve) => {
    const timer = setTimeout(
      () => {
        if (attempt.committing) return;
        const error = new OptionalInstallationTimeoutError();
        controller.abort(error);
        resolve({ success: false, path: folder, error });
      },
      Math.max(0, deadline - Date.now()),
    );
    timer.unref?.();
    void run.then((result) => {
      clearTimeout(timer);
      resolve(result);
    });
  });
}

export function hasPendingOptionalInstallation(): boolean {
  return pendingOptionalInstallation !== undefined;
}

/** Installs the bridge everywhere Resolve looks for scripts; answers whether any file was written. */
export async function installBridge(options: InstallBridgeOptions = {}): Promise<{ wasUpdated: boolean }> {
  try {
    const folders = getDavinciScriptPaths(options.env);
    const containers =
      options.env?.platform === 'darwin' || (!options.env && process.platform === 'darwin')
        ? getDavinciMacAppStorePaths(options.env)
        : [];
    const [defaultFolder, ...optional] = folders;
    try {
      await mkdir(defaultFolder!, { recursive: true });
    } catch (error) {
      console.error('Failed to create default directory', defaultFolder, error);
      throw error;
    }
    const raw = options.text ?? (await readFile(shippedBridgePath(), 'utf8'));
    const socketPath = options.socketPath ?? (process.platform === 'win32' ? undefined : getPipePath());
    const render = async (folder: string) =>
      renderInstalledBridge(raw, {
        secretFile: await secretFileFor(folder, containers, options.baseDir),
        socketPath,
      });
    const results: LocationResult[] = [await installLuaBridge(defaultFolder!, await render(defaultFolder!))];
    const deadline = Date.now() + OPTIONAL_BRIDGE_INSTALLATION_TIMEOUT_MS;
    for (const folder of optional) {
      if (pendingOptionalInstallation || Date.now() > deadline) break;
      // A container that does not exist gets no secret copy; its location result says it is absent.
      const text = existsSync(folder) ? await render(folder) : raw;
      const result = await installOptionalLuaBridge(folder, text, deadline);
      results.push(result);
      if (result.error instanceof OptionalInstallationTimeoutError) {
        console.warn('Optional Lua bridge installation timed out; skipping remaining optional locations');
        break;
      }
    }
    const succeeded = results.filter((r) => r.success);
    console.info('DaVinci Lua bridge installation completed', {
      successful: succeeded.length,
      locations: folders.length,
    });
    if (succeeded.length === 0) {
      throw new AggregateError(
        results.map((r) => r.error),
        'Failed to install the Lua bridge in any location',
      );
    }
    return { wasUpdated: succeeded.some((r) => r.wasUpdated) };
  } catch (error) {
    console.error('Lua bridge installation failed', error);
    throw error;
  }
}

/** The folder of the mock data folder laid out as a home with Resolve's folders. */
export const MOCK_RESOLVE_HOME = 'resolve-home';

/** The data folder used in place of the user's home while mock mode installs (tests, mock runs). */
export function mockInstallEnv(mockDataDir: string): ResolvePathEnv {
  const home = path.join(mockDataDir, MOCK_RESOLVE_HOME);
  return {
    platform: process.platform,
    env: { ...process.env, HOME: home, USERPROFILE: home, APPDATA: path.join(home, 'AppData', 'Roaming') },
    homedir: home,
  };
}
