// Each project's history of caption sessions in its store "captions": saved when a styled run starts
// and when the user saves for later, restored from the history panel (chunk times follow the clips
// of the target track) and after an undo or redo; new transcriptions reuse the latest style.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { findBuiltInCaptionPreset } from '@/shared/captions/captionPresets';
import type { CaptionChunk, CaptionsData } from '@/shared/captions/captionRecords';
import {
  type CaptionPresetSettings,
  capDefaults,
  captionSettingsAtomMap,
} from '@/shared/captions/captionSettings';
import type { PlacedCaptions } from '@/shared/captions/placedCaptions';
import { UserError } from '@/shared/errors/classes';
import type { Transcript } from '@/shared/transcript/types';
import {
  addCaptionsToHistory,
  type CaptionHistoryReference,
  type CaptionsHistoryData,
  type CaptionsHistoryEntry,
  type CaptionsProjectStore,
  getCaptionHistoryEntry,
  getCurrentCaptions,
  ioPointsMatchForHistory,
  replaceLatestCaptionsInHistory,
} from '@/shared/types/projectstores/captions';
import { currentUndoSnapshotPath } from '../bridgeActivity/state';
import { type AnalysisStamp, asAnalysisStamp, readAnalysisStamp } from '../editor/analysisFreshness';
import { loadSystemFonts } from '../fonts/systemFonts';
import { queryClient, requestOptions } from '../ipc/client';
import { pathKey } from '../ipc/requestPaths';
import { makeRangeKey } from '../transcript/ranges';
import { captionServices } from './captionServices';
import {
  capAnalysisStamp,
  capDisabledChunkKeys,
  capEditedCaptions,
  capLanguage,
  capLoadedFromHistory,
  capOriginalTranscript,
  capScope,
  capSelectedPreset,
  capShowInitialContent,
  capSourceLanguage,
  capSourceTranscript,
  capTargetTrack,
  capTranscriptSessionId,
  capTranscriptTaskId,
  capTranslateLanguage,
  capTranslating,
  captionStyleAtom,
  captionStyleAtomNames,
  capVisibleToggleEnabled,
  capWindowEndSec,
  capWindowStartSec,
  loadAtomsFromSettings,
  loadCaptionsPresetSettings,
  resetAtomsToDefaults,
  serializeCaptionsPresetSettings,
  setCaptionsTranscriptWindow,
  setEditedCaptions,
} from './captionState';
import { customCaptionsPresets, ensureCustomCaptionsPresetsLoaded } from './customPresets';
import { capEditHistory, capEditHistoryIndex } from './editHistory';

/**
 * Drift of exactly this many seconds or less leaves a saved chunk where it is. Because
 * loadCaptionsFromHistory hands the already remapped chunks to the window and key remaps, those
 * follow the same tolerance.
 */
export const REMAP_DRIFT_THRESHOLD_SECONDS = 0.25;
/**
 * Looked up like any other preset name. It is applied and selected when the history holds no
 * latest entry to take a style from.
 */
export const DEFAULT_CAPTIONS_PRESET = 'Corvane';
export const SAVE_FOR_LATER_FAILED_MESSAGE =
  'The captions could not be saved for later. Check that Resolve is connected with a project open, then try again.';

// Scope points -------------------------------------------------------------------------------------

export interface HistoryScopePoints {
  /**
   * Seconds in the first pair, timeline frames in the second. A missing key means that no usable
   * value was found, which differs from 0, a valid position.
   */
  inPoint?: number;
  outPoint?: number;
  inPointFrames?: number;
  outPointFrames?: number;
  effectiveScope: 'entire' | 'inout';
}

/**
 * Turns null, NaN and infinities into undefined, while 0 passes through as a real position.
 */
const present = (value: number | null | undefined): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * An invalid scope yields only effectiveScope. Scopes other than 'inout' take their seconds from
 * the resolved scope and carry no frames; 'inout' reads the marks themselves, in seconds and in
 * frames, each of which may be absent on its own.
 */
