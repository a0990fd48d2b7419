import type { AudioLevelSeries } from '@/shared/media/types';
import type { AudioLevelJob } from './audio.worker';
import { resolveWorkerEntry, SerialWorkerClient } from './serialWorkerClient';

export type { AudioLevelJob };

/** A level analysis may decode hours of audio. */
export const AUDIO_WORKER_JOB_TIMEOUT_MS = 1_800_000;

let client: SerialWorkerClient<AudioLevelJob, AudioLevelSeries> | undefined;

export function getAudioWorkerClient(): SerialWorkerClient<AudioLevelJob, AudioLevelSeries> {
  client ??= new SerialWorkerClient<AudioLevelJob, AudioLevelSeries>(
    resolveWorkerEntry('audio', import.meta.url),
    AUDIO_WORKER_JOB_TIMEOUT_MS,
  );
  return client;
}
