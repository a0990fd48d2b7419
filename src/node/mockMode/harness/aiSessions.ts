// Full mock mode's AI sessions: every session is complete the moment it is stored, with a canned (or
// the request's own) transcript, one completed task per requested task and a fixed list of events.
// Media requests can be scripted into a session's events, and answers to them are recorded there.
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { getTempDir } from '@/node/appDirs';
import type {
  CreateSessionRequest,
  MediaRequestPlacement,
  SessionEvent,
  SessionTask,
  SessionTaskRecord,
  SessionTranscript,
  TranscriptionSession,
} from '@/shared/types/session';
import { mockMediaUrl } from '../mediaOrigin';
import { isFullMockModeEnabled } from '../mode';
import { harnessState, onMockHarnessReset } from './harness';
import { steeredMusicSearchResult } from './musicSteer';
import { createE2ESessionTranscript } from './sessionTranscript';

export interface ScriptedMediaRequest {
  kind: 'still' | 'audio_segment';
  time_sec?: number;
  start_sec?: number;
  end_sec?: number;
  reason?: string;
  placement?: MediaRequestPlacement;
  /** The event after which the request goes in (-1 or less: first; past the end: last). */
  afterEventIndex: number;
  /** Only its presence counts: a still that carries it resolves as "expired" at once. */
  autoResolveMs?: number;
  /** Seconds the canned service waits for an answer (60 unless given). */
  response_timeout_sec?: number;
}

/** A still the page shared with a canned session, as it arrived. */
export interface AcceptedMockStill {
  sessionId: string;
  requestId: string;
  mimeType: string;
  width: number;
  height: number;
  sizeBytes: number;
  base64: string;
  placement: unknown;
}

/** A session request as callers inside the main process may pass it: with scripted media requests. */
export type MockSessionRequest = Omit<Partial<CreateSessionRequest>, 'tasks'> & {
  tasks?: SessionTask[];
  mediaRequests?: ScriptedMediaRequest[];
  /** Results that replace the canned ones, by task name. */
  taskResults?: Record<string, Record<string, unknown>>;
};

export interface StoredMockSession {
  session_id: string;
  status: 'finished';
  anchor_to_start_time?: number;
  language_code?: string;
  translate_to?: string;
  transcript: SessionTranscript;
  tasks: SessionTaskRecord[];
}

const store = {
  counter: 0,
  sessions: new Map<string, StoredMockSession>(),
  events: new Map<string, SessionEvent[]>(),
  /** The tasks each session was asked for, with their parameters, as they arrived. */
  requestedTasks: new Map<string, SessionTask[]>(),
  /** Scripted by a guarded request for the next session stored without its own. */
  nextMediaRequests: undefined as ScriptedMediaRequest[] | undefined,
  /** The scripted media requests a session took, kept for the run of a session created ahead. */
  takenMediaRequests: new Map<string, ScriptedMediaRequest[]>(),
  /** Scripted by a guarded request: the next stored session fails with this error. */
  nextFailure: undefined as string | undefined,
  /** Scripted by a guarded request: the next steered task fails with this error. */
  nextSteerFailure: undefined as string | undefined,
  /** Scripted by a guarded request: the next stored session with a task of this name answers with this. */
  nextTaskResults: new Map<string, Record<string, unknown>>(),
  /** The source sessions each analysis session read, for "source:N" in scripted results. */
  sessionSources: new Map<string, string[]>(),
  acceptedStills: [] as AcceptedMockStill[],
};

/** Empties the store (every harness reset does): the next new session is e2e-session-1 again. */
export function resetBrowserE2EAiSessions(): void {
  store.counter = 0;
  store.sessions.clear();
  store.events.clear();
  store.requestedTasks.clear();
  store.nextMediaRequests = undefined;
  store.takenMediaRequests.clear();
  store.nextFailure = undefined;
  store.nextSteerFailure = undefined;
  store.nextTaskResults.clear();
  store.sessionSources.clear();
  store.acceptedStills = [];
  issuedUploads.clear();
}
onMockHarnessReset(resetBrowserE2EAiSessions);

export const MOCK_UPLOAD_MAX_BYTES = 50_000_000;
/** Upload addresses the mock handed out, with the local file each names. */
const issuedUploads = new Map<string, string>();

/** The next stored session fails with this error once its transcript is done: its other tasks never complete. */
export function scriptNextMockSessionFailure(error: string): void {
  store.nextFailure = error;
}

function failedArtifacts(
  built: ReturnType<typeof buildBrowserE2ESessionArtifacts>,
  error: string,
): ReturnType<typeof buildBrowserE2ESessionArtifacts> {
  const events = built.events
    .filter((event) => event.event !== 'task_completed' || event.data.task_name === 'transcript')
    .map((event) => (event.event === 'finished' ? { event: 'failed', data: { error } } : event));
  const tasks = built.response.tasks.map((task) =>
    task.name === 'transcript' ? task : { ...task, status: 'failed', result: null, error_message: error },
  );
  return { response: { ...built.response, tasks }, events };
}

/** The next steer of a task answers that task as failed with this error. */
export function scriptNextMockSteerFailure(error: string): void {
  store.nextSteerFailure = error;
}

/** The next stored session that asks for this task gets this result in place of the canned one. */
export function scriptNextMockTaskResult(taskName: string, result: Record<string, unknown>): void {
  store.nextTaskResults.set(taskName, structuredClone(result));
}

/** The next stored session that brings no scripted media requests of its own gets these. */
export function scriptNextMockMediaRequests(requests: ScriptedMediaRequest[]): void {
  store.nextMediaRequests = structuredClone(requests);
}

const commonSpan = () => ({ transcript_span_id: [0, 0], transcript_span_words: ['Today', 'cuts'] });
const times = (start: number, end: number) => ({ start_sec: start, end_sec: end });

/**
 * A span over the first segment of what the session heard, named by its own boundary words, as a model
 * answers: the canned default-take words would not place on another recording (a conversation).
 */
