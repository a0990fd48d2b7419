// The channel splitter: one multichannel source (a media-pool clip or a timeline audio clip) becomes one
// mono WAV per channel, imported into "Multichannel/<base>" and, on request, placed on new audio tracks.

import { DirectIPC } from '@/renderer/bridge/directIPC';
import { withPausedSubscriptions } from '@/renderer/editor/pausedSubscriptions';
import type { TimelineItemSource } from '@/renderer/editor/timelineItemSources';
import { resolveSaveLocation } from '@/renderer/helpers/saveLocation';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { showMessage, showSpinner } from '@/renderer/notifications/state';
import { createPageAtom } from '@/renderer/state/pageAtom';
import { taskServices } from '@/renderer/tasks/services';
import type { TaskContext } from '@/renderer/tasks/taskContext';
import { createUserTaskWithContext } from '@/renderer/tasks/userTask';
import { EditorStateInstant } from '@/shared/editor/editorState';
import { timecodePartsToAbsoluteFrames, usesDropFrameTimecode } from '@/shared/editor/timecode';
import { UserError } from '@/shared/errors';
import { plural } from '@/shared/helpers/plural';
import type { ProgressEvent } from '@/shared/media/types';

export type { TimelineItemSource };
export type ChannelPlacement = 'start' | 'playhead' | 'clip-start';

export interface ChannelSplitResult {
  outputPaths: string[];
  mpids: Record<string, string>;
  source: TimelineItemSource;
}

export const DEFAULT_START_FRAME = 90_000;
export const SPLIT_SPINNER = 'Splitting channels';

export const channelSplitSelectedSource = createPageAtom<TimelineItemSource | null>(null);
export const channelSplitChannelCount = createPageAtom<number | undefined>(undefined);
export const channelSplitInProgress = createPageAtom(false);
export const channelSplitSaveLocation = createPageAtom('');
export const channelSplitResult = createPageAtom<ChannelSplitResult | undefined>(undefined);
export const channelSplitRemoveOriginalTrack = createPageAtom(false);

export const MESSAGES = {
  noSource: 'Select an audio source before splitting channels.',
  noPath: 'Could not resolve a file path for the selected source.',
  notMultichannel: 'Selected source must contain more than one audio channel.',
  notSplit: 'Split channels before adding them to the timeline.',
  clipStartOnly: 'Clip start placement is only available for timeline clips.',
  noDuration: 'Failed to determine duration for the split channel files.',
  noTracks: 'Failed to create new audio tracks for placing split channels.',
  notPlaced: 'Failed to place one or more split channels on the timeline.',
  noRange: 'Could not determine the original clip range to remove.',
  badTrack: 'Invalid source track index for removing the original track.',
} as const;

const fileNameOf = (filePath: string) => {
  const normal = filePath.replaceAll('\\', '/');
  return normal.slice(normal.lastIndexOf('/') + 1);
};

