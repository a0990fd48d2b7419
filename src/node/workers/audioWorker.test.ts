import { execFile } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMediaTestEnv, type MediaTestEnv, makeTones } from '../ffmpeg/test-support/media';
import type { AudioLevelJob } from './audioWorkerClient';
import { resolveWorkerEntry, startWorker } from './serialWorkerClient';

let env: MediaTestEnv;
let job: AudioLevelJob;
let worker: Worker;

beforeAll(() => {
  env = createMediaTestEnv();
  const realtime = path.join(env.root, 'ffmpeg-realtime');
  // Decodes at playback speed, so a job is still running when the next message arrives.
  writeFileSync(realtime, '#!/bin/sh\nexec ffmpeg -re "$@"\n');
  chmodSync(realtime, 0o755);
  job = {
    filePath: makeTones(env.file('tone.wav'), 'mono', 1, 1, 8_000),
    ffmpegPath: realtime,
    channels: 1,
    sampleRate: 8_000,
    options: { windowDuration: 0.5, stepDuration: 0.5, levelMethod: 'rms', channelPolicy: 'first' },
  };
  worker = startWorker(resolveWorkerEntry('audio', new URL('./audioWorkerClient.ts', import.meta.url).href));
});
afterAll(async () => {
  await worker.terminate();
  env.cleanup();
});

const reply = (id: number) =>
  new Promise<{ id: number; result?: { RMS_y: number[] }; error?: string }>((resolve) => {
    const onMessage = (message: { id: number }) => {
      if (message.id !== id) return;
      worker.off('message', onMessage);
      resolve(message);
    };
    worker.on('message', onMessage);
  });

describe('audio worker', () => {
  it('ignores a cancel for another job and stops its own on a cancel naming it', async () => {
    const first = reply(1);
    worker.postMessage({ id: 1, input: job });
    worker.postMessage({ type: 'cancel', id: 7 });
    expect((await first).result?.RMS_y).toHaveLength(2);

    const second = reply(2);
    worker.postMessage({ id: 2, input: job });
    worker.postMessage({ type: 'cancel', id: 2 });
    expect(await second).toEqual({ id: 2, error: 'Audio analysis cancelled' });
  });

  it('refuses to run without a parent', async () => {
    const script = fileURLToPath(new URL('./audio.worker.ts', import.meta.url));
    const failure = await new Promise<string>((resolve) =>
      execFile(process.execPath, ['--import', 'tsx', script], (_error, _stdout, stderr) => resolve(stderr)),
    );
    expect(failure).toContain('Audio worker requires a parent port');
  });
});
