/*
 * Defines what may be sent to the cloud session service and the shapes in which it answers.
 * Requests are zod schemas: small param schemas are built into one schema per task, those are
 * joined in a union keyed by the task name, and the creation request holds a list of them beside
 * its own fields. Parsing also changes the data, as it fills in defaults, converts language codes
 * and drops keys that plain objects do not list, so the parsed output is what should be sent, not
 * the input. Most answers are plain interfaces with no runtime check, whereas transcripts and
 * media placements have loose schemas that keep unknown fields.
 */
import * as z from 'zod';
import {
  isTranscriptionSessionLanguageCode,
  normalizeSessionRequestLanguageCode,
  UNSUPPORTED_SESSION_LANGUAGE_MESSAGE,
} from '../transcript/languages';

export const SESSION_TOKEN_TYPES = ['word', 'spacing', 'audio_event'] as const;
export type SessionTokenType = (typeof SESSION_TOKEN_TYPES)[number];

/** A language code as the cloud records carry it: short codes become session codes, others are refused. */
export const sessionLanguageCodeSchema = z
  .string()
  .transform(normalizeSessionRequestLanguageCode)
  .refine(isTranscriptionSessionLanguageCode, { message: UNSUPPORTED_SESSION_LANGUAGE_MESSAGE });

/**
 * A time may be a number, null or missing, so a reader has to handle both empty forms before
 * calculating with it.
 */
const optionalSeconds = z.number().nullable().optional();

/**
 * Only text and type are required. Start and end are not compared with each other.
 */
export const sessionTranscriptTokenSchema = z.looseObject({
  text: z.string(),
  type: z.enum(SESSION_TOKEN_TYPES),
  start: optionalSeconds,
  end: optionalSeconds,
  speaker_id: z.string().nullable().optional(),
});
export type SessionTranscriptToken = z.infer<typeof sessionTranscriptTokenSchema>;

export const sessionTranscriptSegmentSchema = z.looseObject({
  text: z.string(),
  start: optionalSeconds,
  end: optionalSeconds,
  words: z.array(sessionTranscriptTokenSchema).optional(),
  speaker_id: z.string().nullable().optional(),
});
export type SessionTranscriptSegment = z.infer<typeof sessionTranscriptSegmentSchema>;

/** The cloud service's transcript record; fields it does not list are kept (stored records lose nothing). */
export const sessionTranscriptSchema = z.looseObject({
  words: z.array(sessionTranscriptTokenSchema),
  segments: z.array(sessionTranscriptSegmentSchema).optional(),
  text: z.string().optional(),
  language_code: sessionLanguageCodeSchema.optional(),
  language_probability: z.number().optional(),
  speakers: z.record(z.string(), z.string()).optional(),
});
export type SessionTranscript = z.infer<typeof sessionTranscriptSchema>;
/**
 * The shape before parsing; the language code in it may still be a short one such as "en", which
 * parsing turns into "eng".
 */
export type SessionTranscriptInput = z.input<typeof sessionTranscriptSchema>;

// ---------------------------------------------------------------------------------------------------------
// AI session requests. Checked in the main process before anything is sent; replies are never checked.

const text = z.string();
const wholeNumber = z.number().int();
/**
 * NaN and infinities fail the number check although their type is "number", and they get this
 * message. For other input, such as the text "3", the function returns undefined and the library's
 * own message stands.
 */
const finiteNumber = z.number({
  error: (issue) => (typeof issue.input === 'number' ? 'Expected finite number' : undefined),
});

/** A model id as the account's catalogue names it; surrounding white space is dropped first. */
export const aiModelSchema = z.string().trim().min(1).max(64);

/**
 * One constant list feeds both the type and the schema, so a level added here reaches both.
 */
export const AI_THINKING_LEVELS = ['auto', 'none', 'low', 'medium', 'high'] as const;
export type AiThinkingLevel = (typeof AI_THINKING_LEVELS)[number];
export const aiThinkingLevelSchema = z.enum(AI_THINKING_LEVELS);

/**
 * "store" and "analyze" carry extra rules on tasks, transcript and session_ids, which the creation
 * request tests once its fields are parsed.
 */
