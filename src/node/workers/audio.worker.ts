import { type ChildProcess, spawn } from 'node:child_process';
import { parentPort } from 'node:worker_threads';
import type { AudioLevelOptions, AudioLevelSeries } from '@/shared/media/types';
import { AudioLevelAccumulator } from '../ffmpeg/audioLevelAccumulator';
import { mediaFileArg } from '../ffmpeg/helpers';

export interface AudioLevelJob {
  filePath: string;
  ffmpegPath: string;
  channels: number;
  sampleRate: number;
  options: AudioLevelOptions;
}

interface WorkerMessage {
  id: number;
  type?: string;
  input?: AudioLevelJob;
}

const STDERR_KEEP_CHARS = 8_192;
const STALL_CHECK_MS = 1_000;
const STALL_LIMIT_MS = 60_000;
const JOB_DEADLINE_MS = 1_800_000;
const KILL_GRACE_MS = 2_000;
const PCM_FRAME_SAMPLES = 16_384;

if (!parentPort) throw new Error('Audio worker requires a parent port');
const port = parentPort;

let running: { id: number; stop(error: Error): void } | undefined;

function decode(
  job: AudioLevelJob,
  onStarted: (stop: (error: Error) => void) => void,
): Promise<AudioLevelSeries> {
  const accumulator = new AudioLevelAccumulator(job.sampleRate, job.channels, job.options);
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
    let processError: Error | undefined;
    let stderr = '';
    let lastChunkAt = Date.now();
    let killTimer: NodeJS.Timeout | undefined;

    const stop = (error: Error) => {
      if (stopReason) return;
      stopReason = error;
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      killTimer = setTimeout(() => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }, KILL_GRACE_MS);
    };
    onStarted(stop);

    const stallTimer = setInterval(() => {
      if (Date.now() - lastChunkAt > STALL_LIMIT_MS) stop(new Error('Audio decode stalled'));
    }, STALL_CHECK_MS);
    const deadline = setTimeout(() => stop(new Error('Audio decode timed out')), JOB_DEADLINE_MS);

    child.stdin?.end();
    child.stdin?.on('error', () => undefined);
    child.stdout?.on('data', (chunk: Buffer) => {
      if (stopReason) return;
      lastChunkAt = Date.now();
      try {
        accumulator.add(chunk);
      } catch (error) {
        stop(error instanceof Error ? error : new Error(String(error)));
      }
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
      if (processError) return reject(processError);
      if (stopReason) return reject(stopReason);
      if (code !== 0)
        return reject(new Error(`FFmpeg audio decode exited with code ${code}: ${stderr.trim()}`));
      try {
        resolve(accumulator.finish());
      } catch (error) {
        reject(error);
      }
    });
  });
}

port.on('message', (message: WorkerMessage) => {
  if (message.type === 'cancel') {
    if (running && running.id === message.id) running.stop(new Error('Audio analysis cancelled'));
    return;
  }
  const { id, input } = message;
  const job: { id: number; stop: (error: Error) => void } = { id, stop: () => undefined };
  running = job;
  let work: Promise<AudioLevelSeries>;
  try {
    work = decode(input as AudioLevelJob, (stop) => {
      job.stop = stop;
    });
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
