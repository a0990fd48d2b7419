// Placements and deletions on the fake editor's timeline, with the records and refusals of the Lua
// bridge: exactly one source, known media, no overlap, fills capped by the media's length. A failing
// command leaves the timeline as it was.
import path from 'node:path';
import { isRecord } from '@/shared/editor/bridgeProtocol';
import { isClipColor } from '@/shared/editor/clipColors';
import { checkClipProperties } from './clipProperties';
import { getMockRouteFailure } from './failures';
import { MOCK_MEDIA_FILES, MOCK_MEDIA_FPS, type MockMediaKey } from './media/recipe';
import {
  type AddedTrack,
  addTrackRefusal,
  aKind,
  failTakingBackTracks,
  MockLeftBehind,
  mockResolveRefuses,
} from './refusedCalls';
import {
  MOCK_ADJUSTMENT_CLIP_ID,
  MOCK_MEDIA_IDS,
  type MockClip,
  type MockTimelineModel,
  type MockTrackKind,
  mockMediaPath,
} from './timelineModel';
import { refuseLockedClips, refuseLockedTrack } from './trackLocks';

const round = (x: number) => Math.floor(x + 0.5);
const UNVERIFIED = 'The placement could not be verified, so what it added was removed; do not repeat it: ';

export interface MockMedia {
  mpid: string;
  name: string;
  filePath: string;
  fps: number;
  frames: number;
  hasVideo: boolean;
  hasAudio: boolean;
}

// Files the page imported into the media pool, by the id the import answered.
const importedMedia = new Map<string, MockMedia>();

export function registerImportedMockMedia(media: MockMedia): void {
  importedMedia.set(media.mpid, media);
}

export function clearImportedMockMedia(): void {
  importedMedia.clear();
  mockBins.clear();
  binItemCounter = 0;
}

export interface MockBinItem {
  name: string;
  filePath: string;
  mpid: string;
}

// Bins under the root bin by path, each item once per name as the media pool shows it.
const mockBins = new Map<string, MockBinItem[]>();
let binItemCounter = 0;

export function mockBinItems(binPath: string): readonly MockBinItem[] | undefined {
  return mockBins.get(binPath);
}

/**
 * The bridge's bin import: with an expected map, a name already in the bin is kept (relinked
 * when its file differs) and the answer lists only expected names whose file is the expected one;
 * an empty path list with a map probes the bin; `byPath` answers by path.
 */
export function importToMockBin(
  paths: unknown,
  binPath: unknown,
  expectedArg?: unknown,
  byPathArg?: unknown,
): { answer: Record<string, string>; imported: MockBinItem[] } {
  if (!Array.isArray(paths)) fail('Argument 1 (paths) must be a table');
  if (typeof binPath !== 'string' || binPath.trim() === '') fail('Argument 2 (binPath) must be a text');
  for (const [i, p] of paths.entries()) {
    if (typeof p !== 'string' || p.trim() === '') fail(`paths ${i + 1} must be a file path`);
  }
  const expected = isRecord(expectedArg) && Object.keys(expectedArg).length > 0 ? expectedArg : undefined;
  const byPath = byPathArg === true;
  const items = mockBins.get(binPath) ?? [];
  mockBins.set(binPath, items);
  const imported: MockBinItem[] = [];
  // Failure preset: Resolve groups numbered PNGs of one import into a single image sequence item.
  const pngs = (paths as string[]).filter((p) => p.toLowerCase().endsWith('.png'));
  if (getMockRouteFailure(MOCK_IMAGE_SEQUENCE_ROUTE) && pngs.length > 1) {
    binItemCounter += 1;
    const name = `${path.basename(pngs[0] as string, '.png')}[001-${String(pngs.length).padStart(3, '0')}].png`;
    const item = { name, filePath: pngs[0] as string, mpid: `e2e-bin-item-${binItemCounter}` };
    items.push(item);
    return { answer: { [name]: item.mpid }, imported: [] };
  }
  const add = (filePath: string) => {
    binItemCounter += 1;
    const item = { name: path.basename(filePath), filePath, mpid: `e2e-bin-item-${binItemCounter}` };
    items.push(item);
    imported.push(item);
  };
  for (const raw of paths as string[]) {
    const filePath = raw.trim();
    const name = path.basename(filePath);
    if (byPath) {
      if (!items.some((i) => i.filePath === filePath)) add(filePath);
    } else if (expected) {
      const want = expected[name];
      if (typeof want !== 'string') fail(`No expected path was given for ${name}`);
      const existing = items.find((i) => i.name === name);
      if (existing) existing.filePath = want;
      else add(filePath);
    } else add(filePath);
  }
  const answer: Record<string, string> = {};
  if (byPath) {
    for (const raw of paths as string[]) {
      const item = items.find((i) => i.filePath === raw.trim());
      if (!item) fail(`The bin holds no clip of ${raw} after the import`);
      answer[raw.trim()] = item.mpid;
    }
  } else {
    for (const item of items) {
      if (answer[item.name] !== undefined) continue;
      if (!expected || expected[item.name] === item.filePath) answer[item.name] = item.mpid;
    }
  }
  return { answer, imported };
}

