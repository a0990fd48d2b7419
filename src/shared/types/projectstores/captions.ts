import * as z from 'zod';
import { storedTranscriptSchema } from './transcriptShape';
import { isTaggedWithSnapshot } from './undo';

export const CAPTION_HISTORY_PREVIEW_LENGTH = 60;

export const captionsHistoryEntrySchema = z.looseObject({
  preset: z.string(),
  renderParams: z.record(z.string(), z.unknown()),
  transcript: storedTranscriptSchema,
  editHistory: z.array(z.unknown()),
  editHistoryIndex: z.number().int().optional(),
  language: z.string(),
  sourceLanguage: z.string(),
  translateLanguage: z.string().optional(),
  captions: z.unknown(),
  name: z.string(),
  targetTrack: z.number().int().optional(),
  scope: z.string().optional(),
  inPoint: z.number().optional(),
  outPoint: z.number().optional(),
  inPointFrames: z.number().int().optional(),
  outPointFrames: z.number().int().optional(),
  windowStartSec: z.number().optional(),
  windowEndSec: z.number().optional(),
  disabledChunkKeys: z.array(z.string()),
  sourceTranscript: storedTranscriptSchema.optional(),
  createdAt: z.string(),
  updatedAt: z.string(),
  /** Path of the undo snapshot taken before the operation that saved this entry. */
  undoSnapshotPath: z.string().optional(),
});
export type CaptionsHistoryEntry = z.infer<typeof captionsHistoryEntrySchema>;

export const captionsProjectStoreSchema = z.object({ history: z.array(captionsHistoryEntrySchema) });
export interface CaptionsProjectStore {
  history: CaptionsHistoryEntry[];
}

/** An entry as handed in by the captions feature: the timestamps are set here. */
export type CaptionsHistoryData = Omit<CaptionsHistoryEntry, 'createdAt' | 'updatedAt'> &
  Partial<Pick<CaptionsHistoryEntry, 'createdAt' | 'updatedAt'>>;

export interface CaptionHistorySummary {
  historyIndex: number;
  preset: string;
  transcriptPreview: string;
  createdAt: string;
  updatedAt: string;
  targetTrack?: number;
  scope?: string;
  inPoint?: number;
  outPoint?: number;
}

export interface CaptionHistoryReference {
  historyIndex: number;
  createdAt: string;
  updatedAt: string;
}

type MaybeStore = CaptionsProjectStore | null | undefined;

function historyOf(store: MaybeStore): CaptionsHistoryEntry[] {
  return store && Array.isArray(store.history) ? store.history : [];
}

const nowIso = (): string => new Date().toISOString();

export function getCurrentCaptions(store: MaybeStore): CaptionsHistoryEntry | null {
  const history = historyOf(store);
  return history.length > 0 ? history[history.length - 1] : null;
}

export function addCaptionsToHistory(store: MaybeStore, data: CaptionsHistoryData): CaptionsProjectStore {
  const now = nowIso();
  return {
    history: [...historyOf(store), { ...data, createdAt: now, updatedAt: now } as CaptionsHistoryEntry],
  };
}

export function replaceLatestCaptionsInHistory(
  store: MaybeStore,
  data: CaptionsHistoryData,
): CaptionsProjectStore {
  const history = historyOf(store);
  const now = nowIso();
  if (history.length === 0)
    return { history: [{ ...data, createdAt: now, updatedAt: now } as CaptionsHistoryEntry] };
  const latest = history[history.length - 1];
  return {
    history: [
      ...history.slice(0, -1),
      { ...data, createdAt: latest.createdAt, updatedAt: now } as CaptionsHistoryEntry,
    ],
  };
}

export function ioPointsMatchForHistory(
  entry: CaptionsHistoryEntry | null | undefined,
  currentScope: string | undefined,
  currentInPoint: number | undefined,
  currentOutPoint: number | undefined,
): boolean {
  if (!entry) return false;
  if (entry.scope === 'entire' && currentScope === 'entire') return true;
  if (entry.scope === 'inout' && currentScope === 'inout') {
    // 8.1 - 8 is a hair below 0.1 in floating point: a tenth apart counts as apart.
    const close = (a: number | undefined, b: number | undefined) =>
      Math.abs((a ?? -1) - (b ?? -1)) < 0.1 - 1e-9;
    return close(entry.inPoint, currentInPoint) && close(entry.outPoint, currentOutPoint);
  }
  return false;
}

export function popCaptionsFromHistory(store: MaybeStore): CaptionsProjectStore {
  return { history: historyOf(store).slice(0, -1) };
}

/** The store without the entries saved after any of the given snapshots; other entries stay. */
export function removeCaptionsOfSnapshots(
  store: MaybeStore,
  snapshotPaths: ReadonlySet<string>,
): CaptionsProjectStore {
  return { history: historyOf(store).filter((entry) => !isTaggedWithSnapshot(entry, snapshotPaths)) };
}

export function createTranscriptPreview(text: string): string {
  let preview = '';
  let pendingSpace = false;
  const cut = () => `${preview.trimEnd()}...`;
  for (const ch of text) {
    if (/\s/u.test(ch)) {
      if (preview.length > 0) pendingSpace = true;
      continue;
    }
    if (pendingSpace) {
      if (preview.length >= CAPTION_HISTORY_PREVIEW_LENGTH) return cut();
      preview += ' ';
      pendingSpace = false;
    }
    if (preview.length >= CAPTION_HISTORY_PREVIEW_LENGTH) return cut();
    preview += ch;
  }
  return preview;
}

export function getCaptionHistorySummaries(store: MaybeStore): CaptionHistorySummary[] {
  const history = historyOf(store);
  const summaries: CaptionHistorySummary[] = [];
  for (let i = history.length - 1; i >= 0; i--) {
    const entry = history[i];
    const text = entry.transcript?.text;
    summaries.push({
      historyIndex: i,
      preset: entry.preset,
      transcriptPreview: typeof text === 'string' ? createTranscriptPreview(text) : '',
      createdAt: entry.createdAt,
      updatedAt: entry.updatedAt,
      targetTrack: entry.targetTrack,
      scope: entry.scope,
      inPoint: entry.inPoint,
      outPoint: entry.outPoint,
    });
  }
  return summaries;
}

export function getCaptionHistoryEntry(
  store: MaybeStore,
  reference: CaptionHistoryReference,
): CaptionsHistoryEntry | null {
  const history = historyOf(store);
  const same = (entry: CaptionsHistoryEntry | undefined) =>
    entry !== undefined && entry.createdAt === reference.createdAt && entry.updatedAt === reference.updatedAt;
  const atIndex = history[reference.historyIndex];
  if (same(atIndex)) return atIndex;
  return history.find(same) ?? null;
}