export async function getScopeInOutPoints(scope: string): Promise<HistoryScopePoints> {
  const services = captionServices();
  const resolved = await services.scopePoints(scope, 'video');
  if (!resolved.valid) return { effectiveScope: resolved.effectiveScope };
  if (scope !== 'inout')
    return {
      inPoint: resolved.inPoint,
      outPoint: resolved.outPoint,
      effectiveScope: resolved.effectiveScope,
    };
  const [seconds, frames] = await Promise.all([services.inOutSeconds(), services.inOutFrames()]);
  const points: HistoryScopePoints = { effectiveScope: resolved.effectiveScope };
  const set = (key: keyof Omit<HistoryScopePoints, 'effectiveScope'>, value: number | null | undefined) => {
    const kept = present(value);
    // The key is left out rather than set to undefined, so spreading the points adds only marks
    // that exist.
    if (kept !== undefined) points[key] = kept;
  };
  set('inPoint', seconds.inPoint);
  set('outPoint', seconds.outPoint);
  set('inPointFrames', frames.inPoint);
  set('outPointFrames', frames.outPoint);
  return points;
}

// Deviations from the selected preset ----------------------------------------------------------------

function presetSettingsByName(name: string): Readonly<CaptionPresetSettings> | undefined {
  // A built-in preset wins over a custom one of the same name. Custom presets are found only once
  // they are in memory, which is why both load functions await ensureCustomCaptionsPresetsLoaded
  // before they apply a name.
  return (
    findBuiltInCaptionPreset(name)?.settings ??
    customCaptionsPresets.get().find((p) => p.name === name)?.settings
  );
}

/**
 * The comparison below uses !==, which for lists compares identity and not content. These keys are
 * therefore recorded every time, whether or not they differ from the preset.
 */
const LIST_KEYS = new Set(['emphasis_styles', 'position_styles']);

/**
 * Records what must be laid over the preset to get the current style back: with a baseline of { a:
 * 1, b: 2 } and current settings { a: 1, b: 3, c: 4 } the result is { b: 3, c: 4 }. With no preset
 * selected, or a name that is not found, capDefaults is the baseline. Restoring has to apply the
 * preset first and these values second.
 */
export function calculateRenderParamsDeviations(): CaptionPresetSettings {
  const selected = capSelectedPreset.get();
  const baseline = (selected ? presetSettingsByName(selected) : undefined) ?? capDefaults;
  const current = serializeCaptionsPresetSettings();
  const deviations: CaptionPresetSettings = {};
  for (const [key, value] of Object.entries(current)) {
    if (LIST_KEYS.has(key) || !Object.hasOwn(baseline, key) || baseline[key] !== value)
      deviations[key] = value;
  }
  return deviations;
}

// Building, saving ----------------------------------------------------------------------------------

export interface HistoryDataParams extends Omit<HistoryScopePoints, 'effectiveScope'> {
  name: string;
  preset: string;
  targetTrack?: number;
  /**
   * Only the differences from the preset, as calculateRenderParamsDeviations gives them, not the
   * full settings.
   */
  renderParamsDeviations: CaptionPresetSettings;
  scope?: string;
}

/**
 * Takes the session from the atoms as they stand at the call and returns undefined when the
 * transcript or the captions are missing. Transcripts, captions and edit steps are cloned, so
 * later edits in the session cannot change an entry already handed to the store.
 */
