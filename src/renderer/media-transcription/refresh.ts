// The media-pool browser's refresh: lists Resolve's media pool, reconciles the selection, reloads the
// project's records, resets records whose source file changed, and rebuilds the search index at idle
// time. A newer refresh always wins; an overtaken one stores nothing of its listing.
import { EditorStateInstant } from '@/shared/editor/editorState';
import { Resolve } from '@/shared/editor/resolveProxy';
import {
  decodeMediaPoolCurrentBin,
  getMediaPoolSearchRecord,
  getMediaTranscriptionRecordKey,
  isMediaTranscriptionSupportedMediaItem,
  type MediaPoolBrowserItem,
  type MediaPoolCurrentBin,
  MediaPoolSearchIndex,
  type MediaTranscriptionRecord,
  mergeMediaItemsLastWins,
} from '@/shared/media-transcription';
import { scheduleIdle } from './idle';
import { getSourceMediaToken, loadMediaTranscriptionRecords, writeRecords } from './records';
import {
  buildCreateTimelineSelectsKey,
  clearCreateTimelineResults,
  createTimelinePrompt,
  createTimelineSelectsKey,
  getBrowserItems,
  getResolveBrowserItems,
  getSelectedSupportedMediaItems,
  invalidateCreateTimelineSelects,
  type MediaItemScope,
  type MediaTranscriptionCurrentBin,
  mediaTranscriptionBrowserProjectUniqueId,
  mediaTranscriptionCurrentBin,
  mediaTranscriptionDiarize,
  mediaTranscriptionExpandedBinPaths,
  mediaTranscriptionExternalItems,
  mediaTranscriptionLanguage,
  mediaTranscriptionLoadedItemScope,
  mediaTranscriptionRecordsByKey,
  mediaTranscriptionSearchIndex,
  mediaTranscriptionSelectedItems,
  mediaTranscriptionSelectedMpids,
  setMediaTranscriptionSelection,
} from './state';
import {
  cancelMediaTranscriptionThumbnailPrefetch,
  prefetchMediaTranscriptionThumbnails,
} from './thumbnails';

export interface MediaTranscriptionRefreshOptions {
  itemScope?: MediaItemScope;
  reason?: string;
}

/**
 * Limits how many transcripts one idle slice indexes: 60 transcripts take three slices of 25, 25
 * and 10.
 */
export const SEARCH_INDEX_TRANSCRIPT_BATCH_SIZE = 25;

/**
 * State shared by all refreshes. `counter` holds the number of the newest refresh, `indexProject`
 * tells the record listener which project the current index belongs to, `cancelIndexBuild` stops
 * the slices still to come, and `subscribed` keeps the listener from being installed twice.
 */
const module = {
  counter: 0,
  indexProject: undefined as string | undefined,
  cancelIndexBuild: undefined as (() => void) | undefined,
  subscribed: false,
};

const supported = (items: readonly MediaPoolBrowserItem[]) =>
  items.filter(isMediaTranscriptionSupportedMediaItem);

/**
 * Completed records whose file changed (other path, or other size and time) become "untranscribed";
 * an unchanged one without a token gets its token. A file that cannot be read changes nothing.
 */
export async function markStaleRecordsForItems(
  projectUniqueId: string,
  items: readonly MediaPoolBrowserItem[],
): Promise<MediaTranscriptionRecord[]> {
  const changed: MediaTranscriptionRecord[] = [];
  // Files are read one after another, and each record is looked up when its turn comes, so records
  // may change between items. The function only collects changes; writing them is left to the
  // caller, who can still discard them.
  for (const item of items) {
    const key = getMediaTranscriptionRecordKey(projectUniqueId, item.mpid);
    const record = mediaTranscriptionRecordsByKey.get()[key];
    // Only a completed record with a path on both sides can be judged; the others are skipped
    // before their file is read.
    if (record?.status !== 'completed' || !record.filePath || !item.filePath) continue;
    const token = await getSourceMediaToken(item.filePath);
    // A different path is enough on its own, even if the new file cannot be read. Tokens count
    // only when both are known: "10:20" against "11:30" is stale, while a missing one on either
    // side proves nothing.
    const stale =
      record.filePath !== item.filePath ||
      (token !== undefined && record.sourceMediaToken !== undefined && token !== record.sourceMediaToken);
    if (stale) {
      // The record is built afresh instead of being spread from the old one, so transcript,
      // session id and file hash of the former file do not carry over.
      changed.push({
        projectUniqueId,
        mpid: item.mpid,
        name: item.name,
        filePath: item.filePath,
        ...(token !== undefined ? { sourceMediaToken: token } : {}),
        status: 'untranscribed',
        languageCode: record.languageCode,
        updatedAt: Date.now(),
      });
    } else if (token !== undefined && record.sourceMediaToken === undefined) {
      // Status and transcript stay as they are; with the token stored, a later change of the file
      // can be detected.
      changed.push({ ...record, sourceMediaToken: token, updatedAt: Date.now() });
    }
  }
  return changed;
}