/** The generated media, or a file the page imported, by media-pool id. */
export function mockMediaById(mpid: string): MockMedia | undefined {
  if (mpid === MOCK_ADJUSTMENT_CLIP_ID) {
    // An adjustment clip has no media file and any length up to an hour.
    return {
      mpid,
      name: 'Adjustment Clip',
      filePath: '',
      fps: MOCK_MEDIA_FPS,
      frames: 3600 * MOCK_MEDIA_FPS,
      hasVideo: true,
      hasAudio: false,
    };
  }
  const imported = importedMedia.get(mpid);
  if (imported) return { ...imported };
  const key = (Object.keys(MOCK_MEDIA_IDS) as MockMediaKey[]).find((k) => MOCK_MEDIA_IDS[k] === mpid);
  if (!key) return undefined;
  const file: { fileName: string; durationSec: number; video?: unknown; audio?: unknown } =
    MOCK_MEDIA_FILES[key];
  return {
    mpid,
    name: file.fileName,
    filePath: mockMediaPath(key),
    fps: MOCK_MEDIA_FPS,
    frames: round(file.durationSec * MOCK_MEDIA_FPS),
    hasVideo: file.video !== undefined,
    hasAudio: file.audio !== undefined,
  };
}

interface Counter {
  next(): string;
}

export interface MockPlacementOptions {
  /** Whether the editor can set clip fades (Resolve 21.1 and newer). */
  fades: boolean;
  /** Whether the editor can name a placed clip (Resolve 20.2 and newer); else it keeps its media's name. */
  names?: boolean;
}

/**
 * Fade lengths in whole frames for a new clip of `length` frames: at least 1 frame each when asked,
 * neither over half the clip and together leaving at least one frame; a clip under 2 frames gets none.
 */
export function fadeFrames(
  asked: unknown,
  length: number,
  fps: number,
): { fadeInFrames?: number; fadeOutFrames?: number } {
  if (!isRecord(asked) || length < 2) return {};
  const frames = (seconds: unknown) =>
    typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
      ? Math.max(1, Math.round(seconds * fps))
      : 0;
  const half = Math.floor(length / 2);
  let fadeIn = Math.min(frames(asked.fadeInSeconds), half);
  let fadeOut = Math.min(frames(asked.fadeOutSeconds), half);
  if (fadeIn + fadeOut > length - 1) {
    if (fadeOut > 0) fadeOut -= 1;
    else fadeIn -= 1;
  }
  return {
    ...(fadeIn > 0 ? { fadeInFrames: fadeIn } : {}),
    ...(fadeOut > 0 ? { fadeOutFrames: fadeOut } : {}),
  };
}

function fail(message: string): never {
  throw new Error(message);
}

const missingTrackText = (kind: MockTrackKind, index: number, count: number) =>
  `The timeline has no ${kind} track ${index} (it has ${count}); only the next one can be added`;

function trackOf(model: MockTimelineModel, kind: MockTrackKind, index: number) {
  return (model[kind][index - 1] ??
    fail(`The timeline has no ${kind} track ${index}`)) as MockTimelineModel['video'][number];
}