export function buildCaptionsHistoryData(params: HistoryDataParams): CaptionsHistoryData | undefined {
  const transcript = capOriginalTranscript.get();
  const captions = capEditedCaptions.get();
  if (!transcript || !captions) return undefined;
  const translating = capTranslating.get();
  const data: Record<string, unknown> = {
    preset: params.preset,
    renderParams: params.renderParamsDeviations,
    transcript: structuredClone(transcript),
    editHistory: structuredClone(capEditHistory.get()),
    language: capLanguage.get(),
    sourceLanguage: capSourceLanguage.get(),
    captions: structuredClone(captions),
    name: params.name,
    disabledChunkKeys: [...capDisabledChunkKeys.get()],
  };
  // The translation fields are filled only while translating is on. Loading takes the presence of
  // translateLanguage as the sign of a translated session, so it must not be written otherwise.
  const optional: Record<string, unknown> = {
    editHistoryIndex: capEditHistoryIndex.get(),
    translateLanguage: translating ? capTranslateLanguage.get() : undefined,
    targetTrack: params.targetTrack,
    scope: params.scope,
    inPoint: params.inPoint,
    outPoint: params.outPoint,
    inPointFrames: params.inPointFrames,
    outPointFrames: params.outPointFrames,
    windowStartSec: capWindowStartSec.get(),
    windowEndSec: capWindowEndSec.get(),
    sourceTranscript: translating ? structuredClone(capSourceTranscript.get()) : undefined,
    analysisStamp: capAnalysisStamp.get(),
  };
  // Undefined values leave no key behind, which the !== undefined tests on restore rely on. Values
  // such as 0 or null are kept.
  for (const [key, value] of Object.entries(optional)) if (value !== undefined) data[key] = value;
  return data as CaptionsHistoryData;
}

/** Every write of the store makes the page's cached reads of it and of its summaries stale. */
export function markCaptionsStoreCachesStale(): void {
  // Neither invalidation is awaited, so callers go on before any refetch has finished.
  void queryClient.invalidateQueries({ queryKey: pathKey('projectStores.read') });
  void queryClient.invalidateQueries({ queryKey: pathKey('projectStores.captionsHistoryList') });
}

/**
 * Receives the whole next store, not just the new entry, and resolves to whether it was written.
 */
export type SaveCaptionsMutation = (store: CaptionsProjectStore) => Promise<boolean>;

/** Saves the session as the latest entry or after it; false when nothing was written. */
export async function saveCaptionsHistoryEntry(
  saveCaptionsMutation: SaveCaptionsMutation,
  captionsStore: CaptionsProjectStore | null | undefined,
  entryName: string,
  targetTrack?: number,
): Promise<boolean> {
  const renderParamsDeviations = calculateRenderParamsDeviations();
  const points = await getScopeInOutPoints(capScope.get());
  // The entry stores the effective scope under the key scope, so it is split off here and the
  // remaining keys are passed on as marks.
  const { effectiveScope, ...marks } = points;
  const data = buildCaptionsHistoryData({
    name: entryName,
    preset: capSelectedPreset.get() ?? '',
    targetTrack,
    renderParamsDeviations,
    scope: effectiveScope,
    ...marks,
  });
  if (!data) {
    console.error('Cannot save captions without transcript or edited captions');
    return false;
  }
  // When the latest entry covers the same effective scope and in/out seconds, it is replaced, so
  // saving the same range again does not pile up entries. Any other range is appended. Frames play
  // no part in the match.
  const next = ioPointsMatchForHistory(
    getCurrentCaptions(captionsStore),
    effectiveScope,
    points.inPoint,
    points.outPoint,
  )
    ? replaceLatestCaptionsInHistory(captionsStore, data)
    : addCaptionsToHistory(captionsStore, data);
  const saved = await saveCaptionsMutation(next);
  // Runs even when the write answered false; a rejected write skips it and reaches the caller.
  markCaptionsStoreCachesStale();
  return saved;
}

/** The results screens' "Save for later"; a write the main process refuses fails with a message. */
export async function saveCaptionsForLater(
  saveCaptionsMutation: SaveCaptionsMutation,
  captionsStore: CaptionsProjectStore | null | undefined,
): Promise<void> {
  const name = `Saved ${new Date().toLocaleString()}`;
  const saved = await saveCaptionsHistoryEntry(saveCaptionsMutation, captionsStore, name);
  // False means either that there was no transcript or no captions to save, or that the write was
  // refused. A rejection from the mutation passes through unchanged.
  if (!saved) throw new UserError(SAVE_FOR_LATER_FAILED_MESSAGE);
}

const ZERO_TIMECODE = '00:00:00:00';

/**
 * The save of a styled-captions run, naming the video track the run places on: always appends; never
 * rejects. Answers the entry it saved.
 */