/** Writes the pass's changes only where the record did not move on while the pass waited. */
export async function writeStaleRecordChanges(
  before: Readonly<Record<string, MediaTranscriptionRecord>>,
  changed: readonly MediaTranscriptionRecord[],
): Promise<void> {
  const current = mediaTranscriptionRecordsByKey.get();
  const still = changed.filter((record) => {
    const key = getMediaTranscriptionRecordKey(record.projectUniqueId, record.mpid);
    // Compares object identity, not content, so it relies on a changed record being stored as a
    // new object. If a run completes the clip during the wait, the objects differ and the outdated
    // verdict is dropped.
    return current[key] === before[key];
  });
  await writeRecords(still);
}

/**
 * Returns false when the caller was overtaken during the file reads, in which case nothing is
 * written. Callers that pass no `isCurrent`, such as a transcription batch, always go on to the
 * write.
 */
export async function runStaleRecordPass(
  projectUniqueId: string,
  items: readonly MediaPoolBrowserItem[],
  isCurrent: () => boolean = () => true,
): Promise<boolean> {
  // The snapshot has to be taken before the first wait; taken later, it would already contain the
  // changes it is meant to reveal.
  const before = mediaTranscriptionRecordsByKey.get();
  const changed = await markStaleRecordsForItems(projectUniqueId, items);
  if (!isCurrent()) return false;
  await writeStaleRecordChanges(before, changed);
  return true;
}

/** The clips shown now (current bin, then selection, then dropped files; later ones win), by id. */
export function getCurrentSearchItemsByMpid(): Map<string, MediaPoolBrowserItem> {
  const byId = new Map<string, MediaPoolBrowserItem>();
  const groups = [
    mediaTranscriptionCurrentBin.get().items,
    mediaTranscriptionSelectedItems.get(),
    mediaTranscriptionExternalItems.get(),
  ];
  // Setting an id again overwrites the earlier item, which is how the later groups win.
  for (const group of groups) for (const item of supported(group)) byId.set(item.mpid, item);
  return byId;
}

function notifyIndex(): void {
  const current = mediaTranscriptionSearchIndex.get();
  // The index is changed in place, so subscribers learn of new content through a fresh wrapper
  // object with a higher version.
  if (current) mediaTranscriptionSearchIndex.set({ index: current.index, version: current.version + 1 });
}

/**
 * Installs one lasting listener that adds newly completed transcripts to whichever index is
 * current, so a finished run becomes searchable without another refresh.
 */
function ensureSearchIndexRecordSubscription(): void {
  if (module.subscribed) return;
  module.subscribed = true;
  let previous = mediaTranscriptionRecordsByKey.get();
  mediaTranscriptionRecordsByKey.listen((records) => {
    const before = previous;
    // Moved forward before any early return, so each comparison covers just the latest change even
    // if earlier ones came while no index existed.
    previous = records;
    const current = mediaTranscriptionSearchIndex.get();
    const project = module.indexProject;
    if (!current || project === undefined) return;
    const shown = getCurrentSearchItemsByMpid();
    let added = false;
    for (const [key, record] of Object.entries(records)) {
      if (record.projectUniqueId !== project || record.status !== 'completed' || !record.transcript) continue;
      const old = before[key];
      // The same transcript object under an unchanged status is already dealt with; without this
      // check every record update would index all transcripts again.
      if (old?.status === record.status && old.transcript === record.transcript) continue;
      const item = shown.get(record.mpid);
      // Clips that are not shown have no place in the index, although their records may be in the
      // store.
      if (!item) continue;
      current.index.addRecord(item, record);
      added = true;
    }
    // One notification covers all transcripts added by this change.
    if (added) notifyIndex();
  });
}

/**
 * Returns an index that already holds the clips, while their transcripts follow in idle slices.
 * Each slice and each record completed later raises the version, so readers must not take version
 * 0 for the full content.
 */
