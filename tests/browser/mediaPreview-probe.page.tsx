// Bundled by mediaPreview.test.ts: the media preview widgets over the app in mock mode, their inputs set
// from the test.
import { atom } from 'jotai';
import { useSyncExternalStore } from 'react';
import { MediaClipAudioPreview } from '@/components/media-preview/MediaClipAudioPreview';
import {
  type MediaCutTimelineItem,
  MediaCutTimelineViewer,
} from '@/components/media-preview/MediaCutTimelineViewer';
import { MediaPreviewFilmstrip, MediaPreviewWaveform } from '@/components/media-preview/MediaPreviewStrips';
import { PlacementTranscript } from '@/components/media-preview/PlacementTranscript';
import type { PlacementRange } from '@/components/media-preview/placement';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { decodeMediaPoolBrowserItems } from '@/shared/media-transcription/mediaPool';
import type { Transcript } from '@/shared/transcript/types';
import { mountProbe } from './probeFrame';
import { connectProbePage } from './probeServices';

connectProbePage();

interface Inputs {
  samples?: number[];
  frames: string[];
  cuts: MediaCutTimelineItem[];
  activeId?: string;
  audioPreviewId?: string;
  audio?: { filePath?: string; mpid: string; title: string; startSec: number; endSec: number };
  ranges: PlacementRange[];
}

let inputs: Inputs = { frames: [], cuts: [], ranges: [] };
const selected: string[] = [];
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

const word = (text: string, start: number, end: number) => ({
  word: text,
  text,
  start,
  end,
  started_with_space: true,
});
const words = [word('before', 2, 3), word('placed', 4, 5), word('after', 6, 7)];
const transcript = atom<Transcript | null>({
  segments: [{ id: 0, seek: 0, start: 2, end: 7, text: 'before placed after', words }],
  words,
  text: 'before placed after',
  start: 2,
  end: 7,
  language: 'en',
  wordTimingSource: 'precise',
});

const clock = (s: number) => `${Math.floor(s / 60)}:${String(Math.round(s % 60)).padStart(2, '0')}`;

function Probe() {
  const now = useSyncExternalStore(subscribe, () => inputs);
  return (
    <div data-testid="media-preview-probe" className="flex w-[800px] flex-col gap-4">
      <div data-testid="waveform" className="h-16 w-64">
        <MediaPreviewWaveform samples={now.samples} />
      </div>
      <div data-testid="filmstrip" className="w-64">
        <MediaPreviewFilmstrip frameUrls={now.frames} alt="Clip frames" />
      </div>
      <div data-testid="viewer" className="w-[600px]">
        <MediaCutTimelineViewer
          items={now.cuts}
          activeId={now.activeId}
          audioPreviewId={now.audioPreviewId}
          onSelect={(id) => selected.push(id)}
          formatTime={clock}
        />
      </div>
      {now.audio && (
        <div data-testid="audio" className="relative h-12 w-[400px] border border-white/10">
          <MediaClipAudioPreview {...now.audio} />
        </div>
      )}
      <PlacementTranscript transcript={transcript} ranges={now.ranges} />
    </div>
  );
}

(globalThis as any).__mediaPreviewProbe = {
  set(next: Partial<Inputs>) {
    inputs = { ...inputs, ...next };
    for (const listener of listeners) listener();
  },
  selected: () => [...selected],
  /** A clip of the fake media pool that has sound, as the audio preview is handed it. */
  async soundClip() {
    const pool = (await ipc.editor.executeCommand.mutate({
      command: 'getCurrentMediaPoolBinItems',
      args: [{ itemScope: 'all-bins' }],
    })) as { items: Parameters<typeof decodeMediaPoolBrowserItems>[0] };
    const clip = decodeMediaPoolBrowserItems(pool.items).find((item) => item.mpid === 'mp-interview');
    return { filePath: clip?.filePath, mpid: clip?.mpid ?? '' };
  },
};

mountProbe(<Probe />);
