// Remove profanity's state: settings kept per Resolve project, the marked words of the last analysis,
// and the rules that mark a transcript and turn the checked words into time ranges.
import { atom } from 'jotai';
import { type AnalysisStamp, asAnalysisStamp } from '@/renderer/editor/analysisFreshness';
import { pageStore } from '@/renderer/state/pageAtom';
import { createCategoryAtomFactory, resetCategory } from '@/renderer/state/sessionAtoms';
import {
  getTranscriptBounds,
  getTranscriptWindowBounds,
  isTimeInRange,
  parseRangeKeys,
  type TimeRange,
} from '@/renderer/transcript/ranges';
import { isProfaneWord, type ProfanityListMode } from '@/shared/profanity/words';
import { sessionLanguageCodeToShortCodeForDisplay } from '@/shared/transcript/languages';
import type { Transcript, TranscriptWord } from '@/shared/transcript/types';

export const PROFANITY_CATEGORY = 'profanity';
const profanity = createCategoryAtomFactory(PROFANITY_CATEGORY);

export type ProfanityRunMode = 'review' | 'automatic';
export type ProfanityAction = 'mute' | 'bleep';

export interface ProfanityFlags {
  isProfanity?: boolean;
  isProfanityChecked?: boolean;
}
export type ProfanityTranscriptWord = TranscriptWord & ProfanityFlags;

export interface ProfanityWord {
  word: ProfanityTranscriptWord;
  index: number;
  isProfanityChecked?: boolean;
  isManualSelection?: boolean;
}

export interface TimeSpan {
  start: number;
  end: number;
}

export const profanityDefaults = {
  scope: 'entire',
  language: 'en',
  guidanceTracks: new Set<number>() as ReadonlySet<number>,
  runMode: 'automatic' as ProfanityRunMode,
  mode: 'standard' as ProfanityListMode,
  action: 'mute' as ProfanityAction,
  bleepSample: 'beep',
  bleepVolume: 0,
  customBlocklist: '',
  customAllowlist: '',
  transcript: null as Transcript | null,
  profanityWords: [] as ProfanityWord[],
  resultsVisible: false,
  inPoint: 0,
  outPoint: 0,
} as const;

const numberSet = (raw: unknown): Set<number> =>
  new Set(
    Array.isArray(raw) || raw instanceof Set
      ? [...raw].filter((v): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0)
      : [],
  );

export const profanityScope = profanity.persist<string>('profanityScope', profanityDefaults.scope);
export const profanityLanguage = profanity.persist<string>('profanityLanguage', profanityDefaults.language);
export const profanityGuidanceTracks = profanity.persist<ReadonlySet<number>>(
  'profanityGuidanceTracks',
  new Set(),
  numberSet,
);
export const profanityRunMode = profanity.persist<ProfanityRunMode>(
  'profanityRunMode',
  profanityDefaults.runMode,
);
export const profanityMode = profanity.persist<ProfanityListMode>('profanityMode', profanityDefaults.mode);
export const profanityAction = profanity.persist<ProfanityAction>(
  'profanityAction',
  profanityDefaults.action,
);
export const profanityBleepSample = profanity.persist<string>(
  'profanityBleepSample',
  profanityDefaults.bleepSample,
);
export const profanityBleepVolume = profanity.persist<number>(
  'profanityBleepVolume',
  profanityDefaults.bleepVolume,
);
export const profanityCustomBlocklist = profanity.persist<string>(
  'profanityCustomBlocklist',
  profanityDefaults.customBlocklist,
);
export const profanityCustomAllowlist = profanity.persist<string>(
  'profanityCustomAllowlist',
  profanityDefaults.customAllowlist,
);
export const profanityBleepsLibraryOpen = profanity.persist('profanityBleepsLibraryOpen', false);
export const profanityBleepImportOpen = profanity.persist('profanityBleepImportOpen', false);
export const profanityBleepEditingId = profanity.volatile<string | undefined>(
  'profanityBleepEditingId',
  undefined,
);
export const profanityBleepImportPath = profanity.volatile<string | undefined>(
  'profanityBleepImportPath',
  undefined,
);
export const profanityTranscript = profanity.persist<Transcript | null>('profanityTranscript', null);
export const profanityWords = profanity.persist<ProfanityWord[]>('profanityWords', []);
export const profanityResultsVisible = profanity.persist('profanityResultsVisible', false);
export const profanityResultProjectUniqueId = profanity.persist<string | null>('resultProjectUniqueId', null);
export const profanityResultTimelineUniqueId = profanity.persist<string | null>(
  'resultTimelineUniqueId',
  null,
);
/** The audio layout the words were timed on. */
export const profanityResultStamp = profanity.persist<AnalysisStamp | null>(
  'resultStamp',
  null,
  asAnalysisStamp,
);
export const profanityInPoint = profanity.persist('profanityInPoint', 0);
export const profanityOutPoint = profanity.persist('profanityOutPoint', 0);
export const profanityWindowStartSec = profanity.persist<number | null>('profanityWindowStartSec', null);
export const profanityWindowEndSec = profanity.persist<number | null>('profanityWindowEndSec', null);
export const profanityDisabledSegmentKeys = profanity.persist<string[]>('profanityDisabledSegmentKeys', []);
export const profanityTranscriptSessionId = profanity.volatile<string | null>(
  'profanityTranscriptSessionId',
  null,
);
export const profanityTranscriptTaskId = profanity.volatile<string | null>('profanityTranscriptTaskId', null);

