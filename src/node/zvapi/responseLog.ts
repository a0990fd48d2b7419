import { isRecord } from '@/shared/helpers/isRecord';

type Rec = Record<string, unknown>;

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

function summarizeTask(task: unknown): unknown {
  if (!isRecord(task)) return typeOf(task);
  return {
    id: task.id,
    name: task.name,
    status: task.status,
    result_fields: isRecord(task.result) ? Object.keys(task.result) : null,
    error_message: task.error_message,
  };
}

function summarizeTranscript(transcript: unknown): unknown {
  if (!isRecord(transcript)) return transcript ?? null;
  const words = list(transcript.words).filter(isRecord);
  return {
    word_count: words.length,
    text_length: typeof transcript.text === 'string' ? transcript.text.length : 0,
    language_code: transcript.language_code,
    start: words[0]?.start,
    end: words[words.length - 1]?.end,
  };
}

function summarizeSession(session: Rec): unknown {
  return {
    session_id: session.session_id,
    status: session.status,
    anchor_to_start_time: session.anchor_to_start_time,
    language_code: session.language_code,
    translate_to: session.translate_to,
    transcript: summarizeTranscript(session.transcript),
    tasks: list(session.tasks).map(summarizeTask),
    created_at: session.created_at,
    updated_at: session.updated_at,
    finished_at: session.finished_at,
  };
}

function summarizeMusic(reply: Rec): unknown {
  return list(reply.results).map((result) =>
    isRecord(result)
      ? {
          id: result.id,
          title: result.title,
          model: result.model,
          model_id: result.model_id,
          mime_type: result.mime_type,
          extension: result.extension,
          duration_seconds: result.duration_seconds,
          has_audio: result.audio !== undefined && result.audio !== null,
          lyrics_length: typeof result.lyrics === 'string' ? result.lyrics.length : 0,
          structure_length: typeof result.structure === 'string' ? result.structure.length : 0,
        }
      : typeOf(result),
  );
}

const URL_WITH_QUERY = /^(https?:\/\/[^?#\s]*)[?#]\S*$/i;

/** Presigned URLs are credentials: a logged reply shows them without their query. */
export function withoutUrlQueries(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(URL_WITH_QUERY, '$1');
  if (Array.isArray(value)) return value.map(withoutUrlQueries);
  if (isRecord(value))
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, withoutUrlQueries(inner)]));
  return value;
}

/** Large replies (sessions, steering, generated music) are logged as summaries, others in full. */
export function summarizeFetchResponseForLog(path: string, response: unknown): unknown {
  const summarized =
    path.endsWith('/steer/') ||
    path === '/api/generate_music/' ||
    path.startsWith('/api/transcription_session/');
  if (!summarized) return withoutUrlQueries(response);
  if (!isRecord(response)) return typeOf(response);
  if (path.endsWith('/steer/')) return { task_id: response.task_id, task: summarizeTask(response.task) };
  if (path === '/api/generate_music/') return summarizeMusic(response);
  return summarizeSession(response);
}
