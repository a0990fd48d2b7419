/*
 * Tests how filler words in a transcript are found, edited and turned into time ranges to cut.
 * Text is reduced to cleaned keys, the keys are matched against the words in flat order, and the
 * checked matches become cut ranges in seconds. Matching and range tests pass their transcripts
 * straight in, while the list tests go through shared stores, which need a transcript before any
 * edit and a reset after each test. A last group checks which analysis mode a timeline's shape and
 * length lead to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTranscriptWordRefs } from '../ai/sessionTasks';
import { pageStore } from '../state/pageAtom';
import {
  addFillerWordToList,
  addManualFillerWord,
  allFillerWords,
  defaultFillersModel,
  fillersCustomWords,
  fillersDetections,
  fillersTranscript,
  fillersWords,
  fillersWordsList,
  removeFillerSeed,
  removeFillerWordFromList,
  resetFillersState,
  setFillersResults,
  toggleFillerWord,
  unmarkFillerDetection,
  withFillerFlags,
} from './fillersState';
import {
  cleanWord,
  computeFillerRemovalRanges,
  fillerTokenKey,
  getAdjustedTimestamps,
  markFillerWords,
  matchSemanticFillerRefs,
} from './fillerWords';
import { sentence, transcriptOf } from './test-support/transcripts';

beforeEach(() => {
  // Replacing the console methods keeps the output quiet and lets tests assert on the messages
  // logged for rejected input.
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // The stores live at module level, so without this reset one test's list, marks and detections
  // would leak into the next.
  resetFillersState();
  vi.restoreAllMocks();
});

/**
 * Returns the words as written, so expected values keep their case and punctuation. The phrases go
 * into the set uncleaned and must already be in key form.
 */
const marked = (text: string, phrases: string[], language = 'en') =>
  markFillerWords(sentence(text, language), new Set(phrases), language).map((w) => w.word.text);

describe('cleaning and phrase keys', () => {
  it.each([
    ['Um,', 'en', 'um'],
    ['uh-huh', 'en', 'uhhuh'],
    ['(laughs)', 'en', 'laughs'],
    ['IŞIK', 'tr', 'ışık'],
    ['İstanbul', 'tr', 'istanbul'],
    ['Istanbul', 'tr', 'ıstanbul'],
    ['Istanbul', 'en', 'istanbul'],
    ['İstanbul', 'en', 'istanbul'],
    ['Ähm…', 'de', 'ähm'],
  ])('%s in %s cleans to %s', (raw, language, cleaned) => {
    expect(cleanWord(raw, language)).toBe(cleaned);
  });

  it('joins cleaned pieces with single spaces and drops punctuation-only phrases', () => {
    expect(fillerTokenKey('  You  KNOW, ')).toBe('you know');
    expect(fillerTokenKey('?!  …')).toBe('');
  });
});

describe('marking by the phrase list', () => {
  // Extra repeats of the last letter still match um, hm, ähm and ok, but uum and umh fail, and
  // okay does not take okayy. A phrase of several words needs them adjacent and in order, so "know
  // you" stays unmarked.
  it.each([
    ['Umm, we UMMMM ship', ['um'], ['Umm,', 'UMMMM']],
    ['uum umh um.', ['um'], ['um.']],
    ['hmmm okay', ['hm'], ['hmmm']],
    ['ähmmm ja', ['ähm'], ['ähmmm']],
    ['ok okk', ['ok', 'okay'], ['ok', 'okk']],
    ['okayy fine', ['okay'], []],
    ['you know I know you', ['you know'], ['you', 'know']],
    ['', [], []],
  ])('%j with %j marks %j', (text, phrases, expected) => {
    expect(marked(text, phrases)).toEqual(expected);
  });

  it('lower-cases by the transcript language: the Turkish seed ııı matches III only in Turkish', () => {
    expect(marked('III tamam', ['ııı'], 'tr')).toEqual(['III']);
    expect(marked('III okay', ['ııı'], 'en')).toEqual([]);
  });

  it('takes the AI flag as a mark of its own, alongside the phrase list', () => {
    // Only "like" at index 1 carries the flag, and only "um" at index 2 is in the set, so each
    // entry proves one source of marks.
    const flagged = withFillerFlags(sentence('so like um yes'), (_w, i) => (i === 1 ? 1 : 0));
    const words = markFillerWords(flagged, new Set(['um']));
    expect(words.map((w) => [w.index, w.isChecked, w.isManualSelection])).toEqual([
      [1, true, false],
      [2, true, false],
    ]);
  });
});

