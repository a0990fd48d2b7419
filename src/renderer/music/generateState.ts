// The Generate fields of the music screen and the values derived from them.
import { atom, type Getter } from 'jotai';
import type { GenerateMusicComposerState } from '@/shared/media/generatedMusic';
import { pageStore } from '../state/pageAtom';
import { createCategoryAtomFactory } from '../state/sessionAtoms';
import {
  canSubmitGenerateMusic,
  computeGenerateMusicPrompt,
  computeGenerateMusicRequest,
  createDefaultGenerateComposerState,
  deriveLyriaModel,
  GENERATE_MUSIC_DEFAULT_TARGET_SECONDS,
  type GenerateMusicInputs,
} from './generatePrompt';
import { MUSIC_CATEGORY } from './musicSettings';

const music = createCategoryAtomFactory(MUSIC_CATEGORY);

/** One reference image of a generation request, from placeholder to uploaded JPEG. */
export interface MusicReferenceImage {
  id: string;
  fileName: string;
  /** Page-local preview of the prepared image; empty until prepared. */
  objectUrl: string;
  blob?: Blob;
  /** "image/jpeg" once prepared; before that the source's type. */
  mimeType: string;
  width: number;
  height: number;
  sizeBytes: number;
  status: 'compressing' | 'uploading' | 'ready' | 'failed';
  error?: string;
  uploadId?: string;
  expiresAt?: string;
}

export interface GenerateMusicTranscriptContext {
  text: string;
  summary: string;
  scope: string;
  source: 'audio' | 'subtitle-track';
  insertedAt: number;
}

export const musicGenerateComposer = music.persist<GenerateMusicComposerState>(
  'musicGenerateComposer',
  createDefaultGenerateComposerState(),
);
export const musicGeneratePromptDraft = music.persist<string>('musicGeneratePromptDraft', '');
export const musicGeneratePromptDirty = music.persist<boolean>('musicGeneratePromptDirty', false);
export const musicGenerateInstrumental = music.persist<boolean>('musicGenerateInstrumental', true);
export const musicGenerateTargetDurationSeconds = music.persist<number>(
  'musicGenerateTargetDurationSeconds',
  GENERATE_MUSIC_DEFAULT_TARGET_SECONDS,
);
export const musicGenerateBpm = music.persist<number | null>('musicGenerateBpm', 78);
export const musicGenerateTranscriptScope = music.persist<string>('musicGenerateTranscriptScope', 'entire');
export const musicGenerateImages = music.volatile<MusicReferenceImage[]>('musicGenerateImages', []);
export const musicGenerateTranscriptContext = music.volatile<GenerateMusicTranscriptContext | undefined>(
  'musicGenerateTranscriptContext',
  undefined,
);

const readInputs = (get: Getter): GenerateMusicInputs => ({
  composer: get(musicGenerateComposer.atom),
  draft: get(musicGeneratePromptDraft.atom),
  dirty: get(musicGeneratePromptDirty.atom),
  instrumental: get(musicGenerateInstrumental.atom),
  targetDurationSeconds: get(musicGenerateTargetDurationSeconds.atom),
  bpm: get(musicGenerateBpm.atom),
  transcriptContext: get(musicGenerateTranscriptContext.atom),
  images: get(musicGenerateImages.atom),
});

export const musicGenerateModel = atom((get) =>
  deriveLyriaModel(get(musicGenerateTargetDurationSeconds.atom)),
);
export const musicGeneratePrompt = atom((get) => computeGenerateMusicPrompt(readInputs(get)));
export const musicGenerateParams = atom((get) => computeGenerateMusicRequest(readInputs(get)));
export const musicGenerateCanSubmit = atom((get) => canSubmitGenerateMusic(readInputs(get)));

export const getMusicGenerateParams = () => pageStore().get(musicGenerateParams);
