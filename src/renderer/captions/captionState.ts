// The captions feature's page state: every style setting and session value as an atom of the
// category "captions", the rules that tie settings together, and the operations that move style
// settings between preset records and atoms.
import { atom } from 'jotai';
import { APP_VERSION } from '@/shared/app/buildInfo';
import { getLanguageDirectionFromLanguage } from '@/shared/captions/canvasFonts';
import {
  type CaptionChunk,
  type CaptionsData,
  ensureCaptionsWordEditorIds,
  generateCaptionEditorWordId,
  syncCaptionEditorWordIdCounter,
  type WiggleData,
} from '@/shared/captions/captionRecords';
import {
  type CaptionPresetSettings,
  type CaptionSettingsAtomMap,
  capDefaults,
  captionExtraAtomDefaults,
  captionSettingsAtomMap,
  captionStyleAtomDefaults,
  deepCopyValue,
  loadSettingValue,
  NO_LIMIT_MAX_CHARACTERS,
  NO_LIMIT_MAX_WORDS,
  type PositionStyle,
  saveSettingValue,
} from '@/shared/captions/captionSettings';
import { accountProfanityList, type ProfanityLists } from '@/shared/captions/renderParams';
import { getCaptionWiggleOffset } from '@/shared/captions/wordAnimation';
import {
  findClosestVariantByWeight,
  getVariantsForFont,
  normalizeLegacyFontSelection,
} from '@/shared/fonts/fontVariants';
import type { Transcript } from '@/shared/transcript/types';
import type { AnalysisStamp } from '../editor/analysisFreshness';
import { createCategoryAtomFactory, linkAtoms, type SessionAtom } from '../state/sessionAtoms';
import {
  getTranscriptBounds,
  makeRangeKey,
  parseRangeKeys,
  subtractTimeRanges,
  type TimeRange,
} from '../transcript/ranges';
import { checkLinesAfterCaptionsChanged } from './previewSeam';

export const CAPTIONS_CATEGORY = 'captions';
/**
 * Atoms made with `persist` go into the session snapshot under "captions:" and their name, while
 * `volatile` ones stay out of it. An optional third argument to `persist` normalises a restored
 * value.
 */
const captions = createCategoryAtomFactory(CAPTIONS_CATEGORY);

// Style atoms, one per setting of the map (two keys share the case atom), plus the two outside it.
const styleAtoms = new Map<string, SessionAtom<unknown>>();
// The default is copied, so that an atom holding a list or an object does not share it with the
// table of defaults.
for (const [name, value] of Object.entries(captionStyleAtomDefaults)) {
  styleAtoms.set(name, captions.persist<unknown>(name, deepCopyValue(value)));
}
// These two are not in the settings map: loading or saving a preset passes them by, but the
// session keeps them.
for (const [name, value] of Object.entries(captionExtraAtomDefaults)) {
  styleAtoms.set(name, captions.persist<unknown>(name, value));
}

/** The atom holding one style setting, by atom name. */
export function captionStyleAtom<T = unknown>(name: string): SessionAtom<T> {
  // Throwing on an unknown name makes a misspelt one fail as soon as the module loads, since the
  // rules below look up their atoms at the top level. The type argument is a cast and is not
  // checked.
  const found = styleAtoms.get(name);
  if (!found) throw new Error(`Unknown caption style atom "${name}"`);
  return found as SessionAtom<T>;
}

/**
 * Taken after both loops above, so it holds the mapped names followed by the extra ones.
 */
export const captionStyleAtomNames: readonly string[] = [...styleAtoms.keys()];

const style = captionStyleAtom;

export type CaptionOutputModeValue = 'images' | 'video' | 'fusion';

/**
 * Brings a stored or foreign value back to one of three modes: 'internal' becomes 'video', and
 * anything unknown, undefined included, becomes 'images'.
 */
export function normalizeCaptionOutputMode(raw: unknown): CaptionOutputModeValue {
  if (raw === 'images' || raw === 'video' || raw === 'fusion') return raw;
  if (raw === 'internal') return 'video';
  return 'images';
}

/**
 * Everything but the exact text 'external' falls back to 'internal'.
 */
export function normalizePlacementAlgorithm(raw: unknown): 'internal' | 'external' {
  return raw === 'external' ? 'external' : 'internal';
}

/**
 * Used when a session is restored. A value without a list of chunks is dropped, since code that
 * reads the captions walks that list. Ids are added to a clone, so the snapshot being restored is
 * not changed.
 */
