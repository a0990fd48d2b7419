// Voiceover's page state (category "voiceover"): the voices, the speech settings, the values derived
// from the script, the speech request record and the cache of script previews.
import { atom } from 'jotai';
import { getLanguageDirectionFromLanguage } from '@/shared/captions/canvasFonts';
import { isRecord } from '@/shared/helpers/isRecord';
import { createCategoryAtomFactory } from '../state/sessionAtoms';

export const VOICE_OPTIONS: readonly { value: string; label: string }[] = [
  { label: 'Alice', value: 'Xb7hH8MSUJpSbSDYk0k2' },
  { label: 'Aria', value: '9BWtsMINqrJLrRacOk9x' },
  { label: 'Bill', value: 'pqHfZKP75CvOlQylNhV4' },
  { label: 'Brian', value: 'nPczCjzI2devNBz1zQrb' },
  { label: 'Callum', value: 'N2lVS1w4EtoT3dr4eOWO' },
  { label: 'Charlie', value: 'IKne3meq5aSn9XLyUdCD' },
  { label: 'Charlotte', value: 'XB0fDUnXU5powFXDhCwa' },
  { label: 'Chris', value: 'iP95p4xoKVk53GoZ742B' },
  { label: 'Daniel', value: 'onwK4e9ZLuTAKqWW03F9' },
  { label: 'Eric', value: 'cjVigY5qzO86Huf0OWal' },
  { label: 'George', value: 'JBFqnCBsd6RMkjVDRZzb' },
  { label: 'Jessica', value: 'cgSgspJ2msm6clMCkdW9' },
  { label: 'Laura', value: 'FGY2WhTYpPnrIDTdsKH5' },
  { label: 'Liam', value: 'TX3LPaxmHKxFdv7VOQHJ' },
  { label: 'Lily', value: 'pFZP5JQG7iQjIQuC4Bku' },
  { label: 'Matilda', value: 'XrExE9yKIg1WjnnlVkGX' },
  { label: 'River', value: 'SAz9YHcvj6GT2YYXdXww' },
  { label: 'Roger', value: 'CwhRBWXzGAHq8TQ4Fs17' },
  { label: 'Sarah', value: 'EXAVITQu4vr4xnSDxMaL' },
  { label: 'Will', value: 'bIHbv24MWmeRgasZH58o' },
];

export interface TTSPreviewSample {
  text: string;
  audio: string;
  language?: string;
  voice_id: string;
  speed: number;
  stability: number;
  similarity_boost: number;
  style: number;
  use_speaker_boost: boolean;
}

export const TTS_PREVIEW_CACHE_MAX_SAMPLES = 24;
export const TTS_PREVIEW_CACHE_MAX_BYTES = 8 * 1024 * 1024;
export const TTS_CHARACTERS_PER_MINUTE = 800;
export const TTS_PREVIEW_MAX_CHARACTERS = 50;

/** Kept newest first up to 24 samples and 8 MiB (2 bytes a character); bad entries are dropped. */
export function normalizeTTSPreviewSamples(value: unknown): TTSPreviewSample[] {
  if (!Array.isArray(value)) return [];
  const kept: TTSPreviewSample[] = [];
  let bytes = 0;
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  for (let i = value.length - 1; i >= 0 && kept.length < TTS_PREVIEW_CACHE_MAX_SAMPLES; i--) {
    const e = value[i];
    if (!isRecord(e)) continue;
    if (typeof e.text !== 'string' || typeof e.audio !== 'string' || typeof e.voice_id !== 'string') continue;
    if (![e.speed, e.stability, e.similarity_boost, e.style].every(finite)) continue;
    if (typeof e.use_speaker_boost !== 'boolean') continue;
    const language = typeof e.language === 'string' ? e.language : undefined;
    const size = 2 * (e.audio.length + e.text.length + (language?.length ?? 0) + e.voice_id.length);
    if (bytes + size > TTS_PREVIEW_CACHE_MAX_BYTES) continue;
    bytes += size;
    kept.push({
      text: e.text,
      audio: e.audio,
      ...(language !== undefined ? { language } : {}),
      voice_id: e.voice_id,
      speed: e.speed as number,
      stability: e.stability as number,
      similarity_boost: e.similarity_boost as number,
      style: e.style as number,
      use_speaker_boost: e.use_speaker_boost,
    });
  }
  return kept.reverse();
}

const voiceover = createCategoryAtomFactory('voiceover');

