// Bundled by editorPickers.test.ts and injected into the real page: a test form of the editor pickers
// (scope section with its preview, track pickers, clip source selector, Fairlight row) over the live
// editor state of the fake editor.
import { QueryClientProvider } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import { createRoot } from 'react-dom/client';
import { EditorScopeSection } from '@/components/editor/EditorScopeSection';
import { FairlightSection } from '@/components/editor/FairlightSection';
import { fairlightEnabled } from '@/components/editor/fairlightState';
import { TimelineItemSourceSelector } from '@/components/editor/TimelineItemSourceSelector';
import { TrackSelect } from '@/components/editor/TrackSelect';
import { connectFrameLinks } from '@/components/ui/frameLinks';
import { ScopeSubmitButton, ScopeSubmitForm } from '@/components/ui/ScopeSubmit';
import { useDefaultAudioLanguage } from '@/components/ui/useDefaultAudioLanguage';
import { trackFeatureOptionChanged } from '@/renderer/analytics/client';
import type { TimelineItemSource } from '@/renderer/editor/timelineItemSources';
import { queryClient } from '@/renderer/ipc/client';
import { pageStore } from '@/renderer/state/pageAtom';
import { activeTaskCount, taskInProgress } from '@/renderer/tasks/taskActivity';
import { connectProbePage, pageSetting, recordAnalytics } from './probeServices';

const events = recordAnalytics();

// This bundle's own copies of the page services, wired to the same bridge script.
connectProbePage();

const defaultAudioLanguage = pageSetting<string | undefined>('defaultAudioLanguage');
connectFrameLinks({
  taskInProgressAtom: () => taskInProgress,
  currentPanel: () => 'zooms',
  trackFeatureOptionChanged,
  defaultAudioLanguageAtom: () => defaultAudioLanguage,
});

const values = {
  scope: atom<string>('entire'),
  guidance: atom<ReadonlySet<number>>(new Set([1])),
  audioTrack: atom<number>(2),
  videoTrack: atom<number>(5),
  source: atom<TimelineItemSource | null>(null),
  language: atom<string | undefined>('eng'),
  fairlight: fairlightEnabled,
};

let submits = 0;
let holdSubmit: Promise<void> | undefined;
let disableMediaPool = false;
const sourcesVersion = atom(0);

function Language() {
  useDefaultAudioLanguage(values.language);
  return <span data-testid="language">{useAtomValue(values.language)}</span>;
}

function Source() {
  useAtomValue(sourcesVersion);
  return (
    <TimelineItemSourceSelector
      selectedAtom={values.source}
      trackType="audio"
      emptyMessage="Nothing to pick"
      switchToMediaPoolOnNewSelection
      isSourceEnabled={(source) => !(disableMediaPool && source.type === 'mediapool')}
    />
  );
}

function Probe() {
  return (
    <QueryClientProvider client={queryClient}>
      <div
        data-testid="kit-probe"
        className="fixed inset-0 z-50 flex flex-col gap-4 overflow-auto bg-neutral-900 p-4"
      >
        <ScopeSubmitForm
          data-testid="scope-form"
          onSubmit={async () => {
            submits += 1;
            await holdSubmit;
          }}
        >
          <EditorScopeSection
            atom={values.scope}
            guidanceTracks={values.guidance}
            headerAccessory={<FairlightSection />}
          />
          <ScopeSubmitButton>Run</ScopeSubmitButton>
        </ScopeSubmitForm>
        <div data-testid="audio-track">
          <TrackSelect
            type="audio"
            atom={values.audioTrack}
            addTrack={{ overlap: { mode: 'prevent', durationFromPlayhead: 2 } }}
          />
        </div>
        <div data-testid="video-track">
          <TrackSelect type="video" atom={values.videoTrack} />
        </div>
        <Source />
        <Language />
      </div>
    </QueryClientProvider>
  );
}

let releaseSubmit: (() => void) | undefined;
(globalThis as any).__editorProbe = {
  get: (name: keyof typeof values) => pageStore().get(values[name] as any),
  set: (name: keyof typeof values, value: unknown) => pageStore().set(values[name] as any, value as never),
  setGuidance: (tracks: number[]) => pageStore().set(values.guidance, new Set(tracks)),
  setTaskRunning: (running: boolean) => pageStore().set(activeTaskCount, running ? 1 : 0),
  holdSubmits: () => {
    holdSubmit = new Promise<void>((resolve) => (releaseSubmit = resolve));
  },
  releaseSubmits: () => {
    releaseSubmit?.();
    holdSubmit = undefined;
  },
  submits: () => submits,
  disableMediaPool: (off: boolean) => {
    disableMediaPool = off;
    pageStore().set(sourcesVersion, (n) => n + 1);
  },
  events: () => events,
  refetchStores: () => queryClient.invalidateQueries(),
};

const host = document.createElement('div');
document.body.append(host);
createRoot(host).render(<Probe />);
