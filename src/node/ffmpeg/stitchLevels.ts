// The level curve of a stitch's MP3, measured of the MP3 as it is made: the encoder sends a copy of its
// output to a decoder, whose samples are the ones a decode of the finished file gives, so the curve is
// the one the file would give. The decoder writes to a file of its own, never waiting on this process.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { AudioLevelOptions, AudioLevelSeries } from '@/shared/media/types';
import { getTempDir } from '../appDirs';
import { getAudioWorkerClient } from '../workers/audioWorkerClient';
import { audioAnalysisQueue } from './audioLevels';
import { mediaFileArg } from './helpers';

const STDERR_KEEP_CHARS = 4_096;
const TOTAL_SIZE = /total_size=(\d+)/g;

export interface LevelTap {
  /** The feeder's progress: its last report counts the bytes of samples it gave, all the file holds. */
  feederOutput(text: string): void;
  feederClosed(): void;
  /** Starts the decoder on the encoder's second output (its standard output). */
  attach(encoder: ChildProcess): void;
  /** Ends the decoder after a failed stitch. */
  stop(): void;
  levels: Promise<AudioLevelSeries>;
}

/** `options` may still be on their way: they are needed only once the samples are all there. */
export async function startLevelTap(
  ffmpegPath: string,
  options: Promise<AudioLevelOptions>,
  sampleRate: number,
  primingSamples: number,
): Promise<LevelTap> {
  await mkdir(getTempDir(), { recursive: true });
  // The measure follows the stitch: its thread starts now rather than after.
  getAudioWorkerClient().warm();
  const samplesFile = path.join(getTempDir(), `stitch-levels-${randomUUID()}.f32`);
  let lastTotal = 0;
  let progressTail = '';
  let fedBytes: number | undefined;
  let decoderExit: Promise<Error | undefined> | undefined;
  let decoder: ChildProcess | undefined;
  let stopped = false;
  let feederEnded: () => void = () => undefined;
  const feederDone = new Promise<void>((resolve) => {
    feederEnded = resolve;
  });

  const measure = async (): Promise<AudioLevelSeries> => {
    await feederDone;
    const failure = await (decoderExit ?? Promise.resolve(new Error('Level decode never started')));
    if (failure) throw failure;
    if (stopped) throw new Error('Level decode stopped');
    const bytes = fedBytes ?? 0;
    // A stream's decode runs on into the encoder's padding: only as many samples as were fed count.
    if ((await stat(samplesFile)).size < bytes || bytes === 0)
      throw new Error('Level decode ended short of the stitch');
    const measureWith = await options;
    return audioAnalysisQueue.add(() =>
      getAudioWorkerClient().run({
        filePath: samplesFile,
        ffmpegPath,
        options: measureWith,
        channels: 1,
        sampleRate,
        rawBytes: bytes,
      }),
    );
  };
  const levels = measure().finally(() => rm(samplesFile, { force: true }).catch(() => undefined));
  levels.catch(() => undefined);

  return {
    feederOutput(text) {
      const lines = progressTail + text;
      for (const match of lines.matchAll(TOTAL_SIZE)) lastTotal = Number(match[1]);
      progressTail = lines.slice(-64);
    },
    feederClosed() {
      fedBytes = lastTotal;
      feederEnded();
    },
    attach(encoder) {
      const child = spawn(
        ffmpegPath,
        [
          ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-f', 'mp3', '-i', 'pipe:0'],
          // The stream has no header to say how many samples open it as the encoder's delay.
          ...['-af', `atrim=start_sample=${primingSamples}`],
          ...['-y', '-c:a', 'pcm_f32le', '-f', 'f32le', mediaFileArg(samplesFile)],
        ],
        { stdio: [encoder.stdout ?? 'ignore', 'ignore', 'pipe'], shell: false, windowsHide: true },
      );
      encoder.stdout?.destroy();
      decoder = child;
      let stderr = '';
      child.stderr?.on('data', (chunk: Buffer) => {
        stderr = (stderr + chunk.toString('utf8')).slice(-STDERR_KEEP_CHARS);
      });
      decoderExit = new Promise((resolve) => {
        let spawnError: Error | undefined;
        child.once('error', (error) => {
          spawnError = error;
          if (child.pid === undefined) resolve(error);
        });
        child.once('close', (code) =>
          resolve(
            spawnError ??
              (code === 0 ? undefined : new Error(`Level decode exited with code ${code}: ${stderr}`)),
          ),
        );
      });
    },
    stop() {
      stopped = true;
      if (decoder && decoder.exitCode === null && decoder.signalCode === null) decoder.kill('SIGTERM');
      feederEnded();
    },
    levels,
  };
}
