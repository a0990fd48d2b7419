/*
 * Checks the session request schemas by parsing literal requests and comparing either the
 * filled-in output or the reported issues. Where the result matters a test uses parse, and where
 * acceptance or refusal matters it uses safeParse, so that a refusal comes back as a value and
 * does not throw. The cases move from the whole request to single tasks and then to the personal
 * b-roll items that a task can carry. The tests change no shared state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  aiModelSchema,
  createSessionRequestSchema,
  personalBrollSessionItemSchema,
  SESSION_TASK_NAMES,
  sessionTaskSchema,
} from './session';

/**
 * Reduces each issue to a dotted path and its message, so that ['session_ids', 0] reads as
 * "session_ids.0". A successful parse gives an empty list, which fails any comparison that expects
 * issues.
 */
const issuesOf = (result: {
  success: boolean;
  error?: { issues: { path: PropertyKey[]; message: string }[] };
}) => result.error?.issues.map((issue) => [issue.path.join('.'), issue.message]) ?? [];

describe('session creation request', () => {
  it('a request with only tasks gets every default', () => {
    // The full output is compared, so a new default in the schema has to be added here as well.
    // Optional fields without a default stay absent.
    expect(createSessionRequestSchema.parse({ tasks: [] })).toEqual({
      mode: 'quality',
      language_code: 'eng',
      diarize: false,
      detect_rapid_speech: true,
      tag_audio_events: false,
      disfluencies: true,
      timestamps_granularity: 'word',
      audio_annotations: null,
      tasks: [],
    });
  });

  it.each([
    ['en', 'eng'],
    ['en-GB', 'eng'],
    ['zh', 'cmn'],
    ['tl', 'fil'],
    ['deu', 'deu'],
  ])('language %j is sent as %j', (given, sent) => {
    // The same code goes into both fields, because both must convert it alike.
    expect(
      createSessionRequestSchema.parse({ tasks: [], language_code: given, translate_to: given }),
    ).toMatchObject({
      language_code: sent,
      translate_to: sent,
    });
  });

  // "ENG" shows that case counts: its lower-case form is accepted above.
  it.each(['ENG', 'xx', 'klingon'])('language %j is refused', (code) => {
    const result = createSessionRequestSchema.safeParse({ tasks: [], language_code: code });
    expect(issuesOf(result)).toEqual([['language_code', 'Unsupported transcription session language code']]);
  });

  it('a transcript language the table does not know is refused, so it cannot be handed back', () => {
    const transcript = { words: [], language_code: 'qq' };
    // The transcript is present and the task list is empty, so both store mode rules are met and
    // the language issue is the only one left.
    const result = createSessionRequestSchema.safeParse({ mode: 'store', tasks: [], transcript });
    expect(issuesOf(result)).toEqual([
      ['transcript.language_code', 'Unsupported transcription session language code'],
    ]);
  });

  // The first row breaks two rules at once and expects both, in the order the schema tests them.
  // In the second a null transcript still counts as given. The message of the last row comes from
  // the library, so any text will do.
  it.each([
    [
      { mode: 'store', tasks: [{ name: 'profanity' }] },
      [
        ['tasks', 'store mode cannot execute tasks'],
        ['transcript', 'store mode requires transcript'],
      ],
    ],
    [
      { mode: 'analyze', session_ids: ['a'], transcript: null, tasks: [] },
      [['transcript', 'analyze mode cannot use both transcript and session_ids']],
    ],
    [
      { mode: 'quality', session_ids: ['a'], tasks: [] },
      [['session_ids', 'session_ids are only supported in analyze mode']],
    ],
    [{ mode: 'analyze', session_ids: [''], tasks: [] }, [['session_ids.0', expect.any(String)]]],
  ])('cross-field rules: %j', (request, issues) => {
    expect(issuesOf(createSessionRequestSchema.safeParse(request))).toEqual(issues);
  });

  it('a store request with a transcript and an analyze request over earlier sessions pass', () => {
    expect(
      createSessionRequestSchema.safeParse({ mode: 'store', tasks: [], transcript: { words: [] } }).success,
    ).toBe(true);
    expect(
      createSessionRequestSchema.safeParse({ mode: 'analyze', session_ids: ['s1'], tasks: [] }).success,
    ).toBe(true);
  });
});