export const TRANSCRIPTION_MODES = ['fast', 'quality', 'analyze', 'store'] as const;
export type TranscriptionMode = (typeof TRANSCRIPTION_MODES)[number];
export const transcriptionModeSchema = z.enum(TRANSCRIPTION_MODES);

/**
 * Each number is checked alone: the end is not compared with the start, nor the duration with
 * their difference, so the sender has to keep them consistent.
 */
export const audioAnnotationSchema = z.object({
  type: z.enum(['loud', 'silence']),
  start: z.number(),
  end: z.number(),
  duration: z.number().optional(),
});
export type AudioAnnotation = z.infer<typeof audioAnnotationSchema>;

/**
 * The base that most tasks extend. Nothing here has a default, so a param that was not given stays
 * absent from the output.
 */
export const aiTaskCommonParamsSchema = z.object({
  model: aiModelSchema.optional(),
  user_instructions: text.optional(),
  thinking_level: aiThinkingLevelSchema.optional(),
});

/**
 * Written out in full and not extended from the common params, because model differs: it may be
 * null and defaults to null, so the key is present in the output. The params object itself is
 * required, though {} is enough.
 */
export const highlightsTaskParamsSchema = z.object({
  frequency: z.number().default(12.5),
  duration_min: z.number().default(30),
  duration_max: z.number().default(60),
  generate_descriptions: z.boolean().default(true),
  generate_editor_recommendations: z.boolean().default(false),
  model: aiModelSchema.nullable().default(null),
  user_instructions: text.optional(),
  thinking_level: aiThinkingLevelSchema.optional(),
});

export const BROLL_PROVIDERS = ['pexels', 'storyblocks', 'pixabay', 'giphy', 'personal'] as const;
export const BROLL_MEDIA_TYPES = ['video', 'image', 'gif'] as const;
/**
 * Counts the items of one b-roll search: 500 pass and 501 refuse the whole task.
 */
export const PERSONAL_BROLL_MAX_ITEMS = 500;

/**
 * Strict, unlike the param objects around it: an unlisted key refuses the item where a plain
 * object would drop it. Callers must therefore pick the listed fields from a richer record before
 * sending it.
 */
export const personalBrollSessionItemSchema = z.strictObject({
  id: z.string().min(1).max(500),
  name: z.string().min(1).max(500),
  duration: finiteNumber.min(0),
  width: finiteNumber.min(1),
  height: finiteNumber.min(1),
  orientation: z.enum(['landscape', 'portrait']),
  tags: z.array(z.string().min(1).max(80)).max(32),
  description: z.string().max(1000),
  addedAt: finiteNumber,
});
export type PersonalBrollSessionItem = z.infer<typeof personalBrollSessionItemSchema>;

/**
 * Providers and document_id have no default and must be given, though an empty provider list
 * passes. The counts here carry no range, so 31 tool calls pass where the music search refuses
 * them. The personal_broll list is not tied to the "personal" provider: either may be given
 * without the other.
 */
export const brollSearchTaskParamsSchema = aiTaskCommonParamsSchema.extend({
  providers: z.array(z.enum(BROLL_PROVIDERS)),
  media_types: z.array(z.enum(BROLL_MEDIA_TYPES)).default(['video']),
  match_orientation: z.boolean().default(true),
  sequence_width: z.number().default(1920),
  sequence_height: z.number().default(1080),
  max_clip_count: z.number().default(-1),
  max_duration: z.number().default(0),
  density: z.number().default(50),
  results_per_search: z.number().default(10),
  document_id: text,
  max_tool_calls: z.number().default(30),
  read_thumbnail: z.boolean().default(false),
  read_video: z.boolean().default(false),
  personal_broll: z.array(personalBrollSessionItemSchema).max(PERSONAL_BROLL_MAX_ITEMS).optional(),
});

export const MUSIC_SORT_ORDERS = ['most_downloaded', 'most_recent', 'trending_now', 'undiscovered'] as const;

/**
 * The counts must be whole and within their ranges, both ends included: max_tool_calls takes 1 to
 * 30 and becomes 17 when missing. The tempo and duration limits are whole numbers too, but a
 * minimum above its maximum is not noticed here.
 */