/**
 * The target track, added when it is the one after the last, as the bridge does: never the tracks
 * before it, which would stay empty. It must not be locked: Resolve places nothing there.
 */
function ensureTrack(model: MockTimelineModel, kind: MockTrackKind, index: number): void {
  const count = model[kind].length;
  if (index > count + 1) fail(missingTrackText(kind, index, count));
  if (index === count + 1) {
    const refusal = addTrackRefusal(kind);
    if (refusal !== undefined) fail(refusal);
    model[kind].push({ name: '', enabled: true, clips: [] });
  }
  if (trackOf(model, kind, index).locked === true) fail(`The ${kind} track ${index} is locked`);
}

function clash(
  model: MockTimelineModel,
  kinds: MockTrackKind[],
  track: number,
  from: number,
  to: number,
  except?: string,
) {
  for (const kind of kinds) {
    for (const clip of model[kind][track - 1]?.clips ?? []) {
      if (clip.id !== except && clip.start < to && clip.start + clip.duration > from) return clip;
    }
  }
  return undefined;
}

function findClip(model: MockTimelineModel, tlid: string) {
  for (const kind of ['video', 'audio'] as const) {
    for (const [i, track] of model[kind].entries()) {
      const at = track.clips.findIndex((c) => c.id === tlid);
      if (at >= 0) return { kind, track: i + 1, clip: track.clips[at] as MockClip };
    }
  }
  return undefined;
}

function insert(model: MockTimelineModel, kind: MockTrackKind, track: number, clip: MockClip): number {
  const clips = trackOf(model, kind, track).clips;
  clips.push(clip);
  clips.sort((a, b) => a.start - b.start);
  return clips.indexOf(clip) + 1;
}

function checkPlacement(p: unknown, index: number): { p: Record<string, unknown>; track: number } {
  if (!isRecord(p)) fail(`Placement ${index} must be a record`);
  let sources = 0;
  for (const key of ['mpid', 'tlid', 'bin']) {
    if (p[key] === undefined) continue;
    if (typeof p[key] !== 'string' || p[key] === '') fail(`Placement ${index}: ${key} must be a text`);
    sources += 1;
  }
  if (sources !== 1) fail(`Placement ${index} needs exactly one of mpid, tlid and bin`);
  if (p.mediaType !== undefined && !['video', 'audio', 'subtitle'].includes(p.mediaType as string)) {
    fail(`Placement ${index}: unknown media type "${String(p.mediaType)}"`);
  }
  if (p.mediaType === 'subtitle') fail(`Placement ${index}: the mock timeline has no subtitle tracks`);
  const track = p.trackIndex ?? 1;
  if (typeof track !== 'number' || !Number.isInteger(track) || track < 1) {
    fail(`Placement ${index}: trackIndex must be a whole number of at least 1`);
  }
  if (isRecord(p.properties)) checkClipProperties(p.properties);
  return { p, track };
}

/** Resolve sets only its own clip colours; any other name is refused once the clip is placed. */
function refuseUnknownClipColor(p: unknown): void {
  const color = isRecord(p) ? p.clipColor : undefined;
  if (typeof color === 'string' && color !== '' && !isClipColor(color)) {
    fail(`Resolve refused the clip colour "${color}"`);
  }
}

function checkFades(p: Record<string, unknown>, index: number, options: MockPlacementOptions): void {
  if (!options.fades && isRecord(p.audioFades)) {
    const asked = [p.audioFades.fadeInSeconds, p.audioFades.fadeOutSeconds];
    if (asked.some((s) => typeof s === 'number' && s > 0)) {
      fail(`Placement ${index}: Audio fades on placed clips need DaVinci Resolve 21.1 or later`);
    }
  }
}

/**
 * What the bridge checks of a placement before the batch changes anything: its record, its source, and
 * every track it would change, a moved clip's own track included.
 */
