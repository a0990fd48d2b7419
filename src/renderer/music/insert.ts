// One music track onto the open timeline: a stock track is downloaded, cut to its audible range when
// its published waveform shows silent edges, imported into bin "Music" and placed on a free audio track
// (a new one when the chosen track is taken); a generated track is only imported and placed.

import { DirectIPC } from '@/renderer/bridge/directIPC';
import { type AddedTrack, addedTrackOf, onAddedTrack } from '@/renderer/editor/addedTrack';
import { getTimelineFrameInfo } from '@/renderer/editor/clipEdits';
import { hasTrack, refuseLockedTrack } from '@/renderer/editor/insertTracks';
import { BIN_MUSIC } from '@/shared/editor/constants';
import type { InOutPoints, PlayheadTimelineItems } from '@/shared/editor/editorStateTypes';
import type { TimelineFrameInfo } from '@/shared/editor/frameInfo';
import { Resolve } from '@/shared/editor/resolveProxy';
import { getPlayheadClipStartSeconds } from '@/shared/editor/timecode';
import { UserError } from '@/shared/errors';
import { isRecord } from '@/shared/helpers/isRecord';
import { extractWaveformSamples } from '@/shared/helpers/waveform';
import { pageLoadableUrl } from '@/shared/urls/localUrls';
import { getIPC } from '../ipc/client';
import { showMessage } from '../notifications/state';
import { surveyTemplates } from '../surveys/surveys';
import type { TaskContext } from '../tasks/taskContext';
import { createUserTaskWithContext } from '../tasks/userTask';
import { isFadeSupported } from './fadeSupport';
import { musicFadeTrimmedEdges, rememberMusicTrackAdded } from './musicSettings';
import {
  coerceMusicResult,
  type FindMusicResult,
  type GeneratedMusicResult,
  getMusicResultTitle,
  isGeneratedMusicResult,
  isStockMusicResult,
  type MusicResult,
  type PlacedMusicClip,
} from './records';
import { getMusicOutputDirectory } from './search';
import { musicInsertTranscriptSegmentStart } from './state';
import { isWaveformJsonUrl } from './waveforms';

/**
 * Compared with samples already scaled to the track's own peak, so a sample counts as audible only
 * above 8% of that peak, however quiet the recording is.
 */
export const MUSIC_WAVEFORM_SILENCE_THRESHOLD = 0.08;
/**
 * An audible range shorter than this is not cut out; the track is then imported whole.
 */
export const MUSIC_MIN_TRIM_DURATION_SECONDS = 0.2;
/**
 * A trim is worth doing only when at least one edge would lose more than this.
 */
const EDGE_TOLERANCE_SECONDS = 0.05;
/**
 * Far finer than the tolerance above: once a trim is made, this one decides which edges are
 * reported as cut and so may get a fade.
 */
const TRIMMED_EDGE_TOLERANCE_SECONDS = 0.001;
export const MUSIC_EDGE_FADE_SECONDS = 0.5;
/**
 * The message after a stock insert waits at most this long for the whitelist reply.
 */
export const WHITELIST_LOOKUP_LIMIT_MS = 5_000;

export const MUSIC_INSERT_MESSAGES = {
  noDownloadUrl: 'Failed to get download URL for music track',
  downloadFailed: 'Failed to download music file',
  importFailed: 'Failed to import music file to media pool',
  generatedImportFailed: 'Failed to import generated music to media pool',
  generatedNoLength: 'The generated track has no readable length, so it cannot be placed.',
  placeFailed: 'Failed to place music clip on timeline',
  noInPoint: 'No in point set. Set an in point or pick another insert position.',
  noOutPoint: 'No out point set. Set an out point or pick another insert position.',
  noSegment: 'No transcript segment selected. Choose a segment or pick another insert position.',
  noClip: 'No clip at playhead. Move the playhead onto a clip or pick another insert position.',
  inserted: 'Music added to your timeline.',
  whitelistHint:
    'If you plan to upload to YouTube, make sure your channel is whitelisted first to avoid copyright claims. Use the YouTube whitelist button in the Music panel to get started.',
} as const;