export const musicSearchTaskParamsSchema = aiTaskCommonParamsSchema.extend({
  document_id: text,
  max_tool_calls: wholeNumber.min(1).max(30).default(17),
  results_per_search: wholeNumber.min(1).max(100).default(10),
  max_placements: wholeNumber.min(1).max(10).default(3),
  keywords: z.string().max(200).default(''),
  genre_ids: z.array(wholeNumber).default([]),
  mood_ids: z.array(wholeNumber).default([]),
  instrument_ids: z.array(wholeNumber).default([]),
  min_bpm: wholeNumber.optional(),
  max_bpm: wholeNumber.optional(),
  min_duration: wholeNumber.optional(),
  max_duration: wholeNumber.optional(),
  sort_by: z.enum(MUSIC_SORT_ORDERS).optional(),
  has_vocals: z.boolean().default(false),
});

export const SFX_PROVIDERS = ['storyblocks', 'openverse', 'freesound'] as const;
export type SfxProvider = (typeof SFX_PROVIDERS)[number];

/**
 * Providers may be left out here, unlike in the b-roll search, and then become storyblocks alone.
 * Durations may be fractions from 0 to 10, both included.
 */
export const sfxSearchTaskParamsSchema = aiTaskCommonParamsSchema.extend({
  providers: z.array(z.enum(SFX_PROVIDERS)).default(['storyblocks']),
  document_id: text,
  results_per_search: wholeNumber.min(1).max(100).default(10),
  max_tool_calls: wholeNumber.min(1).max(155).default(17),
  max_placements: wholeNumber.min(1).max(50).default(8),
  min_duration: z.number().min(0).max(10).optional(),
  max_duration: z.number().min(0).max(10).optional(),
});

/**
 * Counts are whole and start at 1, while durations may be any fraction above zero: 0.5 passes and
 * 0 does not. The prompt is not trimmed, so a single space satisfies its minimum length.
 */
export const createTimelineTaskParamsSchema = aiTaskCommonParamsSchema.extend({
  prompt: z.string().min(1),
  min_clip_count: wholeNumber.min(1).optional(),
  max_clip_count: wholeNumber.min(1).optional(),
  min_clip_duration: z.number().gt(0).optional(),
  max_clip_duration: z.number().gt(0).optional(),
  target_total_duration: z.number().gt(0).optional(),
});

/**
 * Lets a task leave out its params and still hand on an object, so readers need no test for
 * undefined. When params are missing the inner schema does not run and its defaults would not be
 * filled in, so wrap only schemas without defaults. An explicit null is still refused.
 */
const optionalParams = <T extends z.ZodType>(schema: T) =>
  schema.optional().transform((value) => value ?? {});

/**
 * The literal name keeps its exact type through N, which lets the union below tell its members
 * apart and lets the compiler narrow params by name.
 */
function task<N extends string, P extends z.ZodType>(name: N, params: P) {
  return z.object({ name: z.literal(name), params });
}

/**
 * The name alone selects the schema, so issues concern the params of that one task and not every
 * alternative; an unknown name is refused outright. Tasks without optionalParams need a params
 * object even when every field in it has a default.
 */
export const sessionTaskSchema = z.discriminatedUnion('name', [
  task('transcript', optionalParams(z.object({}))),
  task('highlights', highlightsTaskParamsSchema),
  task('broll_search', brollSearchTaskParamsSchema),
  task('music_search', musicSearchTaskParamsSchema),
  task('sfx_search', sfxSearchTaskParamsSchema),
  task(
    'chapters',
    optionalParams(aiTaskCommonParamsSchema.extend({ generate_titles_description: z.boolean().optional() })),
  ),
  task(
    'titles',
    optionalParams(
      aiTaskCommonParamsSchema.extend({
        max_count: wholeNumber.min(1).max(100).optional(),
        min_duration: z.number().min(0).optional(),
        max_duration: z.number().min(0).optional(),
      }),
    ),
  ),
  task(
    'keywords',
    optionalParams(aiTaskCommonParamsSchema.extend({ max_count: wholeNumber.min(1).max(100).optional() })),
  ),
  task('profanity', optionalParams(aiTaskCommonParamsSchema)),
  task('filler_words', optionalParams(aiTaskCommonParamsSchema)),
  task('emphasis_words', optionalParams(aiTaskCommonParamsSchema)),
  task('repetitions', optionalParams(aiTaskCommonParamsSchema)),
  task('emoji_segments', aiTaskCommonParamsSchema.extend({ segments: z.array(z.array(text)) })),
  task(
    'zooms',
    aiTaskCommonParamsSchema.extend({
      n_recuts: wholeNumber.min(1),
      highlighted_words_min: wholeNumber.default(2),
      highlighted_words_max: wholeNumber.default(5),
    }),
  ),
  task('create_timeline', createTimelineTaskParamsSchema),
]);
export type SessionTask = z.infer<typeof sessionTaskSchema>;
/**
 * What callers may write: fields with defaults, and params where they are optional, can be left
 * out here but are present in SessionTask.
 */