describe('narrowing an AI span to its phrase', () => {
  const refs = getTranscriptWordRefs(sentence('so um I mean demo moments'));
  it.each([
    ['um', ['um']],
    ['Demo  Moments!', ['demo', 'moments']],
    ['umm', []],
    ['I mean it', []],
  ])('%s takes %j', (phrase, expected) => {
    expect(matchSemanticFillerRefs(refs, phrase).map((r) => r.word.text)).toEqual(expected);
  });
});

describe('list edits and recalculation', () => {
  // A trailing "-" shows an entry that is still listed but unchecked.
  const texts = () => fillersWords.get().map((w) => `${w.word.text}${w.isChecked === false ? '-' : ''}`);

  beforeEach(() => {
    // Flat indexes used below: so 0, um 1, you 2, know 3, uh 4, right 5, um 6.
    const transcript = sentence('so um you know uh right um');
    fillersTranscript.set(transcript);
    removeFillerSeed('none');
    pageStore().set(fillersCustomWords.atom, '');
  });

  it('keeps unchecks and manual entries through every list edit', () => {
    addFillerWordToList('um');
    expect(texts()).toEqual(['um', 'um']);
    // The argument is a position among the marked entries, not in the transcript: 1 is the second
    // "um", at word 6.
    toggleFillerWord(1);
    const transcript = fillersTranscript.get()!;
    addManualFillerWord({ word: transcript.words[0]!, segmentIndex: 0, wordIndex: 0, index: 0 });
    addFillerWordToList('You KNOW');
    expect(texts()).toEqual(['so', 'um', 'you', 'know', 'um-']);
    toggleFillerWord(0);
    // Dropping "um" from the list removes both its entries, even the unchecked one, while "so"
    // stays because it was added by hand.
    removeFillerWordFromList(0);
    expect(texts()).toEqual(['so-', 'you', 'know']);
    removeFillerWordFromList(5);
    expect(console.error).toHaveBeenCalledWith('removeFillerWordFromList: Invalid index');
  });

  it('adds a phrase once, by its key, while a seed of the same text stays a seed', () => {
    setFillersResults(fillersTranscript.get(), []);
    removeFillerSeed('x');
    addFillerWordToList('um');
    // "Um!" has the same key as "um", so it is refused with a warning.
    addFillerWordToList('Um!');
    expect(fillersWordsList.get()).toEqual(['um']);
    expect(console.warn).toHaveBeenCalledWith('addFillerWordToList: Word already in list');
    addFillerWordToList('   ');
    expect(fillersWordsList.get()).toEqual(['um']);
  });

  it('combines seeds, list and custom phrases without repeats', () => {
    fillersWordsList.set(['um', 'like']);
    // The custom text is split at commas, trimmed and stripped of empty pieces; "like" and "um"
    // are already listed, so only "so" is new.
    pageStore().set(fillersCustomWords.atom, ' like , so ,, um');
    expect(pageStore().get(allFillerWords)).toEqual(['um', 'like', 'so']);
  });

  it('unmarks a detection only where no other detection or phrase still covers the word', () => {
    // AI: 'um' at 1 and 6, 'uh' at 4 and 6; the list holds 'uh'.
    const flagged = withFillerFlags(fillersTranscript.get()!, (_w, i) => ([1, 4, 6].includes(i) ? 1 : 0));
    fillersWordsList.set(['uh']);
    setFillersResults(flagged, markFillerWords(flagged, new Set(['uh'])));
    fillersDetections.set([
      { key: 'um', label: 'um', positions: [1, 6] },
      { key: 'uh', label: 'uh', positions: [4, 6] },
    ]);
    // Word 1 loses its only cover and is unchecked. Word 6 stays checked because the "uh"
    // detection also holds it.
    unmarkFillerDetection('um');
    expect(texts()).toEqual(['um-', 'uh', 'um']);
    // Word 4 stays checked through the listed phrase "uh", while word 6 now has no cover left.
    unmarkFillerDetection('uh');
    expect(texts()).toEqual(['um-', 'uh', 'um-']);
    expect(fillersDetections.get()).toEqual([]);
  });
});