describe('tasks', () => {
  it('knows fifteen task names and refuses others', () => {
    // The names are derived from the task union, so this count changes whenever a task is added or
    // removed.
    expect(SESSION_TASK_NAMES).toHaveLength(15);
    expect(sessionTaskSchema.safeParse({ name: 'dance' }).success).toBe(false);
  });

  it('optional params become {}, unlisted fields are dropped, defaults are filled in', () => {
    expect(sessionTaskSchema.parse({ name: 'titles' })).toEqual({ name: 'titles', params: {} });
    // The transcript task lists no params, so "model" is dropped and causes no refusal.
    expect(sessionTaskSchema.parse({ name: 'transcript', params: { model: 'x' } })).toEqual({
      name: 'transcript',
      params: {},
    });
    // An empty params object is enough to bring in the defaults; model becomes null here, where
    // other tasks leave it out.
    expect(sessionTaskSchema.parse({ name: 'highlights', params: {} }).params).toEqual({
      frequency: 12.5,
      duration_min: 30,
      duration_max: 60,
      generate_descriptions: true,
      generate_editor_recommendations: false,
      model: null,
    });
    const broll = sessionTaskSchema.parse({
      name: 'broll_search',
      params: { providers: ['pexels'], document_id: 'd' },
    });
    // The shared model param has no default, so the key itself must be missing, not merely null.
    expect(broll.params).not.toHaveProperty('model');
    expect(broll.params).toMatchObject({ media_types: ['video'], max_clip_count: -1, max_tool_calls: 30 });
    expect(
      sessionTaskSchema.parse({ name: 'sfx_search', params: { document_id: 'd' } }).params,
    ).toMatchObject({
      providers: ['storyblocks'],
      max_placements: 8,
    });
  });

  // In turn: params missing where they are required, n_recuts missing, 31 calls against a limit of
  // 30, and an empty prompt.
  it.each([
    { name: 'zooms' },
    { name: 'zooms', params: {} },
    { name: 'music_search', params: { document_id: 'd', max_tool_calls: 31 } },
    { name: 'create_timeline', params: { prompt: '' } },
  ])('refuses %j', (task) => {
    expect(sessionTaskSchema.safeParse(task).success).toBe(false);
  });

  it('model ids are trimmed and must keep 1 to 64 characters', () => {
    expect(aiModelSchema.parse('  gpt  ')).toBe('gpt');
    expect(aiModelSchema.safeParse('   ').success).toBe(false);
    // The length is taken after trimming: 65 letters are one too many, and the 64 below just fit.
    expect(aiModelSchema.safeParse(` ${'m'.repeat(65)} `).success).toBe(false);
    expect(aiModelSchema.safeParse('m'.repeat(64)).success).toBe(true);
  });
});

describe('personal b-roll items', () => {
  // Valid as it stands, so each refusal below is due to the one field that a row changes.
  const item = {
    id: 'c1',
    name: 'Beach',
    duration: 3,
    width: 1920,
    height: 1080,
    orientation: 'landscape',
    tags: ['sea'],
    description: 'waves',
    addedAt: 1,
  };

  // Each row goes just past one limit: an unlisted key, 33 tags of 32, a tag of 81 characters of
  // 80, a description of 1001 of 1000, and a width below 1.
  it.each([
    [{ extra: 1 }],
    [{ tags: Array.from({ length: 33 }, (_, i) => `t${i}`) }],
    [{ tags: ['x'.repeat(81)] }],
    [{ description: 'd'.repeat(1001) }],
    [{ width: 0 }],
  ])('refuses %j', (change) => {
    expect(personalBrollSessionItemSchema.safeParse({ ...item, ...change }).success).toBe(false);
  });

  it('names a non-finite number as such and caps the list at 500', () => {
    // Infinity has the type "number", which is what selects the special message over the library's
    // own.
    expect(
      issuesOf(personalBrollSessionItemSchema.safeParse({ ...item, duration: Number.POSITIVE_INFINITY })),
    ).toEqual([['duration', 'Expected finite number']]);
    // The same item is repeated n times; ids need not be unique, so only the length of the list
    // decides.
    const params = (n: number) => ({
      providers: ['personal'],
      document_id: 'd',
      personal_broll: Array.from({ length: n }, () => item),
    });
    expect(sessionTaskSchema.safeParse({ name: 'broll_search', params: params(500) }).success).toBe(true);
    expect(sessionTaskSchema.safeParse({ name: 'broll_search', params: params(501) }).success).toBe(false);
  });
});