export function sanitizeBaseName(name: string | undefined, filePath?: string): string {
  const raw = name && name.trim() !== '' ? name : fileNameOf(filePath ?? '');
  const base = raw
    .trim()
    .replace(/\.[^.]+$/, '')
    .replace(/[\\/:*?"<>|]/g, '_')
    .trim();
  return base === '' ? 'channel_split' : base;
}

export function createSplitProgressEventId(): string {
  return `channel-split:${Date.now()}-${Math.floor(Math.random() * 1_000_000_000)}`;
}

export function getChannelIndexFromPath(filePath: string): number {
  const match = /_ch(\d+)\./i.exec(fileNameOf(filePath));
  const n = match ? Number.parseInt(match[1] as string, 10) : 0;
  return n >= 1 ? n : Number.MAX_SAFE_INTEGER;
}

export function sortOutputPaths(paths: readonly string[]): string[] {
  return paths
    .map((p, i) => ({ p, i, k: getChannelIndexFromPath(p) }))
    .sort((a, b) => a.k - b.k || a.i - b.i)
    .map((e) => e.p);
}

export function mapOutputPathsToMpids(
  paths: readonly string[],
  imported: Record<string, unknown> | null | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of paths) {
    const id = imported?.[fileNameOf(p)];
    if (typeof id === 'string' && id !== '') out[p] = id;
  }
  return out;
}

/** Leading decimal digits of a field, or none when it does not begin with one. */
const leadingNumber = (field: string): number | undefined => {
  const match = /^\d+/.exec(field);
  return match ? Number.parseInt(match[0], 10) : undefined;
};

export function parseTimecodeStartFrame(timecode: string | undefined, frameRate: number): number | undefined {
  if (!timecode || timecode.trim() === '') return undefined;
  const fields = timecode.trim().split(/[:;]/);
  if (fields.length < 3) return undefined;
  const [hours, minutes, seconds] = fields.slice(0, 3).map(leadingNumber);
  const frames = fields.length > 3 ? leadingNumber(fields[3] as string) : 0;
  if (hours === undefined || minutes === undefined || seconds === undefined || frames === undefined)
    return undefined;
  const total = timecodePartsToAbsoluteFrames(
    { hours, minutes, seconds, frames },
    frameRate,
    usesDropFrameTimecode(timecode, frameRate),
  );
  return Number.isFinite(total) && total >= 0 ? total : undefined;
}

export interface SequenceStart {
  start?: { frame?: unknown; seconds?: unknown; timecode?: unknown };
  frameRate?: unknown;
}

const positive = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0;

export function getTimelineStartFrameWithOffset(
  sequence: SequenceStart | undefined,
  frameRate: number,
): number {
  const start = sequence?.start;
  if (positive(start?.frame)) return start.frame;
  const fromTimecode =
    typeof start?.timecode === 'string' ? parseTimecodeStartFrame(start.timecode, frameRate) : undefined;
  if (fromTimecode !== undefined) return fromTimecode;
  if (positive(start?.seconds)) return Math.round(start.seconds * frameRate);
  return DEFAULT_START_FRAME;
}

export function getTimelineStartFrame(
  placement: ChannelPlacement,
  frameRate: number,
  timelineStart: number,
  source: TimelineItemSource,
  playerPosition?: number,
): number {
  if (placement === 'start') return timelineStart;
  if (placement === 'clip-start') {
    if (source.type !== 'timeline') throw new UserError(MESSAGES.clipStartOnly);
    if (Number.isFinite(source.startFrame)) return source.startFrame;
    if (Number.isFinite(source.startSeconds))
      return Math.round(source.startSeconds * frameRate) + timelineStart;
    throw new UserError(MESSAGES.clipStartOnly);
  }
  const seconds = typeof playerPosition === 'number' && Number.isFinite(playerPosition) ? playerPosition : 0;
  return Math.round(seconds * frameRate) + timelineStart;
}

async function mediaDuration(mpid: string): Promise<number | undefined> {
  const frames = await taskServices().executeCommand('getMediaDuration', [mpid]);
  return typeof frames === 'number' && Number.isFinite(frames) ? frames : undefined;
}

export async function getSourceDurationFrames(
  source: TimelineItemSource,
  frameRate: number,
): Promise<number | undefined> {
  if (source.type === 'timeline') {
    const { startFrame, endFrame, startSeconds, endSeconds } = source;
    if (Number.isFinite(startFrame) && Number.isFinite(endFrame) && endFrame > startFrame)
      return endFrame - startFrame;
    if (Number.isFinite(startSeconds) && Number.isFinite(endSeconds) && endSeconds > startSeconds)
      return Math.round((endSeconds - startSeconds) * frameRate);
  }
  return source.mpid ? mediaDuration(source.mpid) : undefined;
}

async function getItemFilePath(source: TimelineItemSource): Promise<string> {
  const ref = source.type === 'mediapool' ? { mpid: source.mpid } : { tlid: source.tlid };
  const filePath = await taskServices().executeCommand('getItemFilePath', [ref]);
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new UserError(MESSAGES.noPath);
  return filePath;
}

/** The channel count, or none; a failure is logged and gives none. */
export async function getChannelCountForSource(source: TimelineItemSource): Promise<number | undefined> {
  try {
    const filePath = await getItemFilePath(source);
    const { channelCount } = await ipc.audio.getChannelCount.query({ filePath });
    return typeof channelCount === 'number' && Number.isFinite(channelCount) ? channelCount : undefined;
  } catch (error) {
    console.warn('Channel detection failed', { error, source });
    return undefined;
  }
}

let detectRequests = 0;

export async function detectChannels(
  source: TimelineItemSource | null | undefined,
): Promise<number | undefined> {
  detectRequests += 1;
  const mine = detectRequests;
  channelSplitChannelCount.set(undefined);
  if (!source) return undefined;
  const count = await getChannelCountForSource(source);
  if (mine !== detectRequests) return undefined;
  channelSplitChannelCount.set(count);
  return count;
}

export async function getDefaultChannelSplitOutputDirectory(): Promise<string> {
  return (await ipc.audio.getDefaultChannelSplitDir.query()).outputDir;
}

export function getChannelSplitOutputDirectory(): Promise<string> {
  return resolveSaveLocation(channelSplitSaveLocation.get(), getDefaultChannelSplitOutputDirectory);
}

let splitEventId: string | undefined;
let progressListening = false;

function ensureChannelSplitProgressListener(): void {
  if (progressListening) return;
  progressListening = true;
  DirectIPC.onProgress((event: Partial<ProgressEvent> | undefined) => {
    if (splitEventId === undefined || event?.eventId !== splitEventId) return;
    const raw = Number(event.progressPct);
    showSpinner(SPLIT_SPINNER, Math.min(100, Math.max(0, Number.isFinite(raw) ? raw : 0)));
  });
}

async function splitChannelsInternal(context: TaskContext): Promise<void> {
  const source = channelSplitSelectedSource.get();
  if (!source) throw new UserError(MESSAGES.noSource);
  channelSplitResult.set(undefined);
  channelSplitInProgress.set(true);
  let eventId: string | undefined;
  try {
    ensureChannelSplitProgressListener();
    const filePath = await context.step(() => getItemFilePath(source));
    let count = channelSplitChannelCount.get();
    if (count === undefined || count < 1) count = await context.step(() => detectChannels(source));
    if (count === undefined || count <= 1) throw new UserError(MESSAGES.notMultichannel);
    const baseName = sanitizeBaseName(source.name, filePath);
    eventId = createSplitProgressEventId();
    splitEventId = eventId;
    const outputDir = await context.step(() => getChannelSplitOutputDirectory());
    const answer = await context.step(() =>
      ipc.audio.splitChannels.mutate({
        filePath,
        channelCount: count,
        baseName,
        progressEventId: eventId,
        outputDir,
      }),
    );
    const outputPaths = sortOutputPaths(answer.outputPaths);
    const imported = await context.step(() =>
      withPausedSubscriptions(() =>
        taskServices().executeCommand('importMediaToBin', [outputPaths, `Multichannel/${baseName}`]),
      ),
    );
    const mpids = mapOutputPathsToMpids(outputPaths, imported as Record<string, unknown>);
    channelSplitResult.set({ outputPaths, mpids, source: structuredClone(source) });
    showMessage(`Created ${plural(outputPaths.length, 'mono WAV file')}.`);
  } finally {
    if (eventId !== undefined && splitEventId === eventId) splitEventId = undefined;
    channelSplitInProgress.set(false);
  }
}

interface TrackNames {
  names?: unknown[];
}

export async function removeOriginalTrackBeforePlacement(
  source: TimelineItemSource,
  frameRate: number,
  timelineStart: number,
  context: TaskContext,
): Promise<void> {
  if (!channelSplitRemoveOriginalTrack.get() || source.type !== 'timeline') return;
  let range: [number, number] | undefined;
  if (
    Number.isFinite(source.startFrame) &&
    Number.isFinite(source.endFrame) &&
    source.endFrame > source.startFrame
  )
    range = [source.startFrame, source.endFrame];
  else if (
    Number.isFinite(source.startSeconds) &&
    Number.isFinite(source.endSeconds) &&
    source.endSeconds > source.startSeconds
  )
    range = [
      Math.round(source.startSeconds * frameRate) + timelineStart,
      Math.round(source.endSeconds * frameRate) + timelineStart,
    ];
  if (!range || range[1] <= range[0]) throw new UserError(MESSAGES.noRange);
  const tracks = (await context.step(() => EditorStateInstant.tracksAudio({ fresh: true }))) as
    | TrackNames
    | undefined;
  const count = Array.isArray(tracks?.names) ? tracks.names.length : source.trackIndex;
  if (!(source.trackIndex >= 1)) throw new UserError(MESSAGES.badTrack);
  const lists: Array<Array<[number, number]>> = Array.from(
    { length: Math.max(count, source.trackIndex) },
    () => [],
  );
  lists[source.trackIndex - 1] = [range];
  await context.step(() => taskServices().executeCommand('applyDisableArraysFrames', [lists, 'audio']));
}

const WHERE: Record<ChannelPlacement, string> = {
  start: 'timeline start',
  playhead: 'playhead',
  'clip-start': 'clip start',
};

async function placeChannelsOnTimelineInternal(
  context: TaskContext,
  placement: ChannelPlacement,
): Promise<void> {
  const result = channelSplitResult.get();
  if (!result || result.outputPaths.length === 0) throw new UserError(MESSAGES.notSplit);
  const paths = sortOutputPaths(result.outputPaths);
  const ids = paths.map((p) => {
    const id = result.mpids[p];
    if (typeof id !== 'string' || id === '')
      throw new UserError(`Missing imported media pool item for ${fileNameOf(p)}.`);
    return id;
  });
  const sequence = (await context.step(() => EditorStateInstant.timelineSequence())) as
    | SequenceStart
    | undefined;
  const frameRate = positive(sequence?.frameRate) ? sequence.frameRate : 24;
  const timelineStart = getTimelineStartFrameWithOffset(sequence, frameRate);
  await removeOriginalTrackBeforePlacement(result.source, frameRate, timelineStart, context);
  const [firstDuration, start] = await Promise.all([
    context.step(() => mediaDuration(ids[0] as string)),
    context.step(async () => {
      const position = placement === 'playhead' ? await EditorStateInstant.playerPosition() : undefined;
      return getTimelineStartFrame(placement, frameRate, timelineStart, result.source, position);
    }),
  ]);
  let duration = firstDuration;
  if (duration === undefined || duration < 1)
    duration = await context.step(() => getSourceDurationFrames(result.source, frameRate));
  if (duration === undefined || duration < 1) throw new UserError(MESSAGES.noDuration);
  const end = start + duration;
  const answer = await context.step(() => taskServices().executeCommand('addTracks', [0, ids.length, 0]));
  const first = Array.isArray(answer) ? Number(answer[1]) : Number(answer);
  if (!(first >= 1)) throw new UserError(MESSAGES.noTracks);
  const items = ids.map((mpid, i) => ({
    mpid,
    mediaType: 'audio',
    trackIndex: first + i,
    startFrame: start,
    endFrame: end,
  }));
  const placed = (await context.step(() => ipc.editor.placeTimelineItems.mutate(items))) as unknown;
  const results = Array.isArray(placed) ? (placed as Array<Record<string, unknown>>) : [];
  if (
    results.length !== items.length ||
    results.some((r) => !r || typeof r.tlid !== 'string' || r.tlid === '' || r.clipIndex === undefined)
  )
    throw new UserError(MESSAGES.notPlaced);
  showMessage(`Placed ${plural(items.length, 'channel')} at ${WHERE[placement]}.`);
}

export const splitChannelsTask = createUserTaskWithContext(splitChannelsInternal, {
  id: 'multitrack_channel_split',
  task: SPLIT_SPINNER,
  requiresActiveTimeline: false,
});

export const placeChannelsOnTimelineTask = createUserTaskWithContext(placeChannelsOnTimelineInternal, {
  id: 'multitrack_channel_split_place',
  task: 'Adding split channels to timeline',
});
