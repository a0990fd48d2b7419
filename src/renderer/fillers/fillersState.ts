// The filler feature's state, kept per Resolve project: settings, the analysed transcript with the
// words under review, the phrase list and the AI detections, and the edits the review makes to them.
import { atom } from 'jotai';
import { pageStore } from '@/renderer/state/pageAtom';
import { createCategoryAtomFactory, resetCategory } from '@/renderer/state/sessionAtoms';
import { attachTranscriptAudioSources, getTranscriptAudioSources } from '@/renderer/transcript/audioSources';
import type { Transcript } from '@/shared/transcript/types';
import {
  type CutRange,
  combineFillerPhrases,
  computeFillerRemovalRanges,
  type FillerDetection,
  type FillerTranscriptWord,
  type FillerWord,
  fillerTokenKey,
  isCheckedFiller,
  markFillerWords,
  seedsForLanguage,
} from './fillerWords';

export const FILLERS_CATEGORY = 'fillers';
/**
 * Tied to the same category name that resetFillersState resets, so atoms made by this factory
 * belong to that reset.
 */
const fillers = createCategoryAtomFactory(FILLERS_CATEGORY);

export type FillersModel = 'turbo' | 'deep';

export const fillersDefaults = {
  scope: 'inout',
  language: 'en',
  model: 'turbo' as FillersModel,
  customWords: '',
  paddingStart: 0,
  paddingEnd: 0,
  bridging: true,
} as const;

/**
 * Accepts an array or a Set and drops values that are not integers; anything else reads as no
 * tracks.
 */
const trackSet = (raw: unknown): Set<number> =>
  new Set(Array.isArray(raw) || raw instanceof Set ? [...raw].filter((v) => Number.isInteger(v)) : []);
const textList = (raw: unknown): string[] =>
  Array.isArray(raw) ? raw.filter((v): v is string => typeof v === 'string') : [];
/**
 * Checks just that the value is an array. The cast does not look at the elements, so their shape
 * is taken on trust.
 */
const list = <T>(raw: unknown): T[] => (Array.isArray(raw) ? (raw as T[]) : []);

export const fillersScope = fillers.persist<string>('fillersScope', fillersDefaults.scope);
export const fillersLanguage = fillers.persist<string>('fillersLanguage', fillersDefaults.language);
export const fillersGuidanceTracks = fillers.persist<ReadonlySet<number>>(
  'fillersGuidanceTracks',
  new Set(),
  trackSet,
);
export const fillersModel = fillers.persist<FillersModel>('fillersModel', fillersDefaults.model);
export const fillersCustomWords = fillers.persist<string>('fillersCustomWords', fillersDefaults.customWords);
export const fillersPaddingStart = fillers.persist<number>(
  'fillersPaddingStart',
  fillersDefaults.paddingStart,
);
export const fillersPaddingEnd = fillers.persist<number>('fillersPaddingEnd', fillersDefaults.paddingEnd);
export const fillersBridging = fillers.persist<boolean>('fillersBridging', fillersDefaults.bridging);
export const fillersTranscript = fillers.persist<Transcript | null>('fillersTranscript', null);
/**
 * Kept in ascending flat index order. The setters that add or replace entries sort, and the others
 * keep positions as they are, which lets toggleFillerWord address entries by row.
 */
export const fillersWords = fillers.persist<FillerWord[]>('fillersWords', [], list);
export const fillersResultsVisible = fillers.persist<boolean>('fillersResultsVisible', false);
/**
 * The key differs from the constant's name here, as it does for the timeline id, seeds, detections
 * and warning, so one can't be derived from the other.
 */
export const fillersResultProjectUniqueId = fillers.persist<string | null>('resultProjectUniqueId', null);
export const fillersResultTimelineUniqueId = fillers.persist<string | null>('resultTimelineUniqueId', null);
export const fillersWordsList = fillers.persist<string[]>('fillersWordsList', [], textList);
export const fillersSeedWords = fillers.persist<string[]>('seedWords', [], textList);
export const fillersDetections = fillers.persist<FillerDetection[]>('detectionsV2', [], list);
export const fillersDetectionWarning = fillers.persist<string | undefined>('detectionWarning', undefined);
export const fillersTranscriptSessionId = fillers.volatile<string | null>('fillersTranscriptSessionId', null);
export const fillersTranscriptTaskId = fillers.volatile<string | null>('fillersTranscriptTaskId', null);

/**
 * Follows its three sources by itself, but the words under review do not: they change when
 * recalculateFillerWords runs.
 */
export const allFillerWords = atom((get) =>
  combineFillerPhrases(get(fillersSeedWords.atom), get(fillersWordsList.atom), get(fillersCustomWords.atom)),
);
export const checkedFillerWords = atom((get) => get(fillersWords.atom).filter(isCheckedFiller));
export const checkedFillersWordsCount = atom((get) => get(checkedFillerWords).length);

