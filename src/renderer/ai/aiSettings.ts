// The AI analysis choices every AI feature reads: model, thinking level and analysis switches, the
// built-in model catalogue, the rules that keep a selection usable, presets and saved defaults.
import {
  AI_THINKING_LEVELS,
  type AiConfig,
  type AiModelBadge,
  type AiModelConfig,
  type AiThinkingLevel,
  type AiThinkingLevelConfig,
  COMPILED_DEFAULT_AI_THINKING_LEVEL,
  COMPILED_DR_AI_CONFIG,
  DEFAULT_AI_MODEL,
  DEFAULT_AI_THINKING_LEVEL,
} from '@/shared/ai/aiConfig';
import { EditorState } from '@/shared/editor/editorState';
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import { getUserSetting, setUserSetting } from '../settings/userSettings';
import { createCategoryAtomFactory } from '../state/sessionAtoms';

/**
 * Passed on so that users of these settings can take the catalogue types and constants from the
 * same module, as the tests do.
 */
export {
  AI_THINKING_LEVELS,
  type AiConfig,
  type AiModelBadge,
  type AiModelConfig,
  type AiThinkingLevel,
  type AiThinkingLevelConfig,
  COMPILED_DEFAULT_AI_THINKING_LEVEL,
  COMPILED_DR_AI_CONFIG,
  DEFAULT_AI_MODEL,
  DEFAULT_AI_THINKING_LEVEL,
};

/** A stored model id read back: trimmed, blank or not a text gives the built-in model. */
export function migrateAiModel(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULT_AI_MODEL;
}

export const AI_SETTINGS_CATEGORY = 'ai';
const ai = createCategoryAtomFactory(AI_SETTINGS_CATEGORY);

export const aiModel = ai.persist('aiModel', DEFAULT_AI_MODEL, migrateAiModel);
/**
 * Typed as a plain string, so nothing here ensures that the value is a known level;
 * reconcileAiSettings brings it back among the levels offered.
 */
export const aiThinkingLevel = ai.persist<string>('aiThinkingLevel', DEFAULT_AI_THINKING_LEVEL);
export const aiSessionId = ai.volatile<string | null>('aiSessionId', null);
export const aiSessionStatus = ai.volatile<string | null>('aiSessionStatus', null);
/**
 * Not part of any preset, so applying one leaves this switch as it was.
 */
export const aiDisfluencies = ai.persist('aiDisfluencies', true);
export const aiSoundCues = ai.persist('aiSoundCues', true);
export const aiLoudnessEmphasis = ai.persist('aiLoudnessEmphasis', true);
export const aiDiarization = ai.persist('aiDiarization', false);
export const aiLongSilences = ai.persist('aiLongSilences', true);
export const aiRapidSpeech = ai.persist('aiRapidSpeech', true);
/**
 * Kept as typed; trimming happens when the task parameters are built.
 */
export const aiUserInstructions = ai.persist('aiUserInstructions', '');
export const aiIncludeMarkers = ai.persist('aiIncludeMarkers', true);
export const aiTimestampsGranularity = ai.persist<'word' | 'segment'>('aiTimestampsGranularity', 'word');

export interface AiPreset {
  id: string;
  label: string;
  soundCues: boolean;
  loudnessEmphasis: boolean;
  diarization: boolean;
  longSilences: boolean;
  rapidSpeech: boolean;
}

/**
 * The flags are positional, in the order of the destructuring. Their type does not fix a length,
 * so each row has to supply all five.
 */
const preset = (
  id: string,
  label: string,
  [soundCues, loudnessEmphasis, diarization, longSilences, rapidSpeech]: readonly boolean[],
): AiPreset => ({
  id,
  label,
  soundCues: soundCues!,
  loudnessEmphasis: loudnessEmphasis!,
  diarization: diarization!,
  longSilences: longSilences!,
  rapidSpeech: rapidSpeech!,
});

export const AI_PRESETS: readonly AiPreset[] = [
  preset('podcast', 'Podcast', [true, false, true, true, true]),
  preset('gaming', 'Gaming', [false, true, false, false, false]),
  preset('interview', 'Interview', [false, false, true, true, false]),
  preset('tutorial', 'Tutorial', [false, true, false, false, true]),
  preset('vlog', 'Vlog', [true, true, false, true, true]),
  preset('reaction', 'Reaction', [true, true, false, false, true]),
  preset('documentary', 'Documentary', [false, false, true, true, false]),
  preset('lecture', 'Lecture', [false, false, false, true, false]),
];

/**
 * Writes five atoms one after another and touches no other setting. The chosen preset itself is
 * not stored; getActivePreset works it out again from the switches.
 */
