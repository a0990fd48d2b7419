// Reading and writing the per-project store "mediaTranscriptions". A write sends only the records of
// its own project, and the main process lays them over what the store holds, so a write racing a
// read, or one made after a project switch, never drops another record.
import {
  formatSourceMediaToken,
  getMediaTranscriptionRecordKey,
  type MediaTranscriptionRecord,
  readMediaTranscriptionStore,
} from '@/shared/media-transcription';
import { IPC } from '../ipc/client';
import { mediaTranscriptionRecordsByKey, setMediaTranscriptionRecords } from './state';

type Records = Readonly<Record<string, MediaTranscriptionRecord>>;

export async function loadMediaTranscriptionRecords(projectUniqueId: string): Promise<Records> {
  const stored = await IPC.projectStores.read.query({
    name: 'mediaTranscriptions',
    projectId: projectUniqueId,
  });
  const { records, skipped } = readMediaTranscriptionStore(stored);
  if (skipped.length > 0) {
    console.warn('Skipped unreadable media transcription records', { projectUniqueId, keys: skipped });
  }
  // A read may overtake a write still queued in the main process: newer records in memory stay.
  const merged: Record<string, MediaTranscriptionRecord> = { ...records };
  for (const [key, record] of Object.entries(mediaTranscriptionRecordsByKey.get())) {
    if (record.projectUniqueId !== projectUniqueId) continue;
    const loaded = merged[key];
    if (!loaded || loaded.updatedAt < record.updatedAt) merged[key] = record;
  }
  setMediaTranscriptionRecords(merged);
  return merged;
}

function ownRecords(projectUniqueId: string, records: Records): Record<string, MediaTranscriptionRecord> {
  const prefix = `${projectUniqueId}:`;
  return Object.fromEntries(
    Object.entries(records).filter(
      ([key, record]) => key.startsWith(prefix) && record.projectUniqueId === projectUniqueId,
    ),
  );
}

export async function saveMediaTranscriptionRecords(
  projectUniqueId: string,
  records: Records = mediaTranscriptionRecordsByKey.get(),
): Promise<void> {
  const own = ownRecords(projectUniqueId, records);
  if (Object.keys(own).length === 0) return;
  await IPC.mediaTranscription.writeRecords.mutate({ projectUniqueId, records: own });
}

/** Puts `changed` into the records current now (never an older copy) and saves them. */
export async function writeRecords(changed: readonly MediaTranscriptionRecord[]): Promise<void> {
  if (changed.length === 0) return;
  const next: Record<string, MediaTranscriptionRecord> = { ...mediaTranscriptionRecordsByKey.get() };
  for (const record of changed)
    next[getMediaTranscriptionRecordKey(record.projectUniqueId, record.mpid)] = record;
  setMediaTranscriptionRecords(next);
  const byProject = new Map<string, MediaTranscriptionRecord[]>();
  for (const record of changed) {
    byProject.set(record.projectUniqueId, [...(byProject.get(record.projectUniqueId) ?? []), record]);
  }
  for (const [projectUniqueId, list] of byProject) {
    await saveMediaTranscriptionRecords(
      projectUniqueId,
      Object.fromEntries(list.map((r) => [getMediaTranscriptionRecordKey(projectUniqueId, r.mpid), r])),
    );
  }
}

export function updateRecord(record: MediaTranscriptionRecord): Promise<void> {
  return writeRecords([record]);
}

/** "size:mtime" of the file, or none when there is no path or it cannot be read. */
export async function getSourceMediaToken(filePath: string | undefined): Promise<string | undefined> {
  if (!filePath) return undefined;
  try {
    return formatSourceMediaToken(await IPC.files.fileFacts.query(filePath));
  } catch (error) {
    console.warn('Failed to stat media transcription source file', { path: filePath, error });
    return undefined;
  }
}
