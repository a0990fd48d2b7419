// The step types a workflow can hold, and the old names stored workflows may still use; the page's
// catalogue and the mock harness's coverage both list them from here.

export const WORKFLOW_SESSION_TASK_TYPES = [
  'transcript',
  'keywords',
  'filler_words',
  'profanity',
  'repetitions',
  'zooms',
  'chapters',
  'titles',
  'broll_search',
  'music_search',
  'sfx_search',
  'highlights',
  'create_timeline',
  'emphasis_words',
  'emoji_segments',
] as const;

export const WORKFLOW_LOCAL_ACTION_TYPES = [
  'remove_silences',
  'apply_fillers',
  'apply_profanity',
  'apply_repetitions',
  'add_captions',
  'add_chapters',
  'add_titles',
  'add_zooms',
  'insert_broll',
  'insert_music',
  'insert_sfx',
  'create_resolve_timeline',
  'create_highlight_timelines',
] as const;

export const LEGACY_STEP_TYPE_MAP = {
  silenceCutting: 'remove_silences',
  fillers: 'apply_fillers',
  repetition: 'apply_repetitions',
  profanity: 'apply_profanity',
  zooms: 'add_zooms',
  chapters: 'add_chapters',
  captions: 'add_captions',
  broll: 'insert_broll',
} as const satisfies Record<string, WorkflowLocalActionType>;

export type WorkflowSessionTaskType = (typeof WORKFLOW_SESSION_TASK_TYPES)[number];
export type WorkflowLocalActionType = (typeof WORKFLOW_LOCAL_ACTION_TYPES)[number];