export function applyPreset(chosen: AiPreset): void {
  aiSoundCues.set(chosen.soundCues);
  aiLoudnessEmphasis.set(chosen.loudnessEmphasis);
  aiDiarization.set(chosen.diarization);
  aiLongSilences.set(chosen.longSilences);
  aiRapidSpeech.set(chosen.rapidSpeech);
}

/** The preset whose five switches all equal the atoms, if any. */
export function getActivePreset(): AiPreset | undefined {
  // The first match in list order wins where presets share the same switches. A combination no
  // preset holds gives undefined, such as podcast with its sound cues turned off.
  return AI_PRESETS.find(
    (p) =>
      p.soundCues === aiSoundCues.get() &&
      p.loudnessEmphasis === aiLoudnessEmphasis.get() &&
      p.diarization === aiDiarization.get() &&
      p.longSilences === aiLongSilences.get() &&
      p.rapidSpeech === aiRapidSpeech.get(),
  );
}

/**
 * A model has to be both enabled and visible; catalogue order is kept.
 */
export function getAccessibleAiModels(config: AiConfig): AiModelConfig[] {
  return config.models.filter((model) => model.enabled && model.visible);
}

export function isAiModelAccessible(config: AiConfig, modelId: string | undefined): boolean {
  return modelId !== undefined && getAccessibleAiModels(config).some((model) => model.id === modelId);
}

/**
 * Tries the requested model, then the catalogue's default, then the built-in id. The last step is
 * not checked against the catalogue, so callers get a model id even when nothing is accessible.
 */
export function resolveAccessibleAiModel(config: AiConfig, modelId?: string): string {
  if (isAiModelAccessible(config, modelId)) return modelId!;
  if (isAiModelAccessible(config, config.default_model)) return config.default_model;
  return DEFAULT_AI_MODEL;
}

/**
 * Looks the model up by id without checking that it is enabled or visible, so resolve the model
 * first. The result follows the catalogue's level order, not the order in the model's own list.
 */
export function getAccessibleThinkingLevels(config: AiConfig, modelId: string): AiThinkingLevelConfig[] {
  const model = config.models.find((m) => m.id === modelId);
  if (!model) return [];
  return config.thinking_levels.filter(
    (level) => level.visible && model.visible_thinking_levels.includes(level.id),
  );
}

/**
 * Tries the requested level, the catalogue default, the first level offered, then the built-in
 * one. If lumira lists 'none' and 'high' but 'high' is hidden, a request for 'high' with default
 * 'auto' ends at 'none'.
 */
export function resolveAccessibleThinkingLevel(
  config: AiConfig,
  modelId: string,
  thinkingLevel?: string,
): string {
  const levels = getAccessibleThinkingLevels(config, modelId);
  const offered = (id: string | undefined) => id !== undefined && levels.some((level) => level.id === id);
  if (offered(thinkingLevel)) return thinkingLevel!;
  if (offered(config.default_thinking_level)) return config.default_thinking_level;
  return levels[0]?.id ?? DEFAULT_AI_THINKING_LEVEL;
}

/**
 * Cleans the text without consulting a catalogue, so the id may name a model that is not offered.
 */
export function normalizeDefaultAiModelSetting(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULT_AI_MODEL;
}

/**
 * Needs an exact match with a known level: 'extreme' gives the default, and so would ' low '
 * because nothing is trimmed.
 */
export function normalizeDefaultAiThinkingLevelSetting(value: unknown): AiThinkingLevel {
  return (AI_THINKING_LEVELS as readonly unknown[]).includes(value)
    ? (value as AiThinkingLevel)
    : DEFAULT_AI_THINKING_LEVEL;
}

export function getDefaultAiModelSetting(): string {
  return normalizeDefaultAiModelSetting(getUserSetting('defaultAiModel'));
}

export function getDefaultAiThinkingLevelSetting(): AiThinkingLevel {
  return normalizeDefaultAiThinkingLevelSetting(getUserSetting('defaultAiThinkingLevel'));
}

/**
 * Changes the saved default and the current selection together. Once a default is saved,
 * reconcileAiSettings stops treating the selection as one that follows the catalogue.
 */
export function setDefaultAiModel(model: string): void {
  setUserSetting('defaultAiModel', model);
  aiModel.set(model);
}

export function setDefaultAiThinkingLevel(level: string): void {
  setUserSetting('defaultAiThinkingLevel', level);
  aiThinkingLevel.set(level);
}

/**
 * With nothing saved this selects the built-in values, which reconcileAiSettings recognises as
 * following the catalogue and may then move.
 */
export function applyDefaultAiSettings(): void {
  aiModel.set(getDefaultAiModelSetting());
  aiThinkingLevel.set(getDefaultAiThinkingLevelSetting());
}

/**
 * The catalogue defaults seen when a selection last followed the catalogue. They live in memory,
 * so after a restart only the built-in values are recognised as followed.
 */
