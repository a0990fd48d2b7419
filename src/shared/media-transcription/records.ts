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

/**
 * Reads the stored value record by record: a record that does not fit is skipped (its key is named in
 * `skipped`) rather than failing the whole store, so one bad entry cannot hide every transcript.
 */
export function readMediaTranscriptionStore(value: unknown): {
  records: Record<string, MediaTranscriptionRecord>;
  skipped: string[];
} {
  const records: Record<string, MediaTranscriptionRecord> = {};
  const skipped: string[] = [];
  if (typeof value !== 'object' || value === null) return { records, skipped };
  const raw = (value as { records?: unknown }).records;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { records, skipped };
  for (const [key, entry] of Object.entries(raw)) {
    const parsed = mediaTranscriptionRecordSchema.safeParse(entry);
    if (parsed.success) records[key] = parsed.data;
    else skipped.push(key);
  }
  return { records, skipped };
}

/**
 * The store after a write of `incoming`: every stored entry stays (unreadable ones too), and each
 * incoming record replaces its key unless the stored record there is newer.
 */
export function mergeMediaTranscriptionStore(
  stored: unknown,
  incoming: Readonly<Record<string, MediaTranscriptionRecord>>,
): { records: Record<string, unknown> } {
  const raw =
    typeof stored === 'object' && stored !== null ? (stored as { records?: unknown }).records : undefined;
  const records: Record<string, unknown> =
    typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? { ...(raw as object) } : {};
  for (const [key, record] of Object.entries(incoming)) {
    const existing = mediaTranscriptionRecordSchema.safeParse(records[key]);
    if (existing.success && existing.data.updatedAt > record.updatedAt) continue;
    records[key] = record;
  }
  return { records };
}

export function isMediaTranscriptionRecordReusable(record: MediaTranscriptionRecord | undefined): boolean {
  return record?.status === 'completed' && record.transcript !== undefined;
}

export const ACTIVE_MEDIA_TRANSCRIPTION_STATUSES: ReadonlySet<MediaTranscriptionStatus> = new Set([
  'queued',
  'extracting_audio',
  'uploading',
  'transcribing',
]);

export function countMissingMediaTranscripts(
  projectUniqueId: string,
  items: readonly { mpid: string }[],
  recordsByKey: Readonly<Record<string, MediaTranscriptionRecord>>,
): number {
  return items.filter(
    (item) =>
      !isMediaTranscriptionRecordReusable(
        recordsByKey[getMediaTranscriptionRecordKey(projectUniqueId, item.mpid)],
      ),
  ).length;
}

/** "size:mtime" of a file's facts, the token that tells whether a transcript's source changed. */
export function formatSourceMediaToken(facts: { sizeBytes: number; modifiedAt: number }): string {
  return `${facts.sizeBytes}:${Math.floor(facts.modifiedAt)}`;
}
