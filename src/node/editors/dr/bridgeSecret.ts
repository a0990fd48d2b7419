import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readFile, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { getBaseDataDir } from '../../appDirs';

export const BRIDGE_SECRET_FILE_NAME = 'bridge-secret';
const SECRET_PATTERN = /^[0-9a-f]{64}$/;

export function getBridgeSecretPath(baseDir: string = getBaseDataDir()): string {
  return path.join(baseDir, BRIDGE_SECRET_FILE_NAME);
}

let cached: { file: string; secret: Promise<Buffer> } | undefined;

/**
 * The per-install secret both ends of the bridge connection prove they know.
 * Stored as 64 lowercase hex characters in a 0600 file; a missing or malformed file is
 * (re)created. Concurrent callers share one read/create.
 */
export function getOrCreateBridgeSecret(baseDir: string = getBaseDataDir()): Promise<Buffer> {
  const file = getBridgeSecretPath(baseDir);
  if (cached?.file === file) return cached.secret;
  const secret = loadOrCreate(file);
  cached = { file, secret };
  secret.catch(() => {
    if (cached?.secret === secret) cached = undefined;
  });
  return secret;
}

/** Forgets the cached secret (tests, or after the data folder moved). */
export function resetBridgeSecretCache(): void {
  cached = undefined;
}

async function loadOrCreate(file: string): Promise<Buffer> {
  const existing = await readExisting(file);
  if (existing) return existing;
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') await chmod(path.dirname(file), 0o700).catch(() => {});
  const hex = randomBytes(32).toString('hex');
  // Written beside the target and renamed so a reader never sees a half-written secret.
  const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.partial`;
  const handle = await open(partial, 'wx', 0o600);
  try {
    await handle.writeFile(hex, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(partial, file);
  } catch (error) {
    await unlink(partial).catch(() => {});
    throw error;
  }
  return Buffer.from(hex, 'hex');
}

async function readExisting(file: string): Promise<Buffer | undefined> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if (!SECRET_PATTERN.test(text)) {
    console.warn('Bridge secret file is malformed; creating a new one');
    return undefined;
  }
  if (process.platform !== 'win32') {
    const info = await stat(file);
    if ((info.mode & 0o077) !== 0) await chmod(file, 0o600);
  }
  return Buffer.from(text, 'hex');
}
