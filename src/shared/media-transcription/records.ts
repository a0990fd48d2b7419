import * as z from 'zod';
import { sessionTranscriptSchema } from '../types/session';

export const MEDIA_TRANSCRIPTION_STATUSES = [
  'untranscribed',
  'queued',
  'extracting_audio',
  'uploading',
  'transcribing',
  'completed',
  'failed',
] as const;
export type MediaTranscriptionStatus = (typeof MEDIA_TRANSCRIPTION_STATUSES)[number];

export const mediaTranscriptionRecordSchema = z.looseObject({
  projectUniqueId: z.string(),
  mpid: z.string(),
  name: z.string(),
  filePath: z.string().optional(),
  fileHash: z.string().optional(),
  sourceMediaToken: z.string().optional(),
  sessionId: z.string().optional(),
  status: z.enum(MEDIA_TRANSCRIPTION_STATUSES),
  languageCode: z.string(),
  diarize: z.boolean().optional(),
  transcript: sessionTranscriptSchema.optional(),
  errorMessage: z.string().optional(),
  updatedAt: z.number(),
});
export type MediaTranscriptionRecord = z.infer<typeof mediaTranscriptionRecordSchema>;

export const mediaTranscriptionStoreSchema = z.looseObject({
  records: z
    .record(z.string(), mediaTranscriptionRecordSchema)
    .optional()
    .transform((r) => r ?? {}),
});
export type MediaTranscriptionStore = z.infer<typeof mediaTranscriptionStoreSchema>;

export function getMediaTranscriptionRecordKey(projectUniqueId: string, mpid: string): string {
  return `${projectUniqueId}:${mpid}`;
}

/** Reads the stored value; a value that does not fit throws the validation error, nothing is dropped. */
export function parseMediaTranscriptionStore(value: unknown): MediaTranscriptionStore {
  if (value === null || value === undefined) return { records: {} };
  return mediaTranscriptionStoreSchema.parse(value);
}
