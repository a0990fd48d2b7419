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
