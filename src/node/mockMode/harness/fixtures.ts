// Fixed values mock mode starts from. Every builder returns a fresh record, so callers may change it.
import { execFile } from 'node:child_process';
import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { getTempDir } from '@/node/appDirs';
import { getPlatform } from '@/node/platform';
import { APP_VERSION } from '@/shared/app/buildInfo';
import type {
  InOutPoints,
  ResolveVersionInfo,
  TimelineMarker,
  TimelineOrientation,
  TimelineSequence,
  Timepoint,
  TrackSummary,
} from '@/shared/editor/editorStateTypes';
import { absoluteFramesToTimecodeParts } from '@/shared/editor/timecode';
import {
  encodeMediaPoolBrowserItems,
  type MediaPoolBrowserItem,
  type MediaPoolCurrentBin,
} from '@/shared/media-transcription/mediaPool';
import { getMockModeDataDir } from '../mode';
import { DEFAULT_TAKE, MOCK_MEDIA_FILES, mediaPoolClipType } from './media/recipe';

const run = promisify(execFile);

/** The start frame of every mock timeline: "01:00:00:00" at 30 frames per second. */
export const MOCK_START_FRAME = 108_000;
export const MOCK_FPS = 30;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function framesToTimecode(frames: number, fps: number): string {
  const p = absoluteFramesToTimecodeParts(frames, fps, false);
  return `${pad2(p.hours)}:${pad2(p.minutes)}:${pad2(p.seconds)}:${pad2(p.frames)}`;
}

/** A point at an absolute frame of a timeline that starts at startFrame. */
export function timepointAt(frame: number, startFrame: number, fps: number): Timepoint {
  return { frame, seconds: (frame - startFrame) / fps, timecode: framesToTimecode(frame, fps) };
}

export interface SequenceSpec {
  name: string;
  startFrame: number;
  durationFrames: number;
  fps: number;
  width: number;
  height: number;
}

function orientationOf(width: number, height: number): TimelineOrientation {
  if (width === height) return 'square';
  return width > height ? 'landscape' : 'portrait';
}

/** A sequence whose timecodes and seconds all follow from its frames and rate. */
export function buildTimelineSequence(spec: SequenceSpec): TimelineSequence {
  const { startFrame, durationFrames, fps } = spec;
  return {
    name: spec.name,
    start: timepointAt(startFrame, startFrame, fps),
    end: timepointAt(startFrame + durationFrames, startFrame, fps),
    duration: {
      frame: durationFrames,
      seconds: durationFrames / fps,
      timecode: framesToTimecode(durationFrames, fps),
    },
    frameRate: fps,
    width: spec.width,
    height: spec.height,
    orientation: orientationOf(spec.width, spec.height),
  };
}

export const DEFAULT_TIMELINE_NAME = 'E2E Silence Timeline';
/** The length of the default take, the standard timeline's only clip. */
export const DEFAULT_DURATION_FRAMES = Math.round(DEFAULT_TAKE.duration * MOCK_FPS);

export function defaultTimelineSequence(): TimelineSequence {
  return buildTimelineSequence({
    name: DEFAULT_TIMELINE_NAME,
    startFrame: MOCK_START_FRAME,
    durationFrames: DEFAULT_DURATION_FRAMES,
    fps: MOCK_FPS,
    width: 1920,
    height: 1080,
  });
}

export function defaultTrackState(): TrackSummary {
  return {
    names: ['Dialogue'],
    clips: [[{ start: 0, end: DEFAULT_DURATION_FRAMES / MOCK_FPS, tlid: 'audio-1' }]],
    clipNames: [[0]],
    clipNamesSet: ['dialogue.mp4'],
    enabled: [true],
  };
}

export function emptyTrackState(): TrackSummary {
  return { names: [], clips: [], clipNames: [], clipNamesSet: [], enabled: [] };
}

export function defaultInOutPoints(): InOutPoints {
  return { audio: {}, video: {} };
}

/** The thirteen keys mock mode pushes, in push order; the project id first, so a project change
 * never clears a key pushed just before it. */
