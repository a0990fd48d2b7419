import { describe, expect, it } from 'vitest';
import {
  buildSessionTaskParams,
  buildSessionTasks,
  collectContiguousSessionSteps,
  createWorkflowRunSessionContext,
  getSessionTaskDedupeKey,
  hasSessionResultsForStep,
  invalidateWorkflowRunSessionContext,
  normalizeWorkflowSessionTaskResult,
  readWorkflowSessionConfig,
  summarizeTaskResult,
  taskNamesForStep,
  type WorkflowRunSessionContext,
} from './sessionGroups';
import { createWorkflowStep } from './workflowStorage';

const step = (type: string, settings: Record<string, unknown> = {}, id = type) => {
  const made = createWorkflowStep(type);
  return { ...made, id, settings: { ...made.settings, ...settings } };
};
const runtime = { documentId: 'doc', sequenceWidth: 1080, sequenceHeight: 1920, scopeDuration: 600 };
const stored = (context: WorkflowRunSessionContext, taskName: string) =>
  context.taskResultsByName.set(taskName, { taskName, taskId: 't', result: {}, summary: '' });

describe('what each step asks of a session', () => {
  it.each([
    ['transcript', {}, ['transcript']],
    ['filler_words', {}, ['transcript', 'filler_words']],
    ['create_timeline', {}, ['create_timeline']],
    ['remove_silences', {}, []],
    ['apply_fillers', {}, ['transcript', 'filler_words']],
    ['apply_profanity', { profanityMode: 'none' }, ['transcript']],
    ['apply_repetitions', { mode: 'advanced' }, ['transcript']],
    ['add_captions', {}, ['transcript']],
    ['insert_broll', {}, ['broll_search']],
    ['create_resolve_timeline', {}, ['create_timeline']],
    ['create_highlight_timelines', {}, ['highlights']],
  ])('%s %j', (type, settings, names) => {
    expect(taskNamesForStep(step(type, settings))).toEqual(names);
  });

  it('asks nothing of an old b-roll step', () => {
    expect(taskNamesForStep({ ...step('insert_broll'), legacyType: 'broll' })).toEqual([]);
  });
});

describe('grouping steps into sessions', () => {
  const ids = (steps: { id: string }[]) => steps.map((each) => each.id);

  it('closes a group at the first local action, and leaves steps with results out', () => {
    const context = createWorkflowRunSessionContext();
    const steps = [
      step('transcript', { language: 'auto' }),
      step('filler_words', { language: 'auto' }),
      step('apply_fillers', { language: 'auto', fillersLanguage: 'en' }),
      step('add_captions'),
    ];
    expect(ids(collectContiguousSessionSteps(steps, 0, context))).toEqual([
      'transcript',
      'filler_words',
      'apply_fillers',
    ]);
    stored(context, 'transcript');
    stored(context, 'filler_words');
    // Apply Fillers takes the filler result of the run, whatever its own settings.
    expect(hasSessionResultsForStep(steps[2] as never, context)).toBe(true);
    expect(ids(collectContiguousSessionSteps(steps, 2, context))).toEqual([]);
    invalidateWorkflowRunSessionContext(context);
    expect(ids(collectContiguousSessionSteps(steps, 3, context))).toEqual(['add_captions']);
  });

  it.each([
    [
      'languages differ',
      [step('transcript', { language: 'de' }, 'a'), step('keywords', { language: 'fr' }, 'b')],
      ['a'],
    ],
    [
      'sources differ',
      [step('transcript', {}, 'a'), step('keywords', { transcriptionSource: 'subtitle-track' }, 'b')],
      ['a'],
    ],
    [
      'a disabled step',
      [{ ...step('transcript', {}, 'a'), enabled: false }, step('keywords', {}, 'b')],
      ['b'],
    ],
    ['only silences', [step('remove_silences', {}, 'a'), step('keywords', {}, 'b')], []],
  ])('%s', (_name, steps, expected) => {
    expect(ids(collectContiguousSessionSteps(steps as never, 0, createWorkflowRunSessionContext()))).toEqual(
      expected,
    );
  });

  it('keys the session controls, tracks sorted', () => {
    const a = readWorkflowSessionConfig(step('keywords', { guidanceTracks: [3, 1], translate_to: 'de' }));
    expect(a).toMatchObject({
      trackIndices: [3, 1],
      translateTo: 'de',
      tagAudioEvents: true,
      language: 'auto',
    });
    const title = readWorkflowSessionConfig(step('add_titles', { language: 'auto', titleLanguage: 'es' }));
    expect(title.language).toBe('es');
  });

  it('queues identical requests once and different ones apart', () => {
    const context = createWorkflowRunSessionContext();
    const zooms = [step('zooms', {}, 'z1'), step('zooms', {}, 'z2'), step('zooms', { max_count: 3 }, 'z3')];
    const queue = buildSessionTasks(zooms, context, new Set(), runtime);
    expect(queue.map((task) => [task.taskName, task.stepIds])).toEqual([
      ['transcript', ['z1', 'z2', 'z3']],
      ['zooms', ['z1', 'z2']],
      ['zooms', ['z3']],
    ]);
  });
});

