// The page state of media transcription and First cut: the settings saved per Resolve project, the
// browser's listing, selection and search, the records of the project loaded last, and the rule that
// throws a First cut result away once its inputs change.
import { atom } from 'jotai';
import {
  EXTERNAL_MEDIA_TRANSCRIPTION_BIN_PATH,
  externalMediaTranscriptionItems,
  getMediaTranscriptionRecordKey,
  getUniqueSupportedMediaItems,
  isMediaTranscriptionSupportedMediaItem,
  type MediaPoolBrowserBin,
  type MediaPoolBrowserItem,
  type MediaPoolSearchIndex,
  type MediaTranscriptionRecord,
} from '@/shared/media-transcription';
import { createPageAtom } from '../state/pageAtom';
import { createCategoryAtomFactory } from '../state/sessionAtoms';

export const MEDIA_TRANSCRIPTION_CATEGORY = 'media-transcription';
const f = createCategoryAtomFactory(MEDIA_TRANSCRIPTION_CATEGORY);

export type MediaItemScope = 'current-bin' | 'all-bins';

export interface MediaTranscriptionCurrentBin {
  binName: string;
  binPath: string;
  items: MediaPoolBrowserItem[];
  bins?: MediaPoolBrowserBin[];
}

/** One select of a First cut result (kept as the service answers it). */
export type TimelineSelectItem = Record<string, unknown>;
/**
 * Only the two ids are typed; the index signature lets other fields of a session pass through
 * unchanged.
 */
export interface FirstCutSourceSession {
  mpid: string;
  sessionId: string;
  [key: string]: unknown;
}

export const mediaTranscriptionLanguage = f.persist('mediaTranscriptionLanguage', 'eng');
export const mediaTranscriptionDiarize = f.persist('mediaTranscriptionDiarize', true);
export const createTimelinePrompt = f.persist('createTimelinePrompt', '');
/**
 * For this and the four limits below, undefined means not set, and the member then disappears from
 * the selects key.
 */
export const createTimelineMinClipCount = f.persist<number | undefined>(
  'createTimelineMinClipCount',
  undefined,
);
export const createTimelineMaxClipCount = f.persist<number | undefined>(
  'createTimelineMaxClipCount',
  undefined,
);
export const createTimelineMinClipDuration = f.persist<number | undefined>(
  'createTimelineMinClipDuration',
  undefined,
);
export const createTimelineMaxClipDuration = f.persist<number | undefined>(
  'createTimelineMaxClipDuration',
  undefined,
);
export const createTimelineTargetTotalDuration = f.persist<number | undefined>(
  'createTimelineTargetTotalDuration',
  undefined,
);
/**
 * Neither part of the selects key nor watched by the invalidation, so switching the mode keeps a
 * present result.
 */
export const createTimelineOutputMode = f.persist<'combined' | 'separate'>(
  'createTimelineOutputMode',
  'combined',
);
/**
 * This and the next four atoms describe one result. They are filled together by
 * setCreateTimelineResults and emptied together by clearCreateTimelineResults; writing just one of
 * them can leave items beside the session or key of another result.
 */
export const createTimelineSelectItems = f.persist<TimelineSelectItem[]>('createTimelineSelectItems', []);
export const createTimelineSessionId = f.persist<string | undefined>('createTimelineSessionId', undefined);
export const createTimelineTaskId = f.persist<string | undefined>('createTimelineTaskId', undefined);
export const createTimelineSelectsKey = f.persist<string | undefined>('createTimelineSelectsKey', undefined);
export const createTimelineSourceSessions = f.persist<FirstCutSourceSession[]>(
  'createTimelineSourceSessions',
  [],
);

const EMPTY_BIN: MediaTranscriptionCurrentBin = { binName: '', binPath: '', items: [] };
export const mediaTranscriptionCurrentBin = createPageAtom<MediaTranscriptionCurrentBin>(EMPTY_BIN);
export const mediaTranscriptionSelectedItems = createPageAtom<MediaPoolBrowserItem[]>([]);
export const mediaTranscriptionExternalItems = createPageAtom<MediaPoolBrowserItem[]>([]);
/**
 * Replace the set rather than changing it in place: listeners react to a new value being stored,
 * and the invalidation depends on that.
 */