function checkBeforePlacing(
  model: MockTimelineModel,
  raw: unknown,
  index: number,
  options: MockPlacementOptions,
): void {
  const { p, track } = checkPlacement(raw, index);
  checkFades(p, index, options);
  if (typeof p.bin === 'string') {
    const metadata = isRecord(p.metadata) ? p.metadata : undefined;
    if (metadata?.type !== 'caption_staging' && metadata?.type !== 'caption_video_staging')
      fail(`Bin not found: Zorvik/${p.bin}`);
    if (!mockBins.has(p.bin)) fail(`Bin not found: Zorvik/${p.bin}`);
    refuseLockedTrack(model, 'video', track);
    return;
  }
  if (typeof p.tlid === 'string') {
    const found = findClip(model, p.tlid) ?? fail(`Timeline item not found: ${p.tlid}`);
    const kind = (p.mediaType as MockTrackKind | undefined) ?? found.kind;
    if (kind !== found.kind)
      fail(`Placement ${index} cannot move ${aKind(found.kind)} item onto ${aKind(kind)} track`);
    refuseLockedTrack(model, found.kind, found.track);
    refuseLockedTrack(model, kind, track);
    return;
  }
  const media = mockMediaById(p.mpid as string) ?? fail(`Media pool item not found: ${String(p.mpid)}`);
  const kind: MockTrackKind =
    (p.mediaType as MockTrackKind | undefined) ?? (media.hasVideo ? 'video' : 'audio');
  refuseLockedTrack(model, kind, track);
  if (p.mediaType === undefined && media.hasVideo && media.hasAudio) refuseLockedTrack(model, 'audio', track);
}

function placeOne(
  model: MockTimelineModel,
  raw: unknown,
  index: number,
  ids: Counter,
  options: MockPlacementOptions,
): Record<string, unknown> {
  const { p, track } = checkPlacement(raw, index);
  checkFades(p, index, options);
  const start = typeof p.startFrame === 'number' ? p.startFrame : model.startFrame;
  const metadata = isRecord(p.metadata) ? p.metadata : undefined;
  if (typeof p.bin === 'string') {
    if (metadata?.type === 'caption_video_staging') return placeVideoStaging(model, p, track, start, ids);
    if (metadata?.type !== 'caption_staging') fail(`Bin not found: Zorvik/${p.bin}`);
    return placeStaging(model, p.bin, metadata, track, start, ids);
  }
  if (typeof p.tlid === 'string') {
    const found = findClip(model, p.tlid) ?? fail(`Timeline item not found: ${p.tlid}`);
    const kind = (p.mediaType as MockTrackKind | undefined) ?? found.kind;
    if (kind !== found.kind)
      fail(`Placement ${index} cannot move ${aKind(found.kind)} item onto ${aKind(kind)} track`);
    ensureTrack(model, kind, track);
    const length = typeof p.endFrame === 'number' ? p.endFrame - start : found.clip.duration;
    const other = clash(model, [kind], track, start, start + length, found.clip.id);
    if (other) fail(`The move would cover ${other.name} on ${kind} track ${track}`);
    const old = model[found.kind][found.track - 1] as MockTimelineModel['video'][number];
    old.clips = old.clips.filter((c) => c !== found.clip);
    const moved: MockClip = { ...found.clip, id: ids.next(), start, duration: length };
    return { clipIndex: insert(model, kind, track, moved), tlid: moved.id };
  }
  const found = mockMediaById(p.mpid as string) ?? fail(`Media pool item not found: ${String(p.mpid)}`);
  // An adjustment clip runs at the timeline's rate, so its length is exactly what was asked.
  const media =
    found.mpid === MOCK_ADJUSTMENT_CLIP_ID
      ? { ...found, fps: model.fps, frames: 3600 * Math.round(model.fps) }
      : found;
  const kind: MockTrackKind =
    (p.mediaType as MockTrackKind | undefined) ?? (media.hasVideo ? 'video' : 'audio');
  const both = p.mediaType === undefined && media.hasVideo && media.hasAudio;
  const kinds: MockTrackKind[] = both ? ['video', 'audio'] : [kind];
  for (const k of kinds) ensureTrack(model, k, track);
  const srcIn = round((typeof p.sourceStartSeconds === 'number' ? p.sourceStartSeconds : 0) * media.fps);
  const stop = typeof p.endFrame === 'number' ? p.endFrame : undefined;
  const name = options.names !== false && typeof p.name === 'string' && p.name !== '' ? p.name : media.name;
  const place = (at: number, length: number, srcAt: number) => {
    let first: { tlid: string; clipIndex: number } | undefined;
    for (const k of kinds) {
      const clip: MockClip = {
        id: ids.next(),
        name,
        mediaId: media.mpid,
        filePath: media.filePath,
        start: at,
        duration: length,
        in: srcAt,
        ...(k === 'video' && isRecord(p.properties) ? { properties: { ...p.properties } } : {}),
        ...(k === 'audio' && isRecord(p.audioFades) ? { audioFadesAsked: { ...p.audioFades } } : {}),
        ...(k === 'audio' && options.fades ? fadeFrames(p.audioFades, length, model.fps) : {}),
      };
      const clipIndex = insert(model, k, track, clip);
      if (k === kind) first = { clipIndex, tlid: clip.id };
    }
    return first as { tlid: string; clipIndex: number };
  };
  const fill = p.forceGapless === true || p.repeatToFill === true;
  if (!fill) {
    const srcLen =
      stop === undefined ? media.frames - srcIn : round(((stop - start) * media.fps) / model.fps);
    if (srcLen < 1) fail(`The placement of ${media.name} is shorter than one frame`);
    const length = round((srcLen * model.fps) / media.fps);
    const other = clash(model, kinds, track, start, start + length);
    if (other) fail(`The placement would cover ${other.name} on ${kind} track ${track}`);
    return place(start, length, srcIn);
  }
  const end = stop ?? start;
  const other = clash(model, kinds, track, start, end);
  if (other) fail(`The placement would cover ${other.name} on ${kind} track ${track}`);
  const available = media.frames - srcIn;
  if (available < 1) fail(`The source of ${media.name} ends before its in-point`);
  const tlids: string[] = [];
  let first: { tlid: string; clipIndex: number } | undefined;
  for (let at = start; at < end; ) {
    const srcLen = Math.min(Math.ceil(((end - at) * media.fps) / model.fps - 1e-9), available);
    const length = Math.min(round((srcLen * model.fps) / media.fps), end - at);
    if (length < 1) fail(`${UNVERIFIED}a fill segment of ${media.name} has no length`);
    const placed = place(at, length, srcIn);
    first ??= placed;
    tlids.push(placed.tlid);
    at += length;
  }
  if (!first) fail(`The placement of ${media.name} is shorter than one frame`);
  return { ...first, tlids };
}

