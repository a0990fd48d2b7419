import * as fsp from 'node:fs/promises';

/**
 * The file operations the stores, undo snapshots and page writes use. Tests swap single
 * operations to inject failures a real disk rarely produces on demand (busy, locked, full).
 */
export interface StoreFs {
  rename: typeof fsp.rename;
  rm: typeof fsp.rm;
  copyFile: typeof fsp.copyFile;
  open: typeof fsp.open;
  writeFile: typeof fsp.writeFile;
  readFile: typeof fsp.readFile;
  mkdir: typeof fsp.mkdir;
  stat: typeof fsp.stat;
  access: typeof fsp.access;
  realpath: typeof fsp.realpath;
}

const realFs: StoreFs = {
  rename: fsp.rename,
  rm: fsp.rm,
  copyFile: fsp.copyFile,
  open: fsp.open,
  writeFile: fsp.writeFile,
  readFile: fsp.readFile,
  mkdir: fsp.mkdir,
  stat: fsp.stat,
  access: fsp.access,
  realpath: fsp.realpath,
};

export const storeFs: StoreFs = { ...realFs };

/** Replaces some operations; the returned function puts the real ones back. */
export function overrideStoreFs(overrides: Partial<StoreFs>): () => void {
  Object.assign(storeFs, overrides);
  return resetStoreFs;
}

export function resetStoreFs(): void {
  Object.assign(storeFs, realFs);
}

export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function fsError(code: string, message = code): NodeJS.ErrnoException {
  const error = new Error(`${code}: ${message}`) as NodeJS.ErrnoException;
  error.code = code;
  return error;
}
