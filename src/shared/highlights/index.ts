import * as z from 'zod';
import { isRecord } from '../helpers/isRecord';
import { type StoredTranscript, storedTranscriptSchema } from '../types/projectstores/transcriptShape';
import { isTaggedWithSnapshot } from '../types/projectstores/undo';

export const MIN_SIZE = 0.12;

export const highlightViewboxSchema = z.object({
  centerX: z.number(),
  centerY: z.number(),
  width: z.number(),
  height: z.number(),
  slotIndex: z.number(),
  slotCount: z.number(),
});
export type HighlightViewbox = z.infer<typeof highlightViewboxSchema>;

export const storedShortSchema = z.object({
  id: z.string(),
  markerGUID: z.string().nullable(),
  segments: z.array(z.unknown()),
  start: z.number(),
  end: z.number(),
  title: z.string(),
  text: z.string(),
  description: z.string(),
  enabled: z.boolean(),
  screenShotPath: z.string().nullable(),
  editor_recommendations: z.string().optional(),
  viewboxes: z.array(highlightViewboxSchema).optional(),
});
export type StoredShort = z.infer<typeof storedShortSchema>;

export const timestampModes = ['auto', 'absolute', 'relative'] as const;

export const storedHighlightsSessionSchema = z.object({
  kind: z.literal('transcription_session'),
  sessionId: z.string().min(1),
  taskId: z.string().min(1),
  anchorToStartTime: z.number(),
  scopeDuration: z.number(),
  timestampMode: z.enum(timestampModes).optional(),
  /**
   * The stretches cuts took out of the timeline since the session's answers were timed, oldest cut
   * first, each in seconds from the start of the timeline as that cut found it.
   */
  cuts: z.array(z.array(z.tuple([z.number(), z.number()]))).optional(),
});
export type StoredHighlightsSession = z.infer<typeof storedHighlightsSessionSchema>;

export const highlightsHistoryEntrySchema = z.looseObject({
  timelineUniqueId: z.string(),
  timelineName: z.string().optional(),
  language: z.string(),
  preciseTiming: z.boolean(),
  transcript: storedTranscriptSchema,
  shorts: z.array(storedShortSchema),
  foundCount: z.number().int(),
  createdAt: z.string(),
  session: storedHighlightsSessionSchema.optional(),
  /** Path of the undo snapshot taken before the detection that saved this entry. */
  undoSnapshotPath: z.string().optional(),
});
export type HighlightsHistoryEntry = z.infer<typeof highlightsHistoryEntrySchema>;

export interface HighlightsProjectStore {
  history: HighlightsHistoryEntry[];
}

export interface LegacyHighlightsValue {
  shorts?: unknown;
  transcript?: StoredTranscript;
  language?: string;
  preciseTiming?: boolean;
  timelineUniqueId?: string;
}
export type LegacyHighlightsProjectStore = Record<string, LegacyHighlightsValue>;

type Raw = Record<string, unknown>;

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);
// Halves round upward, as Math.round does.
const roundHalfUp = (value: number): number => Math.round(value);
const num = (value: unknown, fallback: number): number =>
  typeof value === 'number' && !Number.isNaN(value) ? value : fallback;

export function normalizeHighlightViewbox(viewbox: Partial<HighlightViewbox>): HighlightViewbox {
  const slotCount = clamp(roundHalfUp(num(viewbox.slotCount, 1)), 1, 3);
  const width = clamp(num(viewbox.width, 1), MIN_SIZE, 1);
  const height = clamp(num(viewbox.height, 1), MIN_SIZE, 1);
  const centerX = clamp(num(viewbox.centerX, 0.5), width / 2, 1 - width / 2);
  const centerY = clamp(num(viewbox.centerY, 0.5), height / 2, 1 - height / 2);
  const slotIndex = clamp(roundHalfUp(num(viewbox.slotIndex, 0)), 0, slotCount - 1);
  return { centerX, centerY, width, height, slotIndex, slotCount };
}

