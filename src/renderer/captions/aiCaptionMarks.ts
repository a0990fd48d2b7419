// AI marks on the edited captions: words to emphasise and emojis for stretches of speech, each from
// one task of an analyze session over the captions' own words, mapped back onto caption words.
import { buildChunkText, type CaptionsData, type CaptionWord } from '@/shared/captions/captionRecords';
import { UserError } from '@/shared/errors/classes';
import { normalizeTranscriptionSessionLanguageCode } from '@/shared/transcript/languages';
import { formatSessionFailure } from '@/shared/transcript/sessionFailure';
import type { Transcript, TranscriptWord } from '@/shared/transcript/types';
import type { SessionTaskInput, SessionTranscript } from '@/shared/types/session';
import { getAiTaskCommonParams } from '../ai/aiSettings';
import { aiSessionServices } from '../ai/services';
import { getCompletedSessionTask, mapTranscriptSpanWords, type TranscriptSpanItem } from '../ai/sessionTasks';

/**
 * Shown only when the task returned items and none of them mapped; a run that detected nothing is
 * not an error.
 */
export const UNMAPPED_EMOJIS_MESSAGE =
  'Caption emojis were detected, but could not be mapped to the transcript. Please try again.';

/**
 * The caption fields a detection hands back; anything else on the captions is left out of the
 * result.
 */
export type MarkedCaptions = Pick<CaptionsData, 'chunks' | 'segments' | 'words' | 'language'>;

/**
 * An empty `text` falls through to `word` as well, because `||` is used and not `??`.
 */
const textOf = (word: CaptionWord) => word.text || word.word || '';

/**
 * The flat list wins when it has entries; otherwise the words are gathered in chunk order.
 */
function flatWords(captions: CaptionsData): CaptionWord[] {
  if (Array.isArray(captions.words) && captions.words.length > 0) return captions.words;
  return captions.chunks.flatMap((chunk) => chunk.words ?? []);
}

/**
 * The casts convert nothing: `start` and `end` go out as they are, and the session is told that
 * word timings exist.
 */
function sessionWord(word: CaptionWord) {
  return {
    text: textOf(word),
    type: 'word' as const,
    start: word.start as number,
    end: word.end as number,
    speaker_id: word.speaker_id ?? null,
  };
}

/**
 * With chunks present the text is rebuilt from their words, not taken from `chunk.text`, so it
 * follows the words being sent.
 */
function captionsText(captions: CaptionsData): string {
  const chunks = captions.chunks ?? [];
  if (chunks.length === 0) return buildChunkText(flatWords(captions)).trim();
  return chunks
    .map((chunk) => buildChunkText(chunk.words ?? []))
    .join(' ')
    .trim();
}

/**
 * `segments` is omitted altogether when there are no chunks, leaving the session with the flat
 * words alone.
 */
export function captionsToSessionTranscript(captions: CaptionsData): SessionTranscript {
  const chunks = captions.chunks ?? [];
  return {
    words: flatWords(captions).map(sessionWord),
    ...(chunks.length > 0
      ? {
          segments: chunks.map((chunk) => ({
            text: chunk.text,
            start: chunk.start,
            end: chunk.end,
            words: (chunk.words ?? []).map(sessionWord),
          })),
        }
      : {}),
    text: captionsText(captions),
    language_code: normalizeTranscriptionSessionLanguageCode(captions.language),
  } as SessionTranscript;
}

/** The mapping target: segments hold the chunks' own word objects, so a mapped word is the caption word. */
export function captionsToClientTranscript(captions: CaptionsData): Transcript {
  // Same source as the session transcript's words, so both hold the same words in the same order.
  const words = flatWords(captions) as TranscriptWord[];
  return {
    segments: (captions.chunks ?? []).map((chunk, id) => ({
      id,
      seek: 0,
      start: chunk.start,
      end: chunk.end,
      text: chunk.text,
      words: (chunk.words ?? []) as TranscriptWord[],
    })),
    words,
    text: captionsText(captions),
    start: typeof words[0]?.start === 'number' ? words[0].start : null,
    end: typeof words.at(-1)?.end === 'number' ? (words.at(-1)?.end as number) : null,
    language: captions.language || 'en',
    wordTimingSource: 'precise',
  };
}

