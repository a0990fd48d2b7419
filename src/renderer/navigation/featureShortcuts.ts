// The footer's feature shortcuts in their default order, each with the quick action it offers there
// and on its home tile.
import { FEATURE_ICONS, type FeatureIcon } from '@/assets/images/icons';
import type { FeatureQuickAction } from './quickActions';
import type { PanelId } from './routes';

export interface ShortcutBarFeature {
  icon: FeatureIcon;
  /** The shortcut's accessible name; its tooltip shows the catalogue's label. */
  label: string;
  panel: PanelId;
  quickAction?: FeatureQuickAction;
}

const preset = (featureId: string): FeatureQuickAction => ({ type: 'preset', featureId });
const entry = (panel: PanelId, label: string, quickAction?: FeatureQuickAction): ShortcutBarFeature => ({
  panel,
  label,
  icon: FEATURE_ICONS[panel]!,
  ...(quickAction ? { quickAction } : {}),
});

export const FEATURE_SHORTCUTS: readonly ShortcutBarFeature[] = [
  entry('transcribe-media', 'Transcribe media', { type: 'transcription' }),
  entry('create-timeline', 'First cut'),
  entry('remove-silences', 'Remove silences', preset('silences')),
  entry('remove-fillers', 'Remove fillers', preset('fillers')),
  entry('remove-repetitions', 'Remove repetition', preset('repetition')),
  entry('remove-profanity', 'Remove profanity', preset('profanity')),
  entry('captions', 'Add captions', preset('captions')),
  entry('titles', 'Add titles', preset('titles')),
  entry('zooms', 'Add zooms', preset('zooms')),
  entry('chapters', 'Add chapters', preset('chapters')),
  // Sound effects get their preset card once their workflow step can run.
  entry('broll', 'Find B-roll', preset('broll')),
  entry('find-sfx', 'Find SFX'),
  entry('generate-image', 'Generate image'),
  entry('find-music', 'Find music', preset('music')),
  entry('voiceover', 'Voiceover'),
  entry('multitrack-video', 'Multi-track'),
  entry('shorts-generation-start', 'Highlights'),
  entry('workflows', 'Workflows', { type: 'workflow' }),
  entry('markers-plus', 'Markers+'),
];

export const BY_PANEL: ReadonlyMap<string, ShortcutBarFeature> = new Map(
  FEATURE_SHORTCUTS.map((f) => [f.panel, f]),
);

/** The quick action a feature offers wherever its shortcut or tile is shown. */
export const featureQuickAction = (panel: string): FeatureQuickAction | undefined =>
  BY_PANEL.get(panel)?.quickAction;