let lastUnsavedContentModelDefault: string | undefined;
let lastUnsavedContentThinkingDefault: string | undefined;

/**
 * Returns undefined for a missing or blank setting instead of a built-in value, because
 * reconciliation must tell "nothing saved" from "the built-in model saved".
 */
function savedDefault(key: 'defaultAiModel' | 'defaultAiThinkingLevel'): string | undefined {
  const value = getUserSetting(key);
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Keeps the selection and the saved defaults among what the account's catalogue offers. A selection
 * that only ever followed the catalogue (no saved default) moves with the catalogue's default; a
 * user's choice stays while it is offered.
 */
export function reconcileAiSettings(config: AiConfig = COMPILED_DR_AI_CONFIG): void {
  const savedModel = savedDefault('defaultAiModel');
  const savedLevel = savedDefault('defaultAiThinkingLevel');

  const currentModel = aiModel.get();
  // A selection equal to the built-in model or to the remembered default counts as followed,
  // whoever set it. Example: kesto moves to the default lumira, which is remembered; when the
  // default returns to kesto, lumira matches the memory and moves back. Without the memory it
  // would pass for a user's choice and stay.
  const modelFollowsCatalogue =
    savedModel === undefined &&
    (currentModel === DEFAULT_AI_MODEL || currentModel === lastUnsavedContentModelDefault);
  const model = resolveAccessibleAiModel(config, modelFollowsCatalogue ? config.default_model : currentModel);

  const currentLevel = aiThinkingLevel.get();
  const levelFollowsCatalogue =
    savedLevel === undefined &&
    (currentLevel === DEFAULT_AI_THINKING_LEVEL || currentLevel === lastUnsavedContentThinkingDefault);
  // Levels differ per model, so the level is resolved against the model just chosen, not the one
  // selected before.
  const level = resolveAccessibleThinkingLevel(
    config,
    model,
    levelFollowsCatalogue ? config.default_thinking_level : currentLevel,
  );

  // Warns just when a deliberate choice is replaced; following a new catalogue default is expected
  // and stays silent. It has to compare before the atoms are updated below.
  if (!modelFollowsCatalogue && model !== currentModel) {
    console.warn('dr_ai_model_selection_normalized', { requestedModel: currentModel, fallbackModel: model });
  }
  if (!levelFollowsCatalogue && level !== currentLevel) {
    console.warn('dr_ai_thinking_selection_normalized', {
      requestedThinkingLevel: currentLevel,
      fallbackThinkingLevel: level,
      model,
    });
  }
  if (model !== currentModel) aiModel.set(model);
  if (level !== currentLevel) aiThinkingLevel.set(level);
  // Remembers the catalogue's default even if it was not accessible. In that case the selection
  // became the built-in model, which the first comparison above recognises anyway.
  if (modelFollowsCatalogue) lastUnsavedContentModelDefault = config.default_model;
  if (levelFollowsCatalogue) lastUnsavedContentThinkingDefault = config.default_thinking_level;

  // Saved defaults are repaired separately from the selection, and the saved level is checked
  // against the saved default's model. Nothing is written where nothing was saved, since that
  // would turn a followed selection into a user's choice.
  const defaultModel = resolveAccessibleAiModel(config, savedModel);
  const defaultLevel = resolveAccessibleThinkingLevel(config, defaultModel, savedLevel);
  if (savedModel !== undefined && savedModel !== defaultModel) setUserSetting('defaultAiModel', defaultModel);
  if (savedLevel !== undefined && savedLevel !== defaultLevel) {
    setUserSetting('defaultAiThinkingLevel', defaultLevel);
  }
}

/** Tests only: forget the catalogue defaults remembered by earlier reconciliations. */
export function resetReconcileMemoryForTests(): void {
  lastUnsavedContentModelDefault = undefined;
  lastUnsavedContentThinkingDefault = undefined;
}

/**
 * The ampersand has to go first: replaced later, it would turn the '&lt;' made from '<' into
 * '&amp;lt;'.
 */
export function escapePromptText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').trim();
}

/**
 * Gives three decimals, so 0.5 becomes '0.500'; NaN, infinities and values that are not numbers
 * become '0.000'.
 */
export function formatMarkerSeconds(seconds: unknown): string {
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds.toFixed(3) : '0.000';
}

/**
 * Caps the block at the first 100 markers in list order; later ones are dropped without notice to
 * the model.
 */
const MARKERS_LIMIT = 100;
const MARKERS_PREAMBLE =
  'These are user-created DaVinci Resolve timeline markers. Treat names and notes as editorial intent, labels, chapter hints, or important moments. Use them to inform boundaries and decisions when relevant, but do not treat them as transcript text and do not invent markers that are not listed.';