export function createDefaultHighlightViewboxes(count: number): HighlightViewbox[] {
  const n = clamp(roundHalfUp(num(count, 1)), 1, 3);
  return Array.from({ length: n }, (_, i) =>
    normalizeHighlightViewbox({
      centerX: (i + 0.5) / n,
      centerY: 0.5,
      width: 1 / n,
      height: 1,
      slotIndex: i,
      slotCount: n,
    }),
  );
}

export function updateHighlightViewbox(
  viewbox: HighlightViewbox,
  changes: Partial<HighlightViewbox>,
): HighlightViewbox {
  return normalizeHighlightViewbox({ ...viewbox, ...changes });
}

export function normalizeStoredShort(raw: unknown): StoredShort {
  const r: Raw = isRecord(raw) ? raw : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const short: StoredShort = {
    id: typeof r.id === 'string' && r.id.length > 0 ? r.id : crypto.randomUUID(),
    markerGUID: typeof r.markerGUID === 'string' ? r.markerGUID : null,
    segments: Array.isArray(r.segments) ? r.segments : [],
    start: typeof r.start === 'number' ? r.start : 0,
    end: typeof r.end === 'number' ? r.end : 0,
    title: text(r.title),
    text: text(r.text),
    description: text(r.description),
    enabled: typeof r.enabled === 'boolean' ? r.enabled : true,
    screenShotPath: typeof r.screenShotPath === 'string' ? r.screenShotPath : null,
  };
  if (typeof r.editor_recommendations === 'string') short.editor_recommendations = r.editor_recommendations;
  if (Array.isArray(r.viewboxes)) {
    short.viewboxes = r.viewboxes
      .filter(isRecord)
      .map((v) => normalizeHighlightViewbox(v as Partial<HighlightViewbox>));
  }
  return short;
}

function validStretches(cut: unknown[]): [number, number][] {
  return cut.flatMap((stretch) =>
    Array.isArray(stretch) &&
    stretch.length === 2 &&
    Number.isFinite(stretch[0]) &&
    Number.isFinite(stretch[1]) &&
    (stretch[1] as number) > (stretch[0] as number)
      ? [[stretch[0] as number, stretch[1] as number] as [number, number]]
      : [],
  );
}

export function normalizeStoredSession(raw: unknown): StoredHighlightsSession | undefined {
  if (!isRecord(raw)) return undefined;
  const { kind, sessionId, taskId, anchorToStartTime, scopeDuration, timestampMode, cuts } = raw;
  if (kind !== 'transcription_session') return undefined;
  if (typeof sessionId !== 'string' || sessionId.length === 0) return undefined;
  if (typeof taskId !== 'string' || taskId.length === 0) return undefined;
  if (typeof anchorToStartTime !== 'number' || typeof scopeDuration !== 'number') return undefined;
  const session: StoredHighlightsSession = { kind, sessionId, taskId, anchorToStartTime, scopeDuration };
  if (typeof timestampMode === 'string' && (timestampModes as readonly string[]).includes(timestampMode)) {
    session.timestampMode = timestampMode as StoredHighlightsSession['timestampMode'];
  }
  const validCuts = Array.isArray(cuts) ? cuts.filter(Array.isArray).map(validStretches) : [];
  if (validCuts.some((cut) => cut.length > 0)) session.cuts = validCuts.filter((cut) => cut.length > 0);
  return session;
}

function transcriptLanguage(transcript: unknown): string | undefined {
  return isRecord(transcript) && typeof transcript.language === 'string' ? transcript.language : undefined;
}

