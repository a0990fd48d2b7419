import * as z from 'zod';
import {
  mediaTranscriptionRecordSchema,
  mergeMediaTranscriptionStore,
} from '@/shared/media-transcription/records';
import {
  cancelWaveformRequest,
  getLocalAudioWaveform,
  getMediaPoolClipAudioPreview,
  getMediaPoolClipWaveform,
  getMediaPoolThumbnail,
  getSaveLocationAudioWaveform,
  hydrateCloudMediaFiles,
  MAX_CLOUD_MEDIA_HYDRATION_FILES,
  MAX_WAVEFORM_RANGE_SECONDS,
} from '../../ffmpeg/mediaPoolPreviews';
import { throwMockRouteFailure } from '../../mockMode';
import { updateProjectStore } from '../../stores/projectStores';
import { router, standardProcedure } from '../trpc';

const sampleCount = (fallback: number) => z.number().int().min(24).max(240).default(fallback);

const withinHour = (range: { startSec: number; endSec: number }) =>
  range.endSec > range.startSec && range.endSec - range.startSec <= MAX_WAVEFORM_RANGE_SECONDS;

const clipRange = {
  filePath: z.string(),
  mpid: z.string(),
  startSec: z.number().min(0),
  endSec: z.number().positive(),
};

export const mediaTranscriptionRouter = router({
  /**
   * Lays one project's records over its stored ones (the newer `updatedAt` wins per key); records of
   * other keys, unreadable ones included, stay as they are.
   */
  writeRecords: standardProcedure
    .input(
      z.object({
        projectUniqueId: z.string().min(1),
        records: z.record(z.string(), mediaTranscriptionRecordSchema),
      }),
    )
    .mutation(async ({ input }) => {
      const own = Object.entries(input.records).filter(
        ([key, record]) =>
          record.projectUniqueId === input.projectUniqueId &&
          key === `${input.projectUniqueId}:${record.mpid}`,
      );
      await updateProjectStore('mediaTranscriptions', input.projectUniqueId, (current) =>
        mergeMediaTranscriptionStore(current, Object.fromEntries(own)),
      );
      return { written: own.length };
    }),
  getClipThumbnail: standardProcedure
    .input(z.object({ filePath: z.string(), mpid: z.string(), timeSeconds: z.number().min(0).optional() }))
    .query(async ({ input }) => (await getMediaPoolThumbnail(input)) ?? null),
  getClipWaveform: standardProcedure
    .input(
      z.object({ ...clipRange, sampleCount: sampleCount(120), requestId: z.uuid() }).refine(withinHour, {
        message: 'Waveform range must have a positive duration of at most one hour',
      }),
    )
    .query(async ({ input, signal }) => (await getMediaPoolClipWaveform(input, signal)) ?? null),
  getLocalFileWaveform: standardProcedure
    .input(z.object({ filePath: z.string().min(1), sampleCount: sampleCount(160), requestId: z.uuid() }))
    .query(async ({ input, signal }) => (await getLocalAudioWaveform(input, signal)) ?? null),
  getSaveLocationWaveform: standardProcedure
    .input(
      z.object({
        type: z.enum(['Music', 'Images']),
        relativePath: z.string().min(1),
        sampleCount: sampleCount(160),
        requestId: z.uuid(),
      }),
    )
    .query(async ({ input, signal }) => (await getSaveLocationAudioWaveform(input, signal)) ?? null),
  cancelWaveform: standardProcedure
    .input(z.object({ requestId: z.uuid() }))
    .mutation(({ input }) => cancelWaveformRequest(input.requestId)),
  getClipAudioPreview: standardProcedure
    .input(
      z.object(clipRange).refine(withinHour, {
        message: 'Audio preview range must have a positive duration of at most one hour',
      }),
    )
    .mutation(async ({ input }) => (await getMediaPoolClipAudioPreview(input)) ?? null),
  hydrateCloudMediaFiles: standardProcedure
    .input(z.object({ filePaths: z.array(z.string().min(1)).max(MAX_CLOUD_MEDIA_HYDRATION_FILES) }))
    .mutation(({ input }) => {
      throwMockRouteFailure('media.hydrateCloudMedia');
      return hydrateCloudMediaFiles(input.filePaths);
    }),
});