export const getAllFillerWords = () => pageStore().get(allFillerWords);
export const getCheckedFillerWords = () => pageStore().get(checkedFillerWords);

/** The language of the phrase rules: the transcript's own, else the one asked for. */
export function fillerRulesLanguage(transcript: Transcript | null | undefined = fillersTranscript.get()) {
  // An omitted argument reads the stored transcript, while an explicit null skips it and goes to
  // the chosen language. Empty strings fall through as well.
  return transcript?.language || fillersLanguage.get() || 'en';
}

export function applyFillerLanguageDefaults(language: string): void {
  // Replaces the whole seed list, so seeds removed earlier come back if the language has them.
  // List and custom phrases are untouched, and the words are not marked again here.
  fillersSeedWords.set(seedsForLanguage(language));
}

export function setFillersResults(transcript: Transcript | null, words: FillerWord[], showResults = true) {
  fillersTranscript.set(transcript);
  // Sorts a copy, leaving the caller's array in its own order.
  fillersWords.set([...words].sort((a, b) => a.index - b.index));
  fillersResultsVisible.set(showResults);
}

/**
 * Drops the results and what ties them to a session, project and timeline. Settings, seeds and the
 * phrase list survive, in contrast to resetFillersState, which resets the category.
 */
export function clearFillersResults(): void {
  fillersDetections.set([]);
  fillersDetectionWarning.set(undefined);
  fillersTranscriptSessionId.set(null);
  fillersTranscriptTaskId.set(null);
  fillersTranscript.set(null);
  fillersWords.set([]);
  fillersResultsVisible.set(false);
  fillersResultProjectUniqueId.set(null);
  fillersResultTimelineUniqueId.set(null);
}

export function resetFillersState(): void {
  resetCategory(FILLERS_CATEGORY);
}

/**
 * Marks the stored transcript afresh with the current phrases and carries the user's decisions
 * over by flat index. Say word 3 was unticked and word 7 added by hand: if the rules now mark 3
 * and 9, the result is 3 unticked, 7 as it was, and 9 ticked. Earlier entries that no rule marks
 * and nobody added by hand disappear.
 */
export function recalculateFillerWords(): void {
  const transcript = fillersTranscript.get();
  if (!transcript) return;
  const previous = new Map(fillersWords.get().map((entry) => [entry.index, entry]));
  const marked = markFillerWords(transcript, new Set(getAllFillerWords()), fillerRulesLanguage(transcript));
  const next = new Map<number, FillerWord>();
  for (const entry of marked) {
    const before = previous.get(entry.index);
    next.set(entry.index, { ...entry, isChecked: before ? isCheckedFiller(before) : true });
  }
  // Runs after the marked entries so that a manual entry wins at a shared index; otherwise it
  // would lose its manual flag and vanish once the phrase is removed.
  for (const entry of previous.values()) if (entry.isManualSelection) next.set(entry.index, entry);
  fillersWords.set([...next.values()].sort((a, b) => a.index - b.index));
}

export function addFillerWordToList(word: string): void {
  // Stores the normalised key, so "You know," and "you know" count as one phrase.
  const key = fillerTokenKey(word, fillerRulesLanguage());
  if (key === '') return;
  // Compares with the list alone; a phrase that is also a seed or custom word is still added, and
  // combineFillerPhrases removes the repeat.
  if (fillersWordsList.get().includes(key)) {
    console.warn('addFillerWordToList: Word already in list');
    return;
  }
  fillersWordsList.set([...fillersWordsList.get(), key]);
  recalculateFillerWords();
}

export function removeFillerWordFromList(index: number): void {
  const phrases = fillersWordsList.get();
  // The index refers to fillersWordsList, not to the combined phrases of allFillerWords, where the
  // seeds come first.
  if (!Number.isInteger(index) || index < 0 || index >= phrases.length) {
    console.error('removeFillerWordFromList: Invalid index');
    return;
  }
  fillersWordsList.set(phrases.filter((_, i) => i !== index));
  recalculateFillerWords();
}

export function removeFillerSeed(word: string): void {
  // Matches the seed string exactly, without cleaning it first.
  fillersSeedWords.set(fillersSeedWords.get().filter((seed) => seed !== word));
  recalculateFillerWords();
}

export function toggleFillerWord(rowIndex: number): void {
  const words = fillersWords.get();
  // A row is a position in the review list, not a flat index: row 0 may well hold word 12.
  const entry = Number.isInteger(rowIndex) ? words[rowIndex] : undefined;
  if (!entry) {
    console.error('toggleFillerWord: Invalid index');
    return;
  }
  // Builds a new array and a new entry, so the atom gets a changed reference. An entry without
  // isChecked counts as ticked, so its first toggle unticks it.
  fillersWords.set(words.map((w, i) => (i === rowIndex ? { ...w, isChecked: !isCheckedFiller(w) } : w)));
}

