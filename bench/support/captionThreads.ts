// Caption render threads for benches: the worker entry, the shipped Montserrat face as an init payload
// font, and a thread that answers one message at a time.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Worker } from 'node:worker_threads';
import { resolveWorkerEntry, startWorker } from '../../src/node/workers/serialWorkerClient';

const require = createRequire(import.meta.url);
const entry = resolveWorkerEntry(
  'captionRender',
  new URL('../../src/node/workers/x.ts', import.meta.url).href,
);

export const montserratPayloadFont = () => ({
  family: 'Montserrat Variable',
  style: 'normal',
  weight: '100 900',
  mimeType: 'font/woff2',
  dataBuffer: new Uint8Array(
    readFileSync(require.resolve('@fontsource-variable/montserrat/files/montserrat-latin-wght-normal.woff2')),
  ),
});

export interface Thread {
  worker: Worker;
  ask(message: unknown): Promise<Record<string, any>>;
}

/** A render thread that has answered `init`. */
export function openCaptionThread(init: unknown): Promise<Thread> {
  const worker = startWorker(entry);
  let waiting: ((reply: Record<string, any>) => void) | undefined;
  worker.on('message', (reply) => waiting?.(reply));
  const ask = (message: unknown) =>
    new Promise<Record<string, any>>((resolve) => {
      waiting = resolve;
      worker.postMessage(message);
    });
  return ask(init).then(() => ({ worker, ask }));
}