function openingSpan(request: MockSessionRequest): ReturnType<typeof commonSpan> {
  const heard = request.transcript;
  const words = (heard?.segments?.[0]?.words ?? []).filter((w) => w.type === 'word' && w.text.trim() !== '');
  const first = words[0]?.text.trim();
  const last = words[words.length - 1]?.text.trim();
  if (!heard || !first || !last) return commonSpan();
  const bare = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, '');
  const canned = commonSpan().transcript_span_words;
  if (bare(first) === bare(canned[0]!) && words.some((w) => bare(w.text) === bare(canned[1]!)))
    return commonSpan();
  return { transcript_span_id: [0, 0], transcript_span_words: [first, last] };
}

/** A section a model names besides the opening starts this long after the one before (YouTube's shortest chapter). */
const SECTION_GAP_SECONDS = 10;
/** Fewer words than this make no section of their own (a lone "uh"). */
const SECTION_MIN_WORDS = 3;

/**
 * The sections after the opening that a model names a chapter or title for: each heard segment of a
 * few words that starts at least the gap after the last one named, the first segment being the opening.
 */
function laterSections(request: MockSessionRequest): Array<{ index: number; words: HeardWord[] }> {
  const segments = request.transcript?.segments ?? [];
  const wordsOf = (index: number) =>
    (segments[index]?.words ?? []).flatMap((w) =>
      w.type === 'word' && w.text.trim() !== '' && typeof w.start === 'number' && typeof w.end === 'number'
        ? [{ text: w.text.trim(), start: w.start, end: w.end }]
        : [],
    );
  let last = wordsOf(0)[0]?.start;
  if (last === undefined) return [];
  const out: Array<{ index: number; words: HeardWord[] }> = [];
  // A take said again is not a section of its own: a model names no two chapters alike.
  const named = new Set<string>();
  for (let index = 1; index < segments.length; index++) {
    const words = wordsOf(index);
    const start = words[0]?.start;
    if (start === undefined || words.length < SECTION_MIN_WORDS || start < last + SECTION_GAP_SECONDS)
      continue;
    const title = sectionTitle(words).toLowerCase();
    if (named.has(title)) continue;
    named.add(title);
    out.push({ index, words });
    last = start;
  }
  return out;
}