/** The short code of the transcription language: it keys the account's word lists and sets the casing. */
export function wordListLanguage(): string {
  return sessionLanguageCodeToShortCodeForDisplay(profanityLanguage.get());
}

export const profanityDisabledSegmentRanges = atom<TimeRange[]>((get) =>
  parseRangeKeys(get(profanityDisabledSegmentKeys.atom)),
);

export const profanityWindowBounds = atom<TimeRange | null>(
  (get) =>
    getTranscriptWindowBounds(
      get(profanityTranscript.atom),
      get(profanityWindowStartSec.atom),
      get(profanityWindowEndSec.atom),
    ) ?? null,
);

export const showBleepSampleSelector = atom((get) => get(profanityAction.atom) === 'bleep');

export function selectCheckedProfanityWords(
  words: readonly ProfanityWord[],
  disabled: readonly TimeRange[],
): ProfanityWord[] {
  return words.filter((entry) => {
    if (entry.isProfanityChecked === false) return false;
    const mid = ((entry.word.start ?? 0) + (entry.word.end ?? 0)) / 2;
    return !disabled.some((range) => isTimeInRange(mid, range));
  });
}

export const checkedProfanityWords = atom<ProfanityWord[]>((get) =>
  selectCheckedProfanityWords(get(profanityWords.atom), get(profanityDisabledSegmentRanges)),
);
export const checkedProfanityWordsCount = atom((get) => get(checkedProfanityWords).length);

export function getCheckedProfanityWords(): ProfanityWord[] {
  return pageStore().get(checkedProfanityWords);
}

/** Marks the transcript's words against the set, starting from clean flags; entries in flat order. */
export function markProfanityWords(
  transcript: Transcript,
  blocked: ReadonlySet<string>,
  language: string,
): ProfanityWord[] {
  const found: ProfanityWord[] = [];
  let index = 0;
  for (const segment of transcript.segments ?? []) {
    if (!Array.isArray(segment.words)) continue;
    for (const word of segment.words as ProfanityTranscriptWord[]) {
      word.isProfanity = false;
      delete word.isProfanityChecked;
      if (isProfaneWord(word, blocked, language)) {
        word.isProfanity = true;
        word.isProfanityChecked = true;
        found.push({ word, index, isProfanityChecked: true });
      }
      index += 1;
    }
  }
  return found;
}

const usableTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The checked words as time ranges, on frame edges when a rate is given; neighbours in one run merge. */
export function getSanitizedProfanityWords(
  words: readonly ProfanityWord[],
  frameRate: number | null = null,
): TimeSpan[] {
  const rate = typeof frameRate === 'number' && frameRate > 0 ? frameRate : null;
  const frame = rate ? 1 / rate : 0.04;
  const ranges: TimeSpan[] = [];
  let previousIndex: number | undefined;
  for (const entry of words) {
    if (entry.isProfanityChecked === false) continue;
    const { start, end } = entry.word;
    if (!usableTime(start) || !usableTime(end) || !(start < end)) continue;
    let from = start;
    let to = end;
    if (rate) {
      const startFrame = Math.floor(start * rate);
      let endFrame = Math.ceil(end * rate);
      if (endFrame <= startFrame) endFrame = startFrame + 1;
      from = startFrame / rate;
      to = endFrame / rate;
    }
    const last = ranges.at(-1);
    if (last && previousIndex !== undefined && entry.index === previousIndex + 1 && from <= last.end + frame)
      last.end = to;
    else ranges.push({ start: from, end: to });
    previousIndex = entry.index;
  }
  return ranges;
}

export function setProfanityResults(
  transcript: Transcript,
  words: ProfanityWord[],
  inPoint = 0,
  outPoint = 0,
  showResults = true,
): void {
  profanityTranscript.set(transcript);
  profanityWords.set([...words]);
  profanityInPoint.set(inPoint);
  profanityOutPoint.set(outPoint);
  profanityDisabledSegmentKeys.set([]);
  profanityResultsVisible.set(showResults);
  const bounds = getTranscriptBounds(transcript);
  profanityWindowStartSec.set(bounds ? bounds[0] : null);
  profanityWindowEndSec.set(bounds ? bounds[1] : null);
}

export function clearProfanityResults(): void {
  profanityTranscript.set(null);
  profanityWords.set([]);
  profanityInPoint.set(0);
  profanityOutPoint.set(0);
  profanityDisabledSegmentKeys.set([]);
  profanityResultsVisible.set(false);
  profanityWindowStartSec.set(null);
  profanityWindowEndSec.set(null);
  profanityResultProjectUniqueId.set(null);
  profanityResultTimelineUniqueId.set(null);
  profanityResultStamp.set(null);
}

export function toggleProfanityWord(row: number): void {
  const words = profanityWords.get();
  const entry = words[row];
  if (!entry) {
    console.error('toggleProfanityWord: Invalid index', { index: row, length: words.length });
    return;
  }
  const next = [...words];
  next[row] = { ...entry, isProfanityChecked: !(entry.isProfanityChecked ?? true) };
  profanityWords.set(next);
}

/** A word clicked in the transcript: its entry's check flips, or it is added by hand. */
export function toggleTranscriptWord(word: ProfanityTranscriptWord, index: number): void {
  const words = profanityWords.get();
  const row = words.findIndex((entry) => entry.index === index);
  if (row >= 0) {
    toggleProfanityWord(row);
    return;
  }
  const added: ProfanityWord = { word, index, isProfanityChecked: true, isManualSelection: true };
  profanityWords.set([...words, added].sort((a, b) => a.index - b.index));
}

export function resetProfanityState(): void {
  resetCategory(PROFANITY_CATEGORY);
}
