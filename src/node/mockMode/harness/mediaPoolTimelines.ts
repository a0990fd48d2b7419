// The fake editor's `createTimelineFromMediaPoolRanges`: a new timeline made of media-pool source
// ranges laid back to back, with a blue marker for each range that carries a note. A failure after the
// timeline was made deletes it and returns to the timeline that was current.
import { randomUUID } from 'node:crypto';
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import { decodeMediaPoolBrowserItems } from '@/shared/media-transcription/mediaPool';
import { currentMockTimelineModel, harnessState, mockTimelineKey } from './harness';
import { addMockProjectTimeline, deleteMockTimeline, openMockProjectTimeline } from './projectTimelines';
import { mockResolveRefuses, withLeft } from './refusedCalls';
import { type MockClip, type MockTimelineModel, stableUuid } from './timelineModel';

const DEFAULT_FPS = 24;

interface Range {
  mpid: string;
  startSec: number;
  endSec: number;
  name?: string;
  note?: string;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

function readRanges(value: unknown): Range[] {
  if (!Array.isArray(value) || value.length === 0) throw new Error('No timeline ranges provided');
  return value.map((entry) => {
    const r = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    if (!finite(r.startSec) || !finite(r.endSec) || !(r.endSec > r.startSec)) {
      throw new Error('Invalid source range');
    }
    return {
      mpid: String(r.mpid ?? ''),
      startSec: r.startSec,
      endSec: r.endSec,
      name: text(r.name),
      note: text(r.note),
    };
  });
}

/** A new empty timeline shaped like the current one: one video and one audio track. */
function emptyTimeline(name: string): MockTimelineModel {
  const template = currentMockTimelineModel();
  const id = randomUUID();
  const fps = template?.fps ?? DEFAULT_FPS;
  return {
    timelineId: id,
    uniqueId: id,
    sequenceId: randomUUID(),
    name,
    fps,
    startFrame: template?.startFrame ?? Math.round(3600 * fps),
    resolution: template?.resolution ?? { width: 1920, height: 1080 },
    video: [{ name: 'Video 1', enabled: true, clips: [] }],
    audio: [{ name: 'Audio 1', enabled: true, clips: [] }],
  };
}

export function createMockTimelineFromMediaPoolRanges([name, rangesArg]: unknown[]) {
  const ranges = readRanges(rangesArg);
  if (typeof name !== 'string' || name.trim() === '') throw new Error('Could not create timeline');
  const pool = new Map(
    decodeMediaPoolBrowserItems(harnessState.currentBin.items).map((item) => [item.mpid, item] as const),
  );
  const previous = currentMockTimelineModel();
  const previousId = previous ? mockTimelineKey(previous) : undefined;
  const model = emptyTimeline(name);
  addMockProjectTimeline(model);
  const id = mockTimelineKey(model);
  const built = structuredClone(model);
  const markers: TimelineMarker[] = [];
  try {
    let at = built.startFrame;
    ranges.forEach((range, index) => {
      const item = pool.get(range.mpid);
      if (!item?.filePath) throw new Error('Source media not found');
      const rate = item.fps && item.fps > 0 ? item.fps : built.fps;
      const available = item.durationFrames ?? Number.POSITIVE_INFINITY;
      const sourceStart = Math.max(0, Math.round(range.startSec * rate));
      const wanted = Math.max(1, Math.round((range.endSec - range.startSec) * rate));
      const sourceFrames = Math.min(wanted, available - sourceStart);
      if (!(sourceFrames >= 1)) throw new Error('Source range has no available media');
      const length = Math.max(1, Math.round((sourceFrames / rate) * built.fps));
      const clip = (kind: string): MockClip => ({
        id: stableUuid(`${id}/${kind}/${index + 1}`),
        name: item.name,
        mediaId: item.mpid,
        filePath: item.filePath as string,
        start: at,
        duration: length,
        in: Math.round((sourceStart / rate) * built.fps),
      });
      const type = item.type ?? '';
      if (type === 'Audio') built.audio[0]!.clips.push(clip('a'));
      else {
        built.video[0]!.clips.push(clip('v'));
        if (type.includes('Audio')) {
          built.audio[0]!.clips.push(clip('a'));
          built.links = [
            ...(built.links ?? []),
            [stableUuid(`${id}/v/${index + 1}`), stableUuid(`${id}/a/${index + 1}`)],
          ];
        }
      }
      const note = range.note?.trim();
      if (note) {
        if (mockResolveRefuses('Timeline.AddMarker'))
          throw new Error(`Resolve refused the marker of ${range.name || item.name}`);
        markers.push({
          start: at - built.startFrame,
          duration: 1,
          name: range.name || item.name,
          color: 'Blue',
          note: range.note as string,
          customData: '',
        });
      }
      at += length;
    });
    // Shown again so the page sees the filled timeline and its markers.
    addMockProjectTimeline(built, markers);
    return { timelineUniqueId: id, timelineName: name, itemCount: ranges.length };
  } catch (error) {
    if (previousId) openMockProjectTimeline(previousId);
    if (!mockResolveRefuses('MediaPool.DeleteTimelines')) {
      deleteMockTimeline([id]);
      throw error;
    }
    // Resolve keeps the timeline as far as it got.
    addMockProjectTimeline(built, markers);
    if (previousId) openMockProjectTimeline(previousId);
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(withLeft(cause, [`Resolve refused to take back the new timeline ${name}, which stays`]));
  }
}