/** A section's name as a model gives it: its first words, without their punctuation, the first capitalised. */
function sectionTitle(words: readonly HeardWord[]): string {
  const text = words
    .slice(0, 4)
    .map((w) => w.text.replace(/[^\p{L}\p{N}'-]/gu, ''))
    .filter((w) => w !== '')
    .join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The title's span with its times: the canned moment, or the heard opening's own words and times. */
function openingTitleSpan(request: MockSessionRequest): Record<string, unknown> {
  const span = openingSpan(request);
  if (span.transcript_span_words.join(' ') === commonSpan().transcript_span_words.join(' '))
    return { ...span, ...times(0.95, 1.9) };
  const words = (request.transcript?.segments?.[0]?.words ?? []).filter(
    (w) => w.type === 'word' && w.text.trim() !== '',
  );
  const first = words[0];
  const last = words[words.length - 1];
  const start = first?.start;
  const end = last?.end;
  return typeof start === 'number' && typeof end === 'number' ? { ...span, ...times(start, end) } : span;
}

/**
 * The filler items of what the session heard, at the heard words' own times: every "um", and every
 * "demo moments" (twice, the second as the model may spell it). So they stay on the speech after a cut.
 */
export function heardFillerItems(transcript: SessionTranscript): Record<string, unknown>[] {
  const words = (transcript.words ?? []).filter((w) => w.type === 'word');
  const bare = (text: unknown) => (typeof text === 'string' ? text.toLowerCase().replace(/[^a-z]/g, '') : '');
  const items: Record<string, unknown>[] = [];
  words.forEach((word, i) => {
    const next = words[i + 1];
    const at = (first: typeof word, last: typeof word) => ({
      transcript_span_id: [0, 0],
      transcript_span_words: [first.text, last.text],
      start_sec: first.start,
      end_sec: last.end,
    });
    if (bare(word.text) === 'um') items.push({ ...at(word, word), word: 'um' });
    if (next && bare(word.text) === 'demo' && bare(next.text) === 'moments') {
      items.push({ ...at(word, next), word: 'demo moments' }, { ...at(word, next), word: 'DEMO  moments!' });
    }
  });
  return items;
}

/** What the canned model counts as profane: the account's standard list. */
const CANNED_PROFANITY = new Set(['bad']);

/** The profane words of what the session heard, each where it was said; none where none was said. */
export function heardProfanityItems(transcript: SessionTranscript): Record<string, unknown>[] {
  const bare = (text: string) => text.toLowerCase().replace(/[^a-z]/g, '');
  return (transcript.words ?? []).flatMap((w) => {
    if (w.type !== 'word' || typeof w.start !== 'number' || typeof w.end !== 'number') return [];
    if (!CANNED_PROFANITY.has(bare(w.text))) return [];
    const { phrase: _phrase, ...span } = heardMoment(transcript, [
      { text: w.text, start: w.start, end: w.end },
    ]);
    return [{ ...span, word: bare(w.text), severity: 'standard' }];
  });
}

/** How long after the first key phrase a model picks a second one, in seconds of speech. */
const SECOND_PHRASE_AFTER_SECONDS = 3;
/** A second phrase starts well inside every minimum gap between zooms a run may ask (8 s or more). */
const SECOND_PHRASE_WITHIN_SECONDS = 6;
/** Further phrases start this long after the last one: past the 30 s a zoom run keeps between zooms by default. */
const FAR_PHRASE_AFTER_SECONDS = 32;

type HeardWord = { text: string; start: number; end: number };

/** A phrase of heard words as a model names it: the segment of its first word, its boundary words, its times. */
function heardMoment(transcript: SessionTranscript, words: readonly HeardWord[]): Record<string, unknown> {
  const first = words[0] as HeardWord;
  const last = words[words.length - 1] as HeardWord;
  const segmentOf = (word: HeardWord) =>
    Math.max(
      0,
      (transcript.segments ?? []).findIndex((s) =>
        (s.words ?? []).some((w) => w.text === word.text && w.start === word.start),
      ),
    );
  return {
    transcript_span_id: [segmentOf(first), segmentOf(last)],
    transcript_span_words: [first.text, last.text],
    phrase: words.map((w) => w.text).join(' '),
    ...times(first.start, last.end),
  };
}

/**
 * The fewest words of a broken-off sentence the canned model names as a take of its own: a long false
 * start, as the most careful matcher settings ask (the default take's eight-word one stays unnamed).
 */
const FALSE_START_MIN_WORDS = 10;

/**
 * The repeated takes of what the session heard, on every voice, in the order they were said: a word
 * said twice in a row ("demo demo") is a group of two one-word takes, the second preferred; so is a
 * sentence a voice breaks off and says again whole as its next sentence, the whole one preferred.
 * Each take at its own times.
 */
export function heardRepetitionGroups(transcript: SessionTranscript): Record<string, unknown>[] {
  const timed = (list: SessionTranscript['words'] | undefined) =>
    (list ?? []).flatMap((w) =>
      w.type === 'word' && typeof w.start === 'number' && typeof w.end === 'number'
        ? [{ text: w.text, start: w.start, end: w.end }]
        : [],
    );
  const words = timed(transcript.words);
  const bare = (text: string) => text.toLowerCase().replace(/[^a-z]/g, '');
  const take = (said: readonly HeardWord[]) => {
    const { phrase: _phrase, ...span } = heardMoment(transcript, said);
    return span;
  };
  const groups: Array<{ at: number; takes: Record<string, unknown>[] }> = [];
  words.forEach((word, i) => {
    const before = words[i - 1];
    if (!before || bare(word.text) === '' || bare(word.text) !== bare(before.text)) return;
    groups.push({ at: before.start, takes: [take([before]), { ...take([word]), preferred: true }] });
  });
  const sentences = (transcript.segments ?? []).map((s) => ({
    speaker: s.speaker_id,
    words: timed(s.words).filter((w) => bare(w.text) !== ''),
  }));
  sentences.forEach((broken, i) => {
    const again = sentences[i + 1];
    const length = broken.words.length;
    if (!again || again.speaker !== broken.speaker || length < FALSE_START_MIN_WORDS) return;
    if (again.words.length <= length) return;
    if (!broken.words.every((w, k) => bare(w.text) === bare(again.words[k]?.text ?? ''))) return;
    groups.push({
      at: (broken.words[0] as HeardWord).start,
      takes: [take(broken.words), { ...take(again.words), preferred: true }],
    });
  });
  return groups.sort((a, b) => a.at - b.at).map(({ takes }) => ({ takes }));
}

/**
 * The zoom moments a model picks, on the words the session heard: "we ship bad cuts" where it was
 * said, else the first four words heard; then, as a model asked for zooms over a whole take answers
 * more than the run keeps, up to four words starting a few seconds later; on a long recording, four
 * more words every half minute or so. Each with its own times. A session that heard no words names no
 * phrase.
 */
export function heardZoomPhrases(transcript: SessionTranscript): Record<string, unknown>[] {
  const words = (transcript.words ?? []).flatMap((w) =>
    w.type === 'word' && w.text.trim() !== '' && typeof w.start === 'number' && typeof w.end === 'number'
      ? [{ text: w.text, start: w.start, end: w.end }]
      : [],
  );
  const bare = (text: string) => text.toLowerCase().replace(/[^a-z]/g, '');
  const canned = ['we', 'ship', 'bad', 'cuts'];
  let at = words.findIndex((_, i) => canned.every((text, k) => bare(words[i + k]?.text ?? '') === text));
  let count = canned.length;
  if (at < 0) {
    at = 0;
    count = Math.min(canned.length, words.length);
  }
  const phrase = words.slice(at, at + count);
  const end = phrase.at(-1)?.end;
  if (phrase.length === 0 || end === undefined) return [];
  const later = words
    .filter(
      (w) => w.start >= end + SECOND_PHRASE_AFTER_SECONDS && w.end <= end + SECOND_PHRASE_WITHIN_SECONDS,
    )
    .slice(0, canned.length);
  const picked = [phrase, ...(later.length > 0 ? [later] : [])];
  // On a long recording, more phrases past the widest gap a run asks by default, each of its own words.
  for (;;) {
    const after = (picked.at(-1)?.at(-1)?.end ?? end) + FAR_PHRASE_AFTER_SECONDS;
    const next = words.filter((w) => w.start >= after).slice(0, canned.length);
    if (next.length === 0) break;
    picked.push(next);
  }
  return picked.map((words) => heardMoment(transcript, words));
}

const STOCK_BROLL_OPTION = {
  id: 'e2e-broll-video',
  media_type: 'video',
  title: 'Timeline closeup',
  thumbnail_url: '/broll/timeline.jpg',
  preview_url: '/broll/timeline-360.mp4',
  duration: 4,
  width: 1920,
  height: 1080,
};

const STOCK_PROVIDERS = ['storyblocks', 'pexels', 'pixabay'];

/**
 * The canned b-roll answer: the stock clip once per stock provider asked and the first personal clip
 * sent when the personal library is asked, led by a stock clip of a source left out. A request that
 * names no providers gets the stock clip of Storyblocks. The clips go to the canned moment at 1-4 s and,
 * where the session heard words past a long pause, to a moment of those words too.
 */
export function cannedBrollPlacements(
  params: unknown,
  transcript?: SessionTranscript,
): Record<string, unknown>[] {
  const record = params && typeof params === 'object' ? (params as Record<string, unknown>) : {};
  const asked = Array.isArray(record.providers)
    ? record.providers.filter((p): p is string => typeof p === 'string')
    : ['storyblocks'];
  const options: Record<string, unknown>[] = [];
  for (const provider of asked) {
    if (provider === 'personal') {
      const items = Array.isArray(record.personal_broll) ? record.personal_broll : [];
      const first = items[0] as Record<string, unknown> | undefined;
      if (first && typeof first.id === 'string')
        options.push({
          provider: 'personal',
          id: first.id,
          media_type: 'video',
          title: typeof first.name === 'string' ? first.name : first.id,
          thumbnail_url: '',
          duration: typeof first.duration === 'number' ? first.duration : 4,
          width: typeof first.width === 'number' ? first.width : 1920,
          height: typeof first.height === 'number' ? first.height : 1080,
        });
      continue;
    }
    if (provider === 'saved') continue;
    options.push({
      ...STOCK_BROLL_OPTION,
      provider,
      // The service says which of its searches found the clip, and serves real media.
      search_provenance: [{ query: 'timeline editing', provider, media_type: 'video', page: 1 }],
      thumbnail_url: mockMediaUrl(STOCK_BROLL_OPTION.thumbnail_url),
      preview_url: mockMediaUrl(STOCK_BROLL_OPTION.preview_url),
    });
  }
  // The service is not trusted to keep to the sources asked: where a stock source is left out, it
  // leads with a clip of that one.
  const unasked = STOCK_PROVIDERS.find((provider) => !asked.includes(provider));
  if (options.length > 0 && unasked)
    options.unshift({
      ...STOCK_BROLL_OPTION,
      provider: unasked,
      search_provenance: [{ query: 'timeline editing', provider: unasked, media_type: 'video', page: 1 }],
      thumbnail_url: mockMediaUrl(STOCK_BROLL_OPTION.thumbnail_url),
      preview_url: mockMediaUrl(STOCK_BROLL_OPTION.preview_url),
    });
  if (options.length === 0) return [];
  const stock = asked.filter((provider) => provider !== 'personal' && provider !== 'saved');
  const terms = Object.fromEntries(stock.map((provider) => [provider, ['timeline editing']]));
  const later = transcript ? pastFirstPause(transcript) : undefined;
  return [
    { ...commonSpan(), ...times(1, 4), options, recommended_search_terms: terms },
    ...(later ? [{ ...later, options, recommended_search_terms: terms }] : []),
  ];
}

/** A pause between heard words at least this long (a silence a cut takes out) ends a b-roll moment. */
const BROLL_PAUSE_SECONDS = 1;
/** The longest moment a model names for b-roll past a pause, in seconds of speech. */
const BROLL_LATER_SECONDS = 3;

/**
 * The heard words after the first long pause past the canned moment, up to a few seconds of them, as
 * a model names a second b-roll moment: a cut of the silences moves it.
 */
function pastFirstPause(transcript: SessionTranscript): Record<string, unknown> | undefined {
  const words = (transcript.words ?? []).flatMap((w) =>
    w.type === 'word' && w.text.trim() !== '' && typeof w.start === 'number' && typeof w.end === 'number'
      ? [{ text: w.text, start: w.start, end: w.end }]
      : [],
  );
  const after = words.findIndex(
    (w, i) => i > 0 && w.start >= 4 && w.start - (words[i - 1] as HeardWord).end >= BROLL_PAUSE_SECONDS,
  );
  if (after < 0) return undefined;
  const from = (words[after] as HeardWord).start;
  const said = words.slice(after).filter((w) => w.end <= from + BROLL_LATER_SECONDS);
  if (said.length === 0) return undefined;
  const { phrase: _phrase, ...span } = heardMoment(transcript, said);
  return span;
}

const CANNED_SFX_OPTIONS = [
  { id: 'mock-whoosh', provider: 'storyblocks', title: 'Soft whoosh' },
  { id: 'mock-hit', provider: 'openverse', title: 'UI hit' },
  { id: 'mock-click', provider: 'freesound', title: 'Camera click' },
];

/**
 * The canned sound-effect answer: one placement with an effect of each library asked (Storyblocks
 * when none is named), led, where a library is left out, by an effect of that one.
 */
export function cannedSfxPlacements(params: unknown): Record<string, unknown>[] {
  const record = params && typeof params === 'object' ? (params as Record<string, unknown>) : {};
  const named = Array.isArray(record.providers)
    ? record.providers.filter((p): p is string => typeof p === 'string')
    : [];
  const asked = named.length > 0 ? named : ['storyblocks'];
  const stray = CANNED_SFX_OPTIONS.find((option) => !asked.includes(option.provider));
  const chosen = asked.flatMap((provider) => CANNED_SFX_OPTIONS.filter((o) => o.provider === provider));
  const options = [...(stray ? [stray] : []), ...chosen].map((option) => ({
    ...option,
    preview_url: '/asset/e2e-sfx.mp3',
    duration: 1,
    download_url: '/asset/e2e-sfx.mp3',
  }));
  return [{ ...commonSpan(), ...times(1, 2), cue_time_sec: 1.2, sfx_type: 'whoosh', options }];
}

/** The canned result of a task, by its name; an empty object for names without one. */
const CANNED_HIGHLIGHT_SECONDS = 4;

/** The canned moment's length kept inside the asked duration range, as the service's model keeps it. */
export function cannedHighlightLength(params: unknown): number {
  const asked = (key: string) => {
    const value = (params as Record<string, unknown> | null | undefined)?.[key];
    return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
  };
  const min = asked('duration_min') ?? 0;
  const max = Math.max(min, asked('duration_max') ?? Number.POSITIVE_INFINITY);
  return Math.min(max, Math.max(min, CANNED_HIGHLIGHT_SECONDS));
}

/**
 * The canned moment from the start, as a model answers it: it ends where a word ends (a word the
 * asked length would cut is kept whole, or left out when that makes it too long), and it is named by
 * its own first and last words and their segments, so its words and its times tell the same span.
 */
export function heardHighlightSpan(request: MockSessionRequest, params: unknown): Record<string, unknown> {
  const length = cannedHighlightLength(params);
  const max = (params as { duration_max?: unknown } | null | undefined)?.duration_max;
  const longest = typeof max === 'number' && max > 0 ? Math.max(length, max) : Number.POSITIVE_INFINITY;
  type Token = NonNullable<SessionTranscript['words']>[number];
  const timed = (list: readonly Token[] | undefined, index: number) =>
    (list ?? []).flatMap((w) =>
      w.type === 'word' && w.text.trim() !== '' && typeof w.start === 'number' && typeof w.end === 'number'
        ? [{ text: w.text.trim(), start: w.start, end: w.end, index }]
        : [],
    );
  // A transcript without segments names its spans in its words alone.
  const segmented = (request.transcript?.segments ?? []).flatMap((segment, index) =>
    timed(segment.words, index),
  );
  const words = segmented.length > 0 ? segmented : timed(request.transcript?.words, 0);
  const cut = words.find((w) => w.start < length && w.end > length);
  const end = cut ? (cut.end <= longest ? cut.end : cut.start) : length;
  const inside = words.filter((w) => (w.start + w.end) / 2 < end);
  const first = inside[0];
  const last = inside.at(-1);
  if (!first || !last)
    return { transcript_span_id: [0, 1], transcript_span_words: ['Today', 'faster'], ...times(0, length) };
  return {
    transcript_span_id: [first.index, last.index],
    transcript_span_words: [first.text, last.text],
    ...times(0, end),
  };
}

export function taskResult(
  task: Pick<SessionTask, 'name'>,
  request: MockSessionRequest,
): Record<string, unknown> {
  const scripted = request.taskResults?.[task.name];
  if (scripted) return structuredClone(scripted);
  switch (task.name) {
    case 'transcript':
      return { transcript: request.transcript ?? createE2ESessionTranscript() };
    case 'filler_words':
      return { filler_words: heardFillerItems(request.transcript ?? createE2ESessionTranscript()) };
    case 'profanity':
      return { profanity: heardProfanityItems(request.transcript ?? createE2ESessionTranscript()) };
    case 'repetitions':
      return { repetition_groups: heardRepetitionGroups(request.transcript ?? createE2ESessionTranscript()) };
    case 'zooms':
      return { zooms: heardZoomPhrases(request.transcript ?? createE2ESessionTranscript()) };
    case 'chapters':
      return {
        chapters: [
          {
            ...openingSpan(request),
            title: 'Opening setup',
            summary: 'Host introduces the editing workflow.',
          },
          ...laterSections(request).map(({ index, words }) => ({
            transcript_span_id: [index, index],
            transcript_span_words: [words[0]!.text, words.at(-1)!.text],
            title: sectionTitle(words),
            summary: `The speaker says "${words.map((w) => w.text).join(' ')}".`,
          })),
        ],
      };
    case 'titles': {
      // The cloud answers no more titles than the task's max_count asks for.
      const max = (task as { params?: { max_count?: unknown } }).params?.max_count;
      const titles = [
        { title: 'Ship edits faster', ...openingTitleSpan(request) },
        ...laterSections(request).map(({ index, words }) => ({
          title: sectionTitle(words),
          transcript_span_id: [index, index],
          transcript_span_words: [words[0]!.text, words.at(-1)!.text],
          ...times(words[0]!.start, words.at(-1)!.end),
        })),
      ];
      return { titles: typeof max === 'number' && max >= 1 ? titles.slice(0, max) : titles };
    }
    case 'keywords':
      return { keywords: [{ ...openingSpan(request), keyword: 'editing workflow' }] };
    case 'emphasis_words':
      return {
        emphasis_words: [
          { ...commonSpan(), transcript_span_words: ['faster', 'faster'], word: 'faster', ...times(3.6, 4) },
        ],
      };
    case 'emoji_segments':
      return { emoji_segments: [{ ...commonSpan(), emoji: '✨', ...times(0, 2.1) }] };
    case 'broll_search':
      return {
        broll_placements: cannedBrollPlacements(
          (task as { params?: unknown }).params,
          request.transcript ?? undefined,
        ),
      };
    case 'music_search':
      return {
        music_placements: [
          {
            ...commonSpan(),
            ...times(0, 5),
            intent: 'upbeat intro',
            options: [
              {
                id: 42,
                title: 'E2E Pulse',
                preview_url: '/asset/e2e-music.mp3',
                duration: 30,
                provider: 'storyblocks',
                media_type: 'audio',
              },
            ],
          },
        ],
      };
    case 'sfx_search':
      return { sfx_placements: cannedSfxPlacements((task as { params?: unknown }).params) };
    case 'highlights':
      return {
        highlights: [
          {
            ...heardHighlightSpan(request, (task as { params?: unknown }).params),
            title: 'Fast editing workflow',
            description: 'Concise demo highlight.',
            editor_recommendations: 'Keep the punchline.',
          },
        ],
      };
    case 'create_timeline': {
      const source = request.session_ids?.[0] ?? 'e2e-media-session';
      return {
        timeline_items: [
          {
            source_id: source,
            session_id: source,
            title: 'Strong opening quote',
            reason: 'Best concise setup.',
            ...times(0.3, 3.8),
            transcript_span_id: [0, 1],
            transcript_span_words: ['Today', 'faster'],
          },
        ],
      };
    }
    default:
      return {};
  }
}

export function createTaskRecord(
  task: SessionTask,
  request: MockSessionRequest,
  taskId: string,
): SessionTaskRecord {
  return {
    id: taskId,
    name: task.name,
    status: 'completed',
    result: taskResult(task, request),
    error_message: '',
  };
}

function mediaRequestEvents(
  sessionId: string,
  entry: ScriptedMediaRequest,
  position: number,
  owner: { id: string; name: string },
): SessionEvent[] {
  const requestId = `${sessionId}-media-request-${position}`;
  const request: SessionEvent = {
    event: 'media_request',
    data: {
      request_id: requestId,
      task_id: owner.id,
      task_name: owner.name,
      kind: entry.kind,
      time_sec: entry.time_sec,
      start_sec: entry.start_sec,
      end_sec: entry.end_sec,
      reason: entry.reason,
      placement: entry.placement,
      response_timeout_sec: entry.response_timeout_sec ?? 60,
      expires_at: '2026-06-11T12:00:00Z',
      budget: {
        stills_used: 1,
        stills_max: 8,
        audio_used: entry.kind === 'audio_segment' ? 1 : 0,
        audio_max: 4,
      },
    },
  };
  const resolved = (status: string): SessionEvent => ({
    event: 'media_request_resolved',
    data: { request_id: requestId, task_id: owner.id, status },
  });
  if (entry.kind === 'audio_segment') return [request, resolved('fulfilled')];
  if (entry.autoResolveMs !== undefined) return [request, resolved('expired')];
  return [request];
}

/** The stored record and the event list of a session built from a request. */
export function buildBrowserE2ESessionArtifacts(
  sessionId: string,
  request: MockSessionRequest,
): { response: StoredMockSession; events: SessionEvent[] } {
  const transcript = request.transcript ?? createE2ESessionTranscript();
  const events: SessionEvent[] = [
    { event: 'connected', data: {} },
    { event: 'status_changed', data: { status: 'stt_completed' } },
  ];
  const tasks: SessionTaskRecord[] = [];
  (request.tasks ?? []).forEach((task, i) => {
    const taskId = `${sessionId}-${task.name}-${i + 1}`;
    events.push({ event: 'task_started', data: { task_name: task.name, task_id: taskId } });
    const record = createTaskRecord(task, request.transcript ? request : { ...request, transcript }, taskId);
    tasks.push(record);
    events.push({
      event: 'task_completed',
      data: { task_name: task.name, task_id: taskId, result: record.result },
    });
  });
  events.push({ event: 'finished', data: {} });
  const owner = tasks[0] ?? { id: `${sessionId}-media-task`, name: 'highlights' };
  const scripted = request.mediaRequests ?? [];
  for (let q = scripted.length; q >= 1; q--) {
    const entry = scripted[q - 1];
    const at = Math.min(Math.max(Math.trunc(entry.afterEventIndex) + 1, 0), events.length);
    events.splice(at, 0, ...mediaRequestEvents(sessionId, entry, q, owner));
  }
  const response: StoredMockSession = {
    session_id: sessionId,
    status: 'finished',
    ...(request.anchor_to_start_time === undefined
      ? {}
      : { anchor_to_start_time: request.anchor_to_start_time }),
    ...(request.language_code === undefined ? {} : { language_code: request.language_code }),
    ...(request.translate_to === undefined ? {} : { translate_to: request.translate_to }),
    transcript,
    tasks,
  };
  return { response, events };
}

/** `mayFail`: whether a scripted failure lands here (an audio session created ahead fails in its run). */
export function storeBrowserE2ESession(
  request: MockSessionRequest,
  sessionId?: string,
  mayFail = true,
): string {
  store.counter += 1;
  const id = sessionId ?? `e2e-session-${store.counter}`;
  let withScript = request;
  const taken = sessionId === undefined ? undefined : store.takenMediaRequests.get(sessionId);
  if (request.mediaRequests === undefined && taken !== undefined) {
    withScript = { ...request, mediaRequests: taken };
  } else if (request.mediaRequests === undefined && store.nextMediaRequests !== undefined) {
    withScript = { ...request, mediaRequests: store.nextMediaRequests };
    store.takenMediaRequests.set(id, store.nextMediaRequests);
    store.nextMediaRequests = undefined;
  }
  const scriptedResults = mayFail
    ? (request.tasks ?? []).filter((task) => store.nextTaskResults.has(task.name))
    : [];
  if (scriptedResults.length > 0) {
    const taskResults = { ...(withScript.taskResults ?? {}) };
    for (const task of scriptedResults) {
      taskResults[task.name] = bindSourcePlaceholders(
        store.nextTaskResults.get(task.name),
        request.session_ids ?? [],
      ) as Record<string, unknown>;
      store.nextTaskResults.delete(task.name);
    }
    withScript = { ...withScript, taskResults };
  }
  let built = buildBrowserE2ESessionArtifacts(id, withScript);
  if (mayFail && store.nextFailure !== undefined) {
    built = failedArtifacts(built, store.nextFailure);
    store.nextFailure = undefined;
  }
  const { response, events } = built;
  store.sessions.set(id, response);
  store.events.set(id, events);
  store.requestedTasks.set(id, structuredClone(request.tasks ?? []));
  store.sessionSources.set(id, [...(request.session_ids ?? [])]);
  return id;
}

/** A scripted result names source sessions it cannot know ahead as "source:N", the N-th session read. */
function bindSourcePlaceholders(value: unknown, sources: readonly string[]): unknown {
  if (typeof value === 'string') {
    const match = /^source:(\d+)$/.exec(value);
    return match ? (sources[Number(match[1])] ?? value) : value;
  }
  if (Array.isArray(value)) return value.map((entry) => bindSourcePlaceholders(entry, sources));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, entry]) => [key, bindSourcePlaceholders(entry, sources)]),
    );
  }
  return value;
}

