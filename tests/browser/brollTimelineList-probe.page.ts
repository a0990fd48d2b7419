// Bundled by bench/brollTimelineList.bench.ts and injected into the real page: the placed b-roll list
// for many records over a long timeline, against one index of the same clips, timed in the page.

import type { ProjectBroll } from '@/renderer/broll/records';
import {
  getBrollTimelineClips,
  indexBrollTimelineClips,
  listBrollsOnTimeline,
} from '@/renderer/broll/timelineRecords';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';

function summary(clips: number, tracks: number): TrackSummary {
  const perTrack = Math.ceil(clips / tracks);
  const names = Array.from({ length: tracks }, (_, t) => `V${t + 1}`);
  const set: string[] = [];
  const trackClips = names.map((_, t) =>
    Array.from({ length: perTrack }, (_, i) => ({ start: i * 2, end: i * 2 + 1.5, tlid: `tl-${t}-${i}` })),
  );
  const clipNames = names.map((_, t) => trackClips[t]!.map((_, i) => set.push(`clip_${t}_${i}.mp4`) - 1));
  return { names, clips: trackClips, clipNames, clipNamesSet: set, enabled: names.map(() => true) };
}

const EMPTY: TrackSummary = { names: [], clips: [], clipNames: [], clipNamesSet: [], enabled: [] };

function records(count: number, tracks: number): ProjectBroll[] {
  return Array.from({ length: count }, (_, n) => {
    const t = n % tracks;
    const i = Math.floor(n / tracks);
    // Half are found by id, half by name and range only.
    const byId = n % 2 === 0;
    return {
      uuid: `r${n}`,
      search_term: 'x',
      startSeconds: i * 2,
      endSeconds: i * 2 + 1.5,
      ...(byId ? { nodeId: `tl-${t}-${i}` } : {}),
      results: [
        {
          id: `o${n}`,
          thumbnail: '',
          duration: 1.5,
          download_url: '',
          width: 1,
          height: 1,
          filename: `clip_${t}_${i}.mp4`,
          selected: true,
          type: 'video',
          startSeconds: i * 2,
          endSeconds: i * 2 + 1.5,
        },
      ],
    };
  });
}

(globalThis as Record<string, unknown>).__brollTimelineListProbe = {
  /** Milliseconds for the list and for one index of the clips, each the best of `repeat` runs. */
  time(recordCount: number, clipCount: number, repeat: number) {
    const video = summary(clipCount, 4);
    const list = records(recordCount, 4);
    let listMs = Infinity;
    let indexMs = Infinity;
    let listed = 0;
    for (let r = 0; r < repeat; r++) {
      let started = performance.now();
      listed = listBrollsOnTimeline({ records: list, video, audio: EMPTY, subtitle: EMPTY }).length;
      listMs = Math.min(listMs, performance.now() - started);
      started = performance.now();
      indexBrollTimelineClips(getBrollTimelineClips(video, 'video'));
      indexMs = Math.min(indexMs, performance.now() - started);
    }
    return { listMs, indexMs, listed };
  },
};
