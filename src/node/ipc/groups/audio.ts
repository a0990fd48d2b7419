import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import * as z from 'zod';
import { resolveDirectoryPath } from '../../directoryPaths';
import { analyzeAudioRMS, realRecognitionService } from '../../ffmpeg/audioLevels';
import {
  cancelStitchJob,
  detectSilenceRegions,
  extractMediaPoolClipAudio,
  signalDeliverRenderComplete,
  stitchIntoUpload,
  stitchToFile,
  tailDeliverIntoUpload,
  trimAudioByRange,
} from '../../ffmpeg/audioRequests';
import { getAudioChannelCount, probeAudioArtifact, validateAudioArtifact } from '../../ffmpeg/probe';
import { splitAudioByTimeRanges, splitChannels } from '../../ffmpeg/split';
import { checkPageWriteTarget } from '../../pageFileWrites';
import { router, standardProcedure } from '../trpc';

const segment = z.object({
  sourceFile: z.string(),
  sourceStartSec: z.number(),
  sourceDurationSec: z.number(),
  timelineStartSec: z.number(),
  playbackRate: z.number().optional(),
});

const stitchAudioInputShape = {
  segments: z.array(segment),
  outputPath: z.string().optional(),
  progressEventId: z.string().optional(),
};

const uploadShape = {
  sessionId: z.string(),
  estimatedUploadBytes: z.number().optional(),
  putUrl: z.string(),
  putUrlExpiresAt: z.string().optional(),
};

const nonEmptyTexts = z.array(z.string().min(1)).min(1);

/** A page-given output folder must stay inside the data folders (or a picked folder). */
async function pageOutputFolder(folder: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const probe = await checkPageWriteTarget(path.join(folder, 'x'));
  return path.dirname(probe);
}

/** The page's folder when it names one, else our own default under a data folder; made if missing. */
async function splitOutputFolder(pageFolder: string | undefined, fallback: string): Promise<string> {
  const outputDir = pageFolder ? await pageOutputFolder(pageFolder) : fallback;
  await mkdir(outputDir, { recursive: true });
  return outputDir;
}

const channelSplitDir = () => path.join(resolveDirectoryPath('Export'), 'Multichannel');

export const audioRouter = router({
  detectSilence: standardProcedure
    .input(z.object({ audioFilePath: z.string(), xOffset: z.number().default(0) }))
    .query(({ input }) => realRecognitionService.detectSilence(input)),
  multitrackRms: standardProcedure
    .input(
      z.object({
        audioFilePath: z.string(),
        xOffset: z.number().default(0),
        windowDuration: z.number().positive().default(0.75),
        stepDuration: z.number().positive().default(0.3),
        levelMethod: z.enum(['peak', 'rms']).default('rms'),
        channelPolicy: z.enum(['first', 'loudest']).default('first'),
      }),
    )
    .query(({ input }) => realRecognitionService.multitrackRms(input)),
  detectSilenceRegions: standardProcedure
    .input(
      z.object({
        mp3FilePath: z.string(),
        threshold: z.number().default(-50),
        minSilenceDuration: z.number().default(30),
      }),
    )
    .query(async ({ input }) => {
      const levels = await analyzeAudioRMS(input.mp3FilePath);
      return detectSilenceRegions(
        levels.RMS_x,
        levels.RMS_y,
        input.threshold,
        input.minSilenceDuration,
        input.mp3FilePath,
      );
    }),
  getChannelCount: standardProcedure
    .input(z.object({ filePath: z.string() }))
    .query(async ({ input }) => ({ channelCount: await getAudioChannelCount(input.filePath) })),
  probeAudioArtifact: standardProcedure
    .input(z.object({ filePath: z.string() }))
    .query(({ input }) => probeAudioArtifact(input.filePath)),
  validateAudioArtifact: standardProcedure
    .input(
      z.object({
        filePath: z.string(),
        expectedDurationSeconds: z.number().positive().optional(),
        durationToleranceSeconds: z.number().min(0).optional(),
        expectedChannels: z.number().int().positive().optional(),
        expectedSampleRateHz: z.number().int().positive().optional(),
        allowedCodecs: nonEmptyTexts.optional(),
        allowedFormats: nonEmptyTexts.optional(),
      }),
    )
    .query(({ input }) => validateAudioArtifact(input)),
  stitchAudio: standardProcedure
    .input(z.object({ ...stitchAudioInputShape, measureSilenceLevels: z.boolean().optional() }))
    .mutation(({ input }) => stitchToFile(input)),
  stitchAudioToUpload: standardProcedure
    .input(z.object({ ...stitchAudioInputShape, ...uploadShape }))
    .mutation(({ input }) => stitchIntoUpload(input)),
  tailDeliverToUpload: standardProcedure
    .input(z.object({ progressEventId: z.string(), outputFile: z.string(), ...uploadShape }))
    .mutation(async ({ input, ctx }) => {
      await tailDeliverIntoUpload({ ...input, pageId: ctx.senderId });
    }),
  deliverRenderComplete: standardProcedure
    .input(z.string())
    .mutation(({ input }) => signalDeliverRenderComplete(input)),
  cancelStitch: standardProcedure
    .input(z.object({ progressEventId: z.string() }))
    .mutation(({ input }) => cancelStitchJob(input.progressEventId)),
  splitChannels: standardProcedure
    .input(
      z.object({
        filePath: z.string(),
        channelCount: z.number().int().min(1),
        baseName: z.string(),
        outputDir: z.string().optional(),
        progressEventId: z.string().optional(),
      }),
    )
    .mutation(async ({ input }) => {
      const outputDir = await splitOutputFolder(input.outputDir, channelSplitDir());
      return splitChannels({ ...input, inputPath: input.filePath, outputDir });
    }),
  getDefaultChannelSplitDir: standardProcedure.query(async () => ({
    outputDir: await splitOutputFolder(undefined, channelSplitDir()),
  })),
  splitAudioByTimeRanges: standardProcedure
    .input(
      z.object({
        filePath: z.string(),
        ranges: z.array(z.object({ startSec: z.number().min(0), endSec: z.number().positive() })).min(1),
        baseName: z.string(),
        outputDir: z.string().optional(),
        progressEventId: z.string().optional(),
      }),
    )
    .mutation(async ({ input }) => {
      const outputDir = await splitOutputFolder(
        input.outputDir,
        path.join(resolveDirectoryPath('Temp'), 'TranscriptChunks'),
      );
      return splitAudioByTimeRanges({ ...input, inputPath: input.filePath, outputDir });
    }),
  trimAudio: standardProcedure
    .input(
      z.object({
        filePath: z.string(),
        outputPath: z.string(),
        startSec: z.number().min(0),
        endSec: z.number().positive(),
      }),
    )
    .mutation(({ input }) =>
      trimAudioByRange(input.filePath, input.outputPath, input.startSec, input.endSec),
    ),
  extractMediaPoolClipAudio: standardProcedure
    .input(
      z.object({
        filePath: z.string(),
        outputPath: z.string().optional(),
        outputFileName: z.string().optional(),
      }),
    )
    .mutation(({ input }) => extractMediaPoolClipAudio(input)),
});
