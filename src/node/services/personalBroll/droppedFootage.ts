// Dropped files reach the main process as copies in Temp, which is emptied at every start, while a
// library clip points at its file where it lies. So a dropped video is moved into the library's own
// folder first and that copy is added; dropping the same file again finds the copy already there.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, realpath, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { DROP_FOLDER } from '@/shared/files/droppedFiles';
import { ConcurrentQueue } from '@/shared/helpers/concurrentQueue';
import { getTempDir } from '../../appDirs';
import { errorCode } from '../../stores/fsSeam';
import { getLibraryDir } from './store';

// Two drops of one name at once must not pick the same free name.
const keepQueue = new ConcurrentQueue({ concurrency: 1 });

/** The file's real path when it is a received drop: links are resolved before the test. */
async function receivedDrop(filePath: string): Promise<string | undefined> {
  let real: string;
  let root: string;
  try {
    real = await realpath(filePath);
    root = await realpath(path.join(getTempDir(), DROP_FOLDER));
  } catch {
    return undefined;
  }
  const relative = path.relative(root, real);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  return (await stat(real)).isFile() ? real : undefined;
}

function digest(filePath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(filePath)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')));
  });
}

async function sameContent(a: string, b: string): Promise<boolean> {
  const [sa, sb] = await Promise.all([stat(a), stat(b)]);
  if (!sa.isFile() || !sb.isFile() || sa.size !== sb.size) return false;
  const [da, db] = await Promise.all([digest(a), digest(b)]);
  return da === db;
}

const nthName = (name: string, n: number) => {
  if (n === 1) return name;
  const ext = path.extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
};

async function exists(filePath: string): Promise<boolean> {
  try {
    await stat(filePath);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

async function moveInto(source: string, target: string): Promise<void> {
  try {
    await rename(source, target);
    return;
  } catch (error) {
    if (errorCode(error) !== 'EXDEV') throw error;
  }
  // Temp on another drive: copied next to the target first, so a half copy never bears its name.
  const part = `${target}.${randomUUID()}.part`;
  try {
    await copyFile(source, part);
    await rename(part, target);
  } catch (error) {
    await rm(part, { force: true }).catch(() => undefined);
    throw error;
  }
  await rm(source, { force: true }).catch(() => undefined);
}

async function keepOne(dropped: string): Promise<string> {
  const folder = getLibraryDir();
  await mkdir(folder, { recursive: true });
  const name = path.basename(dropped);
  for (let n = 1; ; n++) {
    const target = path.join(folder, nthName(name, n));
    if (!(await exists(target))) {
      await moveInto(dropped, target);
      return target;
    }
    if (await sameContent(dropped, target)) {
      await rm(dropped, { force: true }).catch(() => undefined);
      return target;
    }
  }
}

/**
 * Each path in the same order: a received drop becomes its copy in the library's folder, any other
 * path is given back as it came.
 */
export function keepDroppedFootage(filePaths: readonly string[]): Promise<string[]> {
  return keepQueue.add(async () => {
    const kept: string[] = [];
    for (const filePath of filePaths) {
      const dropped = await receivedDrop(filePath);
      kept.push(dropped ? await keepOne(dropped) : filePath);
    }
    return kept;
  });
}
