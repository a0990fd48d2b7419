// The music composer as pure values: starter templates, section timing, the prompt text built from a
// composer and the request the generation run sends.

import { AI_MEDIA_IMAGE_MIME_TYPES } from '@/shared/media/aiMediaUploads';
import {
  GENERATE_MUSIC_COMPOSER_PROMPT_MAX_LENGTH,
  GENERATE_MUSIC_MAX_BPM,
  GENERATE_MUSIC_MAX_SECTION_SECONDS,
  GENERATE_MUSIC_MAX_TARGET_SECONDS,
  GENERATE_MUSIC_MIN_BPM,
  GENERATE_MUSIC_MIN_SECTION_SECONDS,
  GENERATE_MUSIC_MIN_TARGET_SECONDS,
  GENERATE_MUSIC_PROMPT_MAX_LENGTH,
  GENERATE_MUSIC_PROMPT_UPLOAD_MAX_LENGTH,
  type GenerateMusicComposerSection,
  type GenerateMusicComposerState,
  type GenerateMusicImageInput,
  type GenerateMusicRequest,
  type LYRIA_APP_MODELS,
} from '@/shared/media/generatedMusic';
import { language_code_to_name } from '@/shared/media/textAiLanguages';

export type LyriaAppModel = (typeof LYRIA_APP_MODELS)[number];

/**
 * Must be a key of the presets below, because the default composer is read from there without a
 * fallback.
 */
export const DEFAULT_GENERATE_MUSIC_TEMPLATE_ID = 'documentary-bed';
export const GENERATE_MUSIC_DEFAULT_TARGET_SECONDS = 90;
/**
 * 12 characters long; cutPrompt reserves 16, so a longer marker needs a larger reserve there.
 */
const TRUNCATED_MARKER = '\n[truncated]';

// ---- text ---------------------------------------------------------------------------------------

export const cleanText = (text?: string): string => (text ?? '').replace(/\s+/g, ' ').trim();

