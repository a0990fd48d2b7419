import { atom } from 'jotai';
import { FullTranscript } from '@/components/transcript/FullTranscript';
import { TranscribeSection } from '@/components/transcription/TranscribeSection';
import { connectFrameLinks } from '@/components/ui/frameLinks';
import { trackFeatureOptionChanged } from '@/renderer/analytics/client';
import { renderAudioMP3 } from '@/renderer/audioExport/renderAudio';
import { pageStore } from '@/renderer/state/pageAtom';
import { activeTranscriptAudioRangeKey } from '@/renderer/transcript/audioPlayback';
import { attachTranscriptAudioSources, type TranscriptAudioSource } from '@/renderer/transcript/audioSources';
import { transcriptionSource, transcriptionSubtitleTrackIndex } from '@/renderer/transcription/state';
import { updateEditorStateValue } from '@/shared/editor/editorState';
import type { Transcript } from '@/shared/transcript/types';
import { mountProbe } from './probeFrame';
import { connectProbePage, pageSetting, recordAnalytics } from './probeServices';

recordAnalytics();
connectProbePage();
const defaultAudioLanguage = pageSetting<string | undefined>('defaultAudioLanguage');
connectFrameLinks({
  currentPanel: () => 'fillers',
  trackFeatureOptionChanged,
  defaultAudioLanguageAtom: () => defaultAudioLanguage,
});

// Every audio element the page makes, so the test can read where playback stands.
const made: HTMLAudioElement[] = [];
const NativeAudio = globalThis.Audio;
(globalThis as { Audio: unknown }).Audio = function Audio(src?: string) {
  const element = new NativeAudio(src);
  made.push(element);
  return element;
};

const values = {
  scope: atom<string>('entire'),
  guidance: atom<ReadonlySet<number>>(new Set([2])),
  language: atom<string | undefined>('en'),
  translating: atom<boolean>(false),
  target: atom<string | undefined>('fr'),
  prompt: atom<string>(''),
  transcript: atom<Transcript | null>(null),
};
let submits = 0;

const probe = (
  <>
    <TranscribeSection
      scope={values.scope}
      guidanceTracks={values.guidance}
      audioLanguage={values.language}
      translating={values.translating}
      translateLanguage={values.target}
      guidancePrompt={values.prompt}
      showTranscriptionSource
      transcribeLabel="Analyze & review"
      onTranscribe={() => {
        submits += 1;
      }}
    />
    <FullTranscript
      transcript={values.transcript}
      isHighlighted={() => false}
      alwaysVisible
      hideTimestampRows
    />
  </>
);

type Name = keyof typeof values;
(globalThis as any).__transcriptProbe = {
  get: (name: Name) => {
    const value = pageStore().get(values[name] as never) as unknown;
    return value instanceof Set ? [...value].sort((a, b) => a - b) : value;
  },
  set: (name: Name, value: unknown) =>
    pageStore().set(
      values[name] as never,
      (name === 'guidance' ? new Set(value as number[]) : value) as never,
    ),
  source: () => ({ source: transcriptionSource.get(), index: transcriptionSubtitleTrackIndex.get() }),
  setSource: (source: 'audio' | 'subtitle-track', index?: number) => {
    transcriptionSource.set(source);
    if (index !== undefined) transcriptionSubtitleTrackIndex.set(index);
  },
  submits: () => submits,
  setTranscript: (transcript: Transcript | null, sources: TranscriptAudioSource[] = []) => {
    pageStore().set(values.transcript, transcript && attachTranscriptAudioSources(transcript, sources));
  },
  pushEditorState: (key: string, value: unknown) => updateEditorStateValue(key, value),
  render: () => renderAudioMP3({ scope: 'entire', spinner: false }),
  activeKey: () => activeTranscriptAudioRangeKey.get(),
  audio: () =>
    made.map((a) => ({ src: a.src, time: a.currentTime, paused: a.paused, error: a.error?.code ?? null })),
};

mountProbe(probe);