export async function saveHistory(
  targetTrack: number = capTargetTrack.get(),
): Promise<CaptionHistoryReference | undefined> {
  // The whole save sits in one try, so a failing service call ends in a logged error and an
  // undefined result, and the run that asked for the save can carry on.
  try {
    const services = captionServices();
    const scope = capScope.get();
    const resolved = await services.scopePoints(scope, 'video');
    // An invalid scope saves nothing.
    if (!resolved.valid) return;
    let inTimecode = ZERO_TIMECODE;
    let outTimecode = ZERO_TIMECODE;
    // The timecodes serve only the entry's name: the marks for 'inout', otherwise the start and
    // end of the timeline, with zero for whatever is missing.
    if (scope === 'inout') {
      const marks = await services.inOutTimecodes();
      inTimecode = marks.inPoint || ZERO_TIMECODE;
      outTimecode = marks.outPoint || ZERO_TIMECODE;
    } else {
      const sequence = await services.timelineSequence();
      inTimecode = sequence?.start?.timecode || ZERO_TIMECODE;
      outTimecode = sequence?.end?.timecode || ZERO_TIMECODE;
    }
    const name = `Captions (${inTimecode} - ${outTimecode})`;
    const store = await services.readStore();
    // No scope or in/out points are passed, so loading this entry later leaves the current scope
    // and the timeline's marks as they are.
    const data = buildCaptionsHistoryData({
      name,
      preset: capSelectedPreset.get() || 'default',
      targetTrack,
      renderParamsDeviations: calculateRenderParamsDeviations(),
    });
    if (!data) {
      console.warn('Skipping history save: missing transcript or captions');
      return;
    }
    // Undoing the run drops the session with it: the history never offers captions no longer placed.
    const snapshot = currentUndoSnapshotPath();
    if (snapshot) data.undoSnapshotPath = snapshot;
    const next = addCaptionsToHistory(store, data);
    const written = await services.writeStore(next);
    markCaptionsStoreCachesStale();
    console.info('Saved to captions history:', name);
    // The next store was built but not written, so no reference to its new entry may be given out.
    if (!written) return undefined;
    // The entry is read back from the end of the new history because data, as built here, carries
    // no createdAt or updatedAt. Index and times together form the reference that
    // recordPlacedCaptions later looks up.
    const saved = next.history[next.history.length - 1] as CaptionsHistoryEntry;
    return { historyIndex: next.history.length - 1, createdAt: saved.createdAt, updatedAt: saved.updatedAt };
  } catch (error) {
    console.error('Failed to save captions history:', error);
    return undefined;
  }
}

/**
 * Keeps with a run's entry where its captions stand on the timeline, so that a later cut knows what
 * each caption clip shows, and the timeline's stamp once the run's own bleeps are in. Never rejects:
 * without it, a cut takes the captions as any clips.
 */
export async function recordPlacedCaptions(
  reference: CaptionHistoryReference | undefined,
  placed: PlacedCaptions,
  stamp?: AnalysisStamp,
): Promise<void> {
  // There is no reference when the run's save wrote nothing, and so no entry to add to.
  if (!reference) return;
  try {
    const services = captionServices();
    // The store is read again instead of being kept from the save, so entries written in between
    // survive this write.
    const store = await services.readStore();
    const entry = getCaptionHistoryEntry(store, reference);
    if (!store || !entry) return;
    // Without a new stamp the entry keeps the analysisStamp it was saved with.
    const after = stamp ? { ...entry, placed, analysisStamp: stamp } : { ...entry, placed };
    // The match is by object identity, so the entry must be the very object held in this store's
    // history; a copy would match nothing and the placement would be lost.
    const history = store.history.map((e) => (e === entry ? after : e));
    if (await services.writeStore({ ...store, history })) markCaptionsStoreCachesStale();
  } catch (error) {
    console.warn('Failed to record where the captions were placed:', error);
  }
}

// Styles and restores ------------------------------------------------------------------------------

function applyNamedPreset(name: string): void {
  // An unknown name leaves the current style settings untouched.
  const settings = presetSettingsByName(name);
  if (settings) loadCaptionsPresetSettings(settings);
}