export function buildMediaTranscriptionSearchIndex(
  projectUniqueId: string,
  items: readonly MediaPoolBrowserItem[],
  recordsByKey: Readonly<Record<string, MediaTranscriptionRecord>>,
): MediaPoolSearchIndex {
  // Stops the previous build first, so that its remaining slices neither use idle time nor raise
  // the version of the new index.
  module.cancelIndexBuild?.();
  module.cancelIndexBuild = undefined;
  module.indexProject = projectUniqueId;
  ensureSearchIndexRecordSubscription();
  const index = new MediaPoolSearchIndex();
  for (const item of items) index.addItem(item);
  // Published before any transcript is added, so the clips themselves can be searched at once.
  mediaTranscriptionSearchIndex.set({ index, version: 0 });
  const withTranscripts = items.filter(
    (item) => getMediaPoolSearchRecord(recordsByKey, projectUniqueId, item)?.transcript !== undefined,
  );
  if (withTranscripts.length === 0) return index;
  let next = 0;
  let cancelled = false;
  let cancelIdle: (() => void) | undefined;
  // Each slice schedules the next one only after its own batch is done. It reads the
  // `recordsByKey` passed at the start; transcripts completed after that arrive through the record
  // listener.
  const slice = () => {
    cancelIdle = undefined;
    if (cancelled) return;
    for (const item of withTranscripts.slice(next, next + SEARCH_INDEX_TRANSCRIPT_BATCH_SIZE)) {
      index.addRecord(item, getMediaPoolSearchRecord(recordsByKey, projectUniqueId, item));
    }
    next += SEARCH_INDEX_TRANSCRIPT_BATCH_SIZE;
    notifyIndex();
    if (next < withTranscripts.length) cancelIdle = scheduleIdle(slice, 3000, 200);
  };
  cancelIdle = scheduleIdle(slice, 3000, 200);
  // The flag stops a slice that is called in spite of the cancelled idle request; the call to
  // `cancelIdle` removes the one still waiting.
  module.cancelIndexBuild = () => {
    cancelled = true;
    cancelIdle?.();
  };
  return index;
}

/**
 * Only adds to the expanded bins, so whatever the user has opened stays open. It opens the first
 * top-level bin, or the current bin if there is no tree, and the way down to a bin named "master"
 * in any letter case.
 */
export function ensureRootBinExpanded(bin: Pick<MediaTranscriptionCurrentBin, 'binPath' | 'bins'>): void {
  const paths: string[] = [];
  const root = bin.bins?.[0];
  paths.push(root ? root.path : bin.binPath);
  // Searches depth first and returns the paths from the top down to the first match, since a
  // nested bin is visible only if its parents are expanded too.
  const walk = (nodes: MediaTranscriptionCurrentBin['bins'], trail: string[]): string[] | undefined => {
    for (const node of nodes ?? []) {
      const here = [...trail, node.path];
      if (node.name.trim().toLowerCase() === 'master') return here;
      const found = walk(node.children, here);
      if (found) return found;
    }
    return undefined;
  };
  paths.push(...(walk(bin.bins, []) ?? []));
  const expanded = mediaTranscriptionExpandedBinPaths.get();
  const missing = paths.filter((p) => !expanded.has(p));
  // Setting an equal set would still notify subscribers, so nothing is stored when every path is
  // already expanded.
  if (missing.length === 0) return;
  mediaTranscriptionExpandedBinPaths.set(new Set([...expanded, ...missing]));
}

/**
 * Stops the remaining work only; the index keeps the clips and transcripts it already holds.
 */
export function cancelMediaTranscriptionBrowserWork(): void {
  module.cancelIndexBuild?.();
  module.cancelIndexBuild = undefined;
  cancelMediaTranscriptionThumbnailPrefetch();
}