/**
 * Caption stills: every item of the placement's bin, one after another behind the timeline's end
 * on the target track, named after its media and carrying the properties given for its name.
 */
function placeStaging(
  model: MockTimelineModel,
  bin: string,
  metadata: Record<string, unknown>,
  track: number,
  requested: number,
  ids: Counter,
): Record<string, unknown> {
  const items = mockBins.get(bin) ?? fail(`Bin not found: Zorvik/${bin}`);
  ensureTrack(model, 'video', track);
  const properties = isRecord(metadata.captionPropertiesByFileName)
    ? metadata.captionPropertiesByFileName
    : {};
  for (const item of items) {
    if (!isRecord(properties[item.name]))
      fail(`The bin ${bin} holds ${item.name}, which is no caption still`);
    checkClipProperties(properties[item.name] as Record<string, unknown>);
  }
  const timelineEnd = Math.max(
    model.startFrame,
    ...[...model.video, ...model.audio].flatMap((t) => t.clips.map((c) => c.start + c.duration)),
  );
  let at = Math.max(requested, timelineEnd);
  const length = round(2 * model.fps);
  const result: Record<string, unknown> = {
    expectedCount: Object.keys(properties).length,
    placedCount: 0,
    tlids: [] as string[],
  };
  // Failure preset: a reply that placed one still fewer than the bin holds.
  const placing = getMockRouteFailure(MOCK_SHORT_STAGING_ROUTE) ? items.slice(0, -1) : items;
  for (const item of placing) {
    const other = clash(model, ['video'], track, at, at + length);
    if (other) fail(`The caption stills would cover ${other.name} on video track ${track}`);
    const clip: MockClip = {
      id: ids.next(),
      name: item.name,
      mediaId: item.mpid,
      filePath: item.filePath,
      start: at,
      duration: length,
      in: 0,
      properties: { ...(properties[item.name] as Record<string, unknown>) },
    };
    const clipIndex = insert(model, 'video', track, clip);
    (result.tlids as string[]).push(clip.id);
    result.placedCount = (result.placedCount as number) + 1;
    if (result.tlid === undefined) Object.assign(result, { tlid: clip.id, clipIndex });
    at += length;
  }
  result.nextRecordFrame = at;
  return result;
}