const normalizeEditedCaptions = (raw: unknown): CaptionsData | undefined => {
  if (typeof raw !== 'object' || raw === null || !Array.isArray((raw as CaptionsData).chunks))
    return undefined;
  const copy = structuredClone(raw) as CaptionsData;
  ensureCaptionsWordEditorIds(copy);
  return copy;
};

// Transcript, language and scope.
export const capOriginalTranscript = captions.persist<Transcript | undefined>(
  'capOriginalTranscript',
  undefined,
);
/** What the results show, and a run refuses with, when the session does not fit the open timeline. */
export const CAPTIONS_TIMELINE_CHANGED_NOTICE =
  'These captions were made for another timeline, or for this one before it changed. Analyze again to caption the open timeline.';
/** The timeline the transcript was made on; see `judgeKeptAnalysis`. */
export const capAnalysisStamp = captions.persist<AnalysisStamp | undefined>('capAnalysisStamp', undefined);
export const capSourceTranscript = captions.volatile<Transcript | undefined>(
  'capSourceTranscript',
  undefined,
);
export const capTranscriptSessionId = captions.volatile<string | undefined>(
  'capTranscriptSessionId',
  undefined,
);
export const capTranscriptTaskId = captions.volatile<string | undefined>('capTranscriptTaskId', undefined);
export const capTranscriptCorrectionRecovery = captions.volatile<unknown>(
  'capTranscriptCorrectionRecovery',
  undefined,
);
export const capIsTranscribing = captions.volatile('capIsTranscribing', false);
export const capLanguage = captions.persist('capLanguage', 'en');
export const capSourceLanguage = captions.persist('capSourceLanguage', 'en');
export const capTranslateLanguage = captions.persist('capTranslateLanguage', 'en');
export const capTranslating = captions.volatile('capTranslating', false);
export const capScope = captions.persist('capScope', 'entire');
export const capGuidancePrompt = captions.persist('capGuidancePrompt', '');
export const capGuidanceTracks = captions.persist<Set<number>>('capGuidanceTracks', new Set());
export const capIncludeAudioEvents = captions.persist('capIncludeAudioEvents', false);
/**
 * Seconds. Undefined on either side means that the window was not set there, and `windowBoundsOf`
 * then takes the transcript's own bound.
 */
export const capWindowStartSec = captions.persist<number | undefined>('capWindowStartSec', undefined);
export const capWindowEndSec = captions.persist<number | undefined>('capWindowEndSec', undefined);
/**
 * Hidden ranges as texts from `makeRangeKey`, such as "12.500:14.250". Change them through the
 * functions further down, which keep `capVisibleToggleEnabled` in step.
 */
export const capDisabledChunkKeys = captions.persist<string[]>('capDisabledChunkKeys', []);
/**
 * True exactly when no range is hidden, as long as changes go through the functions that write
 * both atoms.
 */
export const capVisibleToggleEnabled = captions.persist('capVisibleToggleEnabled', true);
export const capProfanityLists = captions.volatile<ProfanityLists>('capProfanityLists', {});
export const capBritishTranslations = captions.volatile<Record<string, string>>('capBritishTranslations', {});

// Edited captions.
export const capEditedCaptions = captions.persist<CaptionsData | undefined>(
  'capEditedCaptions',
  undefined,
  normalizeEditedCaptions,
);
export const capFocusedCaptionIndex = captions.persist('capFocusedCaptionIndex', 0);
export const capLoadedFromHistory = captions.persist('capLoadedFromHistory', false);
export const capShowInitialContent = captions.persist('capShowInitialContent', true);
export const capAutoReflow = captions.persist('capAutoReflow', true);
/**
 * Held apart from the captions as well as inside them, so `updateWiggle` can find the coefficients
 * again when other captions have been loaded.
 */
export const capWiggleData = captions.persist<WiggleData | undefined>('capWiggleData', undefined);

// Style choice, output and tracks.
export const capSelectedPreset = captions.persist<string | undefined>('capSelectedPreset', 'Corvane');
export const capStyle = captions.persist<'graphics' | 'text'>('capStyle', 'graphics');
export const capOutputMode = captions.persist<CaptionOutputModeValue>(
  'capOutputMode',
  'images',
  normalizeCaptionOutputMode,
);
export const capPlacementAlgorithm = captions.persist<'internal' | 'external'>(
  'capPlacementAlgorithm',
  'internal',
  normalizePlacementAlgorithm,
);
export const capTargetTrack = captions.persist('capTargetTrack', -1);
export const capTargetAudioTrack = captions.persist('capTargetAudioTrack', -1);
export const capTargetTrackOverlapping = captions.volatile('capTargetTrackOverlapping', false);
export const adaptToSequence = captions.persist('adaptToSequence', false);
export const capPresetWidth = captions.persist('capPresetWidth', 1920);
export const capPresetHeight = captions.persist('capPresetHeight', 1080);
export const capSeqWidth = captions.volatile('capSeqWidth', 1920);
export const capSeqHeight = captions.volatile('capSeqHeight', 1080);
export const capCaptionType = captions.persist('capCaptionType', 'legacy');
export const capSaveLocation = captions.persist('capSaveLocation', 'save-next-to-project');
export const capSaveLocationPath = captions.persist('capSaveLocationPath', '');

