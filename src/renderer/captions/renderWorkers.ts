// Caption render workers as the page sees them: each is a render thread of the main process,
// started, messaged and ended through the page bridge, with a worker's message and error events.
import type { CaptionRenderThreadBridge, CaptionRenderThreadEvent } from '@/shared/ipc/pageBridgeApi';

export interface CaptionWorkerErrorEvent {
  message: string;
  filename: string;
  lineno: number;
  colno: number;
}

export interface CaptionRenderWorker {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((data: unknown) => void) | null;
  onerror: ((event: CaptionWorkerErrorEvent) => void) | null;
  onmessageerror: (() => void) | null;
}

export type CaptionRenderWorkerSource = () => CaptionRenderWorker;

const bridge = (): CaptionRenderThreadBridge | undefined =>
  (globalThis as { _captionRenderThreads?: CaptionRenderThreadBridge })._captionRenderThreads;

/** Sets become lists on the way: the page channel carries JSON and byte buffers only. */
export function toThreadMessage(value: unknown): unknown {
  if (value instanceof Set) return [...value];
  if (Array.isArray(value)) return value.map(toThreadMessage);
  if (
    value === null ||
    typeof value !== 'object' ||
    ArrayBuffer.isView(value) ||
    value instanceof ArrayBuffer
  )
    return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = toThreadMessage(item);
  return out;
}

const live = new WeakMap<CaptionRenderThreadBridge, Map<string, BridgeWorker>>();
const pageTag = Math.random().toString(36).slice(2, 10);
let threadCounter = 0;

class BridgeWorker implements CaptionRenderWorker {
  onmessage: ((data: unknown) => void) | null = null;
  onerror: ((event: CaptionWorkerErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  private ended = false;
  readonly id = `caption-${pageTag}-${++threadCounter}`;

  constructor(
    private readonly door: CaptionRenderThreadBridge,
    private readonly threads: Map<string, BridgeWorker>,
  ) {
    threads.set(this.id, this);
    door.open(this.id).catch((error: unknown) => this.fail(error));
  }

  postMessage(message: unknown): void {
    if (this.ended) return;
    this.door.post(this.id, toThreadMessage(message)).catch((error: unknown) => this.fail(error));
  }

  terminate(): void {
    if (this.ended) return;
    this.ended = true;
    this.threads.delete(this.id);
    this.door.end(this.id).catch(() => undefined);
  }

  deliver(event: CaptionRenderThreadEvent): void {
    if (this.ended) return;
    if (event.kind === 'message') this.onmessage?.(event.data);
    else if (event.kind === 'messageerror') this.onmessageerror?.();
    else {
      this.ended = true;
      this.threads.delete(this.id);
      this.onerror?.(event);
    }
  }

  private fail(error: unknown): void {
    this.deliver({
      kind: 'error',
      message: error instanceof Error ? error.message : String(error),
      filename: '',
      lineno: 0,
      colno: 0,
    });
  }
}

function threadsOf(door: CaptionRenderThreadBridge): Map<string, BridgeWorker> {
  let threads = live.get(door);
  if (!threads) {
    const map = new Map<string, BridgeWorker>();
    threads = map;
    live.set(door, map);
    door.onEvent((threadId, event) => map.get(threadId)?.deliver(event));
  }
  return threads;
}

/** A worker over the given bridge door (the page's own when none is given). */
export function createBridgeCaptionRenderWorker(door = bridge()): CaptionRenderWorker {
  if (!door) throw new Error('Caption render threads are not available on this page');
  return new BridgeWorker(door, threadsOf(door));
}

let source: CaptionRenderWorkerSource | undefined;

/** Tests put their own workers in place; undefined goes back to the bridge. */
export function setCaptionRenderWorkerSource(next: CaptionRenderWorkerSource | undefined): void {
  source = next;
}

/** Whether this page can start caption render workers: the bridge offers the thread door. */
export function isWorkerRenderingSupported(): boolean {
  return source !== undefined || bridge() !== undefined;
}

export function createCaptionRenderWorker(): CaptionRenderWorker {
  return source ? source() : createBridgeCaptionRenderWorker();
}
