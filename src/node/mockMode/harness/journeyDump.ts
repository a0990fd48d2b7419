// Everything a user could see of the fake editor's project at once, for tests that check a whole
// journey of edits: every timeline's tracks and clips with their media's length, and its markers.
import { currentMockTimelineModel, harnessState, mockTimelineKey } from './harness';
import { currentMockTimelineMarkers } from './mockMarkers';
import { madeMockTimelines } from './projectTimelines';
import { mockMediaById } from './timelineEdits';
import type { MockClip, MockTimelineModel, MockTrack } from './timelineModel';

export interface JourneyDumpItem
  extends Pick<MockClip, 'id' | 'name' | 'mediaId' | 'filePath' | 'start' | 'duration' | 'in'> {
  enabled: boolean;
  /** The media's length in seconds, when the fake knows the media. */
  mediaSeconds?: number;
}

export interface JourneyDumpTrack {
  name: string;
  enabled: boolean;
  items: JourneyDumpItem[];
}

export interface JourneyDumpTimeline {
  id: string;
  name: string;
  current: boolean;
  fps: number;
  startFrame: number;
  width: number;
  height: number;
  video: JourneyDumpTrack[];
  audio: JourneyDumpTrack[];
  markers: Array<{ start: number; duration: number; name: string; color: string }>;
}

function dumpTracks(tracks: readonly MockTrack[]): JourneyDumpTrack[] {
  return tracks.map((track) => ({
    name: track.name,
    enabled: track.enabled,
    items: track.clips.map((clip) => {
      const media = mockMediaById(clip.mediaId);
      return {
        id: clip.id,
        name: clip.name,
        mediaId: clip.mediaId,
        filePath: clip.filePath,
        start: clip.start,
        duration: clip.duration,
        in: clip.in,
        enabled: clip.disabled !== true,
        ...(media && media.filePath !== '' ? { mediaSeconds: media.frames / media.fps } : {}),
      };
    }),
  }));
}

function dumpTimeline(model: MockTimelineModel, current: boolean): JourneyDumpTimeline {
  const id = mockTimelineKey(model);
  return {
    id,
    name: model.name,
    current,
    fps: model.fps,
    startFrame: model.startFrame,
    width: model.resolution.width,
    height: model.resolution.height,
    video: dumpTracks(model.video),
    audio: dumpTracks(model.audio),
    markers: (current ? currentMockTimelineMarkers() : (harnessState.timelineMarkers.get(id) ?? [])).map(
      (m) => ({
        start: m.start,
        duration: m.duration,
        name: m.name,
        color: m.color,
      }),
    ),
  };
}

/** The current timeline first, then every timeline made in the project. */
export function mockJourneyDump(): JourneyDumpTimeline[] {
  const current = currentMockTimelineModel();
  const currentId = current ? mockTimelineKey(current) : undefined;
  const made = [...madeMockTimelines().entries()]
    .filter(([id]) => id !== currentId)
    .map(([, entry]) => dumpTimeline(entry.model, false));
  return [...(current ? [dumpTimeline(current, true)] : []), ...made];
}
