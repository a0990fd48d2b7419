// Fake-editor commands of long timeline work: counted pause leases, added tracks, Fusion compositions
// applied to clips of the model, and stills written as real PNGs of the media under the playhead.
import { execFile } from 'node:child_process';
import { access, mkdir, readFile, realpath, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { getExportDir, getProcessedDir } from '@/node/appDirs';
import { getPlatform } from '@/node/platform';
import { parse } from '@/shared/comp/parser';
import { isRecord } from '@/shared/editor/bridgeProtocol';
import { extensionOf, getSaveLocationBrollMediaType } from '@/shared/media/saveLocationBroll';
import { harnessState, mockTimelineKey, sendHeldPushes } from './harness';
import {
  type AddedTrack,
  addTrackRefusal,
  failTakingBackTracks,
  MockLeftBehind,
  mockResolveRefuses,
  trackCountOf,
} from './refusedCalls';
import { type MockClip, type MockTimelineModel, pictureAt } from './timelineModel';
import { refuseLockedTrack } from './trackLocks';

const run = promisify(execFile);

const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

const isStillPicture = (filePath: string) => getSaveLocationBrollMediaType(extensionOf(filePath)) === 'image';

function fail(message: string): never {
  throw new Error(message);
}

/** The next scripted outcome of a command: a failure message, or nothing (the call runs). */
export function takeScriptedOutcome(command: string): string | undefined {
  const queue = harnessState.scriptedOutcomes.get(command);
  const next = queue?.shift();
  if (queue && queue.length === 0) harnessState.scriptedOutcomes.delete(command);
  return next ?? undefined;
}

export function scriptMockCommandOutcomes(command: string, outcomes: Array<string | null>): void {
  if (outcomes.length === 0) harnessState.scriptedOutcomes.delete(command);
  else harnessState.scriptedOutcomes.set(command, [...outcomes]);
}

function livePause(now: number) {
  const pause = harnessState.subscriptionPause;
  if (pause.count > 0 && now >= pause.until) pause.count = 0;
  return pause;
}

/** Each confirmed call is one more pause and restarts the lease (1 to 900 s). */
export function pauseSubscriptions([lease]: unknown[], now = Date.now()): boolean {
  if (typeof lease !== 'number' || !Number.isFinite(lease))
    fail('Argument 1 (lease seconds) must be a number');
  const seconds = Math.min(900, Math.max(1, Math.round(lease)));
  const pause = livePause(now);
  pause.count += 1;
  pause.leaseSeconds = seconds;
  pause.until = now + seconds * 1000;
  return true;
}

export function resumeSubscriptions(now = Date.now()): boolean {
  const pause = livePause(now);
  if (pause.count === 0) return false;
  pause.count -= 1;
  sendHeldPushes();
  return true;
}

const count = (value: unknown, name: string) => {
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    fail(`${name} must be a whole number of at least 0`);
  }
  return value;
};

/**
 * Adds empty tracks; answers the first new track of each kind, 0 for a kind none was added of. A track
 * Resolve refuses to add fails the command, and the ones added before it are taken back.
 */
export function addTracksToModel(
  model: MockTimelineModel,
  [video, audio, subtitle, videoName, audioName]: unknown[],
) {
  const counts = {
    video: count(video, 'Video track count'),
    audio: count(audio, 'Audio track count'),
    subtitle: count(subtitle, 'Subtitle track count'),
  };
  const next = structuredClone(model);
  const added: AddedTrack[] = [];
  const add = (kind: AddedTrack['kind'], n: number, name: unknown) => {
    if (n === 0) return 0;
    const first = trackCountOf(next, kind) + 1;
    for (let i = 0; i < n; i += 1) {
      const at = trackCountOf(next, kind) + 1;
      const refusal = addTrackRefusal(kind);
      if (refusal !== undefined) failTakingBackTracks(next, added, refusal);
      if (kind === 'subtitle') next.subtitleTrackCount = at;
      else {
        const named = typeof name === 'string' && name !== '' ? name : undefined;
        next[kind].push({
          name: named ?? `${kind === 'video' ? 'Video' : 'Audio'} ${at}`,
          enabled: true,
          clips: [],
        });
      }
      added.push({ kind, track: at });
    }
    return first;
  };
  const firstVideo = add('video', counts.video, videoName);
  const firstAudio = add('audio', counts.audio, audioName);
  const firstSubtitle = add('subtitle', counts.subtitle, undefined);
  next.subtitleTrackCount ??= 0;
  // The timeline's unique id last, as the bridge answers it: a take-back finds the timeline by it.
  return { model: next, answer: [firstVideo, firstAudio, firstSubtitle, mockTimelineKey(model)] };
}

