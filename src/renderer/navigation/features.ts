// The 19 features of the page: the panel that opens each, its Alt shortcut letter, label, preamble,
// whether it works on a timeline scope and whether a menu action may start its run at once.
import type { FeaturePreamble, PreambleLine } from '@/shared/navigation/preamble';
import { type FeatureNavigationOptions, isPanelId, type PanelId, ROUTES } from './routes';

export type { FeaturePreamble, PreambleLine };

export interface FeatureShortcutConfig {
  panel: PanelId;
  shortcutKey: string;
  label: string;
  preamble: FeaturePreamble;
  hasScope: boolean;
  canRunDirectly: boolean;
}

const lines = (...pairs: Array<[string, string]>): PreambleLine[] =>
  pairs.map(([label, description]) => ({ label, description }));

export const FEATURE_PREAMBLES = {
  'remove-silences': lines(
    ['Automatic', 'Detect and cut quiet sections with the selected guidance audio and preset.'],
    ['Review', 'Preview cuts and preserve pauses for emphasis. Try Natural for fewer cuts.'],
    ['Repeated lines', 'Use Remove repetition to find repeated takes and choose which to keep.'],
  ),
  'remove-fillers': lines(
    ['Automatic', 'Find filler words and cut them from every track in one step.'],
    ['Review', 'Inspect each match in context. Then add markers or cut selected words.'],
  ),
  'remove-repetitions': lines(
    ['Automatic', 'Find repeated speech and keep the best available take in one step.'],
    [
      'Review',
      'Analyze & review lists repeated takes without cutting. Choose what to keep before applying changes.',
    ],
  ),
  'remove-profanity': lines(
    ['Automatic', 'Find profanity and apply the selected action in one step.'],
    ['Review', 'Inspect detected words before muting or bleeping them.'],
  ),
  zooms: lines(
    ['Key phrases', 'Suggest zooms for emphasis, then adjust the exact words in the zoom editor.'],
    ['Cuts', 'Alternate zooms at existing clip boundaries to help hide jump cuts. Run after cleanup.'],
    ['Sentences', 'Zoom on every other sentence.'],
  ),
  chapters:
    'Find chapter boundaries in speech. Review the results. Add them as timeline markers or chapter clips.',
  titles:
    'Find moments that need an on-screen title. Edit the text and timing. Add the results as Fusion Text+ clips.',
  'markers-plus': lines(
    ['Place', 'Create markers from text or intervals. You can also copy them from another timeline.'],
    ['Export', 'Save marker text or still frames.'],
    ['QA', 'Check markers against YouTube chapter rules.'],
  ),
  captions:
    'Transcribe speech with word-level timing. Edit the text and choose a style. Add animated captions to the timeline or export SRT/VTT.',
  voiceover:
    'Turn a script into natural-sounding speech. Customize the voice and delivery. Insert the result at the playhead or send it to Captions.',
  broll: lines(
    ['Automatic', 'Place contextual B-roll from the transcript.'],
    ['Manual', 'Search stock and personal libraries shot by shot.'],
    ['Generate', 'Create stills from prompts.'],
  ),
  'generate-image': lines(
    ['Prompt', 'Create an image from a written description.'],
    ['Reference', 'Start from an existing image.'],
    ['Presets', 'Make thumbnails and text graphics. Create B-roll stills. Build masks or backgrounds.'],
  ),
  'find-music': lines(
    ['Find', 'Use the transcript to search the music library.'],
    ['Generate', 'Create a custom track from a prompt or reference image.'],
    ['Manual', 'Search the library with your own filters.'],
  ),
  'find-sfx': lines(
    ['Automatic', 'Place sound effects from transcript context.'],
    ['Manual', 'Search and preview effects before inserting them.'],
  ),
  'multitrack-video': lines(
    ['Switch cameras', 'Follow the active speaker and balance screen time.'],
    ['Mute quiet audio', 'Disable tracks when they are not in use.'],
    ['Split audio', 'Turn multi-channel clips into mono files.'],
  ),
  'shorts-generation-start':
    'Find moments worth sharing in long recordings. Refine each clip before creating a vertical timeline. Captions and B-roll are optional.',
  'transcribe-media':
    'Transcribe selected Media Pool clips without adding them to a timeline. Browse the results or export text and subtitle files.',
  'create-timeline':
    'Turn selected Media Pool clips into a first-cut timeline. Add guidance for the edit if needed. Review every clip before creating it in Resolve.',
  workflows:
    'Build a reusable sequence of editing steps. Run it in one click and follow each step as it completes.',
} as const satisfies Partial<Record<PanelId, FeaturePreamble>>;

