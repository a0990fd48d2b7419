// Every copy of the app: the page's own clipboard first, since the app window's Chromium reaches the
// desktop's clipboard with no program on PATH; the main process's clipboard programs only when the
// page's clipboard refused (e.g. the window had no focus). A copy neither took fails with one text.
import { getIPC } from './client';

export const COPY_FAILED_MESSAGE = 'Nothing was copied: the clipboard could not be reached.';

/** Settles once the text is on the clipboard; fails with `COPY_FAILED_MESSAGE` when it is not. */
export async function copyText(text: string): Promise<void> {
  let pageError: unknown;
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText)
      throw new Error('This page has no clipboard');
    await navigator.clipboard.writeText(text);
    return;
  } catch (error) {
    pageError = error;
  }
  try {
    await getIPC().system.clipboard.write.mutate({ text });
  } catch (error) {
    console.warn('[Clipboard] Copying failed', { page: pageError, system: error });
    throw new Error(COPY_FAILED_MESSAGE, { cause: error });
  }
}
