// The caption render threads pages start through their bridge: each page names its threads, sends
// them messages and ends them; what a thread answers, throws or exits with goes back to that page
// as one event. A page's threads end when its connection goes.
import type { Worker } from 'node:worker_threads';
import {
  CAPTION_RENDER_THREAD_EVENT,
  type CaptionRenderThreadEvent,
  isCaptionRenderThreadId,
} from '@/shared/ipc/pageBridgeApi';
import { resolveWorkerEntry, startWorker } from './serialWorkerClient';

export interface CaptionThreadPageLink {
  sendTo(pageId: string, channel: string, ...args: unknown[]): boolean;
  onPageGone(listener: (pageId: string) => void): void;
}

/** Most threads one page may run at once; a pool asks for a few, a loop asking for more is refused. */
export const MAX_CAPTION_THREADS_PER_PAGE = 32;

const startCaptionThread = (): Worker => startWorker(resolveWorkerEntry('captionRender', import.meta.url));

/** The file, line and column of an error's first stack frame. */
function placeOf(error: unknown): { filename: string; lineno: number; colno: number } {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  const frame = stack.split('\n').find((line) => /^\s+at /.test(line)) ?? '';
  const match = /\(?([^\s()]+):(\d+):(\d+)\)?\s*$/.exec(frame);
  return match
    ? { filename: match[1]!, lineno: Number(match[2]), colno: Number(match[3]) }
    : { filename: '', lineno: 0, colno: 0 };
}

interface Thread {
  worker: Worker;
  ending: boolean;
  failed: boolean;
}

export class CaptionRenderThreads {
  private readonly pages = new Map<string, Map<string, Thread>>();

  constructor(
    private readonly link: CaptionThreadPageLink,
    private readonly start: () => Worker = startCaptionThread,
  ) {
    link.onPageGone((pageId) => this.endPage(pageId));
  }

  /** Threads running for a page now. */
  count(pageId: string): number {
    return this.pages.get(pageId)?.size ?? 0;
  }

  open(pageId: string, threadId: unknown): void {
    if (!isCaptionRenderThreadId(threadId)) throw new TypeError('The caption thread id is not valid');
    const threads = this.pages.get(pageId) ?? new Map<string, Thread>();
    if (threads.has(threadId)) throw new Error(`Caption thread ${threadId} is already running`);
    if (threads.size >= MAX_CAPTION_THREADS_PER_PAGE) {
      throw new Error(`A page may run at most ${MAX_CAPTION_THREADS_PER_PAGE} caption threads`);
    }
    const worker = this.start();
    const thread: Thread = { worker, ending: false, failed: false };
    threads.set(threadId, thread);
    this.pages.set(pageId, threads);
    const emit = (event: CaptionRenderThreadEvent) =>
      this.link.sendTo(pageId, CAPTION_RENDER_THREAD_EVENT, threadId, event);
    worker.on('message', (data: unknown) => {
      if (!thread.ending) emit({ kind: 'message', data });
    });
    worker.on('messageerror', () => {
      if (!thread.ending) emit({ kind: 'messageerror' });
    });
    worker.on('error', (error: unknown) => {
      if (thread.ending || thread.failed) return;
      thread.failed = true;
      emit({
        kind: 'error',
        message: error instanceof Error ? error.message : String(error),
        ...placeOf(error),
      });
    });
    worker.on('exit', (code: number) => {
      if (threads.get(threadId) === thread) threads.delete(threadId);
      if (thread.ending || thread.failed) return;
      thread.failed = true;
      emit({
        kind: 'error',
        message: `Caption thread exited with code ${code}`,
        filename: '',
        lineno: 0,
        colno: 0,
      });
    });
  }

  post(pageId: string, threadId: unknown, message: unknown): void {
    const thread = typeof threadId === 'string' ? this.pages.get(pageId)?.get(threadId) : undefined;
    if (!thread || thread.ending) throw new Error(`No caption thread ${String(threadId)}`);
    thread.worker.postMessage(message);
  }

  /** Ends the thread; nothing to do when it has already gone. */
  end(pageId: string, threadId: unknown): void {
    const threads = this.pages.get(pageId);
    const thread = typeof threadId === 'string' ? threads?.get(threadId) : undefined;
    if (!threads || !thread) return;
    threads.delete(threadId as string);
    thread.ending = true;
    void thread.worker.terminate();
  }

  endPage(pageId: string): void {
    for (const threadId of [...(this.pages.get(pageId)?.keys() ?? [])]) this.end(pageId, threadId);
    this.pages.delete(pageId);
  }
}