// Preview and transcript editor view.
export const capPreviewSizing = captions.persist('capPreviewSizing', 'fit');
/**
 * The stored name differs from the constant's. It is the key in saved sessions, so changing it
 * would lose what they hold.
 */
export const capShowSafeZones = captions.persist<Set<string>>('showSafeZones', new Set());
export const capTranscriptEditorFontSize = captions.persist('capTranscriptEditorFontSize', 12);
export const previewTranscriptShowTimestamps = captions.persist('previewTranscriptShowTimestamps', true);
export const capPreviewTimeOffset = captions.volatile('capPreviewTimeOffset', 0);
export const capPreviewAnimationPlaying = captions.volatile('capPreviewAnimationPlaying', false);
export const capAutoscaleRatio = captions.volatile('capAutoscaleRatio', 1);
export const capUserInitiatedSeekTarget = captions.volatile<number | undefined>(
  'capUserInitiatedSeekTarget',
  undefined,
);
export const previewTranscriptRunning = captions.volatile('previewTranscriptRunning', false);
export const previewTranscriptCaptionIndex = captions.volatile('previewTranscriptCaptionIndex', 0);
export const previewTranscriptTotalWords = captions.volatile('previewTranscriptTotalWords', 0);
export const previewAnimationNotesVisible = captions.volatile('previewAnimationNotesVisible', false);
export const previewAnimationEffectsVisible = captions.volatile('previewAnimationEffectsVisible', false);
export const previewAnimationEffectsList = captions.volatile<unknown[]>('previewAnimationEffectsList', []);

// Page objects outside the category: never saved or reset.
export const capPagePlain: {
  previewTranscriptTimeout?: ReturnType<typeof setTimeout>;
  capPreviewCanvas?: HTMLCanvasElement;
  capTranscriptListRef?: {
    scrollToIndex?(options: { index: number; align: string; behavior: string }): void;
  };
} = {};

// Rules that hold between settings whoever changes them.
linkAtoms(style<boolean>('capBoxOffsetXYLinked'), [style('capBoxOffset'), style('capBoxOffsetY')]);
linkAtoms(style<boolean>('capAnimationBoxOffsetXYLinked'), [
  style('capAnimationBoxOffset'),
  style('capAnimationBoxOffsetY'),
]);
const boxExclusion = ['capAnimation', 'capAnimationBox', 'capAnimationBoxPop', 'capBox'].map((name) =>
  style(name),
);
// The rule listens on all four switches, so it does not matter which is turned on last; it is
// `capBox` that gives way. Setting it to false calls the listener again, but the condition no
// longer holds, so it ends there.
for (const member of boxExclusion) {
  member.listen(() => {
    if (boxExclusion.every((each) => each.get() === true)) style('capBox').set(false);
  });
}

/** Loads a font text for the page; replaced by tests and by the page font loader. */
export let loadCaptionFont: (fontString: string) => Promise<unknown> = async (fontString) =>
  globalThis.document?.fonts?.load(fontString);

/**
 * Importing modules cannot assign to `loadCaptionFont` themselves. The listener below reads the
 * variable at the time of a change, so a new loader applies from the next font on.
 */
export function setCaptionFontLoader(loader: (fontString: string) => Promise<unknown>): void {
  loadCaptionFont = loader;
}

// Runs on a change of the emoji font, whether by the user, a preset or a restore. Blank names are
// skipped, as they would give a font text without a family.
style<string>('capEmojiFont').listen((name) => {
  if (typeof name !== 'string' || name.trim() === '') return;
  // Not awaited: the setting holds at once, and a failed load is logged without disturbing whoever
  // changed it. The `?.` allows a loader that returns no promise.
  loadCaptionFont(`12px '${name}'`)?.catch?.((error: unknown) =>
    console.error('Failed to load emoji font:', name, error),
  );
});