/**
 * Insertion code takes the placement as a plain string, and resolveInsertStartSeconds treats a
 * name it does not recognise as the clip at the playhead. A new entry here therefore needs its own
 * branch there.
 */
export const MUSIC_INSERT_PLACEMENTS = [
  'timeline-start',
  'playhead-start',
  'clip-at-playhead-start',
  'transcript-segment-start',
  'in-point-start',
  'out-point-start',
] as const;
export type MusicInsertPlacement = (typeof MUSIC_INSERT_PLACEMENTS)[number];

/**
 * Handed from preparation to placement. importPath is the file that was really imported, so after
 * a trim it names the trimmed copy and audioDuration is the length of that copy, worked out from
 * the trim bounds and not measured.
 */
export interface PreparedMusicMedia {
  mpid: string;
  importPath: string;
  audioDuration: number;
  /**
   * Both flags are left out for generated tracks, which are never trimmed here; a missing flag
   * counts as an uncut edge.
   */
  trimmedStart?: boolean;
  trimmedEnd?: boolean;
}

/**
 * Both values are seconds into the downloaded file, not timeline positions.
 */
export interface TrimBounds {
  startSec: number;
  endSec: number;
}

/**
 * A missing field asks for no fade at that edge.
 */
export interface AudioFades {
  fadeInSeconds?: number;
  fadeOutSeconds?: number;
}

/** What insertion needs of the main process, the editor and the network; tests replace parts. */
export interface MusicInsertServices {
  /**
   * Replies are typed unknown throughout, so each caller checks the shape it needs before using
   * it.
   */
  downloadUrlReply(audioId: string): Promise<unknown>;
  outputDirectory(saveLocation: string): Promise<string>;
  registerMusicFolder(folder: string): Promise<unknown>;
  writeFile(path: string, bytes: ArrayBuffer): Promise<unknown>;
  trim(input: string, output: string, startSec: number, endSec: number): Promise<unknown>;
  /**
   * The answer is read as a record from bare file name to media pool id; see mediaPoolIdOf.
   */
  importToBin(paths: string[]): Promise<unknown>;
  addAudioTrack(): Promise<unknown>;
  /**
   * The track counts as taken only when the answer is exactly true. Start and end are seconds from
   * the timeline's start.
   */
  sectionHasClips(track: number, start: number, end: number): Promise<unknown>;
  place(items: Record<string, unknown>[]): Promise<unknown>;
  deleteClips(tlids: string[]): Promise<unknown>;
  frameInfo(): Promise<TimelineFrameInfo>;
  /** Seconds from the timeline's start to its end, when the editor says. */
  timelineEndSeconds(): Promise<number | undefined>;
  readEditor(
    key: 'playerPosition' | 'inOutPoints' | 'playheadTimelineItems' | 'tracksAudio' | 'timelineUniqueId',
  ): Promise<unknown>;
  /** Whether the connected Resolve can set clip fades. */
  fadesSupported(): Promise<boolean>;
  whitelist(): Promise<unknown>;
}

/**
 * The editor reads here ask for fresh values, because the user may have moved the playhead or
 * changed the timeline while the track was downloading.
 */
