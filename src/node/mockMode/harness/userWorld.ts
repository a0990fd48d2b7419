// What the user does in the fake editor, and what the playhead and mark commands do: every change
// lands in the harness state and is pushed to the page, as Resolve's bridge pushes its state.
import { realpathSync } from 'node:fs';
import path from 'node:path';
import type { InOutPoints, TimelineMarker } from '@/shared/editor/editorStateTypes';
import { isRecord } from '@/shared/helpers/isRecord';
import {
  decodeMediaPoolBrowserItems,
  encodeMediaPoolBrowserItems,
} from '@/shared/media-transcription/mediaPool';
import { checkedMockDataDir } from './dataDir';
import { timepointAt } from './fixtures';
import {
  applyEditorState,
  currentMockTimelineModel,
  getMockEditorStateValue,
  harnessState,
  openMockProject,
  pointerEditorState,
} from './harness';
import { setMockTimelineMarkers } from './mockMarkers';
import { deleteMockTimeline, renameMockOpenTimeline } from './projectTimelines';
import { refreshMockStill } from './still';
import {
  clipAt,
  type MockClipLocator,
  type MockSubtitle,
  type MockTimelineModel,
  type MockTrackKind,
  modelEditorState,
  stableUuid,
} from './timelineModel';

export type MockUserAction =
  | { kind: 'setTimelineSize'; width: number; height: number }
  | {
      kind: 'setInOut';
      inSeconds?: number | null;
      outSeconds?: number | null;
      trackType?: 'audio' | 'video' | 'both';
    }
  | { kind: 'clearInOut' }
  | { kind: 'movePlayhead'; seconds: number }
  | { kind: 'clearPlayhead' }
  | { kind: 'showPicture'; filePath: string; startSeconds: number; endSeconds: number }
  | { kind: 'selectTimelineClips'; clips: MockClipLocator[] }
  | { kind: 'selectMediaPoolItem'; mpid: string | null }
  | { kind: 'addMarker'; startFrame: number; durationFrames?: number; name?: string; color?: string }
  | { kind: 'moveMarker'; fromFrame: number; toFrame: number }
  | { kind: 'deleteMarker'; startFrame: number }
  | { kind: 'setTrack'; trackType: MockTrackKind; trackIndex: number; locked?: boolean; enabled?: boolean }
  /** An empty track added above the others, as the user's "Add Track" in Resolve. */
  | { kind: 'addTrack'; trackType: MockTrackKind }
  | ({ kind: 'moveClip'; toStartFrame: number } & MockClipLocator)
  | { kind: 'addSubtitleTrack'; captions?: MockCaptionDesign[] }
  | { kind: 'removeSubtitleTrack'; trackIndex: number }
  | { kind: 'closeProject' }
  | { kind: 'openProject'; scenarioId: string }
  /** A timeline of the open project deleted from the media pool, by its unique id. */
  | { kind: 'deleteTimeline'; uniqueId: string }
  | { kind: 'layOutTrack'; trackType: MockTrackKind; trackIndex: number; clips: MockClipLayout[] }
  | { kind: 'setResolveVersion'; version: number[]; studio?: boolean; noBackend?: boolean }
  | ({ kind: 'deleteClip' } & MockClipLocator)
  | ({ kind: 'renameClip'; name: string } & MockClipLocator)
  | ({ kind: 'trimClip'; startFrame: number; endFrame: number } & MockClipLocator)
  | { kind: 'reconnectEditor'; clientId: string }
  | { kind: 'renameTimeline'; name: string };

/** A clip a user lays on a track from that track's media: where it plays and where in the media it starts. */
export interface MockClipLayout {
  startSeconds: number;
  endSeconds: number;
  inSeconds?: number;
}

/** A caption a user types into a new subtitle track, in seconds from the timeline start. */
export interface MockCaptionDesign {
  startSeconds: number;
  endSeconds: number;
  text: string;
}

/** The subtitle tracks as the model keeps them; a timeline reporting tracks without a model's gets them empty. */
function subtitleTracks(m: MockTimelineModel): MockSubtitle[][] {
  if (m.subtitles) return m.subtitles;
  const reported = getMockEditorStateValue('tracksSubtitles') as { names?: unknown[] } | undefined;
  return Array.from({ length: reported?.names?.length ?? 0 }, () => []);
}

