// Deletes and existence checks the page asks for.
import { access, rm } from 'node:fs/promises';
import { checkPageWriteTarget } from './pageFileWrites';

const RETRIED_CODES = new Set(['EBUSY', 'ENOTEMPTY']);
export const DELETE_MAX_ATTEMPTS = 3;

/** Removes a file inside the app's folders (or a picked one); a busy file is tried again twice. */
export async function deletePageFile(filePath: string): Promise<void> {
  const target = await checkPageWriteTarget(filePath);
  for (let attempt = 1; ; attempt++) {
    try {
      await rm(target);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (!RETRIED_CODES.has(code) || attempt >= DELETE_MAX_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}

export function pageFileExists(filePath: string): Promise<boolean> {
  return access(filePath).then(
    () => true,
    () => false,
  );
}
