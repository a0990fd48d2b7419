// The fake editor's timeline: tracks of clips, each a range of a real media file. Set from the scenario
// by resets and activations, changed by imports; renders, clip listings, exports and the editor state
// all read it, so what the page edits is what the next step sees.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type {
  PlayheadTimelineItems,
  SelectedTimelineItems,
  TimelineSequence,
  TrackSummary,
} from '@/shared/editor/editorStateTypes';
import type { SessionTranscript, SessionTranscriptToken } from '@/shared/types/session';
import { getMockModeDataDir } from '../mode';
import { buildTimelineSequence } from './fixtures';
import { MOCK_MEDIA_FILES, type MockMediaKey, type SpeechSlot, wordsOfMedia } from './media/recipe';

export type MockTrackKind = 'video' | 'audio';

export interface MockMulticamAngle {
  id: string;
  name: string;
  mediaId: string;
  filePath: string;
  /** The video track the angle's camera came from, which names its colour in stills. */
  track: number;
}

export interface MockMulticamSource {
  /** The media-pool clip's archive id, which multicam timeline clips name as their media. */
  id: string;
  uniqueId: string;
  name: string;
  sequenceId: string;
  angles: MockMulticamAngle[];
}

/** A clip as a scenario designs it: seconds from the timeline start, and from the media's start. */
export interface MockClipDesign {
  media: MockMediaKey;
  name: string;
  start: number;
  end: number;
  in?: number;
  fusionComps?: MockFusionComp[];
}

export interface MockTrackDesign {
  name: string;
  enabled: boolean;
  locked?: boolean;
  clips: MockClipDesign[];
}

export interface MockTracksDesign {
  video: MockTrackDesign[];
  audio: MockTrackDesign[];
}

export interface MockFusionComp {
  name: string;
  comp: string;
}

/** The media-pool id the fake editor gives the adjustment clip of the "Clips" bin. */
export const MOCK_ADJUSTMENT_CLIP_ID = 'e2e-adjustment-clip';

export interface MockClip {
  /** The clip's archive id (`DbId`) and timeline item id. */
  id: string;
  name: string;
  mediaId: string;
  filePath: string;
  /** Absolute timeline frame. */
  start: number;
  /** Frames. */
  duration: number;
  /** Source frame the clip starts at. */
  in: number;
  /** Fusion compositions of the clip, the active one last; `comp` is the composition text. */
  fusionComps?: MockFusionComp[];
  /** Switched off in the timeline: it stays in place but is not heard or seen. */
  disabled?: boolean;
  /** Clip properties a placement set (zoom, pan, ...). */
  properties?: Record<string, unknown>;
  /** On a native multicam clip (its media a multicam source): the angle it shows. */
  angleId?: string;
  /** Audio fades at the clip's edges, in timeline frames (Resolve 21.1 and newer set them). */
  fadeInFrames?: number;
  fadeOutFrames?: number;
  /** The takes of the take selector a replacement made of the clip; none while it is a plain clip. */
  takeCount?: number;
  /** The fades the placement asked for, kept whether or not the editor could set them. */
  audioFadesAsked?: Record<string, unknown>;
}

export interface MockTrack {
  name: string;
  enabled: boolean;
  locked?: boolean;
  clips: MockClip[];
}

export interface MockTimelineModel {
  /** The scenario timeline's id, which archives of this timeline name as their main timeline. */
  timelineId: string;
  /** The id the editor reports for the timeline; an import gives the new timeline its own. */
  uniqueId?: string;
  sequenceId: string;
  name: string;
  fps: number;
  startFrame: number;
  resolution: { width: number; height: number };
  video: MockTrack[];
  audio: MockTrack[];
  /** Sets of clip ids linked together, as Resolve links a clip's picture and sound. */
  links?: string[][];
  subtitleTrackCount?: number;
  /** The Fairlight buses the archive's media pool names. */
  busNames?: string[];
  /** Subtitle tracks, each a list of captions with their word timings. */
  subtitles?: MockSubtitle[][];
  /** The native multicam sources its multicam clips play. */
  multicamSources?: MockMulticamSource[];
  /** Pictures a test put over frame ranges [start, end): the video shows them there, on top. */
  pictures?: MockPicture[];
}