/** A caption's words share its frames evenly, as a freshly typed subtitle has no word timings of its own. */
function caption(m: MockTimelineModel, design: MockCaptionDesign): MockSubtitle {
  const start = m.startFrame + Math.round(design.startSeconds * m.fps);
  const duration = Math.max(1, Math.round((design.endSeconds - design.startSeconds) * m.fps));
  const texts = design.text.split(/\s+/).filter(Boolean);
  const step = duration / Math.max(1, texts.length);
  return {
    text: design.text,
    start,
    duration,
    words: texts.map((text, i) => ({ text, start: start + i * step, end: start + (i + 1) * step })),
  };
}

/** A picture for the fake's video: a file inside the mock data folder, links followed. */
function mockPicturePath(raw: string): string {
  const root = realpathSync(checkedMockDataDir());
  const file = realpathSync(path.resolve(root, raw));
  if (!file.startsWith(`${root}${path.sep}`))
    throw new Error(`The picture must lie in the mock data folder: ${raw}`);
  return file;
}

function model(): MockTimelineModel {
  const current = currentMockTimelineModel();
  if (!current) throw new Error('No current timeline found [resolve_readiness:timeline_unavailable]');
  return current;
}

/** Pushes the pointer keys that may have moved, after any change of the timeline, playhead or selection. */
export function pushMockPointers(): void {
  applyEditorState(pointerEditorState(currentMockTimelineModel(), getMockEditorStateValue('playerPosition')));
}

/** Swaps in an edited timeline and tells the page what its tracks and pointers hold now. */
export function commitMockTimelineModel(next: MockTimelineModel): void {
  harnessState.model = next;
  applyEditorState(modelEditorState(next));
  pushMockPointers();
}

function markers(): TimelineMarker[] {
  const value = getMockEditorStateValue('markers');
  return Array.isArray(value) ? structuredClone(value as TimelineMarker[]) : [];
}

/** Through the fake editor's marker store, so the current timeline keeps them as its own. */
function setMarkers(next: TimelineMarker[]): void {
  setMockTimelineMarkers(undefined, next);
}

function inOut(): InOutPoints {
  const value = getMockEditorStateValue('inOutPoints') as InOutPoints | undefined;
  return value ? structuredClone(value) : { audio: {}, video: {} };
}

/** An in or out mark as the bridge reports it: frame and seconds from the timeline start, timecode absolute. */
const point = (m: MockTimelineModel, seconds: number) => {
  const absolute = timepointAt(m.startFrame + Math.floor(seconds * m.fps + 0.5), m.startFrame, m.fps);
  return { ...absolute, frame: absolute.frame - m.startFrame };
};

function setPlayhead(seconds: number): void {
  const m = model();
  const position = Math.floor(seconds * m.fps + 0.5) / m.fps;
  applyEditorState({ playerPosition: position });
  pushMockPointers();
  refreshMockStill(position);
}

/** Seconds from the timeline start of a `TimelinePosition` {frames | seconds | timecode}. */
export function positionSeconds(position: unknown, asLength = false): number {
  const m = model();
  const record = (position ?? {}) as Record<string, unknown>;
  if (typeof record.frames === 'number') return Math.floor(record.frames + 0.5) / m.fps;
  if (typeof record.seconds === 'number') return Math.floor(record.seconds * m.fps + 0.5) / m.fps;
  if (typeof record.timecode === 'string') {
    const parts = record.timecode.split(/[:;]/).map(Number);
    if (parts.length === 4 && parts.every(Number.isFinite)) {
      const [h, mi, s, f] = parts as [number, number, number, number];
      const nominal = Math.round(m.fps);
      const frames = ((h * 60 + mi) * 60 + s) * nominal + f;
      return (asLength ? frames : frames - m.startFrame) / m.fps;
    }
  }
  throw new Error('Invalid timeline position');
}

