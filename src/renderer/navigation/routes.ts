// Every panel of the page: its route id, its path (in matching order), the session category its
// first panel resets on Back, and whether opening it counts as a menu open.
export const ROUTES = {
  main: '/',
  onboarding: '/onboarding',
  'remove-silences': '/silences',
  'remove-silences-results': '/silences/results',
  zooms: '/zooms',
  'zooms-result': '/zooms/result',
  chapters: '/chapters',
  titles: '/titles',
  'markers-plus': '/markers-plus',
  captions: '/captions',
  'captions-results': '/captions/results',
  broll: '/broll',
  'generate-image': '/generate-image',
  'multitrack-video': '/multitrack/video',
  'multitrack-video-results-list': '/multitrack/video/results',
  'multitrack-audio': '/multitrack/audio',
  'multitrack/multichansplitter': '/multitrack/multichansplitter',
  'shorts-generation-start': '/highlights',
  'shorts-generation-edit': '/highlights/edit',
  'shorts-generation-final': '/highlights/final',
  'shorts-generation-captions-config': '/highlights/captions-config',
  'transcribe-media': '/media/transcribe',
  'create-timeline': '/media/create-timeline',
  'create-timeline-results': '/media/create-timeline/results',
  'remove-repetitions': '/repetition',
  'remove-profanity': '/profanity',
  'remove-fillers': '/fillers',
  'find-music': '/music',
  'find-music-ai-results': '/music/ai-results',
  'find-music-whitelist': '/music/yt-whitelist',
  'find-music-favorites': '/music/favorites',
  'find-sfx': '/sfx',
  'find-sfx-results': '/sfx/results',
  workflows: '/workflows',
  'workflows/create': '/workflows/create',
  'workflows/step-config': '/workflows/step-config',
  voiceover: '/voiceover',
  settings: '/settings',
  feedback: '/feedback',
} as const;

export type PanelId = keyof typeof ROUTES;

export const PANEL_IDS = Object.keys(ROUTES) as PanelId[];

export function isPanelId(value: unknown): value is PanelId {
  return typeof value === 'string' && Object.hasOwn(ROUTES, value);
}

/** A feature's first panel → the session category that Back from it resets. */
export const PANEL_CATEGORY_ROOTS: Readonly<Partial<Record<PanelId, string>>> = {
  'remove-silences': 'silences',
  zooms: 'zooms',
  chapters: 'chapters',
  titles: 'titles',
  'markers-plus': 'markers-plus',
  captions: 'captions',
  broll: 'broll',
  'generate-image': 'generated-images',
  'multitrack-video': 'multitrack',
  'shorts-generation-start': 'highlights',
  'transcribe-media': 'media-transcription',
  'create-timeline': 'media-transcription',
  'remove-repetitions': 'repetitions',
  'remove-profanity': 'profanity',
  'remove-fillers': 'fillers',
  'find-music': 'music',
  'find-sfx': 'sfx',
  workflows: 'workflows',
  voiceover: 'voiceover',
};

export const MENU_OPEN_TRACKED_PANELS: ReadonlySet<PanelId> = new Set<PanelId>([
  ...(Object.keys(PANEL_CATEGORY_ROOTS) as PanelId[]),
  'multitrack-audio',
]);

/** What a feature panel is handed when it is opened as a feature. */
export interface FeatureNavigationOptions {
  scope?: string;
  mode?: string;
  runDirectly?: boolean;
}