export async function refreshMediaTranscriptionBrowser(
  options: MediaTranscriptionRefreshOptions = {},
): Promise<void> {
  // Taking a number overtakes every refresh still waiting, because `isCurrent` compares its own
  // number with the newest. If refresh 2 starts while 1 waits, 1 finds the counter at 2 and gives
  // up.
  module.counter += 1;
  const number = module.counter;
  const itemScope: MediaItemScope = options.itemScope ?? 'current-bin';
  const reason = options.reason ?? 'manual';
  const startedAt = Date.now();
  const isCurrent = () => module.counter === number;
  console.info('Refreshing media transcription browser', { itemScope, reason });
  try {
    // The three requests run side by side, and a failure of any one of them fails the whole
    // refresh.
    const [listing, selectedRaw, projectId] = await Promise.all([
      Resolve.getCurrentMediaPoolBinItems({ itemScope }) as Promise<MediaPoolCurrentBin>,
      Resolve.getSelectedMediaPoolItems() as Promise<MediaPoolBrowserItem[] | null>,
      EditorStateInstant.projectUniqueId(),
    ]);
    // Without a usable project id no records are loaded, and those already in the store serve for
    // the index.
    const project = typeof projectId === 'string' && projectId !== '' ? projectId : undefined;
    const records = project
      ? await loadMediaTranscriptionRecords(project)
      : mediaTranscriptionRecordsByKey.get();
    // Checked after the last wait before the stores are written. From here to the stale-record
    // pass nothing is awaited, so another refresh cannot slip in between the store updates below.
    if (!isCurrent()) {
      console.info('Ignoring stale media transcription browser refresh', { itemScope, reason });
      return;
    }
    const bin = decodeMediaPoolCurrentBin(listing);
    const binItems = supported(bin.items);
    const resolveSelected = supported(Array.isArray(selectedRaw) ? selectedRaw : []);
    const external = mediaTranscriptionExternalItems.get();
    const browserItems = mergeMediaItemsLastWins([binItems, resolveSelected, supported(external)]);

    const previousSelection = mediaTranscriptionSelectedMpids.get();
    // Resolve's own selection counts, and so do clips the listing marks as selected. Dropped files
    // are unknown to Resolve, so they stay selected only if they were selected before.
    const selection = new Set<string>([
      ...resolveSelected.map((item) => item.mpid),
      ...binItems.filter((item) => item.selected).map((item) => item.mpid),
      ...external.filter((item) => previousSelection.has(item.mpid)).map((item) => item.mpid),
    ]);
    const kept: MediaPoolBrowserItem[] = [];
    // This block must run before the stores are set below: it needs the project and the clips of
    // the previous refresh, and both are about to be replaced.
    if (project && project === mediaTranscriptionBrowserProjectUniqueId.get()) {
      const previousResolve = new Map(getResolveBrowserItems().map((item) => [item.mpid, item]));
      const fresh = new Map<string, MediaPoolBrowserItem>();
      for (const item of binItems) fresh.set(item.mpid, item);
      // Set after the bin items, so for a clip in both lists the entry from Resolve's selection is
      // used.
      for (const item of resolveSelected) fresh.set(item.mpid, item);
      for (const mpid of previousSelection) {
        const previous = previousResolve.get(mpid);
        if (!previous) continue;
        const found = fresh.get(mpid);
        // A clip missing from a listing of all bins is dropped. With a narrower scope it may
        // simply lie in another bin, so it stays selected with its previous item.
        if (!found && itemScope === 'all-bins') continue;
        selection.add(mpid);
        kept.push(found ?? previous);
      }
    }

    const currentBin: MediaTranscriptionCurrentBin = {
      binName: bin.binName,
      binPath: bin.binPath,
      items: binItems,
      ...(bin.bins ? { bins: bin.bins } : {}),
    };
    mediaTranscriptionCurrentBin.set(currentBin);
    // Kept clips are stored with the selected items, because one that is not in the listed bin
    // would otherwise vanish from the browser while still being selected.
    mediaTranscriptionSelectedItems.set(mergeMediaItemsLastWins([resolveSelected, kept]));
    mediaTranscriptionBrowserProjectUniqueId.set(project);
    mediaTranscriptionLoadedItemScope.set(itemScope);
    setMediaTranscriptionSelection(selection);
    ensureRootBinExpanded(currentBin);
    prefetchMediaTranscriptionThumbnails(getBrowserItems());

    // Records are keyed by project, so without one there is nothing to check for staleness; the
    // clips are still made searchable.
    if (!project) {
      invalidateCreateTimelineSelects();
      buildMediaTranscriptionSearchIndex('', getBrowserItems(), records);
      console.info('Refreshed media transcription browser without project identity', {
        itemScope,
        items: browserItems.length,
        elapsedMs: Date.now() - startedAt,
      });
      return;
    }
    // Reads files and so gives a newer refresh time to start. If one did, neither the record
    // changes nor the index of this one are applied.
    const current = await runStaleRecordPass(project, getBrowserItems(), isCurrent);
    if (!current) {
      console.info('Ignoring stale media transcription browser record update', { itemScope, reason });
      return;
    }
    const key = buildCreateTimelineSelectsKey(
      project,
      createTimelinePrompt.get(),
      mediaTranscriptionLanguage.get(),
      mediaTranscriptionDiarize.get(),
      getSelectedSupportedMediaItems('resolve'),
    );
    const stored = createTimelineSelectsKey.get();
    // Results made for another project, prompt, language, speaker setting or set of clips no
    // longer fit. With no stored key there is nothing to compare, and the results are left alone.
    if (stored !== undefined && stored !== key) clearCreateTimelineResults();
    // Reads the records again, because the stale pass may just have reset some; the ones loaded
    // earlier would put outdated transcripts back into the index.
    buildMediaTranscriptionSearchIndex(project, getBrowserItems(), mediaTranscriptionRecordsByKey.get());
    console.info('Refreshed media transcription browser', {
      itemScope,
      items: browserItems.length,
      selected: selection.size,
      elapsedMs: Date.now() - startedAt,
    });
  } catch (error) {
    // Only the newest refresh may stop the background work. By the time an overtaken one fails,
    // the index build and thumbnails may belong to its successor.
    if (isCurrent()) {
      cancelMediaTranscriptionBrowserWork();
      console.error('Failed to refresh media transcription browser', { itemScope, reason, error });
    } else {
      console.info('Ignoring stale failed media transcription browser refresh', { itemScope, reason, error });
    }
    // Rethrown in both cases, so a caller must expect a rejection even from a refresh that was
    // overtaken.
    throw error;
  }
}