/** The composition text of a file in the Processed folder; anything else is refused. */
export async function readProcessedComp(compPath: unknown): Promise<string> {
  if (typeof compPath !== 'string' || !compPath.endsWith('.comp'))
    fail('Argument 1 (comp path) must be a .comp file');
  const [real, root] = await Promise.all([
    realpath(compPath).catch(() => fail(`Fusion composition file not found: ${compPath}`)),
    realpath(getProcessedDir()).catch(() => fail('The Processed folder is missing')),
  ]);
  const relative = path.relative(root, real);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
    fail('The Fusion composition must lie in the Processed folder');
  }
  const text = await readFile(real, 'utf8');
  try {
    parse(text);
  } catch {
    fail('Fusion composition import failed');
  }
  return text;
}

/**
 * Puts the composition on the clip named by its id, else by its position (from 1) on the track; as
 * in Resolve, it becomes the clip's only composition.
 */
export function applyFusionCompToModel(
  model: MockTimelineModel,
  [compPath, trackType, trackIndex, clipIndex, _frameRegion, uniqueId]: unknown[],
  compText: string,
): { model: MockTimelineModel; answer: string } {
  if (typeof compPath !== 'string' || !compPath.endsWith('.comp'))
    fail('Argument 1 (comp path) must be a .comp file');
  if (trackType !== 'video') fail(`Invalid track type "${String(trackType)}"`);
  const next = structuredClone(model);
  const track = typeof trackIndex === 'number' ? next.video[trackIndex - 1] : undefined;
  if (!track) fail(`Invalid video track ${String(trackIndex)}`);
  const byId = typeof uniqueId === 'string' ? track.clips.find((c) => c.id === uniqueId) : undefined;
  const clip: MockClip | undefined =
    byId ?? (typeof clipIndex === 'number' ? track.clips[clipIndex - 1] : undefined);
  if (!clip) fail(`No clip found at index ${String(clipIndex)} on video track ${String(trackIndex)}`);
  refuseLockedTrack(next, 'video', trackIndex as number);
  const name = path.basename(compPath, '.comp');
  if (mockResolveRefuses('TimelineItem.LoadFusionCompByName')) {
    // The composition imported for it goes again, unless Resolve refuses that too.
    const cause = `Resolve could not load the Fusion composition ${name}`;
    if (!mockResolveRefuses('TimelineItem.DeleteFusionCompByName')) fail(cause);
    clip.fusionComps = [...(clip.fusionComps ?? []), { name, comp: compText }];
    throw new MockLeftBehind(`${cause}; Resolve refused to take it back, so it stays on ${clip.name}`, next);
  }
  clip.fusionComps = [{ name, comp: compText }];
  return { model: next, answer: 'Success' };
}

/** Every composition of a timeline item, or of each item of the timeline that uses a media item. */
export function fusionCompsOfModel(model: MockTimelineModel, [query]: unknown[]) {
  const clips = [...model.video, ...model.audio].flatMap((track) => track.clips);
  const q = isRecord(query) ? query : {};
  const chosen =
    typeof q.tlid === 'string'
      ? clips.filter((c) => c.id === q.tlid)
      : typeof q.mpid === 'string'
        ? clips.filter((c) => c.mediaId === q.mpid)
        : [];
  if (chosen.length === 0)
    fail(typeof q.tlid === 'string' ? 'Timeline item not found' : 'Media item not found');
  return chosen.flatMap((clip) =>
    (clip.fusionComps ?? []).map((c, i) => ({
      tlid: clip.id,
      mpid: typeof q.mpid === 'string' ? q.mpid : null,
      compName: c.name,
      compIndex: i + 1,
      comp: c.comp,
    })),
  );
}