/** The file a mock session's upload address names: "<id>.upload" in Temp. */
export function mockUploadFileOf(sessionId: string): string {
  return path.join(getTempDir(), `${sessionId}.upload`);
}

/** In full mock mode, the local file behind an upload address the mock handed out; else undefined. */
export function mockUploadTarget(putUrl: string): string | undefined {
  return isFullMockModeEnabled() ? issuedUploads.get(putUrl) : undefined;
}

export function createBrowserE2EAiSession(request: MockSessionRequest): TranscriptionSession | null {
  if (!isFullMockModeEnabled()) return null;
  const id = storeBrowserE2ESession(request, undefined, request.mode !== 'quality');
  const stored = store.sessions.get(id) as StoredMockSession;
  const file = mockUploadFileOf(id);
  const putUrl = `file://${file}`;
  issuedUploads.set(putUrl, file);
  return {
    session_id: id,
    language_code: stored.language_code,
    translate_to: stored.translate_to,
    transcript: stored.transcript,
    put_url: putUrl,
    max_size_bytes: MOCK_UPLOAD_MAX_BYTES,
  } as TranscriptionSession;
}

function renderSourcesOf(audioFilePath: string) {
  const direct = harnessState.renderSources.get(path.resolve(audioFilePath));
  if (direct) return direct;
  try {
    return harnessState.renderSources.get(realpathSync(audioFilePath));
  } catch {
    return undefined;
  }
}