describe('cut ranges', () => {
  // so 0-0.4, um 0.5-0.9, uh 1.0-1.4, right 1.5-1.9
  const transcript = sentence('so um uh right');
  const entries = markFillerWords(transcript, new Set(['um', 'uh']));
  // Rounding to three decimals hides floating-point noise from the padding sums.
  const ranges = (patch: Partial<Parameters<typeof computeFillerRemovalRanges>[0]>) =>
    computeFillerRemovalRanges({
      transcript,
      checked: entries,
      paddingStartMs: 0,
      paddingEndMs: 0,
      bridging: true,
      ...patch,
    }).map(([a, b]) => [Number(a.toFixed(3)), Number(b.toFixed(3))]);

  // A bridged run reaches from the end of the kept word before it to the start of the one after:
  // 0.4 to 1.5. Padding is added to the start and taken from the end, so positive values shrink a
  // cut and negative ones widen it: 1.5 with an end padding of -50 ms gives 1.55.
  it.each([
    ['bridged run of um and uh', {}, [[0.4, 1.5]]],
    ['uh unchecked ends the run at its start', { checked: entries.slice(0, 1) }, [[0.4, 1.0]]],
    [
      'bridging off',
      { bridging: false },
      [
        [0.5, 0.9],
        [1.0, 1.4],
      ],
    ],
    [
      'bridging off, paddings move each edge',
      { bridging: false, paddingStartMs: 100, paddingEndMs: 100 },
      [
        [0.6, 0.8],
        [1.1, 1.3],
      ],
    ],
    ['bridged with paddings', { paddingStartMs: 50, paddingEndMs: -50 }, [[0.45, 1.55]]],
  ])('%s', (_name, patch, expected) => {
    expect(ranges(patch)).toEqual(expected);
  });

  // With no kept word on one side, neither edge is bridged: the first cut ends at 0.4 rather than
  // 0.5, and the last starts at 1.0 rather than 0.9.
  it('a run at the first or last word is cut at its own bounds', () => {
    const edges = sentence('um so uh');
    const checked = markFillerWords(edges, new Set(['um', 'uh']));
    const cut = computeFillerRemovalRanges({
      transcript: edges,
      checked,
      paddingStartMs: 0,
      paddingEndMs: 0,
      bridging: true,
    });
    expect(cut.map(([a, b]) => [a, Number(b.toFixed(3))])).toEqual([
      [0, 0.4],
      [1, 1.4],
    ]);
  });

  // Widened by 300 ms, the first cut ends near 0.4 + 0.3 = 0.7 and the second starts near 1.0 -
  // 0.3 = 0.7, so one range must remain.
  it('negative paddings around a short kept word give overlapping cuts that merge', () => {
    const t = sentence('um a uh');
    const checked = markFillerWords(t, new Set(['um', 'uh']));
    const cut = computeFillerRemovalRanges({
      transcript: t,
      checked,
      paddingStartMs: -300,
      paddingEndMs: -300,
      bridging: true,
    });
    expect(cut).toHaveLength(1);
  });

  it('falls back to the word bounds when paddings would leave less than 10 ms', () => {
    // Padding of 300 ms on both sides would turn 2 to 2.4 into 2.3 to 2.1, which is inverted; 2 to
    // 2.7 still leaves 2.3 to 2.4.
    const short = { word: { ...transcript.words[0]!, start: 2, end: 2.4 } };
    const long = { word: { ...transcript.words[0]!, start: 2, end: 2.7 } };
    expect(getAdjustedTimestamps(short, 300, 300)).toEqual({ start: 2, end: 2.4 });
    expect(console.warn).toHaveBeenCalledWith(
      'getAdjustedTimestamps: Padding causes overlap, using original timestamps',
    );
    const cut = getAdjustedTimestamps(long, 300, 300);
    expect([cut.start, Number(cut.end.toFixed(3))]).toEqual([2.3, 2.4]);
  });

  it('numbers words across segments in flat order', () => {
    const two = transcriptOf([
      ['so', 'um'],
      ['uh', 'right'],
    ]);
    const checked = markFillerWords(two, new Set(['um', 'uh']));
    // The flat index runs on across segments while wordIndex restarts, so "uh" is word 2 overall
    // but word 0 of segment 1.
    expect(checked.map((w) => [w.index, w.segmentIndex, w.wordIndex])).toEqual([
      [1, 0, 1],
      [2, 1, 0],
    ]);
  });
});

describe('the analysis mode a timeline suggests', () => {
  // Length is frames divided by frame rate: 18,000 / 30 is exactly 600 s and stays deep, and one
  // more frame tips landscape to turbo. Portrait stays deep even at 1,200 s, and a missing
  // duration also gives deep.
  it.each([
    ['portrait, 20 min', { orientation: 'portrait', frameRate: 30, duration: { frame: 36_000 } }, 'deep'],
    [
      'landscape, exactly 10 min',
      { orientation: 'landscape', frameRate: 30, duration: { frame: 18_000 } },
      'deep',
    ],
    [
      'landscape, 10 min and a frame',
      { orientation: 'landscape', frameRate: 30, duration: { frame: 18_001 } },
      'turbo',
    ],
    ['landscape by seconds only', { orientation: 'landscape', duration: { seconds: 601 } }, 'turbo'],
    ['unknown length', { orientation: 'landscape' }, 'deep'],
  ])('%s', (_name, sequence, model) => {
    expect(defaultFillersModel(sequence)).toBe(model);
  });
});