// Derived values.
export const capLanguageDirection = atom((get) => getLanguageDirectionFromLanguage(get(capLanguage.atom)));
export const capProfanityList = atom((get) =>
  accountProfanityList(
    get(capProfanityLists.atom),
    get(capLanguage.atom),
    get(style('capProfanityMode').atom),
  ),
);
/**
 * Unreadable keys are left out rather than failing the whole list, so ["1.000:2.000", "nonsense"]
 * gives [[1, 2]].
 */
export const capDisabledChunkRanges = atom((get) => parseRangeKeys(get(capDisabledChunkKeys.atom)));

/**
 * Each side falls back on its own: for a transcript from 10 to 70 with start 20 and no end, the
 * window is [20, 70]. NaN counts as not set. Without transcript bounds there is no window,
 * whatever the stored numbers are.
 */
export function windowBoundsOf(
  transcript: Transcript | undefined,
  start: number | undefined,
  end: number | undefined,
): TimeRange | undefined {
  const bounds = getTranscriptBounds(transcript);
  if (!bounds) return undefined;
  const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);
  return [isNumber(start) ? start : bounds[0], isNumber(end) ? end : bounds[1]];
}

export const capWindowBounds = atom((get) =>
  windowBoundsOf(get(capOriginalTranscript.atom), get(capWindowStartSec.atom), get(capWindowEndSec.atom)),
);
/**
 * What is left of the window once the hidden ranges are taken out. Without a window the list is
 * empty.
 */
export const capEnabledSpansSec = atom((get) => {
  const bounds = get(capWindowBounds);
  return bounds ? subtractTimeRanges(bounds, get(capDisabledChunkRanges)) : [];
});
export const capCaptionsNotFoundInTimeline = atom(
  (get) => get(capLoadedFromHistory.atom) && !get(capTargetTrackOverlapping.atom),
);

/**
 * One real limit is enough: 6 words with 101 characters is active, while 21 words with 101
 * characters is not. With line breaks off, the numbers do not matter.
 */
function limitsActive(lineBreaks: unknown, maxWords: unknown, maxCharacters: unknown): boolean {
  return (
    lineBreaks === true && !(maxWords === NO_LIMIT_MAX_WORDS && maxCharacters === NO_LIMIT_MAX_CHARACTERS)
  );
}

export const capShouldReflow = atom(
  (get) =>
    get(capAutoReflow.atom) ||
    limitsActive(
      get(style('capLineBreaks').atom),
      get(style('capLineBreaksMaxWords').atom),
      get(style('capLineBreaksMaxCharacters').atom),
    ),
);
/**
 * Warns when text is being shrunk while a line-break limit is in force. The threshold of 0.99 lets
 * small rounding differences pass: 0.995 gives no warning, 0.5 does.
 */
export const capShowAutoscaleWarning = atom((get) => {
  const words = get(style('capLineBreaksMaxWords').atom);
  const characters = get(style('capLineBreaksMaxCharacters').atom);
  return (
    get(capAutoscaleRatio.atom) < 0.99 &&
    get(style('capLineBreaks').atom) === true &&
    ((words as number) < NO_LIMIT_MAX_WORDS || (characters as number) < NO_LIMIT_MAX_CHARACTERS)
  );
});

// Moving style settings between preset records and atoms.
export function resetAtomsToDefaults(map: CaptionSettingsAtomMap): void {
  // The `try` surrounds the whole loop: when one setting fails, the error is logged, those before
  // it are already reset and those after it keep their values.
  try {
    for (const entry of map) {
      // An entry without a default, such as the link of the word box margins, keeps its present
      // value.
      if (!Object.hasOwn(capDefaults, entry.key)) continue;
      // Defaults are written in the form of a preset record, so they take the same conversion as
      // loaded values, for example 50 to 0.5 for the shadow opacity.
      style(entry.atom).set(loadSettingValue(entry, deepCopyValue(capDefaults[entry.key])));
    }
  } catch (error) {
    console.error('Failed to reset atoms to defaults:', error);
  }
}