/** Keeps line breaks but drops blank lines. */
export function cleanLongText(text?: string): string {
  // Trims each line first, so a line of spaces counts as blank. Runs of spaces inside a line stay,
  // unlike in cleanText.
  return (text ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n')
    .trim();
}

/**
 * A code missing from the table serves as its own name, as in "xx (xx)". A blank code gives an
 * empty string, which lets the prompt leave the language out.
 */
export function formatLyricLanguage(code?: string): string {
  const cleaned = cleanText(code);
  if (cleaned === '') return '';
  return `${language_code_to_name[cleaned] ?? cleaned} (${cleaned})`;
}

/**
 * Ties go up: 12.5 becomes 13, 12.4 becomes 12.
 */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/**
 * Undefined for a missing, negative or non-finite value, so callers can skip it. It rounds before
 * choosing the format: 59.5 gives "1:00" and 605 gives "10:05".
 */
export function formatSeconds(seconds?: number): string | undefined {
  if (seconds === undefined || !Number.isFinite(seconds) || seconds < 0) return undefined;
  const whole = roundHalfUp(seconds);
  if (whole < 60) return `${whole}s`;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * Prefers a range, then a start with a length, then the length alone. A start of 0 counts, because
 * it has already become the non-empty text "0s". A start or an end on its own gives an empty
 * string.
 */
export function formatSectionTiming(section: GenerateMusicComposerSection): string {
  const start = formatSeconds(section.startSeconds);
  const end = formatSeconds(section.endSeconds);
  const duration = formatSeconds(section.durationSeconds);
  if (start && end) return `${start}-${end}`;
  if (start && duration) return `${start} for ${duration}`;
  return duration ?? '';
}

/**
 * Writes one section as a prompt line, or undefined when both name and description are blank; the
 * prompt builder filters those out. Lyrics or timing alone don't keep a section.
 */
export function formatSection(section: GenerateMusicComposerSection): string | undefined {
  const type = cleanText(section.type);
  const description = cleanLongText(section.description);
  if (type === '' && description === '') return undefined;
  const timing = formatSectionTiming(section);
  // composerForRequest uses the same fallback name, so prompt and request agree; change them
  // together.
  let line = type || 'Section';
  if (timing) line += ` (${timing})`;
  line += `, intensity ${Math.round(section.intensity)}/10`;
  if (description) line += `: ${description}`;
  // The period is added here, which is why the template descriptions end without one.
  line += '.';
  const lyrics = cleanLongText(section.lyrics);
  if (lyrics) line += ` Lyrics: ${lyrics}`;
  return line;
}

// ---- section timing -----------------------------------------------------------------------------

export function getSectionDuration(section: GenerateMusicComposerSection): number {
  // A missing, zero, negative or non-finite length counts as the minimum. A positive length passes
  // unchanged, even one outside the allowed range; clampSectionDuration enforces that range.
  const duration = section.durationSeconds;
  return duration !== undefined && Number.isFinite(duration) && duration > 0
    ? duration
    : GENERATE_MUSIC_MIN_SECTION_SECONDS;
}

/**
 * Uses the same fallback as normalizeSectionTiming, so the sum from unlaid sections equals the end
 * of the last one once laid out.
 */
export const sumSectionDurations = (sections: GenerateMusicComposerSection[]): number =>
  sections.reduce((sum, section) => sum + getSectionDuration(section), 0);

/** Lays the sections end to end from 0. */
export function normalizeSectionTiming(
  sections: GenerateMusicComposerSection[],
): GenerateMusicComposerSection[] {
  // Holds the end of the previous section. Array order alone decides the position: stored start
  // and end values are overwritten, so lengths 10, 0 and 6 give 0-10, 10-14 and 14-20. The input
  // sections are not changed.
  let cursor = 0;
  return sections.map((section) => {
    const durationSeconds = getSectionDuration(section);
    const timed = { ...section, durationSeconds, startSeconds: cursor, endSeconds: cursor + durationSeconds };
    cursor += durationSeconds;
    return timed;
  });
}

/**
 * NaN would pass through both comparisons, so the callers here rule out non-finite values first.
 */
export const clampInt = (value: number, min: number, max: number): number =>
  Math.min(max, Math.max(min, roundHalfUp(value)));

export function clampSectionDuration(value: number): number {
  // Infinity also lands on the minimum, not on the maximum.
  if (!Number.isFinite(value)) return GENERATE_MUSIC_MIN_SECTION_SECONDS;
  return clampInt(value, GENERATE_MUSIC_MIN_SECTION_SECONDS, GENERATE_MUSIC_MAX_SECTION_SECONDS);
}

// ---- composers and templates --------------------------------------------------------------------

export function createEmptyGenerateComposerState(): GenerateMusicComposerState {
  // Each call returns a new object with its own sections array. The preset vocals and language
  // produce no text on their own, so this composer builds an empty prompt.
  return {
    style: '',
    mood: '',
    instruments: '',
    keyScale: '',
    vocals: 'instrumental',
    lyricLanguage: 'en',
    lyricTheme: '',
    customLyrics: '',
    productionNotes: '',
    avoid: '',
    sections: [],
  };
}

export function cloneGenerateMusicComposerState(
  composer: GenerateMusicComposerState,
): GenerateMusicComposerState {
  // Each section is copied as well; spreading the composer alone would leave copy and source
  // sharing the same section objects.
  return { ...composer, sections: composer.sections.map((section) => ({ ...section })) };
}

export interface GenerateMusicStarterPrompt {
  /**
   * Key of the matching entry in GENERATE_MUSIC_TEMPLATE_PRESETS.
   */
  id: string;
  label: string;
  description: string;
}

export interface GenerateMusicTemplatePreset {
  /**
   * Must equal the sum of the composer's section lengths.
   */
  targetDurationSeconds: number;
  /**
   * Left out when the template sets no tempo; loading it then puts the tempo on automatic.
   */
  bpm?: number;
  composer: GenerateMusicComposerState;
}

/**
 * Every id needs a preset under the same key, in the same order.
 */
export const GENERATE_MUSIC_STARTER_PROMPTS: readonly GenerateMusicStarterPrompt[] = [
  { id: 'documentary-bed', label: 'Documentary bed', description: 'Warm, hopeful, human' },
  { id: 'lo-fi-loop', label: 'Lo-fi loop', description: 'Dusty, mellow, seamless' },
  { id: 'product-pulse', label: 'Product pulse', description: 'Bright, polished, kinetic' },
  { id: 'podcast-bed', label: 'Podcast bed', description: 'Clean, minimal, warm' },
  { id: 'transition-sting', label: 'Transition sting', description: 'Tense, dramatic, impact' },
];

/**
 * Gives a length but no start or end; those come from the position in the list.
 */
type TemplateSection = [id: string, type: string, seconds: number, intensity: number, description: string];

/**
 * Fills in what the templates have in common and computes the section times: 24, 36 and 30 s
 * become 0-24, 24-60 and 60-90. The avoid field stays unset, which the prompt builder reads as
 * blank.
 */
function createTemplateComposer(fields: {
  style: string;
  mood: string;
  instruments: string;
  productionNotes: string;
  sections: TemplateSection[];
}): GenerateMusicComposerState {
  return {
    style: fields.style,
    mood: fields.mood,
    instruments: fields.instruments,
    keyScale: '',
    vocals: 'instrumental',
    lyricLanguage: 'en',
    lyricTheme: '',
    customLyrics: '',
    productionNotes: fields.productionNotes,
    sections: normalizeSectionTiming(
      fields.sections.map(([id, type, durationSeconds, intensity, description]) => ({
        id,
        type,
        durationSeconds,
        intensity,
        description,
      })),
    ),
  };
}

/**
 * These objects are shared for the life of the module and compared with the form to find the
 * selected card. Clone a composer before putting it into editable state. To stay selectable,
 * templates must differ in length, tempo, style, mood or instruments.
 */
export const GENERATE_MUSIC_TEMPLATE_PRESETS: Readonly<Record<string, GenerateMusicTemplatePreset>> = {
  'documentary-bed': {
    targetDurationSeconds: 90,
    bpm: 78,
    composer: createTemplateComposer({
      style: 'cinematic documentary score',
      mood: 'hopeful, warm, human, gently emotional',
      instruments: 'felt piano, soft strings, restrained mallet percussion, swelling cellos, airy pads',
      productionNotes:
        'Start sparse and leave room for narration. Build gently and resolve on piano with a small string cadence.',
      sections: [
        ['intro', 'Intro', 24, 3, 'Warm felt piano opens alone'],
        ['build', 'Build', 36, 6, 'Soft strings and mallets join as the cellos swell'],
        ['resolve', 'Resolve', 30, 5, 'The arrangement thins back to piano over airy pads'],
      ],
    }),
  },
  'lo-fi-loop': {
    targetDurationSeconds: 30,
    bpm: 82,
    composer: createTemplateComposer({
      style: 'lo-fi hip hop loop',
      mood: 'cozy, dusty, mellow, late-night',
      instruments: 'dusty drums, mellow Rhodes chords, vinyl texture, relaxed bassline',
      productionNotes: 'Keep it seamless enough to loop under a quiet edit.',
      sections: [
        ['groove', 'Groove', 12, 4, 'Dusty drums and Rhodes chords settle into the groove'],
        ['variation', 'Variation', 10, 5, 'The bassline walks while the chords shift'],
        ['loop', 'Loop', 8, 4, 'The groove returns to its opening bar to loop cleanly'],
      ],
    }),
  },
  'product-pulse': {
    targetDurationSeconds: 60,
    bpm: 118,
    composer: createTemplateComposer({
      style: 'polished electronic pop',
      mood: 'bright, confident, kinetic, launch-ready',
      instruments: 'bright plucked synths, tight modern drums, confident bass, glossy risers',
      productionNotes: 'Keep it energetic and polished with room for narration.',
      sections: [
        ['intro', 'Intro', 20, 4, 'Plucked synths set a bright pulse'],
        ['motion', 'Motion', 20, 7, 'Tight drums and bass drive forward under glossy risers'],
        ['chorus', 'Chorus', 20, 8, 'The full arrangement lands with confident energy'],
      ],
    }),
  },
  'podcast-bed': {
    targetDurationSeconds: 90,
    bpm: 75,
    composer: createTemplateComposer({
      style: 'understated podcast intro bed',
      mood: 'calm, clean, minimal, warm, welcoming',
      instruments: 'soft electric piano motif, warm sub bass, brushed percussion, gentle synth pad',
      productionNotes: 'No big build. Leave plenty of headroom under voiceover.',
      sections: [
        ['intro', 'Intro', 24, 3, 'A soft electric piano motif introduces the bed'],
        ['bed', 'Bed', 42, 4, 'Brushed percussion and warm sub bass hold a steady bed'],
        ['outro', 'Outro', 24, 3, 'The pad fades out under the last piano phrase'],
      ],
    }),
  },
  'transition-sting': {
    targetDurationSeconds: 30,
    composer: createTemplateComposer({
      style: 'cinematic transition sting',
      mood: 'tense, dramatic, impactful',
      instruments: 'rising strings, low brass swell, deep impact, sub drop, sustained piano note',
      productionNotes: 'No drum groove. Resolve into silence by the end.',
      sections: [
        ['rise', 'Rise', 14, 6, 'Strings and low brass rise in tension'],
        ['impact', 'Impact', 6, 9, 'A deep impact hits with a sub drop'],
        ['resolve', 'Resolve', 10, 4, 'A sustained piano note rings out into silence'],
      ],
    }),
  },
};

/**
 * Hands out a fresh copy each time, so callers may change it freely.
 */
export function createDefaultGenerateComposerState(): GenerateMusicComposerState {
  return cloneGenerateMusicComposerState(
    GENERATE_MUSIC_TEMPLATE_PRESETS[DEFAULT_GENERATE_MUSIC_TEMPLATE_ID]!.composer,
  );
}

// ---- prompt -------------------------------------------------------------------------------------

export interface GenerateMusicPromptOptions {
  /**
   * True forces an instrumental piece whatever the composer's vocals say; false does not override
   * vocals set to instrumental.
   */
  instrumental?: boolean;
  /**
   * Rounded but not range-checked here; pass it through normalizeOptionalBpm first.
   */
  bpm?: number;
  transcriptContext?: { text: string };
}

/**
 * Used both to append the block and to find it again for stripping, so the two can't drift apart.
 */
export const formatTranscriptContextBlock = (text: string) => `Transcript context:\n"${text}"`;

/**
 * The 16 reserved characters leave room for the 12-character marker, so the result stays within
 * the limit. Trimming first may shorten it further, but keeps blanks from standing before the
 * marker.
 */
function cutPrompt(prompt: string, limit: number): string {
  if (prompt.length <= limit) return prompt;
  return prompt.slice(0, limit - 16).trimEnd() + TRUNCATED_MARKER;
}

export function buildGenerateMusicPrompt(
  composer: GenerateMusicComposerState,
  options: GenerateMusicPromptOptions = {},
): string {
  // Everything is cleaned before the tests below, so a field holding just spaces counts as empty.
  const style = cleanText(composer.style);
  const mood = cleanText(composer.mood);
  const instruments = cleanText(composer.instruments);
  const keyScale = cleanText(composer.keyScale);
  const theme = cleanText(composer.lyricTheme);
  const notes = cleanLongText(composer.productionNotes);
  const avoid = cleanLongText(composer.avoid);
  const lyrics = cleanLongText(composer.customLyrics);
  const language = formatLyricLanguage(composer.lyricLanguage);
  const sectionLines = composer.sections.map(formatSection).filter((line) => line !== undefined);
  const instrumental = options.instrumental === true || composer.vocals === 'instrumental';
  // Tempo, theme and lyrics are not direction. Without this test the instrumental default alone
  // would give an untouched form a prompt, and canSubmitGenerateMusic would accept it.
  const hasDirection =
    [style, mood, instruments, keyScale, notes, avoid].some((text) => text !== '') || sectionLines.length > 0;

  const parts: string[] = [];
  if (style) parts.push(keyScale ? `Create ${style} music in ${keyScale}.` : `Create ${style} music.`);
  else if (keyScale) parts.push(`Create music in ${keyScale}.`);
  if (mood) parts.push(`Mood and emotion: ${mood}.`);
  if (instruments)
    parts.push(
      `Instrumentation: ${instruments}. Describe the instruments interacting as a cohesive arrangement.`,
    );
  // Zero is a number and would be written, so the test is for undefined and not for truthiness.
  if (options.bpm !== undefined && Number.isFinite(options.bpm))
    parts.push(`Tempo: ${Math.round(options.bpm)} BPM.`);
  // When there is direction, the instrumental sentence takes precedence and both lyric branches
  // are skipped, so lyrics still in the composer don't reach the prompt.
  if (instrumental && hasDirection) parts.push('Make it strictly instrumental with no vocals or lyrics.');
  else if (composer.vocals === 'generated') {
    parts.push(
      `Generate original lyrics${language ? ` in ${language}` : ''}${theme ? ` about ${theme}` : ''}.`,
    );
  } else if (lyrics) {
    // A blank language drops just this sentence; the lyrics still follow.
    if (language) parts.push(`Use the custom lyrics in ${language}.`);
    parts.push(`Lyrics:\n${lyrics}`);
  }
  if (sectionLines.length > 0)
    parts.push(`Structure and energy:${sectionLines.map((line) => `\n- ${line}`).join('')}`);
  if (notes) parts.push(`Sound and production notes: ${notes}`);
  if (avoid) parts.push(`Avoid: ${avoid}`);
  // computeGenerateMusicPrompt leaves this option out and appends the block itself, so that built
  // and hand-edited prompts are treated alike.
  if (options.transcriptContext) parts.push(formatTranscriptContextBlock(options.transcriptContext.text));
  // Empty parts were never added, so the join leaves no gaps, and an empty composer without
  // options gives an empty string.
  return cutPrompt(parts.join('\n\n').trim(), GENERATE_MUSIC_COMPOSER_PROMPT_MAX_LENGTH);
}

// ---- request ------------------------------------------------------------------------------------

export function normalizeOptionalBpm(bpm?: number | null): number | undefined {
  // Undefined stands for automatic tempo and is also the answer for an unusable value.
  if (bpm === undefined || bpm === null || !Number.isFinite(bpm)) return undefined;
  // Rounded before the range check: 239.6 is accepted as 240. A value out of range is dropped
  // rather than clamped, so the piece never gets a tempo nobody entered.
  const rounded = Math.round(bpm);
  return rounded < GENERATE_MUSIC_MIN_BPM || rounded > GENERATE_MUSIC_MAX_BPM ? undefined : rounded;
}

/**
 * Picks the clip model up to and including the minimum target, the longer model above it.
 */
export const deriveLyriaModel = (targetSeconds: number): LyriaAppModel =>
  targetSeconds <= GENERATE_MUSIC_MIN_TARGET_SECONDS ? 'lyria-3-clip' : 'lyria-3-pro';

export function normalizeTargetDuration(model: LyriaAppModel, target: number): number {
  // The clip has one length, so a target of 12 is sent as 30. A non-finite target takes the same
  // value.
  if (model === 'lyria-3-clip' || !Number.isFinite(target)) return GENERATE_MUSIC_MIN_TARGET_SECONDS;
  // For the longer model 90.6 becomes 91 and 200 becomes 184.
  return clampInt(target, GENERATE_MUSIC_MIN_TARGET_SECONDS, GENERATE_MUSIC_MAX_TARGET_SECONDS);
}

/** Strips a trailing transcript block equal to the current one, so the draft holds only the user's text. */
export function stripTranscriptContextBlock(text: string, context?: { text: string }): string {
  if (!context) return text;
  const block = formatTranscriptContextBlock(context.text);
  // Whitespace typed after the block doesn't prevent a match. If the block itself was edited, or
  // text follows it, the comparison fails and the text comes back exactly as given, now part of
  // the user's own words.
  const trimmed = text.trimEnd();
  return trimmed.endsWith(block) ? trimmed.slice(0, trimmed.length - block.length).trimEnd() : text;
}

export interface GenerateMusicInputs {
  composer: GenerateMusicComposerState;
  /**
   * Read only while dirty is true; otherwise the prompt comes from the composer.
   */
  draft: string;
  dirty: boolean;
  instrumental: boolean;
  targetDurationSeconds: number;
  /**
   * Null and undefined both mean automatic.
   */
  bpm?: number | null;
  transcriptContext?: { text: string };
  images: ReadonlyArray<{
    status: string;
    uploadId?: string;
    mimeType?: string;
    width?: number;
    height?: number;
    sizeBytes?: number;
  }>;
}

export function computeGenerateMusicPrompt(inputs: GenerateMusicInputs): string {
  // A hand edit replaces the built text completely: composer, instrumental flag and tempo no
  // longer affect the prompt.
  const base = inputs.dirty
    ? inputs.draft.trim()
    : buildGenerateMusicPrompt(inputs.composer, {
        instrumental: inputs.instrumental,
        bpm: normalizeOptionalBpm(inputs.bpm),
      });
  // Added after the choice above, so the block follows the current excerpt even when the draft was
  // written by hand. Filtering an empty base keeps the prompt from starting with blank lines.
  const withContext = inputs.transcriptContext
    ? [base, formatTranscriptContextBlock(inputs.transcriptContext.text)]
        .filter((part) => part !== '')
        .join('\n\n')
    : base;
  // Cuts from the end without a marker, so an overlong prompt loses its transcript block first.
  return withContext.slice(0, GENERATE_MUSIC_PROMPT_MAX_LENGTH);
}

/**
 * Widened to plain strings so that includes accepts any type name; the guard below narrows the
 * value again.
 */
const UPLOAD_IMAGE_TYPES: readonly string[] = AI_MEDIA_IMAGE_MIME_TYPES;
const isUploadImageType = (type: string | undefined): type is GenerateMusicImageInput['mimeType'] =>
  type !== undefined && UPLOAD_IMAGE_TYPES.includes(type);

/**
 * Filters and converts in one pass, which lets the checks narrow the optional id and type. An
 * image that isn't ready, has no id or has an unlisted type is left out; unknown dimensions and
 * sizes go as 0.
 */
const readyImageInputs = (images: GenerateMusicInputs['images']): GenerateMusicImageInput[] =>
  images.flatMap((image) =>
    image.status === 'ready' && image.uploadId && isUploadImageType(image.mimeType)
      ? [
          {
            uploadId: image.uploadId,
            mimeType: image.mimeType,
            width: image.width ?? 0,
            height: image.height ?? 0,
            sizeBytes: image.sizeBytes ?? 0,
          },
        ]
      : [],
  );

/** The request schema wants a named section; an emptied name goes out as the prompt writes it. */
const composerForRequest = (composer: GenerateMusicComposerState): GenerateMusicComposerState => ({
  ...composer,
  sections: composer.sections.map((section) =>
    cleanText(section.type) === '' ? { ...section, type: 'Section' } : section,
  ),
});

export function computeGenerateMusicRequest(inputs: GenerateMusicInputs): GenerateMusicRequest {
  // Chosen from the raw target, then used to normalize the length below; the two steps have to
  // stay in this order.
  const model = deriveLyriaModel(inputs.targetDurationSeconds);
  const images = readyImageInputs(inputs.images);
  const bpm = normalizeOptionalBpm(inputs.bpm);
  // Optional values are spread in only when present, so an unused key is absent instead of
  // undefined. The prompt is cut to the upload limit, which can be shorter than what the box
  // shows, and the composer goes along only while the prompt is still built from it.
  return {
    model,
    prompt: computeGenerateMusicPrompt(inputs).trim().slice(0, GENERATE_MUSIC_PROMPT_UPLOAD_MAX_LENGTH),
    ...(inputs.dirty ? {} : { composer: composerForRequest(inputs.composer) }),
    ...(images.length > 0 ? { images } : {}),
    instrumental: inputs.instrumental,
    targetDurationSeconds: normalizeTargetDuration(model, inputs.targetDurationSeconds),
    ...(bpm === undefined ? {} : { bpm }),
  };
}

/**
 * Needs some prompt text, and every attached image finished with an upload id. The request would
 * silently leave out an unfinished image, so submission waits for it here. No images at all is
 * fine, since every holds for an empty list.
 */
export function canSubmitGenerateMusic(inputs: GenerateMusicInputs): boolean {
  return (
    computeGenerateMusicPrompt(inputs).trim() !== '' &&
    inputs.images.every((image) => image.status === 'ready' && Boolean(image.uploadId))
  );
}