async function storeForStyle(): Promise<CaptionsProjectStore | null> {
  const key = requestOptions.projectStores.read.queryKey('captions');
  const cached = queryClient.getQueryState(key);
  // A successful cached read is used whatever its age, and cached null counts as an empty store.
  // Only without such a read does the store get fetched through the service.
  if (cached?.status === 'success') return (cached.data as CaptionsProjectStore | null) ?? null;
  return captionServices().readStore();
}

/** What the user sets while `read` runs: the style settings and the preset, each with its last value. */
async function keepingChangesDuring<T>(read: () => Promise<T>): Promise<{ read: T; putBack: () => void }> {
  // Holds the last value set for each atom. putBack tests with has and not by value, so a setting
  // the user switched to false, 0 or undefined is put back too.
  const changed = new Map<string, unknown>();
  const atoms = captionStyleAtomNames.map((name) => [name, captionStyleAtom(name)] as const);
  const stops = [
    ...atoms.map(([name, atom]) => atom.listen((value) => changed.set(name, value))),
    capSelectedPreset.listen((value) => changed.set('', value)),
  ];
  try {
    const value = await read();
    return {
      read: value,
      // Meant to be called after the loaded style is applied. If the user sets a value to 40
      // during the read and the style then writes 32, this returns it to 40; atoms not touched
      // meanwhile keep the loaded value.
      putBack: () => {
        for (const [name, atom] of atoms) if (changed.has(name)) atom.set(changed.get(name));
        if (changed.has('')) capSelectedPreset.set(changed.get('') as string);
      },
    };
  } finally {
    // Listening ends before the caller gets the result, also when the read fails. The style the
    // caller then applies is thus not mistaken for a change by the user.
    for (const stop of stops) stop();
  }
}

/**
 * Applies the style of the latest entry; with none, the default preset. The results screen shows
 * its style controls while this reads the stores: what the user sets there meanwhile is kept.
 */
export async function loadStyleSettingsFromLatestHistory(): Promise<void> {
  const { read: latest, putBack: putBackUserChanges } = await keepingChangesDuring(async () => {
    // The latest entry may name a custom preset, which can be found only after these are loaded.
    await ensureCustomCaptionsPresetsLoaded();
    return getCurrentCaptions(await storeForStyle());
  });
  if (!latest) {
    applyNamedPreset(DEFAULT_CAPTIONS_PRESET);
    capSelectedPreset.set(DEFAULT_CAPTIONS_PRESET);
  } else {
    console.info('Loading style settings from latest history', latest.preset);
    if (latest.preset) {
      applyNamedPreset(latest.preset);
      capSelectedPreset.set(latest.preset);
    }
    // Applied after the preset, since these are differences from it; the other order would let the
    // preset overwrite them. An entry without a preset lays them over the current settings.
    if (latest.renderParams) loadAtomsFromSettings(latest.renderParams, captionSettingsAtomMap);
  }
  putBackUserChanges();
}

// Remapping saved chunk times onto the clips of the target track.

interface Timed {
  start: number;
  end?: number;
}

/**
 * Pairs chunks with clips by index and moves each chunk, with its words, by the difference of the
 * start times: a chunk at 2–3 s whose clip starts at 12 s becomes 12–13 s. Durations are kept and
 * the clip's end is ignored. The input is not changed, and the same array comes back when nothing
 * moved or the counts differ, which callers use as their test for a remap.
 */
export function remapCaptionChunksToClips(chunks: CaptionChunk[], clips: readonly Timed[]): CaptionChunk[] {
  if (chunks.length !== clips.length) {
    console.warn('Caption chunk count mismatch with timeline clips — skipping remap', {
      chunks: chunks.length,
      clips: clips.length,
    });
    return chunks;
  }
  let moved = false;
  const remapped = chunks.map((chunk, i) => {
    const drift = clips[i].start - chunk.start;
    // Judged chunk by chunk, so in one pass some chunks may move while their neighbours stay.
    if (Math.abs(drift) <= REMAP_DRIFT_THRESHOLD_SECONDS) return chunk;
    moved = true;
    return {
      ...chunk,
      start: chunk.start + drift,
      end: chunk.end + drift,
      words: chunk.words.map((word) => ({
        ...word,
        ...(typeof word.start === 'number' ? { start: word.start + drift } : {}),
        ...(typeof word.end === 'number' ? { end: word.end + drift } : {}),
      })),
    };
  });
  return moved ? remapped : chunks;
}