/** The record with an older family name that carried its variant split into family and variant. */
function normalizeRecordFont(settings: Readonly<CaptionPresetSettings>): Readonly<CaptionPresetSettings> {
  // A field of the wrong type is treated as absent, so a malformed record cannot hand a number to
  // code that expects a name.
  const read = <T>(key: string, type: string) =>
    typeof settings[key] === type ? (settings[key] as T) : undefined;
  const normalized = normalizeLegacyFontSelection({
    fontFamily: read<string>('font_family', 'string'),
    fontVariant: read<string>('font_variant', 'string'),
    fontWeight: read<number>('font_weight', 'number'),
    fontStyleItalic: read<boolean>('font_style_italic', 'boolean'),
  });
  // The given record itself comes back when there is nothing to split; otherwise the changes go on
  // a copy, so the caller's preset stays as it was.
  if (!normalized.didNormalize) return settings;
  const copy: CaptionPresetSettings = { ...settings };
  // Fields the normaliser left undefined are not written, so they cannot wipe out values the
  // record already has.
  if (normalized.fontFamily !== undefined) copy.font_family = normalized.fontFamily;
  if (normalized.fontVariant !== undefined) copy.font_variant = normalized.fontVariant;
  if (normalized.fontWeight !== undefined) copy.font_weight = normalized.fontWeight;
  if (normalized.fontStyleItalic !== undefined) copy.font_style_italic = normalized.fontStyleItalic;
  return copy;
}

const entriesByKey = (map: CaptionSettingsAtomMap) => new Map(map.map((entry) => [entry.key, entry]));

/**
 * Tells whether the weight has to choose the variant. {font_weight: 800} needs a pick, and so does
 * a variant of " Regular "; {font_weight: 800, font_variant: 'Bold'} names its own and is left
 * alone.
 */
function variantNeedsWeightPick(settings: Readonly<CaptionPresetSettings>): boolean {
  if (settings.font_weight === undefined) return false;
  const variant = typeof settings.font_variant === 'string' ? settings.font_variant.trim().toLowerCase() : '';
  return variant === '' || variant === 'regular';
}

/**
 * Writes just the settings the record has and leaves the others as they are;
 * `loadCaptionsPresetSettings` resets them beforehand. Because the record's entries are walked in
 * their own order, the later of two keys that share an atom wins.
 */
export function loadAtomsFromSettings(
  settings: Readonly<CaptionPresetSettings>,
  map: CaptionSettingsAtomMap,
): void {
  try {
    const record = normalizeRecordFont(settings);
    const byKey = entriesByKey(map);
    for (const [key, value] of Object.entries(record)) {
      const entry = byKey.get(key);
      // Keys the map does not know are ignored, among them `app_version`, which saving adds.
      if (!entry || value === undefined) continue;
      // The copy keeps the atom from sharing nested lists with the preset, where an edit to one
      // would show up in the other.
      style(entry.atom).set(loadSettingValue(entry, deepCopyValue(value)));
    }
    // Has to come after the loop. Family and weight are read from the atoms because the record may
    // lack the family, and by now the atoms hold either its value or the one already in place.
    if (variantNeedsWeightPick(record)) {
      const family = String(style('capFontFamily').get() ?? '');
      const weight = Number(style('capFontWeight').get());
      style('capFontVariant').set(findClosestVariantByWeight(weight, getVariantsForFont(family, [], false)));
    }
  } catch (error) {
    console.error('Failed to load settings into atoms:', error);
  }
}

export function loadCaptionsPresetSettings(settings: Readonly<CaptionPresetSettings>): void {
  // Without the reset, settings that the new preset does not mention would keep the values of the
  // preset loaded before.
  resetAtomsToDefaults(captionSettingsAtomMap);
  loadAtomsFromSettings(settings, captionSettingsAtomMap);
}

/** The atom-side values a record gives, keyed by atom name; no atom is read or changed. */
export function materializeCaptionsPresetNamedValues(
  settings: Readonly<CaptionPresetSettings>,
): Record<string, unknown> {
  const named: Record<string, unknown> = {};
  // Defaults first, then the record over them, the same order as a real load. The result is keyed
  // by atom, so the two case keys end in one entry and the later one wins.
  for (const entry of captionSettingsAtomMap) {
    if (!Object.hasOwn(capDefaults, entry.key)) continue;
    named[entry.atom] = loadSettingValue(entry, deepCopyValue(capDefaults[entry.key]));
  }
  const byKey = entriesByKey(captionSettingsAtomMap);
  for (const [key, value] of Object.entries(normalizeRecordFont(settings))) {
    const entry = byKey.get(key);
    if (!entry || value === undefined) continue;
    named[entry.atom] = loadSettingValue(entry, deepCopyValue(value));
  }
  return named;
}

export function serializeAtomsUsingMapping(map: CaptionSettingsAtomMap): CaptionPresetSettings {
  const record: CaptionPresetSettings = {};
  for (const entry of map) {
    // The `try` is inside the loop here, so a setting that fails is missing from the record and
    // the rest are still saved.
    try {
      record[entry.key] = saveSettingValue(entry, style(entry.atom).get());
    } catch (error) {
      console.warn(`Failed to serialize setting "${entry.key}":`, error);
    }
  }
  return record;
}