/** Adds a word the user clicked that no rule marked: checked, and known as their own choice. */
export function addManualFillerWord(entry: Omit<FillerWord, 'isChecked' | 'isManualSelection'>): void {
  // A word already under review is left as it is, even if it is unticked.
  if (fillersWords.get().some((w) => w.index === entry.index)) return;
  fillersWords.set(
    [...fillersWords.get(), { ...entry, isChecked: true, isManualSelection: true }].sort(
      (a, b) => a.index - b.index,
    ),
  );
}

/** A copy of the transcript whose words' filler flags `flag` decides (the words are new records). */
export function withFillerFlags(
  transcript: Transcript,
  flag: (word: FillerTranscriptWord, flatIndex: number) => number,
): Transcript {
  let flatIndex = 0;
  const segments = transcript.segments.map((segment) => ({
    ...segment,
    words: (Array.isArray(segment.words) ? segment.words : []).map((word) => {
      // Flags are written to a fresh record, so the words of the transcript passed in keep theirs.
      const next = { ...word, filler: flag(word as FillerTranscriptWord, flatIndex) };
      flatIndex += 1;
      return next;
    }),
  }));
  // The top-level word list is rebuilt from the new segments, so both views share the same records
  // and flags.
  const copy = { ...transcript, segments, words: segments.flatMap((segment) => segment.words) };
  return attachTranscriptAudioSources(copy, getTranscriptAudioSources(transcript));
}

/** The review entries pointed at the words of the given transcript (same flat indices). */
function rebindWords(words: readonly FillerWord[], transcript: Transcript): FillerWord[] {
  // Expects a transcript made by withFillerFlags, where each segment has a words array, so this
  // numbering agrees with flattenTranscriptWords. An entry whose index has no word there keeps its
  // old record.
  const flat = transcript.segments.flatMap((segment) => segment.words ?? []);
  return words.map((entry) => {
    const word = flat[entry.index];
    return word ? { ...entry, word } : entry;
  });
}

export function unmarkFillerDetection(key: string): void {
  const detections = fillersDetections.get();
  const detection = detections.find((d) => d.key === key);
  if (!detection) return;
  const others = new Set(detections.filter((d) => d !== detection).flatMap((d) => d.positions));
  // Positions that another detection also claims are not released. If "um" holds 2 and 5 and "uh"
  // holds 5 and 9, unmarking "um" frees 2 alone.
  const released = new Set(detection.positions.filter((p) => !others.has(p)));
  const transcript = fillersTranscript.get();
  if (transcript) {
    const updated = withFillerFlags(transcript, (word, i) => (released.has(i) ? 0 : (word.filler ?? 0)));
    // Marks the updated copy, not the stored transcript: there the old flags would still select
    // the released words. What remains listed is backed by a phrase or another flag.
    const listed = new Set(
      markFillerWords(updated, new Set(getAllFillerWords()), fillerRulesLanguage(updated)).map(
        (w) => w.index,
      ),
    );
    // Released words are unticked rather than removed, so they stay visible until the next
    // recalculation. Manual picks and words a phrase still matches keep their state.
    const words = rebindWords(fillersWords.get(), updated).map((entry) =>
      released.has(entry.index) && !listed.has(entry.index) && !entry.isManualSelection
        ? { ...entry, isChecked: false }
        : entry,
    );
    fillersTranscript.set(updated);
    fillersWords.set(words);
  }
  // Also runs when there is no transcript, so the detection goes away either way.
  fillersDetections.set(detections.filter((d) => d !== detection));
}

export function getFillerWordsForRemoval(): CutRange[] {
  return computeFillerRemovalRanges({
    transcript: fillersTranscript.get(),
    checked: getCheckedFillerWords(),
    paddingStartMs: fillersPaddingStart.get(),
    paddingEndMs: fillersPaddingEnd.get(),
    bridging: fillersBridging.get(),
  });
}

interface SequenceShape {
  orientation?: unknown;
  frameRate?: unknown;
  duration?: { seconds?: unknown; frame?: unknown } | null;
}

/** "deep" for portrait timelines and ones of at most 10 minutes (an unknown length counts as 0). */
export function defaultFillersModel(sequence: SequenceShape): FillersModel {
  const duration = sequence.duration;
  const rate = typeof sequence.frameRate === 'number' && sequence.frameRate > 0 ? sequence.frameRate : 0;
  // A frame count is preferred when a positive rate is known: 18000 frames at 30 give 600 seconds
  // and "deep", while one frame more gives "turbo". Without a usable rate the seconds value is
  // taken.
  const seconds =
    typeof duration?.frame === 'number' && rate > 0
      ? duration.frame / rate
      : typeof duration?.seconds === 'number'
        ? duration.seconds
        : 0;
  return sequence.orientation === 'portrait' || seconds <= 600 ? 'deep' : 'turbo';
}