export function normalizeHighlightsHistory(entry: unknown): HighlightsHistoryEntry {
  const r: Raw = isRecord(entry) ? entry : {};
  const shorts = Array.isArray(r.shorts) ? r.shorts.map(normalizeStoredShort) : [];
  const normalized: Raw = {
    ...r,
    timelineUniqueId: typeof r.timelineUniqueId === 'string' ? r.timelineUniqueId : '',
    language: (typeof r.language === 'string' && r.language) || transcriptLanguage(r.transcript) || 'en',
    preciseTiming: r.preciseTiming === true,
    shorts,
    foundCount: typeof r.foundCount === 'number' ? r.foundCount : shorts.length,
    createdAt:
      typeof r.createdAt === 'string' && r.createdAt.length > 0 ? r.createdAt : new Date().toISOString(),
  };
  const session = normalizeStoredSession(r.session);
  if (session) normalized.session = session;
  else delete normalized.session;
  return normalized as HighlightsHistoryEntry;
}

function historyList(store: unknown): unknown[] | undefined {
  return isRecord(store) && Array.isArray(store.history) ? store.history : undefined;
}

export function getCurrentHighlights(
  store: unknown,
  timelineUniqueId: string,
): HighlightsHistoryEntry | null {
  const history = historyList(store);
  if (!history || timelineUniqueId === '') return null;
  for (let i = history.length - 1; i >= 0; i--) {
    const entry = history[i];
    if (isRecord(entry) && entry.timelineUniqueId === timelineUniqueId && Array.isArray(entry.shorts)) {
      return normalizeHighlightsHistory(entry);
    }
  }
  return null;
}

export function popHighlightsFromHistory(store: unknown, timelineUniqueId: string): HighlightsProjectStore {
  const history = historyList(store);
  if (!history || history.length === 0 || timelineUniqueId === '') return { history: [] };
  const copy = [...history];
  for (let i = copy.length - 1; i >= 0; i--) {
    const entry = copy[i];
    if (isRecord(entry) && entry.timelineUniqueId === timelineUniqueId) {
      copy.splice(i, 1);
      break;
    }
  }
  return { history: copy as HighlightsHistoryEntry[] };
}

/** The store without the entries saved after any of the given snapshots; other entries stay as stored. */
export function removeHighlightsOfSnapshots(
  store: unknown,
  snapshotPaths: ReadonlySet<string>,
): HighlightsProjectStore {
  const history = historyList(store) ?? [];
  return {
    history: history.filter(
      (entry) => !isTaggedWithSnapshot(entry, snapshotPaths),
    ) as HighlightsHistoryEntry[],
  };
}

export function isHighlightsProjectStore(value: unknown): value is HighlightsProjectStore {
  return historyList(value) !== undefined;
}

export function isLegacyHighlightsProjectStore(value: unknown): value is LegacyHighlightsProjectStore {
  return isRecord(value) && !('history' in value);
}

export function migrateLegacyHighlightsStore(
  legacy: LegacyHighlightsProjectStore,
  now: number = Date.now(),
): HighlightsProjectStore {
  const history = Object.entries(legacy).map(([key, raw], position) => {
    const value: Raw = isRecord(raw) ? raw : {};
    const shorts = Array.isArray(value.shorts) ? value.shorts : [];
    return normalizeHighlightsHistory({
      shorts,
      transcript: value.transcript,
      language:
        (typeof value.language === 'string' && value.language) ||
        transcriptLanguage(value.transcript) ||
        'en',
      preciseTiming: value.preciseTiming === true,
      timelineUniqueId:
        typeof value.timelineUniqueId === 'string' && value.timelineUniqueId.length > 0
          ? value.timelineUniqueId
          : key,
      foundCount: shorts.length,
      createdAt: new Date(now + position).toISOString(),
    });
  });
  return { history };
}

export function parseHighlightsProjectStore(value: unknown): HighlightsProjectStore {
  if (isHighlightsProjectStore(value)) return { history: value.history.map(normalizeHighlightsHistory) };
  if (isLegacyHighlightsProjectStore(value)) return migrateLegacyHighlightsStore(value);
  return { history: [] };
}