export type FeaturePanelId = keyof typeof FEATURE_PREAMBLES;

const feature = (
  panel: FeaturePanelId,
  shortcutKey: string,
  label: string,
  hasScope: boolean,
  canRunDirectly: boolean,
): [FeaturePanelId, FeatureShortcutConfig] => [
  panel,
  { panel, shortcutKey, label, preamble: FEATURE_PREAMBLES[panel], hasScope, canRunDirectly },
];

export const FEATURE_SHORTCUTS: Readonly<Record<FeaturePanelId, FeatureShortcutConfig>> = Object.freeze(
  Object.fromEntries([
    feature('remove-silences', 's', 'Remove silences', true, true),
    feature('remove-fillers', 'f', 'Remove fillers', true, true),
    feature('remove-repetitions', 'r', 'Remove repetition', true, true),
    feature('remove-profanity', 'p', 'Remove profanity', true, true),
    feature('zooms', 'z', 'Add zooms', true, true),
    feature('chapters', 'h', 'Add chapters', true, true),
    feature('titles', 'e', 'Add titles', true, true),
    feature('markers-plus', 'k', 'Markers+', false, false),
    feature('captions', 'n', 'Add captions', true, false),
    feature('voiceover', 'v', 'Generate voiceover', true, false),
    feature('broll', 'b', 'Find B-roll', true, false),
    feature('generate-image', 'i', 'Generate Image', false, false),
    feature('find-music', 'm', 'Find music', true, false),
    feature('find-sfx', 'x', 'Find SFX', true, false),
    feature('multitrack-video', 't', 'Multi-track', false, false),
    feature('shorts-generation-start', 'l', 'Create highlights', false, false),
    feature('transcribe-media', 'a', 'Transcribe media', false, false),
    feature('create-timeline', 'c', 'First cut', false, false),
    feature('workflows', 'w', 'Workflows', false, false),
  ]) as Record<FeaturePanelId, FeatureShortcutConfig>,
);

/** The catalogue entry of a route id; route ids that are not features have none. */
export function getFeatureShortcut(panel: string): FeatureShortcutConfig | undefined {
  return Object.hasOwn(FEATURE_SHORTCUTS, panel) ? FEATURE_SHORTCUTS[panel as FeaturePanelId] : undefined;
}

const segments = (panel: PanelId) => ROUTES[panel].split('/').filter(Boolean);

/**
 * The feature a panel belongs to: the panel itself, or the feature whose path holds it ("/silences"
 * for "/silences/results"), or the one feature under the same first segment ("/multitrack/…").
 */
export function featureOfPanel(panel: string | undefined): FeatureShortcutConfig | undefined {
  if (panel === undefined || !isPanelId(panel)) return undefined;
  const own = getFeatureShortcut(panel);
  if (own) return own;
  const path = segments(panel);
  const features = Object.values(FEATURE_SHORTCUTS);
  const holding = features
    .filter((f) => segments(f.panel).every((part, i) => path[i] === part))
    .sort((a, b) => segments(b.panel).length - segments(a.panel).length);
  if (holding[0]) return holding[0];
  const sharing = features.filter((f) => path.length > 0 && segments(f.panel)[0] === path[0]);
  return sharing.length === 1 ? sharing[0] : undefined;
}

/** "alt+<letter>" for every feature, in catalogue order. */
export const FEATURE_HOTKEYS: readonly string[] = Object.values(FEATURE_SHORTCUTS).map(
  (f) => `alt+${f.shortcutKey}`,
);

export const FEATURE_KEY_TO_PANEL: ReadonlyMap<string, FeaturePanelId> = new Map(
  Object.values(FEATURE_SHORTCUTS).map((f) => [f.shortcutKey.toLowerCase(), f.panel as FeaturePanelId]),
);

/** The options a menu feature action hands its panel: a run at once only with a scope, where allowed. */
export function featureActionOptions(
  panel: string,
  action: { scope?: string; mode?: string },
): FeatureNavigationOptions {
  const options: FeatureNavigationOptions = {};
  if (action.scope !== undefined) options.scope = action.scope;
  if (action.mode !== undefined) options.mode = action.mode;
  if (action.scope && getFeatureShortcut(panel)?.canRunDirectly) options.runDirectly = true;
  return options;
}

/** The preamble as plain text lines: "Label: description" per labelled line. */
export function preambleText(preamble: FeaturePreamble): string {
  return typeof preamble === 'string'
    ? preamble
    : preamble.map((l) => `${l.label}: ${l.description}`).join('\n');
}