/**
 * The transcript a run over this audio hears: its timeline range's words when the fake editor rendered
 * it, else those of `heardRange` (timeline seconds) when the caller knows where the audio lies.
 */
function runTranscript(
  audioFilePath: string | undefined,
  heardRange?: [number, number],
): SessionTranscript | undefined {
  const range =
    (audioFilePath === undefined ? undefined : harnessState.renderRanges.get(audioFilePath)) ?? heardRange;
  const sources = audioFilePath === undefined ? undefined : renderSourcesOf(audioFilePath);
  return range === undefined ? undefined : createE2ESessionTranscript(range[0], range[1], sources);
}

export function runBrowserE2EAiSession(
  request: MockSessionRequest,
  sessionId?: string,
  audioFilePath?: string,
  heardRange?: [number, number],
): { sessionId: string; events: SessionEvent[]; transcript: SessionTranscript } | null {
  if (!isFullMockModeEnabled()) return null;
  const heard = request.transcript ? undefined : runTranscript(audioFilePath, heardRange);
  const id = storeBrowserE2ESession(heard ? { ...request, transcript: heard } : request, sessionId);
  return {
    sessionId: id,
    events: structuredClone(store.events.get(id) ?? []),
    transcript: structuredClone(store.sessions.get(id)?.transcript ?? createE2ESessionTranscript()),
  };
}

