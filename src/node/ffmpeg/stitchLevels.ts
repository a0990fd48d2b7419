// The level curve of a stitch's MP3, measured while the MP3 is made: the encoder sends a copy of its
// output to a decoder whose samples are measured as they come. They are the samples a decode of the
// finished file gives, so the curve is the one the file would give.
import { type ChildProcess, spawn } from 'node:child_process';
import type { AudioLevelOptions, AudioLevelSeries } from '@/shared/media/types';
import { AudioLevelAccumulator } from './audioLevelAccumulator';

const BYTES_PER_SAMPLE = 4;
const STDERR_KEEP_CHARS = 4_096;
/** More than an MP3 stream's decode runs on past its last sample (the encoder's padding). */
const TAIL_HELD_BYTES = 16_384 * BYTES_PER_SAMPLE;
const TOTAL_SIZE = /total_size=(\d+)/g;

export interface LevelTap {
  /** The feeder's progress (its last says how many bytes of samples it gave: as many as the file holds). */
  feederOutput(text: string): void;
  feederClosed(): void;
  /** Starts the decoder on the encoder's second output (its standard output). */
  attach(encoder: ChildProcess): void;
  /** Ends the decoder after a failed stitch. */
  stop(): void;
  /** The curve, once the decoder ended; the stitch's success is told apart. */
  levels: Promise<AudioLevelSeries>;
}

export function startLevelTap(
  ffmpegPath: string,
  options: AudioLevelOptions,
  sampleRate: number,
  primingSamples: number,
): LevelTap {
  const accumulator = new AudioLevelAccumulator(sampleRate, 1, options);
  let fedBytes: number | undefined;
  let lastTotal = 0;
  let progressTail = '';
  let feederDone = false;
  let decoderDone: (() => void) | undefined;
  let decoded = 0;
  let available = 0;
  let held: Buffer[] = [];
  let decoder: ChildProcess | undefined;
  let settle: { resolve: (v: AudioLevelSeries) => void; reject: (e: Error) => void } | undefined;
  const levels = new Promise<AudioLevelSeries>((resolve, reject) => {
    settle = { resolve, reject };
  });
  levels.catch(() => undefined);

  // A stream's decode ends in the encoder's padding: only as many samples as were fed are measured,
  // and until that count is known a tail is held back.
  const release = () => {
    const limit = fedBytes ?? Math.max(0, available - TAIL_HELD_BYTES);
    while (held.length > 0 && decoded < limit) {
      const chunk = held[0] as Buffer;
      const take = Math.min(chunk.length, limit - decoded);
      accumulator.add(take === chunk.length ? chunk : chunk.subarray(0, take));
      decoded += take;
      if (take === chunk.length) held.shift();
      else held[0] = chunk.subarray(take);
    }
  };
  const finishWhenBothEnded = () => {
    if (feederDone && decoderDone) decoderDone();
  };

  return {
    feederOutput(text) {
      const lines = progressTail + text;
      for (const match of lines.matchAll(TOTAL_SIZE)) lastTotal = Number(match[1]);
      progressTail = lines.slice(-64);
    },
    feederClosed() {
      feederDone = true;
      fedBytes = lastTotal;
      finishWhenBothEnded();
    },
    attach(encoder) {
      const child = spawn(
        ffmpegPath,
        [
          ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-f', 'mp3', '-i', 'pipe:0'],
          // The stream has no header to say how many samples open it as the encoder's delay.
          ...['-af', `atrim=start_sample=${primingSamples},asetnsamples=n=16384:p=0`],
          ...['-c:a', 'pcm_f32le', '-f', 'f32le', '-flush_packets', '0', 'pipe:1'],
        ],
        { stdio: [encoder.stdout ?? 'ignore', 'pipe', 'pipe'], shell: false, windowsHide: true },
      );
      encoder.stdout?.destroy();
      decoder = child;
      let stderr = '';
      let failure: Error | undefined;
      child.stderr?.on('data', (chunk: Buffer) => {
        stderr = (stderr + chunk.toString('utf8')).slice(-STDERR_KEEP_CHARS);
      });
      child.stdout?.on('data', (chunk: Buffer) => {
        if (failure) return;
        held.push(chunk);
        available += chunk.length;
        try {
          release();
        } catch (error) {
          failure = error instanceof Error ? error : new Error(String(error));
        }
      });
      child.once('error', (error) => {
        failure ??= error;
      });
      child.once('close', (code) => {
        if (!failure && code !== 0) failure = new Error(`Level decode exited with code ${code}: ${stderr}`);
        decoderDone = () => {
          if (!failure) {
            try {
              release();
              if (decoded !== fedBytes) throw new Error('Level decode ended short of the stitch');
              held = [];
              return settle?.resolve(accumulator.finish());
            } catch (error) {
              failure = error instanceof Error ? error : new Error(String(error));
            }
          }
          settle?.reject(failure);
        };
        finishWhenBothEnded();
      });
    },
    stop() {
      if (decoder && decoder.exitCode === null && decoder.signalCode === null) decoder.kill('SIGTERM');
      if (!decoder) settle?.reject(new Error('Level decode never started'));
    },
    levels,
  };
}
