import { execFile, execFileSync } from 'node:child_process';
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

  it('decodes ahead while the stream shape is awaited and measures every sample once it comes', async () => {
    // 12 MiB of samples: more than the worker reads ahead before it lets ffmpeg wait on the pipe.
    const long = env.file('long.wav');
    execFileSync('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', long, 'synth', '66', 'sine', '1000']);
    const options = { windowDuration: 1, stepDuration: 1, levelMethod: 'rms', channelPolicy: 'first' };
    const done = reply(3);
    worker.postMessage({ id: 3, input: { filePath: long, ffmpegPath: 'ffmpeg', options } });
    // Time for the worker to decode ahead while the shape is missing: that delay is the case itself.
    await new Promise((resolve) => setTimeout(resolve, 500));
    worker.postMessage({ type: 'late-input', id: 3, value: { channels: 1, sampleRate: 48_000 } });
    const { result } = await done;
    expect(result?.RMS_y).toHaveLength(66);
    for (const level of result?.RMS_y ?? []) expect(level).toBeCloseTo(-3.01, 1);

    // A cancel while it waits ends it, read ahead or not.
    const cancelled = reply(4);
    worker.postMessage({ id: 4, input: { filePath: long, ffmpegPath: 'ffmpeg', options } });
    await new Promise((resolve) => setTimeout(resolve, 500));
    worker.postMessage({ type: 'cancel', id: 4 });
    expect(await cancelled).toEqual({ id: 4, error: 'Audio analysis cancelled' });
  });

  it('refuses to run without a parent', async () => {
    const script = fileURLToPath(new URL('./audio.worker.ts', import.meta.url));
    const failure = await new Promise<string>((resolve) =>
      execFile(process.execPath, ['--import', 'tsx', script], (_error, _stdout, stderr) => resolve(stderr)),
    );
    expect(failure).toContain('Audio worker requires a parent port');
  });
});
