// Whole-field changes of the Generate form: templates, Clear, Sync, and the labels its cards show.
import type { GenerateMusicComposerState } from '@/shared/media/generatedMusic';
import {
  cloneGenerateMusicComposerState,
  createEmptyGenerateComposerState,
  GENERATE_MUSIC_DEFAULT_TARGET_SECONDS,
  GENERATE_MUSIC_STARTER_PROMPTS,
  GENERATE_MUSIC_TEMPLATE_PRESETS,
  stripTranscriptContextBlock,
} from './generatePrompt';
import {
  musicGenerateBpm,
  musicGenerateComposer,
  musicGenerateImages,
  musicGenerateInstrumental,
  musicGeneratePromptDirty,
  musicGeneratePromptDraft,
  musicGenerateTargetDurationSeconds,
  musicGenerateTranscriptContext,
} from './generateState';

/**
 * Longest snippet in characters, with the ellipsis counted as one of them.
 */
const HISTORY_PROMPT_MAX = 140;

/**
 * Replaces composer, length and tempo together, since selectedTemplateId compares all three. An
 * unknown id changes nothing.
 */
export function loadStarterPrompt(id: string): void {
  const preset = GENERATE_MUSIC_TEMPLATE_PRESETS[id];
  if (!preset) return;
  // A copy, so later edits of the form can't reach the shared preset.
  musicGenerateComposer.set(cloneGenerateMusicComposerState(preset.composer));
  musicGenerateTargetDurationSeconds.set(preset.targetDurationSeconds);
  // A preset without a tempo, such as transition-sting, stores null, which means automatic.
  musicGenerateBpm.set(preset.bpm ?? null);
  // Without this, an earlier hand edit would keep hiding the template's prompt and its card.
  syncPromptFromComposer();
}

export function clearGenerateFields(): void {
  musicGenerateComposer.set(createEmptyGenerateComposerState());
  musicGenerateTargetDurationSeconds.set(GENERATE_MUSIC_DEFAULT_TARGET_SECONDS);
  musicGenerateBpm.set(null);
  syncPromptFromComposer();
  musicGenerateImages.set([]);
  musicGenerateTranscriptContext.set(undefined);
  musicGenerateInstrumental.set(true);
}

/**
 * Returns the prompt to the one built from the composer; the fields themselves stay as they are.
 */
export function syncPromptFromComposer(): void {
  musicGeneratePromptDraft.set('');
  musicGeneratePromptDirty.set(false);
}

/** A hand edit of the prompt box: the transcript block the box shows is never stored with it. */
export function editGeneratePrompt(text: string): void {
  musicGeneratePromptDraft.set(stripTranscriptContextBlock(text, musicGenerateTranscriptContext.get()));
  musicGeneratePromptDirty.set(true);
}

/**
 * Merges one level deep: passing sections replaces the whole list. The dirty flag is left alone,
 * so a hand-edited prompt stays in force until Sync.
 */
export function updateGenerateComposer(fields: Partial<GenerateMusicComposerState>): void {
  musicGenerateComposer.set({ ...musicGenerateComposer.get(), ...fields });
}

/**
 * Finds the card whose preset equals the current fields. Notes, sections and vocals are not
 * compared, so changing those keeps the card selected.
 */
export function selectedTemplateId(fields: {
  dirty: boolean;
  composer: GenerateMusicComposerState;
  targetDurationSeconds: number;
  bpm: number | null;
}): string | undefined {
  if (fields.dirty) return undefined;
  return GENERATE_MUSIC_STARTER_PROMPTS.find(({ id }) => {
    const preset = GENERATE_MUSIC_TEMPLATE_PRESETS[id]!;
    // Both sides fall back to null, so a preset without a tempo matches the automatic setting.
    return (
      preset.targetDurationSeconds === fields.targetDurationSeconds &&
      (preset.bpm ?? null) === (fields.bpm ?? null) &&
      preset.composer.style === fields.composer.style &&
      preset.composer.mood === fields.composer.mood &&
      preset.composer.instruments === fields.composer.instruments
    );
  })?.id;
}

export function formatAge(createdAt: number, now: number): string {
  // An entry dated after now gives 0 rather than a negative age.
  const seconds = Math.max(0, Math.floor((now - createdAt) / 1000));
  if (seconds < 60) return 'just now';
  // Units are floored, so 3,599 s reads "59m ago".
  if (seconds < 3_600) return `${Math.floor(seconds / 60)}m ago`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3_600)}h ago`;
  return `${Math.floor(seconds / 86_400)}d ago`;
}

export function historyPromptSnippet(prompt: string): string {
  // A longer prompt keeps at most 139 characters plus the ellipsis, fewer when the cut lands on
  // whitespace.
  return prompt.length <= HISTORY_PROMPT_MAX
    ? prompt
    : `${prompt.slice(0, HISTORY_PROMPT_MAX - 1).trimEnd()}…`;
}

/**
 * Any value other than the clip model, undefined included, reads "Pro".
 */
export const historyModelLabel = (model: unknown) => (model === 'lyria-3-clip' ? 'Clip' : 'Pro');