export function serializeCaptionsPresetSettings(): CaptionPresetSettings {
  const record = serializeAtomsUsingMapping(captionSettingsAtomMap);
  // These two hold nested objects. Copying them keeps a saved preset from changing when the styles
  // are edited later.
  for (const key of ['emphasis_styles', 'position_styles']) {
    if (Object.hasOwn(record, key)) record[key] = deepCopyValue(record[key]);
  }
  // Derived from the animation type instead of being stored, so the flag and the type cannot
  // disagree: 'none' gives false and other types give true.
  record.emojis_animation = record.emojis_animation_type !== 'none';
  record.app_version = APP_VERSION;
  return record;
}

/**
 * The way back from `materializeCaptionsPresetNamedValues`. Names without a value are left out. An
 * atom with two keys fills both: 'normal' gives `formatting_case` 'normal' and
 * `formatting_upper_case` false. The two keys added by `serializeCaptionsPresetSettings` are not
 * added here.
 */
export function serializeCaptionsPresetSettingsFromNamedValues(
  named: Readonly<Record<string, unknown>>,
): CaptionPresetSettings {
  const record: CaptionPresetSettings = {};
  for (const entry of captionSettingsAtomMap) {
    const value = named[entry.atom];
    if (value !== undefined) record[entry.key] = saveSettingValue(entry, value);
  }
  return record;
}

// The edited captions, wiggle data, disabled stretches and transcript window.
/** The chunk and word layout of a record: words by editor id, chunk by chunk. */
export function captionsStructureOf(value: CaptionsData | undefined): string {
  if (!value || !Array.isArray(value.chunks)) return '';
  return value.chunks
    .map((chunk) => (chunk.words ?? []).map((word) => word.editor_id ?? '').join(','))
    .join('|');
}

/**
 * One slot: setting a hook replaces the one before, and undefined removes it.
 */
let onStoreWithoutStep:
  | ((before: CaptionsData | undefined, after: CaptionsData | undefined) => void)
  | undefined;

/** The edit history listens here: a store outside it that moves words makes its patches point wrong. */
export function setEditedCaptionsStoreHook(
  hook: ((before: CaptionsData | undefined, after: CaptionsData | undefined) => void) | undefined,
): void {
  onStoreWithoutStep = hook;
}

/**
 * Stores captions without an undo step; words get unique editor ids on a copy, never on the given
 * record. `fromHistory` is for the edit history's own stores.
 */
export function setEditedCaptions(value: CaptionsData | undefined, fromHistory = false): void {
  // Read before the store below, since the hook needs both the old and the new captions.
  const before = capEditedCaptions.get();
  let stored = value;
  if (value) {
    const copy = structuredClone(value);
    // When no id had to be added, the given object itself is stored, so code that compares chunks
    // by identity sees no change.
    stored = ensureCaptionsWordEditorIds(copy) ? copy : value;
  }
  capEditedCaptions.set(stored);
  // Called after the store, so the hook finds the new captions already in the atom. The edit
  // history's own stores skip it.
  if (!fromHistory) onStoreWithoutStep?.(before, stored);
}

/**
 * An edit's or an undo step's result, stored as it is: its words already carry their ids, and a
 * copy would cost a keystroke the whole transcript. Hidden rows follow the edit.
 */
export function storeEditedCaptionsStep(value: CaptionsData): void {
  const before = capEditedCaptions.get();
  // Only the rows the step rebuilt can hold a word without an id, or a copied one.
  const old = before?.chunks ?? [];
  // Ids met so far in the rebuilt rows; rows that are skipped do not add theirs.
  const seen = new Set<string>();
  for (const [index, chunk] of (value.chunks ?? []).entries()) {
    // Rows are compared by identity and position. Untouched rows cost one comparison, while an
    // inserted row shifts those after it, and they are then checked as well.
    if (chunk === old[index]) continue;
    for (const word of chunk?.words ?? []) {
      if (!word) continue;
      // Told of the existing id before a new one may be generated in the next line.
      syncCaptionEditorWordIdCounter(word.editor_id);
      // When a row was copied or split and an id turns up twice, the first word keeps it and the
      // second gets a new one. This writes into the given record, so the caller must hand over
      // rows it has built itself.
      if (!word.editor_id || seen.has(word.editor_id)) word.editor_id = generateCaptionEditorWordId();
      seen.add(word.editor_id);
    }
  }
  capEditedCaptions.set(value);
  // Needs the chunks from before the step to recognise rows. With no captions before, there is
  // nothing to follow.
  if (before) followDisabledChunkKeys(before.chunks, value.chunks);
}