export interface MockEditorState {
  projectUniqueId: string;
  playerPosition: number;
  inOutPoints: InOutPoints;
  timelineSequence: TimelineSequence;
  timelineUniqueId: string;
  tracksAudio: TrackSummary;
  tracksVideo: TrackSummary;
  tracksSubtitles: TrackSummary;
  resolveVersion: ResolveVersionInfo;
  markers: TimelineMarker[];
  storyblocksPreviewClips: unknown[];
  renderPresets: unknown[];
  still: string;
}

/**
 * Resolve's render presets in the fake project: folders in mixed case and accents, a preset without a
 * folder, one name in two folders, and presets named after the app itself.
 */
export const MOCK_RENDER_PRESETS: ReadonlyArray<{ name: string; group?: string }> = [
  { name: 'YouTube 1080p', group: 'Web' },
  { name: 'Vimeo 720p', group: 'Web' },
  { name: 'Podcast MP3', group: 'Web' },
  { name: 'Podcast MP3', group: 'Audio' },
  { name: 'Wave 48 kHz', group: 'Audio' },
  { name: 'ProRes 422 HQ', group: 'Masters' },
  { name: 'H.264 Master', group: 'Masters' },
  { name: 'Écran large', group: 'écrans' },
  { name: 'Archive copy', group: 'archives' },
  { name: 'Audio Only' },
  { name: 'Zorvik Audio' },
  { name: 'ZORVIK Video', group: 'Web' },
];

export function defaultEditorState(): MockEditorState {
  return {
    projectUniqueId: 'e2e-project',
    playerPosition: 0,
    inOutPoints: defaultInOutPoints(),
    timelineSequence: defaultTimelineSequence(),
    timelineUniqueId: 'e2e-timeline',
    tracksAudio: defaultTrackState(),
    tracksVideo: defaultTrackState(),
    tracksSubtitles: emptyTrackState(),
    resolveVersion: {
      clientId: 'e2e-resolve-client',
      version: [20, 3, 0],
      bridge: APP_VERSION,
      studio: true,
    },
    markers: [],
    storyblocksPreviewClips: [],
    renderPresets: MOCK_RENDER_PRESETS.map((preset) => ({ ...preset })),
    still: '',
  };
}

function mockDataDir(): string {
  return path.resolve(getMockModeDataDir());
}

export function createDefaultMediaPoolItems(): MediaPoolBrowserItem[] {
  const media = path.join(mockDataDir(), 'media');
  return [
    {
      mpid: 'e2e-media-clip',
      name: 'Interview clip.mov',
      filePath: path.join(media, 'interview-clip.mov'),
      type: mediaPoolClipType('interviewClip'),
      durationFrames: 900,
      fps: 30,
      binPath: '/Media Pool',
      selected: true,
    },
    {
      mpid: 'e2e-broll-clip',
      name: 'Product demo.mov',
      filePath: path.join(media, 'product-demo.mov'),
      type: mediaPoolClipType('productDemo'),
      durationFrames: 600,
      fps: 30,
      binPath: '/Media Pool',
      selected: false,
    },
  ];
}

export function createDefaultMediaPoolCurrentBin(): MediaPoolCurrentBin {
  return {
    binName: 'Media Pool',
    binPath: '/Media Pool',
    items: encodeMediaPoolBrowserItems(createDefaultMediaPoolItems()),
    bins: [{ name: 'Media Pool', path: '/Media Pool', itemCount: 2, children: [] }],
  };
}

const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._ -]{0,199}$/;

/**
 * A media-pool clip's audio as the app would extract it: the interview clip's sound (the take over room
 * tone) as a real mono MP3 in Temp. The name must be a plain file name (no folders).
 */