/** The timeline markers as a tagged block for the model's instructions; nothing without markers or a usable rate. */
export function buildMarkersPromptSection(
  markers: readonly TimelineMarker[] | null | undefined,
  frameRate: number | null | undefined,
): string | undefined {
  if (!markers || markers.length === 0) return undefined;
  // The rate divides every time below; a rate of 0 would yield infinities or NaN, all printed as
  // '0.000'.
  if (typeof frameRate !== 'number' || !Number.isFinite(frameRate) || frameRate <= 0) return undefined;
  const elements = markers.slice(0, MARKERS_LIMIT).map((marker, i) => {
    const index = i + 1;
    const startSec = marker.start / frameRate;
    // A missing or negative duration counts as 0 frames. At 24 frames per second, 24 frames give 1
    // second.
    const durationSec = Math.max(marker.duration ?? 0, 0) / frameRate;
    const attributes = [
      `index="${index}"`,
      `start_sec="${formatMarkerSeconds(startSec)}"`,
      `duration_sec="${formatMarkerSeconds(durationSec)}"`,
    ];
    const color = marker.color ?? '';
    if (color !== '') attributes.push(`color="${escapePromptText(color)}"`);
    // An empty or missing name falls back to the marker's one-based index, so the second marker
    // becomes 'Marker 2'.
    const name = escapePromptText(marker.name ? marker.name : `Marker ${index}`);
    const note = escapePromptText(marker.note ?? '');
    const lines = [`<marker ${attributes.join(' ')}>`, `<name>${name}</name>`];
    // Escaping also trims, so a note of nothing but spaces is left out here.
    if (note !== '') lines.push(`<note>${note}</note>`);
    lines.push('</marker>');
    return lines.join('\n');
  });
  return ['<markers>', MARKERS_PREAMBLE, elements.join('\n'), '</markers>'].join('\n');
}

/** The user's instructions, trimmed, followed by the markers block when markers are included. */
export function buildUserInstructionsWithMarkers(
  instructions: string | null | undefined,
  includeMarkers?: boolean,
): string | undefined {
  const parts: string[] = [];
  const trimmed = (instructions ?? '').trim();
  if (trimmed !== '') parts.push(trimmed);
  // An explicit true or false wins over the atom; undefined defers to it.
  if (includeMarkers ?? aiIncludeMarkers.get()) {
    // Without a sequence the rate is undefined, so the builder returns no block and the
    // instructions go out alone.
    const sequence = EditorState.timelineSequence.get() as { frameRate?: number } | undefined;
    const block = buildMarkersPromptSection(
      EditorState.markers.get() as TimelineMarker[] | undefined,
      sequence?.frameRate,
    );
    if (block !== undefined) parts.push(block);
  }
  // A blank line separates the user's text from the block; undefined tells the caller that there
  // is nothing to send.
  return parts.length === 0 ? undefined : parts.join('\n\n');
}

export interface AiTaskCommonParamsOptions {
  model?: string;
  thinkingLevel?: string;
  /** Present (even empty or undefined): replaces the user's own instructions. */
  userInstructions?: string | null;
  includeMarkers?: boolean;
}

export interface AiTaskCommonParams {
  model: string;
  thinking_level: AiThinkingLevel;
  user_instructions?: string;
}

/** Model, thinking level and instructions every AI task but the transcript carries. */
export function getAiTaskCommonParams(options: AiTaskCommonParamsOptions = {}): AiTaskCommonParams {
  // Tests for the key rather than the value, because an explicit undefined means "no user text"
  // while an absent key means "use the atom".
  const source = 'userInstructions' in options ? options.userInstructions : aiUserInstructions.get();
  const instructions = buildUserInstructionsWithMarkers(source, options.includeMarkers);
  // The overrides are passed on without a catalogue check, and the cast does not validate the
  // level. The spread leaves user_instructions out entirely when there is nothing to say.
  return {
    model: options.model ?? aiModel.get(),
    thinking_level: (options.thinkingLevel ?? aiThinkingLevel.get()) as AiThinkingLevel,
    ...(instructions === undefined ? {} : { user_instructions: instructions }),
  };
}

/** The AI settings as they stand, for a feature survey. */
export function getAiSurveyParams() {
  // Reads the atoms directly, so the instructions are untrimmed and the markers appear just as a
  // flag, unlike in the task parameters.
  return {
    model: aiModel.get(),
    thinkingLevel: aiThinkingLevel.get(),
    disfluencies: aiDisfluencies.get(),
    soundCues: aiSoundCues.get(),
    loudnessEmphasis: aiLoudnessEmphasis.get(),
    diarization: aiDiarization.get(),
    longSilences: aiLongSilences.get(),
    rapidSpeech: aiRapidSpeech.get(),
    userInstructions: aiUserInstructions.get(),
    includeMarkers: aiIncludeMarkers.get(),
    timestampsGranularity: aiTimestampsGranularity.get(),
  };
}