/**
 * Moves a time by the shift of the chunk that holds it. The edge decides a time on a boundary:
 * with chunks 0–2 and 2–4 and clips starting at 10 and 20, time 2 as a start belongs to the second
 * chunk and becomes 20, while as an end it belongs to the first and becomes 12. Without this, a
 * range ending at a cut would stretch into the next clip.
 */
export function remapCaptionTimeToClips(
  time: number,
  chunks: readonly Timed[],
  clips: readonly Timed[],
  edge: 'start' | 'end',
): number {
  if (chunks.length !== clips.length || chunks.length === 0) return time;
  const holds = (chunk: Timed) =>
    edge === 'start'
      ? chunk.start <= time && (chunk.end ?? chunk.start) > time
      : chunk.start < time && (chunk.end ?? chunk.start) >= time;
  let index = chunks.findIndex(holds);
  // A time in a gap follows the chunk whose start is nearest: with chunks 0–2 and 8–9, time 5 is 5
  // from the first start and 3 from the second, so it takes the second. On a tie the earlier index
  // stays.
  if (index < 0) {
    index = 0;
    for (let i = 1; i < chunks.length; i++) {
      if (Math.abs(chunks[i].start - time) < Math.abs(chunks[index].start - time)) index = i;
    }
  }
  const shift = clips[index].start - chunks[index].start;
  return shift === 0 ? time : time + shift;
}

/**
 * Each edge finds its own chunk, so a range across several chunks can change length. An undefined
 * side stays undefined.
 */
export function remapCaptionRangeToClips(
  start: number | undefined,
  end: number | undefined,
  chunks: readonly Timed[],
  clips: readonly Timed[],
): [number | undefined, number | undefined] {
  return [
    start === undefined ? undefined : remapCaptionTimeToClips(start, chunks, clips, 'start'),
    end === undefined ? undefined : remapCaptionTimeToClips(end, chunks, clips, 'end'),
  ];
}

/**
 * Keys have the form start:end. With chunks 0–2 and 2–4 and clips starting at 10 and 20, the key
 * for 2 to 4 becomes the key for 20 to 22. Keys must move with their chunks, or they would no
 * longer match the ranges they disable. Differing counts return a copy of the keys unchanged.
 */
export function remapDisabledChunkKeys(
  keys: readonly string[] | undefined,
  chunks: readonly Timed[],
  clips: readonly Timed[],
): string[] {
  if (!keys) return [];
  if (chunks.length !== clips.length) return [...keys];
  return keys.map((key) => {
    const [first, second] = key.split(':');
    const start = Number(first);
    const end = Number(second);
    // Number('') is 0, so an empty first part needs its own test. Keys that are not two numbers
    // are passed through as they are.
    if (!Number.isFinite(start) || !Number.isFinite(end) || first === '' || second === undefined) return key;
    const [movedStart, movedEnd] = remapCaptionRangeToClips(start, end, chunks, clips);
    // Both inputs are finite numbers here, so neither result can be undefined.
    return makeRangeKey(movedStart as number, movedEnd as number);
  });
}

async function remappedChunksOf(
  entry: CaptionsHistoryEntry,
  chunks: CaptionChunk[],
): Promise<CaptionChunk[]> {
  const track = entry.targetTrack;
  // A negative track stands for no target track, as with the -1 that loading sets when the entry
  // has none.
  if (typeof track !== 'number' || track < 0 || chunks.length === 0) return chunks;
  try {
    // Chunks pair with clips by position: the editor may list a track's clips (of a timeline a cut
    // rebuilt, say) out of their timeline order.
    const clips = [...(await captionServices().clipsInTrack(track))].sort((a, b) => a.start - b.start);
    const remapped = remapCaptionChunksToClips(chunks, clips);
    if (remapped !== chunks)
      console.info('Remapped caption chunk timings to match timeline clip positions', {
        track,
        chunks: chunks.length,
      });
    return remapped;
  } catch (error) {
    console.warn('Failed to remap caption chunk timings from timeline — using saved timings', error);
    // If the clips cannot be read, the saved times are used and the restore goes on.
    return chunks;
  }
}