export async function writeMockMediaPoolClipAudio(
  outputFileName?: string,
): Promise<{ outputPath: string; fileSize: number }> {
  const name = outputFileName ?? `e2e-media-${Date.now()}.mp3`;
  if (!SAFE_FILE_NAME.test(name) || name.includes('..')) {
    throw new Error(`Invalid mock audio file name: ${JSON.stringify(name)}`);
  }
  const outputPath = path.join(getTempDir(), name);
  await mkdir(path.dirname(outputPath), { recursive: true });
  const source = path.join(
    path.resolve(getMockModeDataDir()),
    'media',
    MOCK_MEDIA_FILES.interviewClip.fileName,
  );
  const ffmpeg = getPlatform().ffmpeg.getPath();
  if (!ffmpeg) throw new Error('FFmpeg is required for mock clip audio');
  await run(ffmpeg, [
    '-y',
    '-v',
    'error',
    '-i',
    `file:${source}`,
    '-vn',
    '-ac',
    '1',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '64k',
    '-f',
    'mp3',
    `file:${outputPath}`,
  ]);
  return { outputPath, fileSize: (await stat(outputPath)).size };
}

function base64Bytes(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64'));
}

// 1x1 baseline JPEGs (grey and white), each padded by a comment segment to 516 bytes.
const JPEG_GREY =
  '/9j/2wBDAAgEBAQEBAUFBQUFBQYGBgYGBgYGBgYGBgYHBwcICAgHBwcGBgcHCAgICAkJCQgICAgJCQoKCgwMCwsODg4RERT/xABMAAEBAAAAAAAAAAAAAAAAAAAAAQEBAQAAAAAAAAAAAAAAAAAAAAEQAQAAAAAAAAAAAAAAAAAAAAARAQAAAAAAAAAAAAAAAAAAAAD/wAARCAABAAEDARIAAhIAAxIA/9oADAMBAAIRAxEAPwCCij//2Q==';
const JPEG_WHITE =
  '/9j/2wBDAAgEBAQEBAUFBQUFBQYGBgYGBgYGBgYGBgYHBwcICAgHBwcGBgcHCAgICAkJCQgICAgJCQoKCgwMCwsODg4RERT/xABMAAEBAAAAAAAAAAAAAAAAAAAABwEBAQAAAAAAAAAAAAAAAAAAAAEQAQAAAAAAAAAAAAAAAAAAAAARAQAAAAAAAAAAAAAAAAAAAAD/wAARCAABAAEDARIAAhIAAxIA/9oADAMBAAIRAxEAPwC/iij/2Q==';
const JPEG_SIZE = 516;

function paddedJpeg(core: Uint8Array): Uint8Array {
  const comment = new TextEncoder().encode('Zorvik mock thumbnail');
  const segmentLength = JPEG_SIZE - core.length; // marker, length field and payload
  const payload = new Uint8Array(segmentLength - 4).fill(0x20);
  payload.set(comment);
  const out = new Uint8Array(JPEG_SIZE);
  out.set(core.subarray(0, 2)); // start of image
  out.set([0xff, 0xfe, (segmentLength - 2) >> 8, (segmentLength - 2) & 0xff], 2);
  out.set(payload, 6);
  out.set(core.subarray(2), 2 + segmentLength);
  return out;
}

/** A 1x1 GIF89a with one transparent pixel: 43 bytes. */
function tinyGif(): Uint8Array {
  return new Uint8Array([
    ...new TextEncoder().encode('GIF89a'),
    0x01,
    0x00,
    0x01,
    0x00,
    0x80,
    0x00,
    0x00, // screen 1x1, two-colour global table
    0x00,
    0x00,
    0x00,
    0xff,
    0xff,
    0xff, // black, white
    0x21,
    0xf9,
    0x04,
    0x01,
    0x00,
    0x00,
    0x00,
    0x00, // transparency of colour 0
    0x2c,
    0x00,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x01,
    0x00,
    0x00, // image 1x1 at 0,0
    0x02,
    0x02,
    0x44,
    0x01,
    0x00, // LZW data
    0x3b,
  ]);
}

export function assetImages(): Array<{ name: string; bytes: Uint8Array }> {
  return [
    { name: 'e2e-thumb.jpg', bytes: paddedJpeg(base64Bytes(JPEG_GREY)) },
    { name: 'e2e-thumb-alt.jpg', bytes: paddedJpeg(base64Bytes(JPEG_WHITE)) },
    { name: 'e2e-gif.gif', bytes: tinyGif() },
  ];
}
