// What detection features share after an AI session: the scope's transcript, and a task's items
// placed on it with the ones that could not be placed logged.
import { UserError } from '@/shared/errors';
import type { Transcript } from '@/shared/transcript';
import { convertSessionTranscript } from '@/shared/transcript/convert';
import {
  type MappedTranscriptSpan,
  mapTranscriptSpan,
  type SpanMappingOptions,
  summarizeTranscriptSpanItem,
  type TranscriptSpanItem,
} from './sessionTasks';
import type { PreparedAiSession } from './sessionTranscription';

/** The session's transcript in timeline seconds, else the subtitle track's; undefined when empty. */
export function preparedSessionTranscript(
  prepared: PreparedAiSession,
  language: string,
  scope: { inPoint: number; outPoint: number },
): { transcript: Transcript | undefined; scopeDuration: number } {
  const estimated = (prepared.subtitleTranscript as { wordTimingSource?: unknown } | null)?.wordTimingSource;
  const scopeDuration = Math.max(0, scope.outPoint - scope.inPoint);
  const transcript =
    convertSessionTranscript(
      prepared.sessionTranscript,
      language,
      estimated === 'estimated' ? 'estimated' : 'precise',
      { anchorToStartTime: prepared.startTimeAnchor, scopeDuration, timestampMode: prepared.timestampMode },
    ) ?? prepared.subtitleTranscript;
  if (!transcript || (transcript.text ?? '').trim() === '') return { transcript: undefined, scopeDuration };
  return { transcript, scopeDuration };
}

export type TitledSpanItem = TranscriptSpanItem & { title?: unknown };

/**
 * Places each item of a task's list on the transcript and builds its row; fails with `unmapped`
 * when the list held items and none could be placed.
 */
export function mapSpanItems<T>(
  transcript: Transcript,
  list: unknown,
  options: SpanMappingOptions,
  build: (item: TitledSpanItem, span: MappedTranscriptSpan) => T,
  log: { label: string; unmapped: string },
): T[] {
  const items = Array.isArray(list) ? (list as unknown[]) : [];
  const rows: T[] = [];
  const rejected: TranscriptSpanItem[] = [];
  for (const raw of items) {
    const item = (raw && typeof raw === 'object' ? raw : {}) as TitledSpanItem;
    const span = mapTranscriptSpan(transcript, item, options);
    if (span) rows.push(build(item, span));
    else rejected.push(item);
  }
  console.info(`${log.label} mapping complete`, {
    rawCount: items.length,
    mappedCount: rows.length,
    rejected: rejected.slice(0, 3).map(summarizeTranscriptSpanItem),
  });
  if (items.length > 0 && rows.length === 0) throw new UserError(log.unmapped);
  return rows;
}