/** The caption video: its one clip of the bin, by name, at the asked frame for the file's length. */
function placeVideoStaging(
  model: MockTimelineModel,
  p: Record<string, unknown>,
  track: number,
  start: number,
  ids: Counter,
): Record<string, unknown> {
  const bin = p.bin as string;
  const items = mockBins.get(bin) ?? fail(`Bin not found: Zorvik/${bin}`);
  ensureTrack(model, 'video', track);
  const item =
    items.find((i) => i.name === p.name) ?? fail(`The bin ${bin} holds no clip named ${String(p.name)}`);
  const media = mockMediaById(item.mpid);
  const length = media ? round((media.frames * model.fps) / media.fps) : round(2 * model.fps);
  const other = clash(model, ['video'], track, start, start + length);
  if (other) fail(`The caption video would cover ${other.name} on video track ${track}`);
  const clip: MockClip = {
    id: ids.next(),
    name: item.name,
    mediaId: item.mpid,
    filePath: item.filePath,
    start,
    duration: length,
    in: 0,
  };
  const clipIndex = insert(model, 'video', track, clip);
  return {
    expectedCount: 1,
    placedCount: 1,
    tlids: [clip.id],
    tlid: clip.id,
    clipIndex,
    nextRecordFrame: start + length,
  };
}

export const MOCK_SHORT_STAGING_ROUTE = 'editor.captionStaging.short';
export const MOCK_IMAGE_SEQUENCE_ROUTE = 'editor.importMediaToBin.imageSequence';

/** Places every placement on a copy of the model; the copy replaces it only when all succeed. */
export function placeOnModel(
  model: MockTimelineModel,
  placements: unknown,
  ids: Counter,
  options: MockPlacementOptions = { fades: false },
): { model: MockTimelineModel; results: Record<string, unknown>[] } {
  if (!Array.isArray(placements)) fail('Argument 1 (placements) must be a table');
  for (const [i, p] of placements.entries()) checkBeforePlacing(model, p, i + 1, options);
  const next = structuredClone(model);
  try {
    const results = placements.map((p, i) => {
      const result = placeOne(next, p, i + 1, ids, options);
      refuseUnknownClipColor(p);
      return result;
    });
    return { model: next, results };
  } catch (error) {
    return failTakingBack(model, next, error);
  }
}

/**
 * Takes back a refused batch as the bridge does: the clips it added in one deletion, then the tracks it
 * added, the latest first. What Resolve refuses to take back stays, and the message says what.
 */
function failTakingBack(before: MockTimelineModel, partial: MockTimelineModel, error: unknown): never {
  const kinds = ['video', 'audio'] as const;
  const known = new Set(kinds.flatMap((k) => before[k].flatMap((t) => t.clips.map((c) => c.id))));
  const added = kinds.flatMap((kind) =>
    partial[kind].flatMap((t, i) =>
      t.clips.filter((c) => !known.has(c.id)).map((clip) => ({ kind, track: i + 1, clip })),
    ),
  );
  const tracks: AddedTrack[] = kinds.flatMap((kind) =>
    partial[kind].slice(before[kind].length).map((_, i) => ({ kind, track: before[kind].length + i + 1 })),
  );
  if (added.length === 0 && tracks.length === 0) throw error;
  const next = structuredClone(before);
  for (const kind of kinds)
    for (const t of partial[kind].slice(before[kind].length))
      next[kind].push({ ...structuredClone(t), clips: [] });
  const left: string[] = [];
  if (added.length > 0 && mockResolveRefuses('Timeline.DeleteClips')) {
    for (const { kind, track, clip } of added) {
      insert(next, kind, track, structuredClone(clip));
      left.push(`Resolve refused to take back ${clip.name} on ${kind} track ${track}, which stays`);
    }
  }
  try {
    return failTakingBackTracks(next, tracks, error instanceof Error ? error.message : String(error), left);
  } catch (taken) {
    // Everything went again: the batch fails as it would have.
    if (taken instanceof MockLeftBehind) throw taken;
    throw error;
  }
}