async function restoreInOutPoints(entry: CaptionsHistoryEntry): Promise<void> {
  const services = captionServices();
  try {
    // Frames are preferred and seconds are the fallback; either pair counts only when both of its
    // ends are present. A failure is just logged, so it does not stop the restore.
    if (entry.inPointFrames !== undefined && entry.outPointFrames !== undefined) {
      await services.setInOutPoints({ frames: entry.inPointFrames }, { frames: entry.outPointFrames });
      console.info('Restored in/out points from history (frames)');
    } else if (entry.inPoint !== undefined && entry.outPoint !== undefined) {
      await services.setInOutPoints({ seconds: entry.inPoint }, { seconds: entry.outPoint });
      console.info('Restored in/out points from history (seconds)');
    }
  } catch (error) {
    console.warn('Failed to restore in/out points from history', error);
  }
}

/** Restores one entry; a failed load of the user's presets rejects before anything changes. */
export async function loadCaptionsFromHistory(entry: CaptionsHistoryEntry): Promise<void> {
  await ensureCustomCaptionsPresetsLoaded();
  // Started here and awaited only near the end, so the fonts load alongside the rest of the
  // restore.
  const fonts = loadSystemFonts();
  // The preset, or the defaults when the entry names none, forms the base on which renderParams is
  // laid next.
  if (entry.preset) applyNamedPreset(entry.preset);
  else resetAtomsToDefaults(captionSettingsAtomMap);
  if (entry.renderParams) loadAtomsFromSettings(entry.renderParams, captionSettingsAtomMap);

  // The previous session's window is cleared before the transcript is set, so the window read just
  // after it cannot be a leftover. That reading fills in for entries saved without a window of
  // their own.
  setCaptionsTranscriptWindow(undefined);
  capDisabledChunkKeys.set([]);
  capTranscriptSessionId.set(undefined);
  capTranscriptTaskId.set(undefined);
  capSourceTranscript.set(
    entry.translateLanguage ? (entry.sourceTranscript as Transcript | undefined) : undefined,
  );
  capOriginalTranscript.set(entry.transcript as unknown as Transcript);
  const transcriptWindow = [capWindowStartSec.get(), capWindowEndSec.get()] as const;

  capEditHistory.set((entry.editHistory ?? []) as never);
  capEditHistoryIndex.set(entry.editHistoryIndex);
  capLanguage.set(entry.language);
  capSourceLanguage.set(entry.sourceLanguage ?? entry.language);

  const captions = entry.captions as CaptionsData;
  // An entry without a chunk list is restored as one with no chunks.
  const saved = Array.isArray(captions?.chunks) ? captions.chunks : [];
  const loaded = await remappedChunksOf(entry, saved);
  // Chunks that now follow their clips fit the timeline as it is; otherwise the entry's own stamp judges.
  capAnalysisStamp.set(
    loaded !== saved
      ? ((await readAnalysisStamp().catch(() => null)) ?? undefined)
      : (asAnalysisStamp(entry.analysisStamp) ?? undefined),
  );
  // The restored edit steps belong to these captions: stored as the history's own store.
  setEditedCaptions({ ...captions, chunks: loaded }, true);

  // The saved chunks act as the old positions and the loaded ones as the clips. Their counts are
  // equal by construction, and where nothing moved each shift is 0.
  const keys = remapDisabledChunkKeys(entry.disabledChunkKeys, saved, loaded);
  capDisabledChunkKeys.set(keys);
  // The toggle is on only when the entry has no disabled chunks.
  capVisibleToggleEnabled.set(keys.length === 0);
  // Each side takes the entry's own value first and the transcript's window second, then moves
  // with the chunks so that it still frames the same captions.
  const [start, end] = remapCaptionRangeToClips(
    entry.windowStartSec ?? transcriptWindow[0],
    entry.windowEndSec ?? transcriptWindow[1],
    saved,
    loaded,
  );
  capWindowStartSec.set(start);
  capWindowEndSec.set(end);

  if (entry.preset) capSelectedPreset.set(entry.preset);
  capTargetTrack.set(entry.targetTrack ?? -1);
  capTranslating.set(entry.translateLanguage !== undefined);
  if (entry.translateLanguage !== undefined) capTranslateLanguage.set(entry.translateLanguage);
  if (entry.scope !== undefined) capScope.set(entry.scope);
  if (entry.scope === 'inout') await restoreInOutPoints(entry);

  await fonts;
  // Both flags change last, after every await, so that they do not announce the entry while its
  // state is half restored.
  capLoadedFromHistory.set(true);
  capShowInitialContent.set(false);
}