const defaultServices: MusicInsertServices = {
  downloadUrlReply: (audioId) => getIPC().broll.getStoryblocksAudioDownloadUrl.mutate({ audioId }),
  outputDirectory: (saveLocation) => getMusicOutputDirectory(saveLocation),
  registerMusicFolder: (folder) =>
    getIPC().files.registerSaveLocationFolder.mutate({ type: 'Music', folderPath: folder }),
  writeFile: (path, bytes) => DirectIPC.writeBuffer(path, bytes),
  trim: (filePath, outputPath, startSec, endSec) =>
    getIPC().audio.trimAudio.mutate({ filePath, outputPath, startSec, endSec }),
  importToBin: (paths) => Resolve.importMediaToBin(paths, BIN_MUSIC),
  addAudioTrack: () => Resolve.addTracks(0, 1, 0),
  sectionHasClips: (track, start, end) => Resolve.sectionContainsClipsInTrack('audio', track, start, end),
  place: (items) => getIPC().editor.placeTimelineItems.mutate(items),
  deleteClips: (tlids) => Resolve.deleteTimelineItemsByUniqueIds(tlids),
  frameInfo: () => getTimelineFrameInfo(),
  timelineEndSeconds: async () => {
    const { taskServices } = await import('../tasks/services');
    const sequence = await taskServices().readEditorValue('timelineSequence', { fresh: true });
    const seconds = isRecord(sequence) && isRecord(sequence.duration) ? sequence.duration.seconds : undefined;
    // A zero, negative or unreadable length becomes undefined, which lengthWithinTimeline takes as
    // no limit to cut the music to.
    return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
  },
  readEditor: async (key) => {
    const { taskServices } = await import('../tasks/services');
    return taskServices().readEditorValue(key, { fresh: true });
  },
  fadesSupported: async () => {
    const { taskServices } = await import('../tasks/services');
    return isFadeSupported(await taskServices().readEditorValue('resolveVersion', { fresh: true }));
  },
  whitelist: () => getIPC().zvapi.youtubeWhitelistList.query(),
};

/**
 * Shared by the whole module and looked up at each call, so a replacement also reaches an insert
 * that is already running.
 */
let services = defaultServices;

/**
 * Overrides are laid over the defaults, not over earlier overrides: a second call drops whatever
 * the first one replaced, and null brings all the defaults back.
 */
export function configureMusicInsert(overrides: Partial<MusicInsertServices> | null): void {
  services = overrides ? { ...defaultServices, ...overrides } : defaultServices;
}

// Names and addresses ----------------------------------------------------------------------------------

export function getFileName(filePath: string): string {
  // Backslashes are turned first so that Windows paths split too: "C:\Music\a.mp3" gives "a.mp3".
  // A path ending in a slash gives an empty string.
  const parts = filePath.replace(/\\/g, '/').split('/');
  return parts[parts.length - 1] ?? '';
}

/**
 * "<title>_<id>" with every character other than ASCII letters and digits turned into "_" in both
 * parts, so an id from the web cannot name a path outside the music folder.
 */
export function musicFileBaseName(title: string, id: number | string): string {
  // "Rain & Sun" with id 42 becomes "Rain___Sun_42". A title without any ASCII letters or digits
  // shrinks to underscores, and then the id is what tells the files apart.
  const clean = (text: string) => text.replace(/[^A-Za-z0-9]/g, '_');
  return `${clean(title)}_${clean(String(id))}`;
}

// Trim bounds --------------------------------------------------------------------------------------------

export function normalizeWaveformSamples(samples: readonly unknown[]): number[] {
  // Samples may swing below zero, so loudness is the absolute value: [-2, 1, 4] ends up as [0.5,
  // 0.25, 1]. Entries that are not finite numbers are dropped.
  const values = samples
    .filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
    .map((v) => Math.abs(v));
  // Without this the peak of an empty list would be -Infinity.
  if (values.length === 0) return [];
  const peak = Math.max(...values);
  // A fully silent track would otherwise divide zero by zero and fill the list with NaN.
  if (peak === 0) return values.map(() => 0);
  return values.map((v) => Math.min(1, v / peak));
}