export const ttsText = voiceover.persist<string>('ttsText', '');
export const ttsLanguage = voiceover.persist<string>('ttsLanguage', 'en');
export const ttsVoiceId = voiceover.persist<string>('ttsVoiceId', 'Xb7hH8MSUJpSbSDYk0k2');
export const ttsSpeed = voiceover.persist<number>('ttsSpeed', 1);
export const ttsStability = voiceover.persist<number>('ttsStability', 0.5);
export const ttsSimilarityBoost = voiceover.persist<number>('ttsSimilarityBoost', 0.7);
export const ttsStyle = voiceover.persist<number>('ttsStyle', 0);
export const ttsUseSpeakerBoost = voiceover.persist<boolean>('ttsUseSpeakerBoost', false);
export const ttsAdvancedSettings = voiceover.persist<boolean>('ttsAdvancedSettings', false);
export const ttsAudioTrack = voiceover.persist<number>('ttsAudioTrack', -1);
export const ttsAddCaptions = voiceover.persist<boolean>('ttsAddCaptions', false);
export const ttsSaveLocation = voiceover.persist<string>('ttsSaveLocation', '');
export const ttsPreviewSamples = voiceover.persist<TTSPreviewSample[]>(
  'ttsPreviewSamples',
  [],
  normalizeTTSPreviewSamples,
);
export const ttsTargetTrackOverlap = voiceover.volatile<boolean>('ttsTargetTrackOverlap', false);
export const ttsPreviewPlaying = voiceover.volatile<boolean>('ttsPreviewPlaying', false);

// Derived values --------------------------------------------------------------------------------------

/** Round half up, towards positive infinity. */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

export function estimateTTSDurationSeconds(characters: number, speed: number): number {
  return roundHalfUp(((characters / TTS_CHARACTERS_PER_MINUTE) * 60) / speed);
}

export function formatTTSEstimatedLength(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const r = seconds % 60;
  return m === 0 ? `${r}s` : `${m}:${String(r).padStart(2, '0')}min`;
}

export const TTS_RISKY_CHARACTERS = [
  '@',
  '#',
  '$',
  '%',
  '^',
  '*',
  '(',
  ')',
  '_',
  '+',
  '=',
  '{',
  '}',
  '[',
  ']',
  '|',
  '\\',
  ':',
  ';',
  '"',
  '<',
  '>',
  '/',
  '`',
  '~',
] as const;

export function findTTSValidationIssues(text: string): string[] {
  return TTS_RISKY_CHARACTERS.filter((c) => text.includes(c));
}

export const ttsCharacterCount = atom((get) => get(ttsText.atom).length);
export const ttsDurationSeconds = atom((get) =>
  estimateTTSDurationSeconds(get(ttsCharacterCount), get(ttsSpeed.atom)),
);
export const ttsEstimatedLength = atom((get) => formatTTSEstimatedLength(get(ttsDurationSeconds)));
export const ttsValidationIssues = atom((get) => findTTSValidationIssues(get(ttsText.atom)));
export const ttsCanGenerate = atom((get) => get(ttsCharacterCount) > 0);
export const ttsCharacterCountFormatted = atom((get) => get(ttsCharacterCount).toLocaleString('en-US'));
export const ttsLanguageDirection = atom((get) => getLanguageDirectionFromLanguage(get(ttsLanguage.atom)));

// The speech request ----------------------------------------------------------------------------------

export interface TTSParams {
  text: string;
  voice_id: string;
  speed: number;
  stability: number;
  similarity_boost: number;
  style: number;
  use_speaker_boost: boolean;
  language: string;
  saveLocation: string;
  audioTrack: number;
  playhead_time: number;
  add_captions: boolean;
  is_preview?: boolean;
}

export async function readPlayheadSeconds(): Promise<number> {
  const { taskServices } = await import('../tasks/services');
  const value = await taskServices()
    .readEditorValue('playerPosition', { fresh: true })
    .catch(() => undefined);
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export async function getTTSParams(): Promise<TTSParams> {
  return {
    text: ttsText.get(),
    voice_id: ttsVoiceId.get(),
    speed: ttsSpeed.get(),
    stability: ttsStability.get(),
    similarity_boost: ttsSimilarityBoost.get(),
    style: ttsStyle.get(),
    use_speaker_boost: ttsUseSpeakerBoost.get(),
    language: ttsLanguage.get(),
    saveLocation: ttsSaveLocation.get(),
    audioTrack: ttsAudioTrack.get(),
    playhead_time: await readPlayheadSeconds(),
    add_captions: ttsAddCaptions.get(),
  };
}

/** The first 50 characters, cut at the last space when one comes after the first character. */
export function getPreviewText(script: string): string {
  const head = script.slice(0, TTS_PREVIEW_MAX_CHARACTERS);
  const space = head.lastIndexOf(' ');
  return space > 0 ? head.slice(0, space) : head;
}

export function resolveVoicePreview(
  voiceId: string,
  previews: Readonly<Record<string, string>>,
): { voiceId: string; previewUrl: string } | undefined {
  if (previews[voiceId]) return { voiceId, previewUrl: previews[voiceId] };
  const other = VOICE_OPTIONS.find((v) => previews[v.value]);
  return other ? { voiceId: other.value, previewUrl: previews[other.value]! } : undefined;
}
