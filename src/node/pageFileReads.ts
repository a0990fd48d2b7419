// Reads and checks the page asks for by path. Many paths are taken 64 at a time, so a long list
// never runs out of file handles and reports a readable file as missing.
import { access, readFile, stat } from 'node:fs/promises';
import { ConcurrentQueue } from '@/shared/helpers/concurrentQueue';
import { checkPageWriteTarget } from './pageFileWrites';

const PATH_BATCH = 64;

function eachLimited<T>(paths: string[], task: (filePath: string) => Promise<T>): Promise<T[]> {
  const queue = new ConcurrentQueue({ concurrency: PATH_BATCH });
  return Promise.all(paths.map((filePath) => queue.add(() => task(filePath))));
}

export function pathsExist(paths: string[]): Promise<boolean[]> {
  return eachLimited(paths, (filePath) =>
    access(filePath).then(
      () => true,
      () => false,
    ),
  );
}

/**
 * Existence of files the page itself wrote (stills, say): every path must lie inside the data
 * folders after resolving links; a path whose folder is missing does not exist.
 */
export function checkFilesExist(paths: string[]): Promise<boolean[]> {
  return eachLimited(paths, async (filePath) => {
    let target: string;
    try {
      target = await checkPageWriteTarget(filePath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException)?.code === 'ENOENT') return false;
      throw error;
    }
    return access(target).then(
      () => true,
      () => false,
    );
  });
}

/** Path to UTF-8 text; a path that cannot be read is left out. */
export async function readTextFiles(paths: string[]): Promise<Record<string, string>> {
  const texts = await eachLimited(paths, (filePath) => readFile(filePath, 'utf8').catch(() => undefined));
  const result: Record<string, string> = {};
  paths.forEach((filePath, index) => {
    const text = texts[index];
    if (text !== undefined) result[filePath] = text;
  });
  return result;
}

export async function fileFacts(filePath: string): Promise<{ sizeBytes: number; modifiedAt: number }> {
  const facts = await stat(filePath);
  return { sizeBytes: facts.size, modifiedAt: Math.floor(facts.mtimeMs) };
}
