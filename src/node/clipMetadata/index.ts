/*
 * Records where placed clips came from: each one is announced to the page immediately and saved to
 * its project's store in batches. The placement helpers check loosely typed command data and pass
 * valid entries to `recordClipMetadata`, which reads the open project and timeline, queues a
 * record and starts a timer if none is running. A flush takes the queue, groups it by project and
 * merges it into the stored clips. The queue, timer and flush chain are module state shared by all
 * callers.
 */
import { MainToPage } from '@/shared/ipc/events';
import { isSafePathName } from '@/shared/types/projectstores/storeNames';
import { ipcSend } from '../platform';
import { readEditorValue } from '../stores/editorContext';
import { readProjectStore, writeProjectStore } from '../stores/projectStores';

export interface ClipMetadataRecord {
  tlid: string;
  timelineId: string;
  source: string;
  /**
   * The input without its `source`: `{ source: 'broll', filename: 'a.mp4' }` is stored as source
   * 'broll' and data `{ filename: 'a.mp4' }`.
   */
  data: Record<string, unknown>;
  timestamp: number;
}

export interface ClipMetadataStore {
  /**
   * Keyed by `tlid`, so recording a clip again replaces its entry.
   */
  clips: Record<string, ClipMetadataRecord>;
}

/** The placing feature's metadata: `source` plus any fields of its own. */
export type ClipMetadataInput = Record<string, unknown>;

/**
 * Counted from the first record of a batch, so steady placements cannot keep postponing the write.
 */
export const CLIP_METADATA_FLUSH_DELAY_MS = 2_000;

/**
 * Each entry carries its own project id because the open project may change before the flush.
 */
let pending: { projectId: string; record: ClipMetadataRecord }[] = [];
let flushTimer: NodeJS.Timeout | undefined;
// Flushes run one after another, so a later batch always merges into what the earlier one wrote.
let flushChain: Promise<void> = Promise.resolve();

/** Announces a placed clip to the page at once and stores it with the next batch. */
export async function recordClipMetadata(tlid: string, metadata: ClipMetadataInput): Promise<void> {
  if (typeof tlid !== 'string' || tlid.length === 0 || !isMetadata(metadata)) return;
  let projectId: string | undefined;
  let timelineId: string | undefined;
  try {
    [projectId, timelineId] = await Promise.all([
      readEditorValue('projectUniqueId'),
      readEditorValue('timelineUniqueId'),
    ]);
  } catch (error) {
    console.warn('[ClipMetadata] Cannot record metadata: failed to read the editor state', error);
    return;
  }
  if (!projectId || !timelineId) {
    console.warn('[ClipMetadata] Cannot record metadata: missing projectId or timelineId');
    return;
  }
  // The id selects the project's store, so one that is unusable as a path name is refused before
  // anything is queued or sent.
  if (!isSafePathName(projectId)) {
    console.warn('[ClipMetadata] Cannot record metadata: unusable projectId', { projectId });
    return;
  }
  const { source, ...data } = metadata;
  const record: ClipMetadataRecord = {
    tlid,
    timelineId,
    source: source as string,
    data,
    timestamp: Date.now(),
  };
  // Queued before the event goes out, so a flush made in response to the event already includes
  // this record.
  pending.push({ projectId, record });
  ipcSend(MainToPage.clipPlaced, record);
  flushTimer ??= setTimeout(() => {
    void flushClipMetadata();
  }, CLIP_METADATA_FLUSH_DELAY_MS);
}

export function flushClipMetadata(): Promise<void> {
  const run = flushChain.then(flushPending);
  // The chain keeps a version that cannot reject, so one failed run does not block later ones; the
  // caller still gets the run's own outcome.
  flushChain = run.catch(() => undefined);
  return run;
}

async function flushPending(): Promise<void> {
  // Clearing the handle lets the next record start a new timer, whether this run came from the
  // timer or a direct call.
  if (flushTimer) {
    clearTimeout(flushTimer);
    flushTimer = undefined;
  }
  if (pending.length === 0) return;
  // The queue is swapped before the first await, so records arriving during file work land in the
  // new array and wait for the next flush.
  const batch = pending;
  pending = [];
  const byProject = new Map<string, Map<string, { projectId: string; record: ClipMetadataRecord }>>();
  for (const item of batch) {
    let clips = byProject.get(item.projectId);
    if (!clips) byProject.set(item.projectId, (clips = new Map()));
    // Setting an existing Map key keeps its old position. Deleting first moves the clip to its
    // latest place: x, y, x becomes y, x.
    clips.delete(item.record.tlid);
    clips.set(item.record.tlid, item);
  }
  for (const [projectId, clips] of byProject) {
    try {
      const stored = await readProjectStore<ClipMetadataStore>('clipmetadata', projectId);
      const next: ClipMetadataStore = { clips: { ...(stored?.clips ?? {}) } };
      for (const { record } of clips.values()) next.clips[record.tlid] = record;
      await writeProjectStore('clipmetadata', next, projectId);
      console.info('[ClipMetadata] Flushed batch updates', { projectId, count: clips.size });
    } catch (error) {
      console.error('[ClipMetadata] Failed to flush updates for project', { projectId, error });
      // Failed records go in front of any queued meanwhile, so for the same clip the newer record
      // is applied last and wins. The loop then continues with the other projects.
      pending.unshift(...clips.values());
    }
  }
}

/**
 * Hands placed clips to the recorder after a successful placement command: result entries are
 * paired by position with the request's placements; never fails the command.
 */
export function recordPlacedTimelineItems(placements: unknown, results: unknown): void {
  if (!Array.isArray(placements) || !Array.isArray(results)) return;
  results.forEach((result, index) => {
    const tlid = (result as { tlid?: unknown } | null)?.tlid;
    // A result with no placement at its index yields undefined here and is skipped by the check
    // below.
    const metadata = (placements[index] as { metadata?: unknown } | null)?.metadata;
    if (typeof tlid === 'string' && tlid && isMetadata(metadata)) {
      // Not awaited, and rejections are swallowed, so the placement command neither waits for
      // recording nor fails with it.
      void recordClipMetadata(tlid, metadata).catch(() => undefined);
    }
  });
}

/** The same after a successful `newClip`: the result's unique id with the request's metadata. */
export function recordNewClip(metadata: unknown, result: unknown): void {
  const uniqueId = (result as { uniqueId?: unknown } | null)?.uniqueId;
  if (typeof uniqueId === 'string' && uniqueId && isMetadata(metadata)) {
    void recordClipMetadata(uniqueId, metadata).catch(() => undefined);
  }
}

/**
 * Only a string `source` is required; other fields pass through unchecked.
 */
function isMetadata(value: unknown): value is ClipMetadataInput {
  return (
    value !== null && typeof value === 'object' && typeof (value as { source?: unknown }).source === 'string'
  );
}

/** Drops pending records and the timer; for tests. */
export function resetClipMetadataState(): void {
  pending = [];
  if (flushTimer) clearTimeout(flushTimer);
  flushTimer = undefined;
  flushChain = Promise.resolve();
}