/**
 * Hidden rows are keyed by their times: after an edit or an undo step moves a hidden row's start or
 * end, its key moves with it, so no row is shown visible while its old range still leaves it out.
 * A row counts as the same row when its first word that existed before was in it.
 */
export function disabledKeysAfterEdit(
  before: readonly CaptionChunk[] | undefined,
  after: readonly CaptionChunk[] | undefined,
  keys: readonly string[],
): readonly string[] {
  if (keys.length === 0 || !Array.isArray(before) || !Array.isArray(after)) return keys;
  const hidden = new Set(keys);
  const rowOfWord = new Map<string, boolean>();
  // The hidden keys that belong to a row. Others, for ranges that match no row, are carried over
  // untouched.
  const ownKeys = new Set<string>();
  for (const chunk of before) {
    const key = makeRangeKey(chunk.start, chunk.end);
    const isHidden = hidden.has(key);
    if (isHidden) ownKeys.add(key);
    for (const word of chunk.words ?? []) if (word?.editor_id) rowOfWord.set(word.editor_id, isHidden);
  }
  if (ownKeys.size === 0) return keys;
  // The old keys of rows are dropped and then added again below from the new times, so a key that
  // has moved leaves no trace.
  const next = new Set(keys.filter((key) => !ownKeys.has(key)));
  for (const chunk of after) {
    const key = makeRangeKey(chunk.start, chunk.end);
    // The first known word decides for a merged row: joining a visible row with a hidden one after
    // it gives a visible row.
    const known = (chunk.words ?? []).find(
      (word: CaptionChunk['words'][number]) => word?.editor_id && rowOfWord.has(word.editor_id),
    );
    // A row made up of new words has no past, so it is hidden just when its exact range is already
    // among the keys.
    const wasHidden = known ? rowOfWord.get(known.editor_id!) === true : hidden.has(key);
    if (wasHidden) next.add(key);
  }
  // Compares the contents without regard to order, and returns the original array when they are
  // equal.
  return next.size === hidden.size && keys.every((key) => next.has(key)) ? keys : [...next];
}

function followDisabledChunkKeys(before: CaptionChunk[] | undefined, after: CaptionChunk[] | undefined) {
  const keys = capDisabledChunkKeys.get();
  const next = disabledKeysAfterEdit(before, after, keys);
  // Same array, nothing moved: leaving here spares the atoms' listeners a needless change on each
  // keystroke.
  if (next === keys) return;
  capDisabledChunkKeys.set([...next]);
  capVisibleToggleEnabled.set(next.length === 0);
}

/**
 * Ten numbers from -1 up to, but not including, 1, so the drift can go either way.
 */
const randomCoefficients = () => Array.from({ length: 10 }, () => Math.random() * 2 - 1);

export function updateWiggle(frequency: number, amplitude: number): void {
  const edited = capEditedCaptions.get();
  // Without captions there is nothing to attach the data to, and `capWiggleData` stays as it is
  // too.
  if (!edited) return;
  const current = capWiggleData.get();
  // Existing coefficients are kept, so changing frequency or amplitude does not make the captions
  // jump to another random path. New ones are drawn when either list is missing.
  const data: WiggleData =
    current && Array.isArray(current.xFourierCoefficients) && Array.isArray(current.yFourierCoefficients)
      ? { ...current, frequency, amplitude }
      : {
          xFourierCoefficients: randomCoefficients(),
          yFourierCoefficients: randomCoefficients(),
          frequency,
          amplitude,
        };
  capWiggleData.set(data);
  // The same data goes into the captions record, so that captions and wiggle travel together. The
  // spread shares the chunks, whose word layout is unchanged.
  setEditedCaptions({ ...edited, wiggle: data });
}

/**
 * Binds the data so that callers need to pass just a time. Undefined data gives an offset of 0 in
 * both directions.
 */
export function wiggleOffsetOf(data: WiggleData | undefined): (time: number) => { dx: number; dy: number } {
  return (time) => getCaptionWiggleOffset(data, time);
}

export const capWiggleOffset = atom((get) => wiggleOffsetOf(get(capWiggleData.atom)));

/**
 * Finds the range by its key text, so toggling works on the rounded times and not on the exact
 * numbers. A second call with the same range restores the former list. New arrays are made, so
 * that the atom sees a change.
 */
