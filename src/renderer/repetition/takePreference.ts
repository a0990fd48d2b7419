// Which take of a repetition to propose for keeping: the AI's pick when valid, else the take that
// clearly starts and ends as a sentence and covers the phrase best, else none.

export const MIN_LOCAL_SCORE = 5.5;
export const MIN_LOCAL_SCORE_GAP = 2;
export const DANGLING_END_WORDS = new Set([
  'a',
  'an',
  'and',
  'as',
  'at',
  'but',
  'can',
  'for',
  'from',
  'if',
  'in',
  'of',
  'or',
  'that',
  'the',
  'then',
  'to',
  'with',
  'you',
]);

export interface TakePreferenceInput {
  backendPreferredIndex?: number;
  takeTexts: string[];
  takeTimes?: [number, number][];
  takeWordRanges?: ([number, number] | undefined)[];
  transcriptWords?: string[];
}

export interface TakeScore {
  duration?: number;
  endsAtSentenceBoundary: boolean;
  hasTerminalPunctuation: boolean;
  index: number;
  reason: string;
  score: number;
  startsAtSentenceBoundary: boolean;
  wordCount: number;
}

export interface PreferredTakeSelection {
  confidence: number;
  preferredIndex?: number;
  reason: string;
  scores: TakeScore[];
  source: 'backend' | 'local' | 'none';
}

export function textEndsSentence(text: string): boolean {
  return /[.!?]$/.test(text.trim().replace(/["')\]}]+$/, ''));
}

export function startsWithLikelySentenceStart(text: string): boolean {
  return /^[A-Z]/.test(text.trim());
}

export function endsWithDanglingWord(word: string): boolean {
  const bare = word
    .trim()
    .replace(/^[^A-Za-z0-9]+|[^A-Za-z0-9]+$/g, '')
    .toLowerCase();
  return DANGLING_END_WORDS.has(bare);
}

export function roundScore(value: number): number {
  return Math.floor(value * 1000 + 0.5) / 1000;
}

export function isValidTakeIndex(index: number | undefined, count: number): index is number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < count;
}

export function getTakeDuration(time: readonly [number, number] | undefined): number | undefined {
  if (!time) return undefined;
  const [start, end] = time;
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) return undefined;
  return end - start;
}

function usableRange(input: TakePreferenceInput, index: number): [number, number] | undefined {
  const range = input.takeWordRanges?.[index];
  if (!range || !input.transcriptWords) return undefined;
  const [first, last] = range;
  return Number.isInteger(first) && Number.isInteger(last) && first >= 0 && last >= first ? range : undefined;
}

export function getTakeWords(input: TakePreferenceInput, index: number, text: string): string[] {
  const range = usableRange(input, index);
  if (range && input.transcriptWords) {
    return input.transcriptWords.slice(range[0], range[1] + 1).filter((w) => w.trim() !== '');
  }
  const trimmed = text.trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/);
}

export function takeStartsAtSentenceBoundary(input: TakePreferenceInput, index: number): boolean {
  const range = input.takeWordRanges?.[index];
  if (!range || !input.transcriptWords || range[0] <= 0) return true;
  return textEndsSentence(input.transcriptWords[range[0] - 1] ?? '');
}

export function takeEndsAtSentenceBoundary(
  input: TakePreferenceInput,
  index: number,
  hasTerminalPunctuation: boolean,
): boolean {
  if (hasTerminalPunctuation) return true;
  const range = input.takeWordRanges?.[index];
  if (!range || !input.transcriptWords) return false;
  const next = input.transcriptWords[range[1] + 1];
  return next !== undefined && startsWithLikelySentenceStart(next);
}