export type SessionTaskInput = z.input<typeof sessionTaskSchema>;
export type SessionTaskName = SessionTask['name'];
/**
 * Read from the union itself, so the list cannot fall behind the schemas. The cast only restores
 * the literal name type on the mapped array.
 */
export const SESSION_TASK_NAMES = sessionTaskSchema.options.map(
  (option) => option.shape.name.value,
) as SessionTaskName[];

/**
 * Field parsing comes first, so the cross-field rules see converted values with their defaults. A
 * request that leaves out mode is therefore judged as "quality", and giving session_ids with it is
 * refused. Unlisted top-level keys are dropped, while the transcript keeps its own.
 */
export const createSessionRequestSchema = z
  .object({
    mode: transcriptionModeSchema.default('quality'),
    anchor_to_start_time: z.number().optional(),
    etag: text.optional(),
    filename: text.optional(),
    content_type: text.optional(),
    session_ids: z.array(z.string().min(1)).optional(),
    language_code: sessionLanguageCodeSchema.default('eng'),
    translate_to: sessionLanguageCodeSchema.optional(),
    diarize: z.boolean().default(false),
    detect_rapid_speech: z.boolean().default(true),
    tag_audio_events: z.boolean().default(false),
    disfluencies: z.boolean().default(true),
    timestamps_granularity: text.default('word'),
    audio_annotations: z.array(audioAnnotationSchema).nullable().default(null),
    transcript: sessionTranscriptSchema.nullable().optional(),
    has_word_level_timings: z.boolean().optional(),
    media_requests: z.boolean().optional(),
    tasks: z.array(sessionTaskSchema),
  })
  .superRefine((request, ctx) => {
    // Files the message under a single top-level field, so that a caller can tell which one to
    // correct.
    const issue = (path: string, message: string) => ctx.addIssue({ code: 'custom', path: [path], message });
    // The rules are separate tests, not a chain, so one request can report several: store mode
    // with a task and no transcript gives two issues, tasks first.
    if (request.mode === 'store' && request.tasks.length > 0)
      issue('tasks', 'store mode cannot execute tasks');
    // Null counts as no transcript here, as there would be nothing to store.
    if (request.mode === 'store' && (request.transcript === undefined || request.transcript === null)) {
      issue('transcript', 'store mode requires transcript');
    }
    // Tests for presence, not content: an empty list outside analyze mode is refused as well.
    if (request.session_ids !== undefined && request.mode !== 'analyze') {
      issue('session_ids', 'session_ids are only supported in analyze mode');
    }
    // Only undefined counts as left out, so a null transcript beside session_ids is refused.
    // Callers must omit the key altogether.
    if (request.mode === 'analyze' && request.session_ids !== undefined && request.transcript !== undefined) {
      issue('transcript', 'analyze mode cannot use both transcript and session_ids');
    }
  });
export type CreateSessionRequest = z.infer<typeof createSessionRequestSchema>;
/**
 * The shape before parsing, in which tasks is the only field that must be given.
 */
export type CreateSessionRequestInput = z.input<typeof createSessionRequestSchema>;

/**
 * An empty object is valid and gives null annotations, the same default as in the creation
 * request.
 */
export const markUploadedRequestSchema = z.object({
  audio_annotations: z.array(audioAnnotationSchema).nullable().default(null),
});
export type MarkUploadedRequest = z.infer<typeof markUploadedRequestSchema>;