/** The audible range of a track from its waveform samples, or none when its edges are already tight. */
export function trimBoundsFromSamples(raw: readonly unknown[], duration: unknown): TrimBounds | undefined {
  // Each sample stands for an equal slice of the duration. With 10 samples over 20 seconds a slice
  // is 2 seconds; if samples 2 to 7 are the outermost audible ones, the range is 4 to 16 seconds.
  const samples = normalizeWaveformSamples(raw);
  if (samples.length < 2) return undefined;
  const first = samples.findIndex((v) => v > MUSIC_WAVEFORM_SILENCE_THRESHOLD);
  // Happens when every sample is zero, so there is no audible part to keep.
  if (first < 0) return undefined;
  const last = samples.findLastIndex((v) => v > MUSIC_WAVEFORM_SILENCE_THRESHOLD);
  // A single audible sample is not taken as a range.
  if (last <= first) return undefined;
  const n = samples.length;
  // A duration that is not a number turns into NaN and a negative one into 0; the next check turns
  // both away, along with infinity.
  const d = typeof duration === 'number' ? Math.max(0, duration) : Number.NaN;
  if (!Number.isFinite(d) || !(d > 0)) return undefined;
  const startSec = Math.max(0, (first / n) * d);
  // The last audible sample is kept to the end of its slice, hence the + 1; without it the trim
  // would cut into sound.
  const endSec = Math.min(d, ((last + 1) / n) * d);
  // For example, samples 500 to 510 of 1000 over 10 seconds span only 0.11 seconds, and no trim is
  // made.
  if (endSec - startSec < MUSIC_MIN_TRIM_DURATION_SECONDS) return undefined;
  // One loose edge is enough to trim, and then both bounds are used as computed. Only when the
  // start is within 0.05 seconds of zero and the end within 0.05 seconds of the duration is there
  // nothing worth cutting.
  if (!(startSec > EDGE_TOLERANCE_SECONDS) && !(endSec < d - EDGE_TOLERANCE_SECONDS)) return undefined;
  return { startSec, endSec };
}

/**
 * Trimming is optional, so an unsuitable address, a failed request, an unreadable body or too few
 * samples all end in undefined, and the caller goes on with the whole track.
 */
export async function getTrimBoundsFromWaveform(
  context: TaskContext,
  track: FindMusicResult,
): Promise<TrimBounds | undefined> {
  if (typeof track.waveform_url !== 'string' || !isWaveformJsonUrl(track.waveform_url)) return undefined;
  const reply = await context.fetchOrNull(pageLoadableUrl(track.waveform_url));
  if (!reply?.ok) return undefined;
  const parsed = await context.stepOrNull(() => reply.json() as Promise<unknown>);
  // A body that is the JSON value null also ends here.
  if (parsed === null) return undefined;
  const samples = extractWaveformSamples(parsed);
  if (!samples || samples.length < 2) return undefined;
  return trimBoundsFromSamples(samples, track.duration);
}

// Preparation ---------------------------------------------------------------------------------------------