export interface MockPicture {
  startFrame: number;
  endFrame: number;
  filePath: string;
}

/** The picture shown at an absolute frame, the latest one laid over it winning. */
export function pictureAt(model: MockTimelineModel, frame: number): MockPicture | undefined {
  return model.pictures?.findLast((p) => frame >= p.startFrame && frame < p.endFrame);
}

/** A caption of a subtitle track: absolute frames; word times in frames, possibly halves. */
export interface MockSubtitle {
  text: string;
  start: number;
  duration: number;
  words: Array<{ text: string; start: number; end: number }>;
}

export const DEFAULT_BUS_NAMES = ['Main 1', 'Dialogue', 'Music'];

/** What a model is built from: the scenario timeline's own fields. */
export interface MockTimelineShape {
  id: string;
  sequenceId: string;
  name: string;
  fps: number;
  startFrame: number;
  resolution: { width: number; height: number };
  tracks: MockTracksDesign;
  /** A subtitle track of the timeline's own speech, one caption per sentence. */
  subtitles?: boolean;
  busNames?: string[];
}

/** Media-pool ids of the generated files; the two media-pool clips keep their listed ids. */
export const MOCK_MEDIA_IDS: Record<MockMediaKey, string> = {
  talkingHead: 'e2e-media-talking-head',
  verticalShort: 'e2e-media-vertical-short',
  interviewClip: 'e2e-media-clip',
  noisyRoom: 'e2e-media-noisy-room',
  productDemo: 'e2e-broll-clip',
  wide: 'e2e-media-wide',
  speakerA: 'e2e-media-speaker-a',
  speakerB: 'e2e-media-speaker-b',
  host: 'e2e-media-host',
  guest: 'e2e-media-guest',
  room: 'e2e-media-room',
  panelRecording: 'e2e-media-panel-recording',
  stereoRoom: 'e2e-media-stereo-room',
  monoNote: 'e2e-media-mono-note',
  briefing: 'e2e-media-briefing',
  lecture: 'e2e-media-lecture',
};

export function mockMediaDir(): string {
  return path.join(path.resolve(getMockModeDataDir()), 'media');
}

export function mockMediaPath(key: MockMediaKey): string {
  return path.join(mockMediaDir(), MOCK_MEDIA_FILES[key].fileName);
}