/**
 * Tasks added later pass the same checks and get the same defaults as those sent at creation. An
 * empty list is accepted.
 */
export const queueTasksRequestSchema = z.object({ tasks: z.array(sessionTaskSchema) });
export type QueueTasksRequest = z.infer<typeof queueTasksRequestSchema>;

/**
 * Both fields must be strings, but an empty one passes, so a caller that wants a non-empty message
 * has to test for it first.
 */
export const steerRequestSchema = z.object({ task_id: text, message: text });
export type SteerRequest = z.infer<typeof steerRequestSchema>;

// ---------------------------------------------------------------------------------------------------------
// What the service reports. Used as received: every reader tests a field before relying on it.

export interface SessionTaskRecord {
  id: string;
  name: string;
  /**
   * A plain string, so the compiler will not point out a status that a reader forgot to handle.
   */
  status: string;
  /**
   * May be missing or null, and its contents are untyped: test each field before use.
   */
  result?: Record<string, unknown> | null;
  error_message?: string;
}

export interface TranscriptionSession {
  session_id: string;
  status: string;
  put_url?: string;
  put_url_expires_at?: string;
  max_size_bytes?: number;
  anchor_to_start_time?: number;
  language_code?: string;
  translate_to?: string;
  /**
   * Borrows the type of the parsed transcript, but a type checks nothing at run time: run the
   * schema on it where converted language codes are needed.
   */
  transcript?: SessionTranscript | null;
  tasks?: SessionTaskRecord[];
  created_at?: string;
  updated_at?: string;
  finished_at?: string;
}

export interface SteerReply {
  task_id: string;
  task: SessionTaskRecord;
}

export interface SessionEvent {
  event: string;
  /**
   * The type does not tie the contents to the event name, so a reader has to narrow them for each
   * event.
   */
  data: Record<string, unknown>;
}

/**
 * The set holds plain strings, so the event name of a SessionEvent can be looked up without a
 * cast.
 */
export const SSE_TERMINAL_EVENTS: ReadonlySet<string> = new Set([
  'finished',
  'failed',
  'cancelled',
  'finalized',
]);

// ---------------------------------------------------------------------------------------------------------
// Media requests: the cloud asking, mid-task, to see or hear part of the material.

/** Where requested media sits: transcript (uploaded audio) seconds, and timeline seconds once known. */
export const mediaRequestPlacementSchema = z.looseObject({
  kind: z.enum(['moment', 'range']),
  transcript_start_sec: z.number(),
  transcript_end_sec: z.number(),
  timeline_start_sec: z.number().optional(),
  timeline_end_sec: z.number().optional(),
  label: z.string().optional(),
  segment_ids: z.array(z.string()).optional(),
  source: z.enum(['resolve_still_export', 'timeline_audio_export']).optional(),
});
export type MediaRequestPlacement = z.infer<typeof mediaRequestPlacementSchema>;

export type MediaRequestKind = 'still' | 'audio_segment';

/**
 * Stills and audio are counted apart, each with its own maximum, so one can be used up while the
 * other still has room.
 */
export interface MediaRequestBudget {
  stills_used: number;
  stills_max: number;
  audio_used: number;
  audio_max: number;
}

/** The data of a "media_request" event. */
export interface MediaRequest {
  request_id: string;
  task_id: string;
  task_name: string;
  /**
   * The union with string makes this a plain string to the compiler: a kind outside
   * MediaRequestKind is possible, and a switch over it needs a default branch.
   */
  kind: MediaRequestKind | string;
  /**
   * All three times are optional whatever the kind, so test for undefined and not for falsehood,
   * as 0 is a valid second.
   */
  time_sec?: number;
  start_sec?: number;
  end_sec?: number;
  reason: string;
  placement: MediaRequestPlacement;
  response_timeout_sec: number;
  expires_at: string;
  budget: MediaRequestBudget;
}

/** What the page hears on the media-request event. */
export type AiMediaRequestEvent =
  | { type: 'request'; sessionId: string; request: MediaRequest }
  | { type: 'resolved'; sessionId: string; requestId: string; status: string };