// Undo and redo -----------------------------------------------------------------------------------

function clearCaptionSession(): void {
  // Clears the content of the session and its flags but leaves style settings, selected preset,
  // languages, scope and target track as they are.
  setEditedCaptions({ chunks: [] });
  capOriginalTranscript.set(undefined);
  capAnalysisStamp.set(undefined);
  capSourceTranscript.set(undefined);
  capTranscriptSessionId.set(undefined);
  capTranscriptTaskId.set(undefined);
  setCaptionsTranscriptWindow(undefined);
  capDisabledChunkKeys.set([]);
  capEditHistory.set([]);
  capEditHistoryIndex.set(undefined);
  capLoadedFromHistory.set(false);
  capShowInitialContent.set(true);
}

/** Undo descriptions of the snapshots a caption run takes before it changes the timeline. */
export const CAPTION_RUN_UNDO_DESCRIPTIONS: ReadonlySet<string> = new Set([
  'Before adding captions to timeline',
  'Before adding text-only captions to timeline',
]);

/**
 * After the main process restored an undo or redo snapshot: the store's latest entry; with none,
 * the session is cleared only when a caption run's own snapshot was stepped over, so undoing an
 * unrelated edit never drops captions that were not saved for later.
 */
export async function reloadCaptionsAfterUndo(restored?: { descriptions?: unknown }): Promise<void> {
  try {
    const latest = getCurrentCaptions(await captionServices().readStore());
    // The descriptions arrive untyped, so anything but an array counts as none, and then nothing
    // is cleared.
    const descriptions = Array.isArray(restored?.descriptions) ? restored.descriptions : [];
    // A latest entry is loaded whatever the descriptions say; they matter only when the history is
    // empty.
    if (latest) await loadCaptionsFromHistory(latest);
    else if (descriptions.some((d) => CAPTION_RUN_UNDO_DESCRIPTIONS.has(d as string))) clearCaptionSession();
    markCaptionsStoreCachesStale();
  } catch (error) {
    console.error('Failed to reload captions after undo/redo', error);
  }
}

// The results screens' view -------------------------------------------------------------------------

export function useCaptionsHistory() {
  const client = useQueryClient();
  const read = useQuery(requestOptions.projectStores.read.queryOptions('captions'));
  const write = useMutation({
    // A refused write resolves to false instead of throwing, so onSuccess runs for it as well, and
    // callers must check the result.
    mutationFn: async (store: CaptionsProjectStore) => captionServices().writeStore(store),
    onSuccess: () => markCaptionsStoreCachesStale(),
  });
  // Null stands both for a read that has no data yet and for an empty store; isLoading tells them
  // apart.
  const captionsStore = (read.data as CaptionsProjectStore | null | undefined) ?? null;
  const saveForLater = async () => {
    // Read afresh: a copy cached before another save would drop that save's entry.
    const fresh = (await client.fetchQuery(
      requestOptions.projectStores.read.queryOptions('captions'),
    )) as CaptionsProjectStore | null;
    await saveCaptionsForLater(write.mutateAsync, fresh);
  };
  return { captionsStore, isLoading: read.isLoading, saveForLater, saveCaptionsMutation: write };
}