export function toggleDisabledCaptionChunk(range: readonly [number, number]): void {
  const key = makeRangeKey(range[0], range[1]);
  const keys = capDisabledChunkKeys.get();
  const next = keys.includes(key) ? keys.filter((each) => each !== key) : [...keys, key];
  capDisabledChunkKeys.set(next);
  capVisibleToggleEnabled.set(next.length === 0);
}

/**
 * Replaces the whole list instead of adding to it; an empty one makes everything visible again.
 */
export function setDisabledCaptionChunks(ranges: readonly (readonly [number, number])[]): void {
  const keys = ranges.map(([start, end]) => makeRangeKey(start, end));
  capDisabledChunkKeys.set(keys);
  capVisibleToggleEnabled.set(keys.length === 0);
}

/**
 * Sets both sides together; undefined clears them, which lets the next transcript set the window
 * afresh.
 */
export function setCaptionsTranscriptWindow(range: readonly [number, number] | undefined): void {
  capWindowStartSec.set(range?.[0]);
  capWindowEndSec.set(range?.[1]);
}

// Ties the window to the transcript. The first one sets it to its bounds, say 10 to 70, and a
// later one leaves it, so a chosen window survives a corrected transcript. If just one side is
// set, both are taken from the bounds.
capOriginalTranscript.listen((transcript) => {
  const bounds = getTranscriptBounds(transcript);
  if (!bounds) {
    setCaptionsTranscriptWindow(undefined);
    return;
  }
  if (capWindowStartSec.get() === undefined || capWindowEndSec.get() === undefined)
    setCaptionsTranscriptWindow(bounds);
});

// Runs for any change of the stored captions: edits, undo steps, loads and restores alike. The
// wrapper keeps the new value from being passed on as an argument.
capEditedCaptions.listen(() => checkLinesAfterCaptionsChanged());

// Editing modes: never saved, closed on every start of the page.
export const emphasisPaintMode = captions.volatile('emphasisPaintMode', false);
export const emphasisPaintModeId = captions.volatile('emphasisPaintModeId', '');
export const emphasisWordsDetectionRunning = captions.volatile('emphasisWordsDetectionRunning', false);
export const capPositionRepositionMode = captions.volatile('capPositionRepositionMode', false);
export const capActivePositionStyleId = captions.volatile('capActivePositionStyleId', '');
export const capPositionRepositionStyleId = captions.volatile('capPositionRepositionStyleId', '');
export const capPositionRepositionChunkIndex = captions.volatile<number | undefined>(
  'capPositionRepositionChunkIndex',
  undefined,
);
export const capPositionRepositionDraftStyle = captions.volatile<PositionStyle | undefined>(
  'capPositionRepositionDraftStyle',
  undefined,
);
export const capActiveCaptionSnapGuides = captions.volatile<unknown>('capActiveCaptionSnapGuides', undefined);
export const capFrMatches = captions.volatile<FindMatch[]>('capFrMatches', []);
export const capFrSearchValue = captions.volatile('capFrSearchValue', '');
export const capFrCurrentMatchIndex = captions.volatile('capFrCurrentMatchIndex', 0);
export const capFrCurrentMatchId = captions.volatile('capFrCurrentMatchId', 0);
export const capFrReplaceValue = captions.volatile('capFrReplaceValue', '');

export interface FindMatch {
  matchId: number;
  chunkIndex: number;
  wordIndex: number;
  charIndex: number;
}

/**
 * The atoms to reset together when an editing mode is left. Adding an atom here makes
 * `clearAtomGroup` clear it as well. `emphasisWordsDetectionRunning` and
 * `capActivePositionStyleId` are in no group, so they keep their values.
 */
export const CAPTION_ATOM_GROUPS: Readonly<Record<string, readonly SessionAtom<any>[]>> = {
  findReplace: [
    capFrMatches,
    capFrSearchValue,
    capFrCurrentMatchIndex,
    capFrCurrentMatchId,
    capFrReplaceValue,
  ],
  emphasis: [emphasisPaintMode, emphasisPaintModeId],
  positionReposition: [
    capPositionRepositionMode,
    capPositionRepositionStyleId,
    capPositionRepositionChunkIndex,
    capPositionRepositionDraftStyle,
  ],
};

/** Every atom of the group back to its default; an atom that fails leaves the rest as they are. */
export function clearAtomGroup(group: string): void {
  try {
    // An unknown group name is treated as an empty group and does nothing.
    for (const member of CAPTION_ATOM_GROUPS[group] ?? []) member.reset();
  } catch (error) {
    console.error('Failed to clear atom group', group, error);
  }
}