function mediaPoolIdOf(answer: unknown, filePath: string): string | undefined {
  // The import answer is looked up by file name without its folder. A missing or empty id comes
  // back as undefined, which both preparers turn into an import error.
  const id = isRecord(answer) ? answer[getFileName(filePath)] : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export async function prepareStockMusicMedia(
  context: TaskContext,
  track: FindMusicResult,
  saveLocation: string,
  trimSilentEdges: boolean,
): Promise<PreparedMusicMedia> {
  context.showSpinner('Downloading music...');
  const reply = await context.step(() => services.downloadUrlReply(String(track.id)));
  // The address is expected at data.MP3 of the reply; any other shape is reported as a missing
  // download address.
  const mp3 = isRecord(reply) && isRecord(reply.data) ? reply.data.MP3 : undefined;
  if (typeof mp3 !== 'string' || mp3 === '') throw new UserError(MUSIC_INSERT_MESSAGES.noDownloadUrl);
  const download = await context.fetch(mp3);
  if (!download.ok) throw new UserError(MUSIC_INSERT_MESSAGES.downloadFailed);
  const bytes = await context.step(() => download.arrayBuffer());

  const folder = await context.step(() => services.outputDirectory(saveLocation));
  // The saved files play back through the "Music" save location.
  await context.stepOrNull(() => services.registerMusicFolder(folder));
  // The full download and the trimmed copy share this stem, so the two files lie side by side in
  // the music folder.
  const base = `${folder}/${musicFileBaseName(track.title, track.id)}`;
  const downloaded = `${base}.mp3`;
  await context.step(() => services.writeFile(downloaded, bytes));

  const duration = typeof track.duration === 'number' && track.duration > 0 ? track.duration : 0;
  // Starts as the whole download and is replaced only after a trim has succeeded, so a failed trim
  // leaves a complete file to import.
  let prepared = { importPath: downloaded, audioDuration: duration, trimmedStart: false, trimmedEnd: false };
  // With the option off the waveform is not even requested.
  const bounds = trimSilentEdges ? await getTrimBoundsFromWaveform(context, track) : undefined;
  if (bounds) {
    context.showSpinner('Trimming silent start/end...');
    // The trim writes to a second file, since the untouched download is what gets imported if it
    // fails.
    const trimmed = `${base}_trimmed.mp3`;
    try {
      await context.step(() => services.trim(downloaded, trimmed, bounds.startSec, bounds.endSec));
      // A 20 second track with bounds 4 and 16 becomes a 12 second file with both flags set.
      // Bounds exist only for a positive, finite track.duration, so the comparison for the end is
      // sound.
      prepared = {
        importPath: trimmed,
        audioDuration: bounds.endSec - bounds.startSec,
        trimmedStart: bounds.startSec > TRIMMED_EDGE_TOLERANCE_SECONDS,
        trimmedEnd: bounds.endSec < track.duration - TRIMMED_EDGE_TOLERANCE_SECONDS,
      };
    } catch (error) {
      // A stop during the trim takes effect at the import step below.
      console.error('Failed to trim silent edges of the music track; importing it whole', error);
    }
  }
  const imported = await context.step(() => services.importToBin([prepared.importPath]));
  // The lookup must use the path just imported: after a trim the answer is keyed by the "_trimmed"
  // name.
  const mpid = mediaPoolIdOf(imported, prepared.importPath);
  if (!mpid) throw new UserError(MUSIC_INSERT_MESSAGES.importFailed);
  return { mpid, ...prepared };
}

/**
 * Generated music is already a local file, so nothing is downloaded, trimmed or saved. The length
 * is checked before the import, so a refused track leaves nothing behind in the bin.
 */
export async function prepareGeneratedMusicMedia(
  context: TaskContext,
  result: GeneratedMusicResult,
): Promise<PreparedMusicMedia> {
  // An unknown length would place an empty clip.
  if (!(typeof result.duration === 'number' && Number.isFinite(result.duration) && result.duration > 0))
    throw new UserError(MUSIC_INSERT_MESSAGES.generatedNoLength);
  context.showSpinner('Importing generated music...');
  const imported = await context.step(() => services.importToBin([result.localPath]));
  const mpid = mediaPoolIdOf(imported, result.localPath);
  if (!mpid) throw new UserError(MUSIC_INSERT_MESSAGES.generatedImportFailed);
  const duration =
    typeof result.duration === 'number' && Number.isFinite(result.duration) ? result.duration : 0;
  return { mpid, importPath: result.localPath, audioDuration: Math.max(0, duration) };
}

/**
 * The save location and the trim option matter only to stock tracks; generated ones ignore both.
 */
export function prepareMusicResultMedia(
  context: TaskContext,
  result: MusicResult,
  saveLocation: string,
  trimSilentEdges: boolean,
): Promise<PreparedMusicMedia> {
  return isGeneratedMusicResult(result)
    ? prepareGeneratedMusicMedia(context, result)
    : prepareStockMusicMedia(context, result.data, saveLocation, trimSilentEdges);
}

// Start time -----------------------------------------------------------------------------------------------

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The audio point's seconds, else the video point's, at least 0; none when neither is set. */
export function getInOutPointSeconds(points: unknown, which: 'inPoint' | 'outPoint'): number | undefined {
  // Anything that is not a record is read as having no points at all.
  const record = isRecord(points) ? (points as Partial<InOutPoints>) : {};
  // Audio comes first, and an audio point at 0 still counts, so the video point is not consulted.
  // In and out are looked up separately, so one may come from audio and the other from video.
  for (const kind of ['audio', 'video'] as const) {
    const group = record[kind] as Record<string, unknown> | undefined;
    const point = isRecord(group) ? group[which] : undefined;
    const seconds = isRecord(point) ? point.seconds : undefined;
    if (finite(seconds)) return Math.max(0, seconds);
  }
  return undefined;
}

export interface InsertStartMessages {
  noInPoint: string;
  noOutPoint: string;
  noClip: string;
}

type InsertStartKey = 'playerPosition' | 'inOutPoints' | 'playheadTimelineItems';

/**
 * Seconds from the timeline start at which an insert begins, read from the editor as it is now. The
 * transcript-segment start is offered only when the caller gives one.
 */
export async function resolveInsertStartSeconds(
  placement: string,
  read: (key: InsertStartKey) => Promise<unknown>,
  messages: InsertStartMessages & { noSegment?: string },
  segmentStart?: () => unknown,
): Promise<number> {
  // The cases here return or throw on their own; the segment and clip placements are handled after
  // the switch.
  switch (placement) {
    case 'timeline-start':
      return 0;
    case 'playhead-start': {
      const position = await read('playerPosition');
      // An unreadable playhead falls back to the timeline start, unlike a missing in point, out
      // point or clip, which stops the insert with a message.
      return finite(position) ? Math.max(0, position) : 0;
    }
    case 'in-point-start':
    case 'out-point-start': {
      const which = placement === 'in-point-start' ? 'inPoint' : 'outPoint';
      const seconds = getInOutPointSeconds(await read('inOutPoints'), which);
      if (seconds === undefined) {
        throw new UserError(which === 'inPoint' ? messages.noInPoint : messages.noOutPoint);
      }
      return seconds;
    }
  }
  // A caller that passes no segmentStart falls through to the clip lookup below, even for this
  // placement.
  if (placement === 'transcript-segment-start' && segmentStart) {
    const start = segmentStart();
    // Callers without a segment message of their own get the one for a missing clip.
    if (!finite(start)) throw new UserError(messages.noSegment ?? messages.noClip);
    return Math.max(0, start);
  }
  // Reached by the clip placement and by any name not matched above.
  const items = (await read('playheadTimelineItems')) as PlayheadTimelineItems | undefined;
  const start = getPlayheadClipStartSeconds(items);
  // Only undefined and null mean that no clip was found; a clip starting at 0 is a valid answer.
  if (start === undefined || start === null) throw new UserError(messages.noClip);
  return start;
}

/**
 * Ties the general resolver to this module's services and messages. The selected transcript
 * segment is read from shared state when the insert reaches this point, not when it was requested.
 */
export function getInsertStartTimeSeconds(placement: string): Promise<number> {
  return resolveInsertStartSeconds(
    placement,
    (key) => services.readEditor(key),
    MUSIC_INSERT_MESSAGES,
    () => musicInsertTranscriptSegmentStart.get(),
  );
}

// Placement ------------------------------------------------------------------------------------------------

/** The fades asked for a placed clip: only with the switch on, at trimmed edges or a cut-short end. */
export function musicAudioFades(
  prepared: Pick<PreparedMusicMedia, 'trimmedStart' | 'trimmedEnd' | 'audioDuration'>,
  placedSeconds: number,
  frameRate: number,
  fadesOn: boolean,
): AudioFades | undefined {
  // Undefined means the item carries no fade request at all; with the switch on, the result may
  // still be an object without fields.
  if (!fadesOn) return undefined;
  // One frame of slack keeps rounding from looking like a cut. At 25 frames per second that is
  // 0.04 seconds: a 12 second file placed for 11.97 seconds counts as whole, one placed for 10
  // seconds as cut short.
  const cutShort = placedSeconds < prepared.audioDuration - 1 / frameRate;
  // A start can only be cut by trimming, so the fade in depends on that flag alone. The end can
  // also be cut by the end of the timeline.
  return {
    ...(prepared.trimmedStart ? { fadeInSeconds: MUSIC_EDGE_FADE_SECONDS } : {}),
    ...(prepared.trimmedEnd || cutShort ? { fadeOutSeconds: MUSIC_EDGE_FADE_SECONDS } : {}),
  };
}

async function addAudioTrack(context: TaskContext): Promise<AddedTrack> {
  const added = addedTrackOf('audio', await context.step(() => services.addAudioTrack()));
  if (!added) throw new Error('Resolve could not add an audio track for the music');
  return added;
}

/** Music goes on the track it was placed on once it is there: a track taken back is none to go on. */
async function rememberTrackAdded(context: TaskContext, index: number): Promise<void> {
  // The clip is already placed by now, so a missing timeline id is passed on as undefined and does
  // not undo the insert.
  const timeline = await context.stepOrNull(() => services.readEditor('timelineUniqueId'));
  rememberMusicTrackAdded(index, typeof timeline === 'string' && timeline !== '' ? timeline : undefined);
}

/**
 * The length to place from `at`: music never lengthens the timeline, so a longer ask ends with it. From
 * the timeline's last frame on there is nothing to end with and the ask stands.
 */
async function lengthWithinTimeline(
  context: TaskContext,
  at: number,
  asked: number,
  frameRate: number,
): Promise<number> {
  const end = await context.step(() => services.timelineEndSeconds());
  // Compared in whole frames, so a start that rounds onto the timeline's last frame does not yield
  // a clip of no length. With the end at 60 seconds, 30 seconds asked at 50 gives 10, while the
  // same ask at 60 stays 30.
  if (end === undefined || Math.round(end * frameRate) <= Math.round(at * frameRate)) return asked;
  return Math.min(asked, end - at);
}

/**
 * Takes at and asked in seconds from the timeline's start, and -1 as targetTrack for a new track.
 * The steps depend on each other: the length must be settled before the track is checked for room,
 * and the track before the item is built.
 */
export async function placePreparedMusicOnTimeline(
  context: TaskContext,
  result: MusicResult,
  prepared: PreparedMusicMedia,
  targetTrack: number,
  at: number,
  asked: number,
): Promise<PlacedMusicClip> {
  context.showSpinner('Adding music to timeline');
  const { frameRate, startFrame } = await context.step(() => services.frameInfo());
  // From here on only this shortened length counts: for the check for free space, the fades and
  // the end frame.
  const duration = await lengthWithinTimeline(context, at, asked, frameRate);
  let track = targetTrack;
  // A track this timeline does not have is a new one: one track added, none left empty before it.
  if (track !== -1 && !hasTrack(await context.stepOrNull(() => services.readEditor('tracksAudio')), track))
    track = -1;
  let added: AddedTrack | undefined;
  if (
    track === -1 ||
    (await context.step(() => services.sectionHasClips(track, at, at + duration))) === true
  ) {
    // Kept in added as well as in track, since the steps below treat a new track differently from
    // an existing one.
    added = await addAudioTrack(context);
    track = added.index;
  }
  const title = getMusicResultTitle(result);
  // Older Resolve versions cannot set clip fades; the fade switch says so, and none are asked.
  const fadesOn = musicFadeTrimmedEdges.get() && (await context.step(() => services.fadesSupported()));
  const fades = musicAudioFades(prepared, duration, frameRate, fadesOn);
  // Frames count from the timeline's own first frame. At 25 frames per second with startFrame
  // 90000, music at 10 seconds lasting 12 runs from 90250 to 90550. The end is rounded from the
  // summed seconds, so the start's rounding error is not carried into it.
  const item: Record<string, unknown> = {
    mpid: prepared.mpid,
    trackIndex: track,
    startFrame: Math.round(at * frameRate) + startFrame,
    endFrame: Math.round((at + duration) * frameRate) + startFrame,
    mediaType: 'audio',
    name: getFileName(prepared.importPath),
    metadata: { source: 'music', title },
    ...(fades ? { audioFades: fades } : {}),
  };
  // The placing runs inside onAddedTrack, which receives the new track, or undefined when the
  // chosen one had room.
  const first = await onAddedTrack(added, async () => {
    await context.writable();
    const placed = await context.step(() => services.place([item]));
    // One item was sent, so only the first answer is read. Its index may be 0, which is why the
    // types are checked and not truthiness.
    const one = Array.isArray(placed) && isRecord(placed[0]) ? placed[0] : undefined;
    if (!one || typeof one.clipIndex !== 'number' || typeof one.tlid !== 'string') {
      throw new UserError(MUSIC_INSERT_MESSAGES.placeFailed);
    }
    return { clipIndex: one.clipIndex, tlid: one.tlid };
  });
  // Comes after the placing on purpose: when that throws, the track is not remembered.
  if (added) await rememberTrackAdded(context, added.index);
  // The times returned are seconds from the timeline's start, without the startFrame that was
  // added to the item's frames.
  return {
    trackIndex: track,
    clipIndex: first.clipIndex,
    tlid: first.tlid,
    start: at,
    end: at + duration,
    importPath: prepared.importPath,
  };
}

/** Removes placed clips by their timeline ids; false when the editor did not. */
export async function deleteMusicClips(context: TaskContext, tlids: string[]): Promise<boolean> {
  // With nothing to remove the answer is true, and neither the spinner nor the editor is touched.
  if (tlids.length === 0) return true;
  context.showSpinner('Removing music');
  return (await context.step(() => services.deleteClips(tlids))) === true;
}

// The message after a stock insert ---------------------------------------------------------------------------

function whitelistChannels(reply: unknown): unknown[] {
  // A reply of an unexpected shape counts as having no channels, so the whitelist hint is shown
  // for it.
  const data = isRecord(reply) ? reply.data : undefined;
  const channels = isRecord(data) ? data.channels : undefined;
  return Array.isArray(channels) ? channels : [];
}

/**
 * The lookup only decides whether the hint is added. If it fails or takes too long, the error is
 * logged and the plain message still appears.
 */
export async function showStockMusicInsertedMessage(): Promise<void> {
  let text: string = MUSIC_INSERT_MESSAGES.inserted;
  // Declared outside the try block so that the finally block can reach it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // This promise never resolves; it only rejects, which makes the race below end in the catch
    // block. The lookup itself is not cancelled.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('YouTube whitelist lookup timed out')),
        WHITELIST_LOOKUP_LIMIT_MS,
      );
    });
    const reply = await Promise.race([services.whitelist(), timeout]);
    if (whitelistChannels(reply).length === 0) text = `${text}\n\n${MUSIC_INSERT_MESSAGES.whitelistHint}`;
  } catch (error) {
    console.warn('Could not read the YouTube whitelist after adding music', error);
  } finally {
    // Once the reply has won the race, the pending timer has no further use.
    clearTimeout(timer);
  }
  showMessage(text);
}