export function scoreTake(input: TakePreferenceInput, index: number, text: string): TakeScore {
  const words = getTakeWords(input, index, text);
  const wordCount = words.length;
  const maxWordCount = Math.max(1, ...input.takeTexts.map((t, i) => getTakeWords(input, i, t).length));
  const coverage = wordCount / maxWordCount;
  const duration = getTakeDuration(input.takeTimes?.[index]);
  const maxDuration = Math.max(
    0,
    ...input.takeTexts.map((_, i) => getTakeDuration(input.takeTimes?.[i]) ?? 0),
  );
  const lastWord = words.length > 0 ? (words.at(-1) as string) : text;
  const hasTerminalPunctuation = textEndsSentence(lastWord);
  const startsAtSentenceBoundary = takeStartsAtSentenceBoundary(input, index);
  const endsAtSentenceBoundary = takeEndsAtSentenceBoundary(input, index, hasTerminalPunctuation);
  const reasons: string[] = [];
  let score = 0;
  const apply = (points: number, tag?: string) => {
    score += points;
    if (tag) reasons.push(tag);
  };
  apply(
    startsAtSentenceBoundary ? 2 : -2,
    startsAtSentenceBoundary ? 'sentence-start' : 'mid-sentence-start',
  );
  apply(endsAtSentenceBoundary ? 5 : -4, endsAtSentenceBoundary ? 'sentence-end' : 'mid-sentence-end');
  apply(hasTerminalPunctuation ? 2 : -1, hasTerminalPunctuation ? 'terminal-punctuation' : undefined);
  if (coverage >= 0.75) apply(1.5, 'good-coverage');
  else if (coverage >= 0.55) apply(0.5, 'partial-coverage');
  else apply(-2, 'low-coverage');
  if (duration !== undefined && maxDuration > 0) apply(Math.min(duration / maxDuration, 1) * 0.5);
  if (!hasTerminalPunctuation && endsWithDanglingWord(lastWord)) apply(-1.5, 'dangling-end');
  const result: TakeScore = {
    endsAtSentenceBoundary,
    hasTerminalPunctuation,
    index,
    reason: reasons.join(','),
    score: roundScore(score),
    startsAtSentenceBoundary,
    wordCount,
  };
  if (duration !== undefined) result.duration = duration;
  return result;
}

export function choosePreferredTake(input: TakePreferenceInput): PreferredTakeSelection {
  const scores = input.takeTexts.map((text, i) => scoreTake(input, i, text));
  if (isValidTakeIndex(input.backendPreferredIndex, scores.length)) {
    const preferredIndex = input.backendPreferredIndex;
    return {
      confidence: (scores[preferredIndex] as TakeScore).score,
      preferredIndex,
      reason: 'backend-preferred',
      scores,
      source: 'backend',
    };
  }
  if (scores.length < 2) return { confidence: 0, reason: 'not-enough-takes', scores, source: 'none' };
  const ranked = [...scores].sort((a, b) => b.score - a.score);
  const best = ranked[0] as TakeScore;
  const gap = best.score - (ranked[1] as TakeScore).score;
  if (best.score < MIN_LOCAL_SCORE)
    return { confidence: best.score, reason: 'low-score', scores, source: 'none' };
  // The gap of two rounded scores: compared as rounded too, so 7.5 − 5.5 is exactly 2.
  if (roundScore(gap) < MIN_LOCAL_SCORE_GAP)
    return { confidence: gap, reason: 'close-scores', scores, source: 'none' };
  return { confidence: gap, preferredIndex: best.index, reason: best.reason, scores, source: 'local' };
}

export function summarizePreferredTakeSelection(selection: PreferredTakeSelection, repetitionIndex: number) {
  return {
    confidence: roundScore(selection.confidence),
    reason: selection.reason,
    repetitionIndex,
    source: selection.source,
    ...(selection.preferredIndex !== undefined ? { preferredIndex: selection.preferredIndex } : {}),
    scores: selection.scores.slice(0, 5).map((s) => ({
      endsAtSentenceBoundary: s.endsAtSentenceBoundary,
      index: s.index,
      score: s.score,
      startsAtSentenceBoundary: s.startsAtSentenceBoundary,
      wordCount: s.wordCount,
    })),
  };
}

/** Closes the gaps between consecutive takes at their midpoints; changes the pairs in place. */
export function makeTakeTimesAdjacent(times: [number, number][]): void {
  for (let i = 0; i < times.length - 1; i++) {
    const take = times[i] as [number, number];
    const next = times[i + 1] as [number, number];
    const meet = (take[1] + next[0]) / 2;
    take[1] = meet;
    next[0] = meet;
  }
}
