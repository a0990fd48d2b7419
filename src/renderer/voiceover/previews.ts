// Voiceover previews through one shared player: the selected voice's stock sample, or for a script
// longer than 10 characters a spoken preview of its start, cached per project by text and settings.
import { trackPreviewPlayed } from '../analytics/uiTelemetry';
import { isMediaPlayInterruptionError } from '../helpers/media';
import { getIPC } from '../ipc/client';
import { handleErrorNotification } from '../notifications/errorNotification';
import { showError } from '../notifications/state';
import type { TaskContext } from '../tasks/taskContext';
import { createUserTaskWithContext } from '../tasks/userTask';
import {
  getPreviewText,
  getTTSParams,
  normalizeTTSPreviewSamples,
  resolveVoicePreview,
  type TTSParams,
  type TTSPreviewSample,
  ttsPreviewPlaying,
  ttsPreviewSamples,
  ttsText,
  ttsVoiceId,
} from './state';

export const NO_VOICE_PREVIEW_MESSAGE = 'No voice preview is currently available. Please try again later.';
export const NO_AUDIO_MESSAGE = 'No audio returned from API';
const SAMPLE_LIMIT = 10;

/** What previews need of the main process; tests replace parts. */
export const previewServices = {
  voicePreviews: (): Promise<Record<string, string>> => getIPC().media.generate.voicePreviews.query(),
  speech: (params: TTSParams): Promise<unknown> => getIPC().media.generate.tts.mutate(params),
};

export function validateTTSResponse(reply: unknown): { audio: string } & Record<string, unknown> {
  const audio =
    typeof reply === 'object' && reply !== null ? (reply as { audio?: unknown }).audio : undefined;
  if (typeof audio !== 'string' || audio === '') throw new Error(NO_AUDIO_MESSAGE);
  return reply as { audio: string } & Record<string, unknown>;
}

let player: HTMLAudioElement | undefined;

function getAudioPlayer(): HTMLAudioElement {
  if (!player) {
    player = new Audio();
    player.addEventListener('ended', () => ttsPreviewPlaying.set(false));
  }
  return player;
}

export function normalizeBase64Audio(source: string): string {
  return source.startsWith('data:audio') ? source : `data:audio/mp3;base64,${source}`;
}

export async function playAudio(source: string): Promise<void> {
  const audio = getAudioPlayer();
  audio.pause();
  audio.currentTime = 0;
  audio.src = source.includes('://') ? source : normalizeBase64Audio(source);
  try {
    await audio.play();
  } catch (error) {
    if (isMediaPlayInterruptionError(error)) {
      ttsPreviewPlaying.set(false);
      return;
    }
    throw error;
  }
  trackPreviewPlayed({
    feature: 'voiceover',
    previewKind: 'voice_sample',
    panel: 'voiceover',
    source: 'voiceover_preview',
  });
  ttsPreviewPlaying.set(true);
}

export function stopAudioPreview(): void {
  if (player) {
    player.pause();
    player.currentTime = 0;
  }
  ttsPreviewPlaying.set(false);
}

const sameSettings = (sample: TTSPreviewSample, text: string, p: TTSParams) =>
  sample.language !== undefined &&
  sample.text === text &&
  sample.language === p.language &&
  sample.voice_id === p.voice_id &&
  sample.speed === p.speed &&
  sample.stability === p.stability &&
  sample.similarity_boost === p.similarity_boost &&
  sample.style === p.style &&
  sample.use_speaker_boost === p.use_speaker_boost;

export async function previewTTSInternal(context: TaskContext): Promise<void> {
  context.showSpinner('Generating preview...');
  try {
    const params = await getTTSParams();
    const text = getPreviewText(params.text);
    const cached = normalizeTTSPreviewSamples(ttsPreviewSamples.get()).find((s) =>
      sameSettings(s, text, params),
    );
    if (cached) {
      await playAudio(cached.audio);
      return;
    }
    const reply = validateTTSResponse(
      await context.step(() => previewServices.speech({ ...params, text, is_preview: true })),
    );
    const sample: TTSPreviewSample = {
      text,
      audio: reply.audio,
      language: params.language,
      voice_id: params.voice_id,
      speed: params.speed,
      stability: params.stability,
      similarity_boost: params.similarity_boost,
      style: params.style,
      use_speaker_boost: params.use_speaker_boost,
    };
    ttsPreviewSamples.set(normalizeTTSPreviewSamples([...ttsPreviewSamples.get(), sample]));
    await playAudio(reply.audio);
  } catch (error) {
    console.error('Voiceover script preview failed', error);
    handleErrorNotification(error);
  } finally {
    context.hideSpinner();
  }
}

export async function previewVoiceSampleInternal(context: TaskContext): Promise<void> {
  if (ttsText.get().length > SAMPLE_LIMIT) return previewTTSInternal(context);
  context.showSpinner('Loading voice preview...');
  try {
    const previews = await context.step(() => previewServices.voicePreviews());
    const picked = resolveVoicePreview(ttsVoiceId.get(), previews);
    if (!picked) {
      showError(NO_VOICE_PREVIEW_MESSAGE);
      return;
    }
    if (picked.voiceId !== ttsVoiceId.get()) ttsVoiceId.set(picked.voiceId);
    await playAudio(picked.previewUrl);
  } catch (error) {
    console.error('Voice preview failed', error);
    handleErrorNotification(error);
  } finally {
    context.hideSpinner();
  }
}

export const previewVoiceSample = createUserTaskWithContext(previewVoiceSampleInternal, {
  id: 'tts_voice_preview',
  task: 'Loading voice preview...',
  requiresActiveTimeline: false,
});
