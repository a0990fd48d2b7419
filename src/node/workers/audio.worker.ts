import { type ChildProcess, spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { AudioLevelOptions, AudioLevelSeries } from '@/shared/media/types';
import { AudioLevelAccumulator } from '../ffmpeg/audioLevelAccumulator';
import { mediaFileArg } from '../ffmpeg/helpers';

export interface AudioStreamShape {
  channels: number;
  sampleRate: number;
}

/** Without its stream's shape the decode starts at once and waits for it in a "late-input" message. */
export interface AudioLevelJob extends Partial<AudioStreamShape> {
  filePath: string;
  ffmpegPath: string;
  options: AudioLevelOptions;
  /** The file holds raw 32-bit float samples (with the shape given); only this many bytes are read. */
  rawBytes?: number;
}

interface WorkerMessage {
  id: number;
  type?: string;
  input?: AudioLevelJob;
  value?: AudioStreamShape;
}

const STDERR_KEEP_CHARS = 8_192;
const STALL_CHECK_MS = 1_000;
const STALL_LIMIT_MS = 60_000;
const JOB_DEADLINE_MS = 1_800_000;
const KILL_GRACE_MS = 2_000;
const PCM_FRAME_SAMPLES = 16_384;
/** Output read ahead while the shape is awaited; past it ffmpeg waits on the pipe. */
const EARLY_BYTES_LIMIT = 8_388_608;

if (!parentPort) throw new Error('Audio worker requires a parent port');
const port = parentPort;

interface RunningJob {
  id: number;
  stop(error: Error): void;
  shape(shape: AudioStreamShape): void;
}

let running: RunningJob | undefined;

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** Raw samples already decoded: read straight into the measure, no ffmpeg. */
function measureRaw(
  job: AudioLevelJob,
  onStarted: (controls: Omit<RunningJob, 'id'>) => void,
): Promise<AudioLevelSeries> {
  return new Promise((resolve, reject) => {
    if (job.channels === undefined || job.sampleRate === undefined || !(Number(job.rawBytes) > 0))
      return reject(new Error('Raw samples need their shape and length'));
    const accumulator = new AudioLevelAccumulator(job.sampleRate, job.channels, job.options);
    const input = createReadStream(job.filePath, {
      end: (job.rawBytes as number) - 1,
      highWaterMark: 1 << 20,
    });
    let read = 0;
    onStarted({ stop: (error) => input.destroy(error), shape: () => undefined });
    input.on('data', (chunk) => {
      read += chunk.length;
      try {
        accumulator.add(chunk as Buffer);
      } catch (error) {
        input.destroy(asError(error));
      }
    });
    input.once('error', reject);
    input.once('end', () => {
      try {
        if (read !== job.rawBytes) throw new Error('Raw samples ended early');
        resolve(accumulator.finish());
      } catch (error) {
        reject(error);
      }
    });
  });
}

function decode(
  job: AudioLevelJob,
  onStarted: (controls: Omit<RunningJob, 'id'>) => void,
): Promise<AudioLevelSeries> {
  const levels = (shape: AudioStreamShape) =>
    new AudioLevelAccumulator(shape.sampleRate, shape.channels, job.options);
  let accumulator =
    job.channels !== undefined && job.sampleRate !== undefined
      ? levels({ channels: job.channels, sampleRate: job.sampleRate })
      : undefined;
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(
      job.ffmpegPath,
      [
        '-hide_banner',
        '-nostdin',
        '-loglevel',
        'error',
        '-i',
        mediaFileArg(job.filePath),
        '-map',
        '0:a:0',
        '-vn',
        '-sn',
        '-dn',
        // Regrouped into large frames: the per-frame cost of encoding and muxing the decoder's small
        // frames was most of the time over a bare decode. Samples pass unchanged; the last frame is
        // left short, not padded.
        '-af',
        `asetnsamples=n=${PCM_FRAME_SAMPLES}:p=0`,
        '-f',
        'f32le',
        '-acodec',
        'pcm_f32le',
        // Whole buffers through the pipe, not one write per packet.
        '-flush_packets',
        '0',
        'pipe:1',
      ],
      { stdio: ['pipe', 'pipe', 'pipe'], shell: false, windowsHide: true },
    );
    let stopReason: Error | undefined;
    let shapeError: Error | undefined;
    let processError: Error | undefined;
    let exit: { code: number | null } | undefined;
    let stderr = '';
    let lastChunkAt = Date.now();
    let killTimer: NodeJS.Timeout | undefined;
    let early: Buffer[] = [];
    let earlyBytes = 0;

    const stop = (error: Error) => {
      if (stopReason) return;
      stopReason = error;
      // Unread, a paused pipe keeps ffmpeg blocked in a write until the forced kill.
      child.stdout?.resume();
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      killTimer = setTimeout(() => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }, KILL_GRACE_MS);
    };
    const add = (chunk: Buffer) => {
      try {
        accumulator?.add(chunk);
      } catch (error) {
        stop(asError(error));
      }
    };
    // Settles once ffmpeg is gone and the levels can be told: measured, or stopped before they could be.
    const settle = () => {
      if (!exit || (!accumulator && !stopReason && !shapeError)) return;
      if (shapeError) return reject(shapeError);
      if (processError) return reject(processError);
      if (stopReason) return reject(stopReason);
      if (exit.code !== 0)
        return reject(new Error(`FFmpeg audio decode exited with code ${exit.code}: ${stderr.trim()}`));
      try {
        resolve((accumulator as AudioLevelAccumulator).finish());
      } catch (error) {
        reject(error);
      }
    };
    const shape = (value: AudioStreamShape) => {
      if (accumulator || stopReason || shapeError) return;
      try {
        accumulator = levels(value);
      } catch (error) {
        shapeError = asError(error);
        stop(shapeError);
        return settle();
      }
      lastChunkAt = Date.now();
      const waiting = early;
      early = [];
      for (const chunk of waiting) if (!stopReason) add(chunk);
      if (child.stdout?.isPaused()) child.stdout.resume();
      settle();
    };
    onStarted({ stop, shape });

    const stallTimer = setInterval(() => {
      if (accumulator && Date.now() - lastChunkAt > STALL_LIMIT_MS) stop(new Error('Audio decode stalled'));
    }, STALL_CHECK_MS);
    const deadline = setTimeout(() => stop(new Error('Audio decode timed out')), JOB_DEADLINE_MS);

    child.stdin?.end();
    child.stdin?.on('error', () => undefined);
    child.stdout?.on('data', (chunk: Buffer) => {
      if (stopReason) return;
      lastChunkAt = Date.now();
      if (accumulator) return add(chunk);
      early.push(chunk);
      earlyBytes += chunk.length;
      if (earlyBytes >= EARLY_BYTES_LIMIT) child.stdout?.pause();
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString('utf8')).slice(-STDERR_KEEP_CHARS);
    });
    child.once('error', (error) => {
      processError = error;
    });
    child.once('close', (code) => {
      clearInterval(stallTimer);
      clearTimeout(deadline);
      if (killTimer) clearTimeout(killTimer);
      exit = { code };
      settle();
    });
  });
}

port.on('message', (message: WorkerMessage) => {
  if (message.type === 'cancel') {
    if (running && running.id === message.id) running.stop(new Error('Audio analysis cancelled'));
    return;
  }
  if (message.type === 'late-input') {
    if (running && running.id === message.id && message.value) running.shape(message.value);
    return;
  }
  const { id, input } = message;
  const job: RunningJob = { id, stop: () => undefined, shape: () => undefined };
  running = job;
  let work: Promise<AudioLevelSeries>;
  try {
    const given = input as AudioLevelJob;
    work = (given.rawBytes !== undefined ? measureRaw : decode)(given, (controls) =>
      Object.assign(job, controls),
    );
  } catch (error) {
    work = Promise.reject(error);
  }
  work.then(
    (result) => {
      if (running === job) running = undefined;
      port.postMessage({ id, result });
    },
    (error: unknown) => {
      if (running === job) running = undefined;
      port.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    },
  );
});