/** Deletes, without closing gaps, every clip of the track overlapping the span (seconds). */
export function clearTrackOfModel(model: MockTimelineModel, [kind, trackIndex, startSec, endSec]: unknown[]) {
  if (kind !== 'video' && kind !== 'audio') fail('Invalid track');
  const tracks = model[kind];
  if (typeof trackIndex !== 'number' || !tracks[trackIndex - 1]) fail('Invalid track');
  if (typeof startSec !== 'number' || typeof endSec !== 'number') fail('Start and end must be seconds');
  const next = structuredClone(model);
  const from = next.startFrame + startSec * next.fps;
  const to = next.startFrame + endSec * next.fps;
  const track = next[kind][trackIndex - 1]!;
  const kept = track.clips.filter((c) => !(c.start < to && c.start + c.duration > from));
  if (kept.length < track.clips.length) refuseLockedTrack(next, kind, trackIndex);
  track.clips = kept;
  return next;
}

/**
 * As the bridge takes back an added track: the last of its kind, and only while it holds nothing.
 * `elsewhere` names the timeline in the refusal when it is not the open one.
 */
export function takeBackTrackOfModel(
  model: MockTimelineModel,
  [kind, trackIndex]: unknown[],
  elsewhere = false,
) {
  if (kind !== 'video' && kind !== 'audio') fail(`Unknown track kind "${String(kind)}"`);
  if (typeof trackIndex !== 'number' || !Number.isInteger(trackIndex) || trackIndex < 1)
    fail('Argument 2 (track) must be a whole number');
  const of = elsewhere ? ` of the timeline "${model.name}", which is no longer open,` : '';
  const name = `${kind} track ${trackIndex}${of}`;
  const count = model[kind].length;
  if (trackIndex !== count) fail(`${name} is no longer the last one (the timeline has ${count})`);
  if (model[kind][trackIndex - 1]!.clips.length > 0) fail(`${name} holds clips`);
  if (mockResolveRefuses('Timeline.DeleteTrack'))
    fail(`Resolve refused to delete ${kind} track ${trackIndex}${of.replace(/,$/, '')}`);
  const next = structuredClone(model);
  next[kind].pop();
  return next;
}