/**
 * Whether a clip of the track starts before `end` and ends after `start` (seconds from the timeline
 * start); touching clips do not count and a track beyond the timeline's count holds none.
 */
export function sectionHasClips(model: MockTimelineModel, args: unknown[]): boolean {
  const [kind, track, start, end] = args;
  if (kind !== 'audio' && kind !== 'video' && kind !== 'subtitle')
    fail(`Invalid track type "${String(kind)}"`);
  if (typeof track !== 'number' || !Number.isInteger(track) || track < 1) {
    fail(`Invalid ${kind} track index ${String(track)}`);
  }
  if (typeof start !== 'number' || typeof end !== 'number' || !Number.isFinite(start + end)) {
    fail('Start and end must be numbers of seconds');
  }
  const seconds = (frame: number) => (frame - model.startFrame) / model.fps;
  if (kind === 'subtitle') {
    const captions = model.subtitles?.[track - 1] ?? [];
    return captions.some((c) => seconds(c.start) < end && seconds(c.start + c.duration) > start);
  }
  const clips = model[kind][track - 1]?.clips ?? [];
  return clips.some((c) => seconds(c.start) < end && seconds(c.start + c.duration) > start);
}

/**
 * Deletes the items, all or none; repeated and empty ids are ignored. An unknown id answers false, an
 * item on a locked track refuses the whole deletion.
 */
export function deleteFromModel(
  model: MockTimelineModel,
  ids: unknown,
): { model: MockTimelineModel; deleted: boolean } {
  if (!Array.isArray(ids)) fail('Argument 1 (unique ids) must be a table');
  const wanted = new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''));
  if (wanted.size === 0) return { model, deleted: true };
  for (const id of wanted) if (!findClip(model, id)) return { model, deleted: false };
  refuseLockedClips(model, wanted);
  const next = structuredClone(model);
  for (const kind of ['video', 'audio'] as const) {
    for (const track of next[kind]) track.clips = track.clips.filter((c) => !wanted.has(c.id));
  }
  return { model: next, deleted: true };
}

/**
 * Disables, on each listed track that is enabled, every clip lying within one of that track's frame
 * ranges, as the editor's disable command does; a disabled track keeps its clips as they are.
 */
export function disableClipsInRanges(
  model: MockTimelineModel,
  perTrack: unknown,
  kind: unknown,
): { model: MockTimelineModel; disabled: number } {
  if (!Array.isArray(perTrack)) fail('Argument 1 (ranges per track) must be a table');
  const trackKind: MockTrackKind = kind === 'video' ? 'video' : 'audio';
  const next = structuredClone(model);
  // Every clip to switch off is found, and its track checked, before the first one is.
  const doomed: MockClip[] = [];
  perTrack.forEach((ranges, i) => {
    const track = next[trackKind][i];
    if (!track?.enabled || !Array.isArray(ranges)) return;
    const frames = ranges.filter(
      (r): r is [number, number] => Array.isArray(r) && typeof r[0] === 'number' && typeof r[1] === 'number',
    );
    for (const clip of track.clips) {
      const end = clip.start + clip.duration;
      if (clip.disabled || !frames.some(([a, b]) => clip.start >= a && end <= b)) continue;
      refuseLockedTrack(next, trackKind, i + 1);
      doomed.push(clip);
    }
  });
  for (const clip of doomed) clip.disabled = true;
  return { model: next, disabled: doomed.length };
}