// The insert task ---------------------------------------------------------------------------------------------

export async function downloadAndInsertMusicInternal(
  context: TaskContext,
  input: MusicResult | FindMusicResult,
  targetTrack: number,
  saveLocation: string,
  placement: string,
  trimSilentEdges: boolean,
): Promise<PlacedMusicClip> {
  // The input may be a bare stock track; everything below relies on the wrapped form.
  const result = coerceMusicResult(input);
  // The lock check stands before the preparation, so a refused track costs no download or import.
  await context.step(() => refuseLockedTrack('audio', targetTrack, () => services.readEditor('tracksAudio')));
  const prepared = await prepareMusicResultMedia(context, result, saveLocation, trimSilentEdges);
  // Resolved only now, so a missing position is reported after the import.
  const at = await context.step(() => getInsertStartTimeSeconds(placement));
  // The whole prepared length is asked for; the placement step shortens it to fit the timeline.
  const placed = await placePreparedMusicOnTimeline(
    context,
    result,
    prepared,
    targetTrack,
    at,
    prepared.audioDuration,
  );
  // Awaited, so the task can stay open for up to the lookup limit after the clip is placed. A
  // failed lookup is caught inside and does not turn the finished insert into an error.
  if (isStockMusicResult(result)) await showStockMusicInsertedMessage();
  return placed;
}

/**
 * Callers that already hold a TaskContext can use the internal function directly; this is the same
 * work wrapped as a user task of its own.
 */
export const downloadAndInsertMusic = createUserTaskWithContext(downloadAndInsertMusicInternal, {
  id: 'add_music',
  task: 'Adding music',
  spinnerPresentation: 'nonblocking',
  requiresActiveTimeline: true,
  survey: () => surveyTemplates.didFeatureWorkV1('music'),
});