/**
 * Opens a session for this one task, waits for its events and returns the raw result. Callers have
 * to check the shape of what comes back.
 */
async function runCaptionAnalysisTask(
  captions: CaptionsData,
  task: SessionTaskInput,
): Promise<Record<string, unknown>> {
  const services = aiSessionServices();
  const session = await services.createSession({
    mode: 'analyze',
    language_code: normalizeTranscriptionSessionLanguageCode(captions.language),
    transcript: captionsToSessionTranscript(captions),
    has_word_level_timings: true,
    detect_rapid_speech: false,
    tag_audio_events: false,
    diarize: false,
    timestamps_granularity: 'word',
    tasks: [task],
  });
  const events = await services.streamProgress(session.session_id);
  // Looked for before the result, so a failure anywhere in the events wins even if the task also
  // completed.
  const failed = events.find((event) => event.event === 'failed');
  if (failed) throw new Error(formatSessionFailure('Caption processing', String(failed.data?.error ?? '')));
  const completed = await getCompletedSessionTask(session.session_id, events, task.name);
  // A session can finish without completing the task; returning nothing here would look like
  // captions with no marks.
  if (!completed) throw new Error(`${task.name} task did not complete.`);
  return completed.result;
}

/**
 * A missing or non-array value reads as no items. The items themselves are not checked.
 */
const itemsOf = (result: Record<string, unknown>, key: string): TranscriptSpanItem[] =>
  Array.isArray(result[key]) ? (result[key] as TranscriptSpanItem[]) : [];

function marked(copy: CaptionsData): MarkedCaptions {
  return { chunks: copy.chunks, segments: copy.segments, words: copy.words, language: copy.language };
}

/**
 * Both transcripts are built from `copy`, so their words line up, and the client one holds the
 * copy's own word objects. Setting a mark on a returned word therefore marks the copy.
 */
function mapItem(copy: CaptionsData, item: TranscriptSpanItem): CaptionWord[] {
  const client = captionsToClientTranscript(copy);
  const session = captionsToSessionTranscript(copy);
  return mapTranscriptSpanWords(client, item, { sessionTranscript: session }).map(
    (ref) => ref.word as CaptionWord,
  );
}

/**
 * Unlike the emoji detection, this one does not fail when no item maps; the captions then come
 * back without new marks.
 */
export async function detectCaptionEmphasisWithSession(captions: CaptionsData): Promise<MarkedCaptions> {
  // Cloned before the session starts, so edits to the caller's captions during the wait cannot
  // shift the words the spans refer to.
  const copy = structuredClone(captions);
  const result = await runCaptionAnalysisTask(copy, {
    name: 'emphasis_words',
    params: { ...getAiTaskCommonParams() },
  });
  for (const item of itemsOf(result, 'emphasis_words')) {
    // Overlapping spans do no harm, since a word marked twice gets the same value.
    for (const word of mapItem(copy, item)) word.emphasis = { id: '1' };
  }
  return marked(copy);
}

export async function detectCaptionEmojisWithSession(captions: CaptionsData): Promise<MarkedCaptions> {
  const copy = structuredClone(captions);
  // A chunk without words still gives an empty list, which keeps positions here equal to chunk
  // positions.
  const segments = copy.chunks.map((chunk) => (chunk.words ?? []).map(textOf));
  const result = await runCaptionAnalysisTask(copy, {
    name: 'emoji_segments',
    params: { ...getAiTaskCommonParams(), segments },
  });
  const items = itemsOf(result, 'emoji_segments');
  let mapped = 0;
  for (const item of items) {
    const words = mapItem(copy, item);
    // Needed before the middle is taken: an empty list has no word to set an emoji on.
    if (words.length === 0) continue;
    const emoji = (item as { emoji?: unknown }).emoji;
    // One emoji per span, on its middle word: index 2 of four, 1 of three, 0 of one. If two spans
    // share a middle word, the later emoji replaces the earlier.
    words[Math.floor(words.length / 2)].emoji = {
      value: typeof emoji === 'string' ? emoji : '',
      autoDetected: true,
    };
    mapped += 1;
  }
  // One mapped item is enough to succeed, and the ones that did not map are dropped silently.
  if (items.length > 0 && mapped === 0) throw new UserError(UNMAPPED_EMOJIS_MESSAGE);
  return marked(copy);
}
