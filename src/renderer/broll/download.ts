// A b-roll clip fetched by a main-process job: started once, its progress read every 500 ms while it
// runs, cancelled when the caller's signal aborts. The job's own error (or "B-roll download
// cancelled") is the caller's.
import { BROLL_PROGRESS_POLL_MS, type BrollDownloadProgress } from '@/shared/media/brollDownloads';
import { IPC } from '../ipc/client';

export interface BrollDownloadRequest {
  id: string;
  url: string;
  path: string;
}

export async function downloadBrollClip(
  request: BrollDownloadRequest,
  options: { onProgress?: (progress: BrollDownloadProgress) => void; signal?: AbortSignal } = {},
): Promise<string> {
  const { onProgress, signal } = options;
  const cancel = () => void IPC.files.cancelBrollDownload.mutate({ id: request.id }).catch(() => undefined);
  // A cancel sent before the start still counts: the main process remembers it.
  if (signal?.aborted) cancel();
  else signal?.addEventListener('abort', cancel, { once: true });
  let polling = true;
  const poll = async () => {
    while (polling) {
      await new Promise((resolve) => setTimeout(resolve, BROLL_PROGRESS_POLL_MS));
      if (!polling) return;
      const progress = await IPC.files.brollDownloadProgress.query({ id: request.id }).catch(() => null);
      if (progress && polling) onProgress?.(progress);
    }
  };
  if (onProgress) void poll();
  try {
    const reply = await IPC.files.downloadBroll.mutate(request);
    return reply.filePath;
  } finally {
    polling = false;
    signal?.removeEventListener('abort', cancel);
  }
}

export const BROLL_DOWNLOAD_CANCELLED_MESSAGE = 'B-roll download cancelled';
const VERIFIED_DOWNLOAD_ATTEMPTS = 4;
const VERIFIED_RETRY_BASE_MS = 1_500;
const FINAL_FAILURE = /ENOSPC|size limit|executable not found|cancelled/i;

export interface BrollDownloadOptions {
  signal?: AbortSignal;
  onProgress?: (progress: BrollDownloadProgress) => void;
}

function cancelledError(): Error {
  const error = new Error(BROLL_DOWNLOAD_CANCELLED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

const abortReason = (signal: AbortSignal) => signal.reason ?? cancelledError();

/** Client errors, a full disk, a size limit, a missing probe program or a cancel: retrying cannot help. */
export function isFinalBrollDownloadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error ?? '');
  const status = /HTTP (\d{3})/.exec(message)?.[1];
  const code = status === undefined ? 0 : Number(status);
  if (code >= 400 && code <= 499 && code !== 408 && code !== 429) return true;
  return FINAL_FAILURE.test(message);
}

function waitOrAbort(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(cancelledError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * A validated file at `path` from the main process, retried up to four times (1.5, 3 and 6 s apart)
 * unless the failure is final; a stop always wins, even over a download that just succeeded.
 */
export async function downloadBrollFile(
  url: string,
  path: string,
  options: BrollDownloadOptions = {},
): Promise<string> {
  const { signal } = options;
  for (let attempt = 0; ; attempt++) {
    if (signal?.aborted) throw abortReason(signal);
    try {
      const file = await downloadBrollClip({ id: crypto.randomUUID(), url, path }, options);
      if (signal?.aborted) throw abortReason(signal);
      return file;
    } catch (error) {
      if (signal?.aborted) throw abortReason(signal);
      if (attempt + 1 >= VERIFIED_DOWNLOAD_ATTEMPTS || isFinalBrollDownloadFailure(error)) throw error;
      await waitOrAbort(VERIFIED_RETRY_BASE_MS * 2 ** attempt, signal);
    }
  }
}