function currentRecord(sessionId: string): StoredMockSession {
  return (
    store.sessions.get(sessionId) ?? {
      session_id: sessionId,
      status: 'finished',
      transcript: createE2ESessionTranscript(),
      tasks: [],
    }
  );
}

export function readBrowserE2EAiSession(sessionId: string): StoredMockSession | null {
  if (!isFullMockModeEnabled()) return null;
  return structuredClone(currentRecord(sessionId));
}

export function streamBrowserE2EAiProgress(sessionId: string): SessionEvent[] | null {
  if (!isFullMockModeEnabled()) return null;
  return structuredClone(store.events.get(sessionId) ?? [{ event: 'finished', data: {} }]);
}

export function createBrowserE2EQueuedTasksRequest(
  record: StoredMockSession,
  tasks: SessionTask[],
): MockSessionRequest {
  return {
    mode: 'analyze',
    language_code: record.language_code ?? 'eng',
    diarize: false,
    detect_rapid_speech: false,
    tag_audio_events: false,
    disfluencies: true,
    timestamps_granularity: 'word',
    audio_annotations: null,
    transcript: record.transcript,
    tasks,
  };
}

export function queueBrowserE2EAiTasks(sessionId: string, tasks: SessionTask[]): boolean {
  if (!isFullMockModeEnabled()) return false;
  const record = currentRecord(sessionId);
  const built = buildBrowserE2ESessionArtifacts(sessionId, createBrowserE2EQueuedTasksRequest(record, tasks));
  store.sessions.set(sessionId, { ...record, tasks: [...record.tasks, ...built.response.tasks] });
  store.events.set(sessionId, [...(store.events.get(sessionId) ?? []), ...built.events]);
  store.requestedTasks.set(sessionId, [
    ...(store.requestedTasks.get(sessionId) ?? []),
    ...structuredClone(tasks),
  ]);
  return true;
}