describe('task parameters', () => {
  it.each([
    [0.25, 25],
    [1, 100],
    [20, 20],
    [150, 100],
    [-5, 0],
  ])('b-roll density %s is sent as %s', (density, sent) => {
    expect(
      buildSessionTaskParams(step('insert_broll', { brollFrequency: density }), 'broll_search', runtime)
        .density,
    ).toBe(sent);
  });

  it.each([
    [
      'insert_sfx',
      'sfx_search',
      { sfxDurationMin: 8, sfxDurationMax: 3 },
      { min_duration: 3, max_duration: 8 },
    ],
    ['insert_sfx', 'sfx_search', { sfxDurationMin: 12, sfxDurationMax: undefined }, { min_duration: 10 }],
    ['insert_sfx', 'sfx_search', { sfxMaxPlacements: 20 }, { max_tool_calls: 60, max_placements: 20 }],
    [
      'insert_music',
      'music_search',
      { musicAiMaxPlacements: 25 },
      { max_placements: 10, max_tool_calls: 30 },
    ],
    ['insert_music', 'music_search', { musicAiKeywords: '  calm ' }, { keywords: 'calm', has_vocals: false }],
    [
      'add_zooms',
      'zooms',
      { max_count: undefined, highlightedWordsMin: undefined, highlightedWordsMax: undefined },
      { n_recuts: 17, highlighted_words_min: 2, highlighted_words_max: 10 },
    ],
    ['add_zooms', 'zooms', { highlightedWordsMin: 3.6 }, { n_recuts: 8, highlighted_words_min: 4 }],
    ['titles', 'titles', { max_count: 8, titleMaxCount: 4 }, { max_count: 4, min_duration: 1.5 }],
    [
      'add_chapters',
      'chapters',
      { chapterCountMin: undefined, chapterCountMax: 5, aiUserInstructions: 'Be brief' },
      {
        user_instructions:
          'Create between the natural minimum and 5 chapters when the transcript supports it.\n\nBe brief',
        generate_titles_description: true,
      },
    ],
    [
      'filler_words',
      'filler_words',
      { thinking_level: 'high', aiThinkingLevel: 'low' },
      { thinking_level: 'high' },
    ],
    [
      'keywords',
      'keywords',
      { aiThinkingLevel: 'low', thinking_level: 'high', model: 'kesto' },
      { thinking_level: 'low', model: 'kesto', max_count: 12 },
    ],
  ])('%s / %s %j', (type, task, settings, expected) => {
    const params = buildSessionTaskParams(step(type, settings), task, runtime);
    expect(params).toMatchObject(expected);
    if ('sfxDurationMax' in settings && settings.sfxDurationMax === undefined)
      expect(params).not.toHaveProperty('max_duration');
  });

  it('refuses a personal b-roll library that is empty', () => {
    const personal = step('insert_broll', { brollStockLibraries: ['personal'] });
    expect(() => buildSessionTaskParams(personal, 'broll_search', { ...runtime, personalBroll: [] })).toThrow(
      'Personal B-roll library is empty.',
    );
    expect(
      buildSessionTaskParams(personal, 'broll_search', { ...runtime, personalBroll: [{ id: 'a' }] })
        .personal_broll,
    ).toEqual([{ id: 'a' }]);
  });

  it('keys requests by canonical parameters', () => {
    expect(getSessionTaskDedupeKey('zooms', { b: 1, a: new Set([2]), c: undefined })).toBe(
      'zooms:{"a":[2],"b":1}',
    );
  });
});

describe('stored results', () => {
  it('move item times onto the timeline and are summarised', () => {
    const result = { titles: [{ start_sec: 1, end_sec: 2, text: 'x' }, { text: 'untimed' }] };
    expect(normalizeWorkflowSessionTaskResult('titles', result, 10, 30, 'relative')).toEqual({
      titles: [{ start_sec: 11, end_sec: 12, text: 'x' }, { text: 'untimed' }],
    });
    expect(normalizeWorkflowSessionTaskResult('keywords', result, 10, 30, 'relative')).toBe(result);
    expect([
      summarizeTaskResult('zooms', 1),
      summarizeTaskResult('transcript', 40),
      summarizeTaskResult('zooms', undefined),
    ]).toEqual(['1 result', '40 words', 'zooms completed']);
  });
});