export const mediaTranscriptionSelectedMpids = createPageAtom<ReadonlySet<string>>(new Set());
export const mediaTranscriptionSearchQuery = createPageAtom('');
export const mediaTranscriptionExpandedBinPaths = createPageAtom<ReadonlySet<string>>(new Set());
export const mediaPoolBrowserBinPaneWidth = createPageAtom<number | undefined>(undefined);
/** The index object stays the same while transcripts are fed in; `version` tells listeners it grew. */
export const mediaTranscriptionSearchIndex = createPageAtom<
  { index: MediaPoolSearchIndex; version: number } | undefined
>(undefined);
export const mediaTranscriptionThumbnailsByMpid = createPageAtom<ReadonlyMap<string, string>>(new Map());
export const mediaTranscriptionLoadedItemScope = createPageAtom<MediaItemScope>('current-bin');
export const mediaTranscriptionBrowserProjectUniqueId = createPageAtom<string | undefined>(undefined);
export const mediaTranscriptionRecordsByKey = createPageAtom<
  Readonly<Record<string, MediaTranscriptionRecord>>
>({});

/**
 * Shared by the derived atom and the plain getter, so components that subscribe and code that
 * reads once get the same list.
 */
function resolveItemsOf(bin: MediaTranscriptionCurrentBin, selected: readonly MediaPoolBrowserItem[]) {
  return getUniqueSupportedMediaItems([bin.items, selected]);
}

/** The current bin's clips, then the selected ones, supported and each once; no dropped files. */
export const mediaTranscriptionResolveBrowserItemsAtom = atom((get) =>
  resolveItemsOf(get(mediaTranscriptionCurrentBin.atom), get(mediaTranscriptionSelectedItems.atom)),
);
/** The same list followed by the dropped files. */
export const mediaTranscriptionBrowserItemsAtom = atom((get) =>
  getUniqueSupportedMediaItems([
    get(mediaTranscriptionResolveBrowserItemsAtom),
    get(mediaTranscriptionExternalItems.atom),
  ]),
);

/**
 * Reads the values of this moment without subscribing; a caller that needs to follow changes uses
 * the derived atom instead.
 */
export function getResolveBrowserItems(): MediaPoolBrowserItem[] {
  return resolveItemsOf(mediaTranscriptionCurrentBin.get(), mediaTranscriptionSelectedItems.get());
}

export function getBrowserItems(): MediaPoolBrowserItem[] {
  return getUniqueSupportedMediaItems([getResolveBrowserItems(), mediaTranscriptionExternalItems.get()]);
}

export type MediaItemSource = 'all' | 'resolve';

/**
 * Walks the browser list, not the selected ids, so the result has the list's order and a selected
 * id without a listed item is dropped silently. 'resolve' leaves out the separate list of external
 * items; 'all' adds it at the end. Items with a blank mpid are skipped even if that blank id is
 * selected.
 */
export function getSelectedSupportedMediaItems(source: MediaItemSource = 'all'): MediaPoolBrowserItem[] {
  const selected = mediaTranscriptionSelectedMpids.get();
  const items = source === 'resolve' ? getResolveBrowserItems() : getBrowserItems();
  return items.filter(
    (item) =>
      item.mpid.trim() !== '' && selected.has(item.mpid) && isMediaTranscriptionSupportedMediaItem(item),
  );
}

/**
 * The copy keeps later changes to the caller's collection out of the state. It also makes each
 * call a change, even with equal ids, so a First cut result is dropped once the invalidation is
 * installed.
 */
export function setMediaTranscriptionSelection(ids: Iterable<string>): void {
  mediaTranscriptionSelectedMpids.set(new Set(ids));
}

/**
 * Works on a copy because the stored set is read-only. Adding an id already present, or removing
 * one that is absent, still stores a new set and so counts as a new selection.
 */