/** A fixed UUID for a name, so archive ids are stable across runs and take the form edits expect. */
export function stableUuid(name: string): string {
  const hex = createHash('sha1').update(name).digest('hex');
  const variant = ((Number.parseInt(hex[16] as string, 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The n-th item the fake editor places gets an id of the shape Resolve gives its timeline items. */
export function mockPlacedClipId(n: number): string {
  return stableUuid(`placed/${n}`);
}

export function mockTrackId(timelineId: string, kind: MockTrackKind, n: number): string {
  return stableUuid(`${timelineId}/${kind}-track/${n}`);
}

export function modelFromTimeline(timeline: MockTimelineShape): MockTimelineModel {
  const { fps, startFrame } = timeline;
  const tracks = (kind: MockTrackKind): MockTrack[] =>
    timeline.tracks[kind].map((track, ti) => ({
      name: track.name,
      enabled: track.enabled,
      ...(track.locked ? { locked: true } : {}),
      clips: track.clips.map((clip, ci) => ({
        id: stableUuid(`${timeline.id}/${kind}/${ti + 1}/${ci + 1}`),
        name: clip.name,
        mediaId: MOCK_MEDIA_IDS[clip.media],
        filePath: mockMediaPath(clip.media),
        start: startFrame + Math.round(clip.start * fps),
        duration: Math.round((clip.end - clip.start) * fps),
        in: Math.round((clip.in ?? 0) * fps),
        ...(clip.fusionComps ? { fusionComps: clip.fusionComps.map((c) => ({ ...c })) } : {}),
      })),
    }));
  const video = tracks('video');
  const audio = tracks('audio');
  const model: MockTimelineModel = {
    timelineId: timeline.id,
    sequenceId: timeline.sequenceId,
    name: timeline.name,
    fps,
    startFrame,
    resolution: { ...timeline.resolution },
    video,
    audio,
    links: pictureAndSoundLinks(video, audio),
    busNames: [...(timeline.busNames ?? DEFAULT_BUS_NAMES)],
  };
  if (timeline.subtitles) model.subtitles = [subtitlesOfSpeech(model)];
  return model;
}

/** One caption per spoken sentence, its words timed to the half frame as Resolve keeps them. */
function subtitlesOfSpeech(model: MockTimelineModel): MockSubtitle[] {
  const frame = (seconds: number) => model.startFrame + Math.round(seconds * model.fps * 2) / 2;
  const captions: MockSubtitle[] = [];
  let words: ReturnType<typeof placedWords> = [];
  for (const word of placedWords(model)) {
    words.push(word);
    if (!word.ends) continue;
    const start = Math.floor(frame(words[0]!.start));
    captions.push({
      text: words.map((w) => w.text).join(' '),
      start,
      duration: Math.max(1, Math.ceil(frame(word.end)) - start),
      words: words.map((w) => ({ text: w.text, start: frame(w.start), end: frame(w.end) })),
    });
    words = [];
  }
  return captions;
}

export function subtitleSummary(model: MockTimelineModel): TrackSummary {
  const summary: TrackSummary = { names: [], clips: [], clipNames: [], clipNamesSet: [], enabled: [] };
  for (const [t, track] of (model.subtitles ?? []).entries()) {
    summary.names.push(`Subtitle ${t + 1}`);
    summary.enabled.push(true);
    summary.clips.push(
      track.map((c, i) => ({
        start: (c.start - model.startFrame) / model.fps,
        end: (c.start + c.duration - model.startFrame) / model.fps,
        tlid: stableUuid(`${model.timelineId}/subtitle/${t + 1}/${i + 1}`),
      })),
    );
    summary.clipNames.push(
      track.map((c) => {
        let index = summary.clipNamesSet.indexOf(c.text);
        if (index < 0) index = summary.clipNamesSet.push(c.text) - 1;
        return index;
      }),
    );
  }
  return summary;
}

/** A video clip and the audio clips of the same media over the same frames are placed linked. */
function pictureAndSoundLinks(video: MockTrack[], audio: MockTrack[]): string[][] {
  const links: string[][] = [];
  for (const clip of video.flatMap((t) => t.clips)) {
    const sound = audio
      .flatMap((t) => t.clips)
      .filter((a) => a.mediaId === clip.mediaId && a.start === clip.start && a.duration === clip.duration);
    if (sound.length > 0) links.push([clip.id, ...sound.map((a) => a.id)]);
  }
  return links;
}

/** The model's length: where its last clip ends, at least one frame. */
export function modelDurationFrames(model: MockTimelineModel): number {
  let end = model.startFrame;
  for (const track of [...model.video, ...model.audio]) {
    for (const clip of track.clips) end = Math.max(end, clip.start + clip.duration);
  }
  return Math.max(1, end - model.startFrame);
}

export function trackSummary(model: MockTimelineModel, kind: MockTrackKind): TrackSummary {
  const summary: TrackSummary = {
    names: [],
    clips: [],
    clipNames: [],
    clipNamesSet: [],
    enabled: [],
  };
  const locked: boolean[] = [];
  for (const track of model[kind]) {
    summary.names.push(track.name);
    summary.enabled.push(track.enabled);
    locked.push(track.locked === true);
    summary.clips.push(
      track.clips.map((clip) => ({
        start: (clip.start - model.startFrame) / model.fps,
        end: (clip.start + clip.duration - model.startFrame) / model.fps,
        tlid: clip.id,
      })),
    );
    summary.clipNames.push(
      track.clips.map((clip) => {
        let index = summary.clipNamesSet.indexOf(clip.name);
        if (index < 0) index = summary.clipNamesSet.push(clip.name) - 1;
        return index;
      }),
    );
  }
  // Only a timeline with a locked track reports the flags, as older bridges report none.
  if (locked.includes(true)) summary.locked = locked;
  return summary;
}

export function modelTimelineSequence(model: MockTimelineModel, name = model.name): TimelineSequence {
  return buildTimelineSequence({
    name,
    startFrame: model.startFrame,
    durationFrames: modelDurationFrames(model),
    fps: model.fps,
    width: model.resolution.width,
    height: model.resolution.height,
  });
}

/** Every video clip whose media is a Storyblocks preview, as the editor lists them for an upgrade. */
export function storyblocksPreviewClipsOf(model: MockTimelineModel) {
  return model.video.flatMap((track, t) =>
    track.clips
      .map((clip, c) => ({ clip, c }))
      .filter(({ clip }) => /storyblocks/i.test(clip.name) && /preview/i.test(clip.name))
      .map(({ clip, c }) => ({
        name: clip.name,
        trackType: 'video' as const,
        trackIndex: t + 1,
        clipIndex: c + 1,
        tlid: clip.id,
      })),
  );
}

/** The editor-state keys that follow from the model. */
export function modelEditorState(model: MockTimelineModel) {
  return {
    storyblocksPreviewClips: storyblocksPreviewClipsOf(model),
    timelineUniqueId: model.uniqueId ?? model.timelineId,
    timelineSequence: modelTimelineSequence(model),
    tracksVideo: trackSummary(model, 'video'),
    tracksAudio: trackSummary(model, 'audio'),
    ...(model.subtitles ? { tracksSubtitles: subtitleSummary(model) } : {}),
  };
}

// What the user points at: the clips under the playhead and the clips selected in the timeline --------

export interface MockClipLocator {
  trackType: MockTrackKind;
  /** From 1. */
  trackIndex: number;
  /** From 0. */
  clipIndex: number;
}

const clipSeconds = (model: MockTimelineModel, clip: MockClip) => ({
  start: (clip.start - model.startFrame) / model.fps,
  end: (clip.start + clip.duration - model.startFrame) / model.fps,
});

/** Per track kind, the track position as text ("0" is track 1) mapped to the clip under the playhead. */
export function playheadTimelineItemsOf(model: MockTimelineModel, seconds: number): PlayheadTimelineItems {
  const frame = model.startFrame + Math.floor(seconds * model.fps + 0.5);
  const kind = (k: MockTrackKind) => {
    const out: PlayheadTimelineItems['audio'] = {};
    model[k].forEach((track, i) => {
      const clipIndex = track.clips.findIndex((c) => c.start <= frame && frame < c.start + c.duration);
      const clip = track.clips[clipIndex];
      if (!clip) return;
      out[String(i)] = {
        tlid: clip.id,
        mpid: clip.mediaId,
        name: clip.name,
        clipIndex,
        startFrame: clip.start,
        endFrame: clip.start + clip.duration,
        ...clipSeconds(model, clip),
      };
    });
    return out;
  };
  return { video: kind('video'), audio: kind('audio'), subtitle: {} };
}

/** The clip a locator names, with its timeline item id; undefined when there is none. */
export function clipAt(model: MockTimelineModel, at: MockClipLocator): MockClip | undefined {
  return model[at.trackType][at.trackIndex - 1]?.clips[at.clipIndex];
}

/** The timeline selection of the given clip ids, in the order given; ids no longer on the timeline drop out. */
export function selectedTimelineItemsOf(
  model: MockTimelineModel,
  ids: readonly string[],
): SelectedTimelineItems {
  const items: SelectedTimelineItems['items'] = [];
  for (const id of ids) {
    for (const kind of ['video', 'audio'] as const) {
      model[kind].forEach((track, i) => {
        const clip = track.clips.find((c) => c.id === id);
        if (!clip) return;
        items.push({
          tlid: clip.id,
          mpid: clip.mediaId,
          name: clip.name,
          trackType: kind,
          trackIndex: i + 1,
          startFrame: clip.start,
          endFrame: clip.start + clip.duration,
          ...clipSeconds(model, clip),
        });
      });
    }
  }
  return { supported: true, timelineId: model.uniqueId ?? model.timelineId, items };
}

// Clip listing for export ------------------------------------------------------------------------------

export interface ClipsForExport {
  clips: Array<{
    srcFile: number;
    srcRange: [number, number];
    tlRange: [number, number];
    tlRatio: number;
    trackIndex: number;
    srcFps: number;
  }>;
  files: string[];
  timeline: { fps: number; startSec: number };
  stats: {
    totalClips: number;
    exportedClips: number;
    skippedClips: number;
    skippedUnsupportedType: number;
    skippedMissingPath: number;
    skippedMissingSourceRange: number;
    skippedInvalidDuration: number;
  };
}

const round = (x: number) => Math.floor(x + 0.5);

/** The range in absolute frames: [start + inSec, start + outSec), unbounded without outSec. */
export function frameRange(model: MockTimelineModel, inSec?: number, outSec?: number): [number, number] {
  const from =
    model.startFrame + (typeof inSec === 'number' && Number.isFinite(inSec) ? round(inSec * model.fps) : 0);
  const to =
    typeof outSec === 'number' && Number.isFinite(outSec)
      ? model.startFrame + round(outSec * model.fps)
      : Infinity;
  return [from, to];
}

/** Which tracks (1-based) of a kind: the given ones, else all of them. */
export function chosenTracks(model: MockTimelineModel, kind: MockTrackKind, tracks?: unknown): number[] {
  const all = model[kind].map((_, i) => i + 1);
  if (!Array.isArray(tracks) || tracks.length === 0) return all;
  return tracks.filter((t): t is number => typeof t === 'number' && all.includes(t));
}

/** The source ranges under a timeline range, as the editor lists them for a fast audio export. */
export function clipsForExport(
  model: MockTimelineModel,
  kind: MockTrackKind,
  inSec?: number,
  outSec?: number,
  tracks?: unknown,
): ClipsForExport {
  const [from, to] = frameRange(model, inSec, outSec);
  const result: ClipsForExport = {
    clips: [],
    files: [],
    timeline: { fps: model.fps, startSec: model.startFrame / model.fps },
    stats: {
      totalClips: 0,
      exportedClips: 0,
      skippedClips: 0,
      skippedUnsupportedType: 0,
      skippedMissingPath: 0,
      skippedMissingSourceRange: 0,
      skippedInvalidDuration: 0,
    },
  };
  for (const trackIndex of chosenTracks(model, kind, tracks)) {
    for (const clip of model[kind][trackIndex - 1]?.clips ?? []) {
      const clipEnd = clip.start + clip.duration;
      if (clipEnd <= from || clip.start >= to || clip.disabled) continue;
      result.stats.totalClips += 1;
      const file = clip.filePath.trim();
      if (file === '' || file === '.' || file === '..') {
        result.stats.skippedMissingPath += 1;
        continue;
      }
      if (clip.duration <= 0) {
        result.stats.skippedInvalidDuration += 1;
        continue;
      }
      const partStart = Math.max(clip.start, from);
      const partEnd = Math.min(clipEnd, to);
      const ratio = 1; // source frames per timeline frame: mock clips play at their own speed
      let srcFile = result.files.indexOf(file);
      if (srcFile < 0) srcFile = result.files.push(file) - 1;
      const srcStart = clip.in + (partStart - clip.start) * ratio;
      result.clips.push({
        srcFile,
        srcRange: [srcStart, srcStart + (partEnd - partStart) * ratio],
        tlRange: [partStart - from, partEnd - from],
        tlRatio: ratio,
        trackIndex,
        srcFps: model.fps,
      });
      result.stats.exportedClips += 1;
    }
  }
  const s = result.stats;
  s.skippedClips =
    s.skippedUnsupportedType + s.skippedMissingPath + s.skippedMissingSourceRange + s.skippedInvalidDuration;
  result.clips.sort((a, b) => a.tlRange[0] - b.tlRange[0]);
  return result;
}

// Transcripts ------------------------------------------------------------------------------------------

const SPEAKERS: Record<string, { id: string; label: string }> = {
  host: { id: 'speaker_0', label: 'Host' },
  guest: { id: 'speaker_1', label: 'Guest' },
};

function wordsOfFile(filePath: string): SpeechSlot[] {
  const name = path.basename(filePath);
  const key = (Object.keys(MOCK_MEDIA_FILES) as MockMediaKey[]).find(
    (k) => MOCK_MEDIA_FILES[k].fileName === name,
  );
  return key ? wordsOfMedia(key) : [];
}

interface PlacedWord extends SpeechSlot {}

/** Every word the enabled audio tracks (or the given 1-based ones) play, at timeline seconds, in order. */
export function placedWords(model: MockTimelineModel, tracks?: readonly number[]): PlacedWord[] {
  const words: PlacedWord[] = [];
  for (const [t, track] of model.audio.entries()) {
    if (tracks ? !tracks.includes(t + 1) : !track.enabled) continue;
    for (const clip of track.clips) {
      if (clip.disabled) continue;
      const srcFrom = clip.in / model.fps;
      const srcTo = (clip.in + clip.duration) / model.fps;
      const at = (clip.start - model.startFrame) / model.fps;
      for (const word of wordsOfFile(clip.filePath)) {
        const middle = (word.start + word.end) / 2;
        if (middle < srcFrom || middle >= srcTo) continue;
        words.push({ ...word, start: at + word.start - srcFrom, end: at + word.end - srcFrom });
      }
    }
  }
  return words.sort((a, b) => a.start - b.start);
}

const r3 = (n: number) => Math.round(n * 1000) / 1000;

/** A cloud transcript of the words in [from, to) timeline seconds, timed from `from`. */
export function transcriptOfWords(words: readonly SpeechSlot[], from = 0, to = Infinity): SessionTranscript {
  // A word the audio starts inside is still heard, from where the audio starts, as a recogniser
  // hears it, unless most of it is cut off; a word must end within the audio.
  const inside = words.filter((w) => (w.start + w.end) / 2 >= from && w.end <= to);
  const tokens: SessionTranscriptToken[] = inside.map((w) => {
    const token: SessionTranscriptToken = {
      text: w.text,
      type: 'word',
      start: r3(Math.max(w.start, from) - from),
      end: r3(w.end - from),
    };
    if (w.speaker) token.speaker_id = SPEAKERS[w.speaker]?.id ?? w.speaker;
    return token;
  });
  const segments: NonNullable<SessionTranscript['segments']> = [];
  let open: { words: SessionTranscriptToken[]; speaker?: string } | undefined;
  const close = () => {
    if (!open || open.words.length === 0) return;
    const text = open.words.map((w) => w.text).join(' ');
    const segment: (typeof segments)[number] = {
      text: `${text.charAt(0).toUpperCase()}${text.slice(1)}.`,
      start: open.words[0]?.start,
      end: open.words.at(-1)?.end,
      words: open.words.map((w) => ({ ...w })),
    };
    if (open.speaker) segment.speaker_id = open.speaker;
    segments.push(segment);
    open = undefined;
  };
  inside.forEach((word, i) => {
    const token = tokens[i] as SessionTranscriptToken;
    const speaker = token.speaker_id ?? undefined;
    if (open && open.speaker !== speaker) close();
    open ??= speaker ? { words: [], speaker } : { words: [] };
    open.words.push(token);
    if (word.ends) close();
  });
  close();
  const transcript: SessionTranscript = {
    words: tokens,
    segments,
    text: tokens.map((t) => t.text).join(' '),
    language_code: 'eng',
  };
  const speakers = [...new Set(inside.map((w) => w.speaker).filter((s): s is NonNullable<typeof s> => !!s))];
  if (speakers.length > 0) {
    transcript.speakers = Object.fromEntries(
      speakers.map((s) => [SPEAKERS[s]?.id ?? s, SPEAKERS[s]?.label ?? s]),
    );
  }
  return transcript;
}

/** The transcript of a range of the model (of some tracks only), as a session over that audio hears it. */
export function modelTranscript(
  model: MockTimelineModel,
  fromSec = 0,
  toSec = Infinity,
  tracks?: readonly number[],
): SessionTranscript {
  return transcriptOfWords(placedWords(model, tracks), fromSec, toSec);
}