export function applyMockUserAction(action: MockUserAction): void {
  switch (action.kind) {
    case 'setInOut': {
      const m = model();
      const marks = inOut();
      const kinds =
        action.trackType === 'audio' || action.trackType === 'video'
          ? [action.trackType]
          : (['audio', 'video'] as const);
      for (const kind of kinds) {
        if (action.inSeconds === null) delete marks[kind].inPoint;
        else if (action.inSeconds !== undefined) marks[kind].inPoint = point(m, action.inSeconds);
        if (action.outSeconds === null) delete marks[kind].outPoint;
        else if (action.outSeconds !== undefined) marks[kind].outPoint = point(m, action.outSeconds);
      }
      applyEditorState({ inOutPoints: marks });
      return;
    }
    case 'clearInOut':
      applyEditorState({ inOutPoints: { audio: {}, video: {} } });
      return;
    case 'movePlayhead':
      setPlayhead(action.seconds);
      return;
    case 'clearPlayhead':
      // As when Resolve shows no timeline in its viewer: the playhead has no value.
      applyEditorState({ playerPosition: null });
      return;
    case 'showPicture': {
      const next = structuredClone(model());
      const frame = (s: number) => next.startFrame + Math.round(s * next.fps);
      next.pictures = [
        ...(next.pictures ?? []),
        {
          startFrame: frame(action.startSeconds),
          endFrame: frame(action.endSeconds),
          filePath: mockPicturePath(action.filePath),
        },
      ];
      commitMockTimelineModel(next);
      return;
    }
    case 'selectTimelineClips': {
      const m = model();
      harnessState.selectedClipIds = action.clips.map((at) => {
        const clip = clipAt(m, at);
        if (!clip) throw new Error(`No clip at ${at.trackType} ${at.trackIndex}/${at.clipIndex}`);
        return clip.id;
      });
      pushMockPointers();
      return;
    }
    case 'selectMediaPoolItem': {
      const items = decodeMediaPoolBrowserItems(harnessState.currentBin.items).map((item) => ({
        ...item,
        selected: item.mpid === action.mpid,
      }));
      harnessState.currentBin = { ...harnessState.currentBin, items: encodeMediaPoolBrowserItems(items) };
      pushMockPointers();
      return;
    }
    case 'addMarker':
      setMarkers([
        ...markers().filter((m) => m.start !== action.startFrame),
        {
          start: action.startFrame,
          duration: action.durationFrames ?? 1,
          name: action.name ?? '',
          color: action.color ?? 'Blue',
          note: '',
          customData: '',
        },
      ]);
      return;
    case 'moveMarker': {
      const list = markers();
      const marker = list.find((m) => m.start === action.fromFrame);
      if (!marker) throw new Error(`No marker at frame ${action.fromFrame}`);
      marker.start = action.toFrame;
      setMarkers(list);
      return;
    }
    case 'deleteMarker':
      setMarkers(markers().filter((m) => m.start !== action.startFrame));
      return;
    case 'closeProject':
      applyEditorState({ projectUniqueId: '' });
      return;
    case 'openProject':
      openMockProject(action.scenarioId);
      return;
    case 'deleteTimeline':
      if (!deleteMockTimeline([action.uniqueId]))
        throw new Error(`No timeline ${action.uniqueId} to delete, or it is the project's last one`);
      return;
    case 'addSubtitleTrack': {
      const next = structuredClone(model());
      next.subtitles = [...subtitleTracks(next), (action.captions ?? []).map((c) => caption(next, c))];
      commitMockTimelineModel(next);
      return;
    }
    case 'removeSubtitleTrack': {
      const next = structuredClone(model());
      const tracks = subtitleTracks(next);
      if (!tracks[action.trackIndex - 1]) throw new Error(`No subtitle track ${action.trackIndex}`);
      next.subtitles = tracks.filter((_, i) => i !== action.trackIndex - 1);
      commitMockTimelineModel(next);
      return;
    }
    case 'moveClip': {
      // The user drags a clip along its track, as in Resolve: never onto another clip, nor on a locked track.
      const next = structuredClone(model());
      const track = next[action.trackType][action.trackIndex - 1];
      const clip = track?.clips[action.clipIndex];
      if (!track || !clip)
        throw new Error(`No clip at ${action.trackType} ${action.trackIndex}/${action.clipIndex}`);
      if (track.locked) throw new Error(`${action.trackType} track ${action.trackIndex} is locked`);
      const end = action.toStartFrame + clip.duration;
      if (action.toStartFrame < next.startFrame) throw new Error('A clip cannot start before the timeline');
      const hit = track.clips.some(
        (other) => other !== clip && other.start < end && action.toStartFrame < other.start + other.duration,
      );
      if (hit) throw new Error('The clip would overlap another clip on its track');
      clip.start = action.toStartFrame;
      track.clips.sort((a, b) => a.start - b.start);
      commitMockTimelineModel(next);
      return;
    }
    case 'layOutTrack': {
      // The user clears the track and drags its media in again at the given places.
      const next = structuredClone(model());
      const track = next[action.trackType][action.trackIndex - 1];
      const media = track?.clips[0];
      if (!track || !media) throw new Error(`No clip on ${action.trackType} track ${action.trackIndex}`);
      if (track.locked) throw new Error(`${action.trackType} track ${action.trackIndex} is locked`);
      const frame = (seconds: number) => Math.round(seconds * next.fps);
      const clips = action.clips
        .map((layout, i) => ({
          ...media,
          id: stableUuid(`${media.id}/layout/${Date.now()}/${i}`),
          start: next.startFrame + frame(layout.startSeconds),
          duration: frame(layout.endSeconds) - frame(layout.startSeconds),
          in: frame(layout.inSeconds ?? 0),
        }))
        .sort((a, b) => a.start - b.start);
      clips.forEach((clip, i) => {
        if (clip.duration <= 0 || clip.in < 0)
          throw new Error('A clip needs a length and a place in its media');
        const before = clips[i - 1];
        if (before && before.start + before.duration > clip.start)
          throw new Error('Clips on a track cannot overlap');
      });
      track.clips = clips;
      commitMockTimelineModel(next);
      return;
    }
    case 'setResolveVersion': {
      const current = getMockEditorStateValue('resolveVersion');
      applyEditorState({
        resolveVersion: {
          ...(isRecord(current) ? current : {}),
          version: [...action.version],
          // Studio or not, and a version answered without a backend, as Resolve reports them.
          ...(action.studio === undefined ? {} : { studio: action.studio }),
          ...(action.noBackend === undefined ? {} : { noBackend: action.noBackend }),
        },
      });
      // Whether the timeline selection can be read follows the version.
      if (currentMockTimelineModel()) pushMockPointers();
      return;
    }
    case 'deleteClip': {
      const next = structuredClone(model());
      const track = next[action.trackType][action.trackIndex - 1];
      if (!track?.clips[action.clipIndex])
        throw new Error(`No clip at ${action.trackType} ${action.trackIndex}/${action.clipIndex}`);
      track.clips.splice(action.clipIndex, 1);
      commitMockTimelineModel(next);
      return;
    }
    case 'renameClip':
    case 'trimClip': {
      const next = structuredClone(model());
      const track = next[action.trackType][action.trackIndex - 1];
      const clip = track?.clips[action.clipIndex];
      if (!track || !clip)
        throw new Error(`No clip at ${action.trackType} ${action.trackIndex}/${action.clipIndex}`);
      if (action.kind === 'renameClip') clip.name = action.name;
      else {
        // Trimming moves an edge over the clip's own media, as dragging it in Resolve does.
        const inFrame = clip.in + (action.startFrame - clip.start);
        if (action.endFrame <= action.startFrame || inFrame < 0) throw new Error('Invalid trim');
        const hit = track.clips.some(
          (other) =>
            other !== clip &&
            other.start < action.endFrame &&
            action.startFrame < other.start + other.duration,
        );
        if (hit) throw new Error('The clip would overlap another clip on its track');
        clip.in = inFrame;
        clip.start = action.startFrame;
        clip.duration = action.endFrame - action.startFrame;
      }
      commitMockTimelineModel(next);
      return;
    }
    case 'renameTimeline':
      if (!renameMockOpenTimeline(action.name))
        throw new Error(
          `Resolve refused the timeline name "${action.name}": another timeline of the project has it`,
        );
      return;
    case 'reconnectEditor': {
      // The bridge went away and came back: same project and timeline, a new client.
      const current = getMockEditorStateValue('resolveVersion');
      applyEditorState({
        resolveVersion: { ...(isRecord(current) ? current : {}), clientId: action.clientId },
      });
      return;
    }
    case 'setTimelineSize': {
      // As the user changing the timeline's frame size in its settings: a new sequence is pushed.
      const next = structuredClone(model());
      next.resolution = { width: action.width, height: action.height };
      commitMockTimelineModel(next);
      return;
    }
    case 'addTrack': {
      const next = structuredClone(model());
      const at = next[action.trackType].length + 1;
      next[action.trackType].push({
        name: `${action.trackType === 'video' ? 'Video' : 'Audio'} ${at}`,
        enabled: true,
        clips: [],
      });
      commitMockTimelineModel(next);
      return;
    }
    case 'setTrack': {
      const next = structuredClone(model());
      const track = next[action.trackType][action.trackIndex - 1];
      if (!track) throw new Error(`No ${action.trackType} track ${action.trackIndex}`);
      if (action.locked !== undefined) track.locked = action.locked;
      if (action.enabled !== undefined) track.enabled = action.enabled;
      commitMockTimelineModel(next);
      return;
    }
  }
}

// The editor commands that move the playhead and set marks ----------------------------

export function setInOutPointsCommand([inPosition, outPosition]: unknown[]) {
  applyMockUserAction({
    kind: 'setInOut',
    inSeconds: positionSeconds(inPosition),
    outSeconds: positionSeconds(outPosition),
  });
  return { message: 'In/out points updated' };
}

export function clearInOutPointsCommand() {
  applyMockUserAction({ kind: 'clearInOut' });
  return true;
}