const MOCK_STEER_CORRECTION = { start_sec: 0.4, end_sec: 0.62, replacement: 'actually' };

/** The session's transcript with the canned correction applied to the words it overlaps. */
function steeredTranscript(transcript: SessionTranscript): SessionTranscript {
  const copy = structuredClone(transcript);
  const { start_sec: from, end_sec: to, replacement } = MOCK_STEER_CORRECTION;
  let replaced = false;
  copy.words = (copy.words ?? []).filter((word) => {
    const inside = word.type === 'word' && (word.start ?? 0) < to && (word.end ?? 0) > from;
    if (!inside) return true;
    if (replaced) return false;
    replaced = true;
    word.text = replacement;
    return true;
  });
  copy.text = copy.words
    .filter((word) => word.type === 'word')
    .map((word) => word.text)
    .join(' ');
  return copy;
}

// What a request asks of the words: to fix, respell or drop some, to do it again, or it names the
// word the canned correction changes or its replacement. One that asks only for a tone or a length
// ("Keep the titles plain and short") leaves the words as they were heard.
const WORD_CHANGE = /\b(fix|fixes|correct|change|replace|drop|remove|spell|spelling|again)\b/i;

function asksForWordChange(message: string, transcript: SessionTranscript | undefined): boolean {
  if (WORD_CHANGE.test(message)) return true;
  const { start_sec: from, end_sec: to, replacement } = MOCK_STEER_CORRECTION;
  const named = new Set(message.toLowerCase().match(/[\p{L}\p{N}']+/gu) ?? []);
  const changed = (transcript?.words ?? []).filter(
    (w) => w.type === 'word' && (w.start ?? 0) < to && (w.end ?? 0) > from,
  );
  return [replacement, ...changed.map((w) => w.text)].some((word) =>
    named.has(word.toLowerCase().replace(/[^\p{L}\p{N}']/gu, '')),
  );
}

/** Tasks whose steer answers a new result of their own kind. */
const RESULT_STEERED_TASKS = new Set(['broll_search', 'highlights', 'music_search', 'create_timeline']);

const steeredResult = (name: string) =>
  name === 'music_search'
    ? steeredMusicSearchResult()
    : taskResult({ name: name as SessionTask['name'] }, {});

/**
 * A steered task. A b-roll search, a music search, a highlights or a timeline task answers completed with a new result (the
 * scripted next result of its name, else the canned one); any other task is taken for a transcript:
 * the corrections, and the transcript they give (for caption instructions).
 */
export function createBrowserE2ESteerResponse(taskId: string, sessionId?: string, message?: string) {
  const steered =
    sessionId === undefined ? undefined : currentRecord(sessionId).tasks.find((t) => t.id === taskId);
  if (steered && RESULT_STEERED_TASKS.has(steered.name)) {
    const scripted = store.nextTaskResults.get(steered.name);
    store.nextTaskResults.delete(steered.name);
    return {
      task: {
        id: `${taskId}-steered`,
        name: steered.name,
        status: 'completed',
        result: scripted
          ? bindSourcePlaceholders(scripted, store.sessionSources.get(sessionId ?? '') ?? [])
          : steered.name === 'highlights' && steered.result
            ? // The canned moment is the only one the take has: a steer finds it again.
              structuredClone(steered.result)
            : steeredResult(steered.name),
        error_message: '',
        steered_from: taskId,
      },
    };
  }
  const transcript = sessionId === undefined ? undefined : currentRecord(sessionId).transcript;
  const changes = message === undefined || asksForWordChange(message, transcript);
  return {
    task: {
      id: `${taskId}-steered`,
      name: 'transcript',
      status: 'completed',
      result: {
        corrections: changes ? [{ ...MOCK_STEER_CORRECTION }] : [],
        ...(transcript
          ? { transcript: changes ? steeredTranscript(transcript) : structuredClone(transcript) }
          : {}),
      },
      error_message: '',
      steered_from: taskId,
    },
  };
}

export function steerBrowserE2EAiTask(
  taskId: string,
  sessionId?: string,
  message?: string,
): ReturnType<typeof createBrowserE2ESteerResponse> | null {
  if (!isFullMockModeEnabled()) return null;
  const reply = createBrowserE2ESteerResponse(taskId, sessionId, message);
  const error = store.nextSteerFailure;
  if (error === undefined) return reply;
  store.nextSteerFailure = undefined;
  return { task: { ...reply.task, status: 'failed', result: { corrections: [] }, error_message: error } };
}

/** Records the page's answer to a canned media request; the first answer (or canned resolution) holds. */
export function respondToBrowserE2EMediaRequest(
  sessionId: string,
  requestId: string,
  action: string,
  still?: Omit<AcceptedMockStill, 'sessionId' | 'requestId'>,
): { status: string } | null {
  if (!isFullMockModeEnabled()) return null;
  const events = store.events.get(sessionId);
  if (events === undefined) throw new Error(`Mock media request session unavailable: ${sessionId}`);
  let taskId: unknown;
  let found = false;
  for (const event of events) {
    if (event.data?.request_id !== requestId) continue;
    if (event.event === 'media_request') {
      found = true;
      taskId = event.data.task_id;
    } else if (event.event === 'media_request_resolved') {
      return { status: String(event.data.status) };
    }
  }
  if (!found) throw new Error(`Mock media request unavailable: ${requestId}`);
  const status = action === 'accept' ? 'fulfilled' : 'declined';
  if (action === 'accept' && still) store.acceptedStills.push({ sessionId, requestId, ...still });
  events.push({ event: 'media_request_resolved', data: { request_id: requestId, task_id: taskId, status } });
  return { status };
}

/** The stills the page shared, oldest first. */
export function listAcceptedMockStills(): AcceptedMockStill[] {
  return structuredClone(store.acceptedStills);
}

/** What the guarded mock requests show of the store. */
export function listBrowserE2EAiSessions(): Array<{
  session: StoredMockSession;
  events: SessionEvent[];
  requestedTasks: SessionTask[];
}> {
  return [...store.sessions.values()].map((session) => ({
    session: structuredClone(session),
    events: structuredClone(store.events.get(session.session_id) ?? []),
    requestedTasks: structuredClone(store.requestedTasks.get(session.session_id) ?? []),
  }));
}

/**
 * One thing a fake answer placed for a phrase: its task, the name it gave, the heard words it spans,
 * how long it lasts in seconds and where it starts.
 */
export interface MockJourneyPick {
  key: string;
  task: string;
  label: string;
  words: string[];
  seconds?: number;
  /** Where it starts, in seconds from the timeline's start: the session's anchor and the answer's start. */
  at?: number;
}

/**
 * By the task that answers them: where its answer lists the placed items, and what names each (a
 * field, or for music the title of its first option, which a run places).
 */
const PICK_FIELDS: Record<
  string,
  { list: string; label?: string | ((item: Record<string, unknown>) => unknown) }
> = {
  titles: { list: 'titles', label: 'title' },
  chapters: { list: 'chapters', label: 'title' },
  zooms: { list: 'zooms', label: 'phrase' },
  highlights: { list: 'highlights', label: 'title' },
  broll_search: { list: 'broll_placements' },
  profanity: { list: 'profanity', label: 'word' },
  music_search: {
    list: 'music_placements',
    label: (item) => (Array.isArray(item.options) ? (item.options[0] as { title?: unknown })?.title : ''),
  },
};

/**
 * The heard words a span names: by its boundary words in its segments (in the whole transcript when
 * it has none), else by its times. Where a boundary word is said more than once there, its times say
 * which: the one said nearest them (without times, the first start and the last end).
 */
function spannedWords(transcript: SessionTranscript, item: Record<string, unknown>): string[] {
  const spoken = (w: { type?: string; text: string }) => w.type === 'word' && w.text.trim() !== '';
  const bare = (text: unknown) =>
    String(text ?? '')
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '');
  const { start_sec: start, end_sec: end } = item;
  const ids = item.transcript_span_id;
  const bounds = item.transcript_span_words;
  if (Array.isArray(ids) && Array.isArray(bounds) && bounds.length === 2) {
    const segmented = (transcript.segments ?? [])
      .slice(Number(ids[0]), Number(ids[1]) + 1)
      .flatMap((s) => (s.words ?? []).filter(spoken));
    const words = segmented.length > 0 ? segmented : (transcript.words ?? []).filter(spoken);
    const said = (bound: unknown, from = 0) =>
      words.flatMap((w, i) => (i >= from && bare(w.text) === bare(bound) ? [i] : []));
    const nearest = (found: number[], time: unknown, edge: 'start' | 'end', fallback?: number) =>
      typeof time === 'number'
        ? found.reduce<number | undefined>(
            (best, i) =>
              best === undefined ||
              Math.abs((words[i]?.[edge] ?? 0) - time) < Math.abs((words[best]?.[edge] ?? 0) - time)
                ? i
                : best,
            undefined,
          )
        : fallback;
    const starts = said(bounds[0]);
    const from = nearest(starts, start, 'start', starts[0]);
    const ends = from === undefined ? [] : said(bounds[1], from);
    const to = nearest(ends, end, 'end', ends.at(-1));
    if (from !== undefined && to !== undefined) return words.slice(from, to + 1).map((w) => w.text);
  }
  if (typeof start !== 'number' || typeof end !== 'number') return [];
  return (transcript.words ?? [])
    .filter((w) => spoken(w) && (w.end ?? 0) > start && (w.start ?? 0) < end)
    .map((w) => w.text);
}

/** Every title, chapter, zoom, highlight, b-roll and music placement the fake cloud has answered since the last reset, with its words. */
export function mockJourneyPicks(): MockJourneyPick[] {
  const picks: MockJourneyPick[] = [];
  for (const [sessionId, record] of store.sessions)
    record.tasks.forEach((task, t) => {
      const fields = PICK_FIELDS[task.name];
      const items = fields && task.result?.[fields.list];
      if (!fields || !Array.isArray(items)) return;
      for (const [k, item] of (items as Record<string, unknown>[]).entries()) {
        const { start_sec: start, end_sec: end } = item;
        picks.push({
          key: `${sessionId}/${t}/${k}`,
          task: task.name,
          label:
            typeof fields.label === 'function'
              ? String(fields.label(item) ?? '')
              : fields.label
                ? String(item[fields.label] ?? '')
                : '',
          words: spannedWords(record.transcript, item),
          ...(typeof start === 'number' && typeof end === 'number'
            ? { seconds: end - start, at: (record.anchor_to_start_time ?? 0) + start }
            : {}),
        });
      }
    });
  return picks;
}