export function toggleMediaTranscriptionSelection(mpid: string, selected: boolean): void {
  const next = new Set(mediaTranscriptionSelectedMpids.get());
  if (selected) next.add(mpid);
  else next.delete(mpid);
  mediaTranscriptionSelectedMpids.set(next);
}

/**
 * Replaces the whole map instead of merging, so records missing from the argument are gone
 * afterwards. Records are not a watched input: a changed media token alters the next key that is
 * built but does not itself clear a result.
 */
export function setMediaTranscriptionRecords(
  records: Readonly<Record<string, MediaTranscriptionRecord>>,
): void {
  mediaTranscriptionRecordsByKey.set({ ...records });
}

export function getCurrentRecord(
  projectUniqueId: string,
  mpid: string,
): MediaTranscriptionRecord | undefined {
  return mediaTranscriptionRecordsByKey.get()[getMediaTranscriptionRecordKey(projectUniqueId, mpid)];
}

/** Dropped files become the "Dropped files" bin, shown and selected on their own; unsupported ones are left out. */
export function selectMediaTranscriptionFilePaths(paths: readonly string[]): MediaPoolBrowserItem[] {
  const items = externalMediaTranscriptionItems(paths);
  // Returns before the first write, so a drop without usable files keeps the bin, the selection
  // and the search as they were.
  if (items.length === 0) return [];
  const bin = EXTERNAL_MEDIA_TRANSCRIPTION_BIN_PATH;
  mediaTranscriptionExternalItems.set(items);
  mediaTranscriptionCurrentBin.set({
    binName: bin,
    binPath: bin,
    items,
    bins: [{ name: bin, path: bin, itemCount: items.length, children: [] }],
  });
  // A query left from the previous bin would otherwise still apply to the dropped files.
  mediaTranscriptionSearchQuery.set('');
  mediaTranscriptionExpandedBinPaths.set(new Set([bin]));
  // Selecting the new files also drops a present First cut result, through the listener on the
  // selection.
  setMediaTranscriptionSelection(items.map((item) => item.mpid));
  return items;
}

// First cut results ----------------------------------------------------------------------------------

export function setCreateTimelineResults(
  sessionId: string | undefined,
  taskId: string | undefined,
  selectsKey: string | undefined,
  sourceSessions: FirstCutSourceSession[],
  items: TimelineSelectItem[],
): void {
  // None of these five atoms is a watched input, so storing them does not trigger the
  // invalidation. Inputs have to be settled before this call, because changing one afterwards
  // clears what is stored here.
  createTimelineSessionId.set(sessionId);
  createTimelineTaskId.set(taskId);
  createTimelineSelectsKey.set(selectsKey);
  createTimelineSourceSessions.set(sourceSessions);
  createTimelineSelectItems.set(items);
}

export function clearCreateTimelineResults(): void {
  createTimelineSelectItems.set([]);
  createTimelineSessionId.set(undefined);
  createTimelineTaskId.set(undefined);
  createTimelineSelectsKey.set(undefined);
  createTimelineSourceSessions.set([]);
}

/**
 * Merges shallowly, with the update winning: { a: 1, b: 2 } updated with { b: 3 } becomes { a: 1,
 * b: 3 }. An index outside the list is ignored. The list and the item are copied, so the stored
 * ones are never altered in place, and the session and key stay valid for the edited result.
 */
export function updateCreateTimelineSelectItem(index: number, updates: TimelineSelectItem): void {
  const items = createTimelineSelectItems.get();
  if (index < 0 || index >= items.length) return;
  const next = [...items];
  next[index] = { ...items[index], ...updates };
  createTimelineSelectItems.set(next);
}

/**
 * The target is the position the item has in the finished list. With a, b, c, d, moving 3 to 1
 * gives a, d, b, c. Equal or out-of-range positions return early without storing anything, so
 * listeners are not woken.
 */