const UNSAFE = /[/\\:;*?"<>|]/g;

function stillName(text: unknown, i: number): string {
  let name = (typeof text === 'string' ? text : '').replace(UNSAFE, '_').trim();
  if (name.length > 120) name = name.slice(0, 120).trim();
  return `${name === '' ? `still-${i}` : name}.png`;
}

function momentFrame(model: MockTimelineModel, moment: Record<string, unknown>, i: number): number {
  if (typeof moment.frame === 'number') return Math.round(moment.frame);
  if (typeof moment.seconds === 'number') return model.startFrame + Math.round(moment.seconds * model.fps);
  if (typeof moment.timecode === 'string') {
    const parts = moment.timecode.split(':').map(Number);
    if (parts.length === 4 && parts.every(Number.isFinite)) {
      const [h, m, s, f] = parts as [number, number, number, number];
      return ((h * 60 + m) * 60 + s) * Math.round(model.fps) + f;
    }
  }
  return fail(`Still ${i + 1} needs a timecode, frame or seconds`);
}

/** Each camera track's own colour in stills asked for a track, so a test sees which camera shows. */
export const MOCK_CAMERA_TRACK_COLOURS = [
  '0xd62828',
  '0x2a9d8f',
  '0xe9c46a',
  '0x3a86ff',
  '0x8338ec',
  '0xfb5607',
];

export function cameraTrackColour(trackNumber: number): string {
  return MOCK_CAMERA_TRACK_COLOURS[(trackNumber - 1) % MOCK_CAMERA_TRACK_COLOURS.length] as string;
}

/**
 * The topmost enabled video clip with media at the frame, with its track number. For an asked track,
 * as Resolve's still of it: that track switched on, the tracks below as they are, those above off.
 */
function clipAt(
  model: MockTimelineModel,
  frame: number,
  trackIndex?: number,
): { clip: MockClip; track: number } | undefined {
  const tracks = model.video
    .map((track, i) => ({ track, n: i + 1 }))
    .filter(({ track, n }) =>
      trackIndex === undefined ? track.enabled : n === trackIndex || (n < trackIndex && track.enabled),
    )
    .reverse();
  for (const { track, n } of tracks) {
    const clip = track.clips.find(
      (c) => !c.disabled && c.start <= frame && frame < c.start + c.duration && c.filePath !== '',
    );
    if (clip) return { clip, track: n };
  }
  return undefined;
}

/** One PNG per moment: a frame of the clip's media under the moment, else a black frame. */
export async function exportStillsOfModel(
  model: MockTimelineModel,
  [folder, moments]: unknown[],
  projectId: string,
): Promise<string[]> {
  if (typeof folder !== 'string') fail('Argument 1 (directory) must be a text');
  if (!Array.isArray(moments)) fail('Argument 2 (moments) must be a table');
  const trimmed = folder.trim();
  if (trimmed.split(/[/\\]/).includes('..')) fail(`The still directory "${trimmed}" may not contain ".."`);
  const absolute = path.isAbsolute(trimmed);
  if (!absolute && !/^[A-Za-z0-9_.-]+$/.test(projectId))
    fail(`The project id "${projectId}" cannot name a folder`);
  const relative = absolute ? '' : path.posix.join(projectId, trimmed.replaceAll('\\', '/'));
  const dir = absolute ? trimmed : path.join(getExportDir(), relative);
  const ffmpeg = getPlatform().ffmpeg.getPath() ?? fail('FFmpeg is required for mock stills');
  await mkdir(dir, { recursive: true });
  const written: string[] = [];
  for (const [i, moment] of moments.entries()) {
    if (!isRecord(moment)) fail(`Still ${i + 1} must be a record`);
    const frame = momentFrame(model, moment, i);
    const track = typeof moment.videoTrackIndex === 'number' ? moment.videoTrackIndex : undefined;
    const name = stillName(moment.fileName ?? moment.timecode, i);
    const file = path.join(dir, name);
    const found = clipAt(model, frame, track);
    const clip = found?.clip;
    const { width, height } = model.resolution;
    const black = ['-f', 'lavfi', '-i', `color=c=black:s=${width}x${height}`];
    // Resolve writes stills at the timeline's size, whatever the size of the clip's media.
    const still = (input: string[], filters: string[] = []) =>
      run(ffmpeg, [
        '-v',
        'error',
        '-y',
        ...input,
        '-frames:v',
        '1',
        '-vf',
        [...filters, `scale=${width}:${height}`].join(','),
        `file:${file}`,
      ]);
    const picture = track === undefined ? pictureAt(model, frame) : undefined;
    if (picture) {
      await still(['-i', `file:${picture.filePath}`]);
    } else if (found && track !== undefined) {
      await still(['-f', 'lavfi', '-i', `color=c=${cameraTrackColour(found.track)}:s=${width}x${height}`]);
    } else if (clip && isStillPicture(clip.filePath)) {
      // A picture shows the same at every frame of its clip: seeking into it would give no frame.
      await still(['-i', `file:${clip.filePath}`]);
    } else if (clip) {
      // The frame on screen is the one held over the moment: a video whose frames are held (a
      // caption video's) has none starting at most moments, so the held frames are laid out at the
      // timeline's rate first and the one covering the middle of the timeline frame is kept. A plain
      // seek would give the next frame, or none in the last run.
      const source = clip.in + frame - clip.start;
      await rm(file, { force: true });
      // Sound-only media has no picture to show: the still is black, as Resolve's viewer would be.
      await still(
        [
          '-noaccurate_seek',
          '-ss',
          String(source / model.fps),
          '-copyts',
          '-start_at_zero',
          '-i',
          `file:${clip.filePath}`,
        ],
        [`fps=${model.fps}`, `trim=start=${(source + 0.5) / model.fps}`],
      ).catch(() => still(black));
      // Resolve writes a frame for every moment, so a moment past the media's last is black too.
      if (!(await exists(file))) await still(black);
    } else await still(black);
    harnessState.stillCounter += 1;
    written.push(absolute ? file : path.posix.join(relative, name));
  }
  return written;
}