export function reorderCreateTimelineSelectItem(index: number, target: number): void {
  const items = createTimelineSelectItems.get();
  if (index === target || index < 0 || target < 0 || index >= items.length || target >= items.length) return;
  const next = [...items];
  const [moved] = next.splice(index, 1);
  // The range check above guarantees that an item was removed, which is why the cast holds.
  next.splice(target, 0, moved as TimelineSelectItem);
  createTimelineSelectItems.set(next);
}

/** Sorted "mpid:token" of the selected clips, so a changed file changes the key. */
export function getSelectedMediaSignature(
  projectUniqueId: string,
  items: readonly Pick<MediaPoolBrowserItem, 'mpid'>[],
  recordsByKey: Readonly<Record<string, MediaTranscriptionRecord>> = mediaTranscriptionRecordsByKey.get(),
): string {
  // Mapping first creates a new array, so sorting leaves the caller's items in their order. The
  // plain comparison does not depend on the locale, which keeps the signature the same everywhere.
  // Repeated ids are not merged, and an empty list gives an empty string.
  return items
    .map((item) => item.mpid)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((mpid) => {
      // A clip without a record, or whose record has no token, signs with an empty one; once a
      // token arrives the signature changes, for example from "b:" to "b:9:9".
      const token = recordsByKey[getMediaTranscriptionRecordKey(projectUniqueId, mpid)]?.sourceMediaToken;
      return `${mpid}:${token ?? ''}`;
    })
    .join('|');
}

/**
 * Two keys are compared as strings, so the fixed order of the members below matters. The clip
 * limits and the records are read from the atoms at call time, not passed in; the same arguments
 * can therefore give another key after a limit has changed.
 */
export function buildCreateTimelineSelectsKey(
  projectUniqueId: string,
  prompt: string,
  languageCode: string,
  diarize: boolean,
  items: readonly Pick<MediaPoolBrowserItem, 'mpid'>[],
): string {
  const key: Record<string, unknown> = {
    projectUniqueId,
    prompt: prompt.trim(),
    languageCode,
    diarize,
    minClipCount: createTimelineMinClipCount.get(),
    maxClipCount: createTimelineMaxClipCount.get(),
    minClipDuration: createTimelineMinClipDuration.get(),
    maxClipDuration: createTimelineMaxClipDuration.get(),
    targetTotalDuration: createTimelineTargetTotalDuration.get(),
    selectedMpids: getSelectedMediaSignature(projectUniqueId, items),
  };
  // JSON leaves absent members out.
  return JSON.stringify(key);
}

/**
 * A result counts as present when it has items, a session id or a key. With none of them nothing
 * is written, so typing a prompt does not store a fresh empty array, and wake its listeners, on
 * each change.
 */
export function invalidateCreateTimelineSelects(): void {
  if (
    createTimelineSelectItems.get().length === 0 &&
    createTimelineSessionId.get() === undefined &&
    createTimelineSelectsKey.get() === undefined
  ) {
    return;
  }
  clearCreateTimelineResults();
}

let invalidationInstalled = false;

/** Any change of a First cut input drops a present result; storing the same plain value is no change. */
export function installCreateTimelineInvalidation(): void {
  // A second call would attach another listener to each input, so only the first one does
  // anything.
  if (invalidationInstalled) return;
  invalidationInstalled = true;
  const inputs = [
    createTimelinePrompt,
    mediaTranscriptionLanguage,
    mediaTranscriptionSelectedMpids,
    mediaTranscriptionDiarize,
    createTimelineMinClipCount,
    createTimelineMaxClipCount,
    createTimelineMinClipDuration,
    createTimelineMaxClipDuration,
    createTimelineTargetTotalDuration,
  ] as const;
  for (const input of inputs) {
    // The atoms hold different value types; the cast gives them one listener signature, which
    // suffices because the new value is not used. The returned unsubscribe functions are not kept,
    // so the listeners stay for the life of the module.
    (input as { listen(listener: () => void): () => void }).listen(() => invalidateCreateTimelineSelects());
  }
  // Listeners only see later changes, so a result already stored is dropped here once. Store new
  // results after installing, or this call removes them.
  invalidateCreateTimelineSelects();
}
