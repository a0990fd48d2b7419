// The one preview file of a scope's audio the page keeps: rendered on the first play by a fast ffmpeg
// stitch into Temp, reused while the range, the tracks and their content stay the same, and deleted as
// soon as any of them changes.
import { renderAudioMP3StrictFFmpeg } from '@/renderer/audioExport/renderAudio';
import { IPC } from '@/renderer/ipc/client';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { getTmpUrl } from '@/shared/urls/localUrls';

export const INLINE_AUDIO_PREVIEW_NOT_AVAILABLE = 'Not available';
export const PREVIEW_FILE_GONE = 'Preview audio file no longer exists';
export const PREVIEW_INPUT_CHANGED = 'Preview audio input changed';

/**
 * Everything that decides how the preview sounds. As built by `buildInlineAudioPreviewKey`, the
 * points are seconds rounded to milliseconds, and the track numbers start at 1, ascend and hold no
 * duplicates.
 */
export interface InlineAudioPreviewKey {
  timelineId: string;
  trackType: 'audio' | 'video';
  inPoint: number;
  outPoint: number;
  trackIndices: number[];
  tracksAudioSignature: string;
}

export interface InlineAudioPreviewFile extends InlineAudioPreviewKey {
  /**
   * The serialized form of the fields above, kept so that a lookup is one string comparison.
   */
  key: string;
  filePath: string;
}

export type InlineAudioPreviewResult =
  { status: 'ready'; previewAudioFile: InlineAudioPreviewFile } | { status: 'unavailable'; error: string };

export type PreviewRenderResult =
  { status: 'ready'; filePath: string } | { status: 'unavailable'; error: string };

/** What the cache asks of the main process; swapped in tests. */
export interface InlineAudioPreviewServices {
  render(key: InlineAudioPreviewKey): Promise<PreviewRenderResult>;
  exists(filePath: string): Promise<boolean>;
  remove(filePath: string): Promise<void>;
}

/**
 * Rounds seconds to whole milliseconds: 10.12345 becomes 10.123.
 */
const ms = (seconds: number) => Math.round(seconds * 1000) / 1000;

/**
 * Two keys count as the same when these strings are equal, so any field that should force a new
 * render has to be part of it.
 */
export function serializeInlineAudioPreviewKey(key: InlineAudioPreviewKey): string {
  return [
    key.timelineId,
    key.trackType,
    key.inPoint.toFixed(3),
    key.outPoint.toFixed(3),
    key.trackIndices.join(','),
    key.tracksAudioSignature,
  ].join('::');
}

/** Every audio track's number, switch, name, clip names and clips: a change to any makes another key. */
export function createTracksAudioSignature(summary: TrackSummary | undefined): string | undefined {
  if (!summary) return undefined;
  // A missing `enabled` entry counts as switched on, the same reading as in
  // `getUsableSelectedAudioTrackIndices`.
  return summary.names
    .map((name, i) =>
      [
        i + 1,
        summary.enabled[i] !== false ? '1' : '0',
        name,
        summary.clipNamesSet[i] ?? '',
        (summary.clipNames[i] ?? []).join(','),
        (summary.clips[i] ?? []).map((clip) => `${clip.tlid}:${ms(clip.start)}-${ms(clip.end)}`).join(','),
      ].join(':'),
    )
    .join('|');
}

/**
 * Drops zero, negative and fractional numbers and duplicates, then sorts by value, so the order of
 * selection does not change the key: [2, 1, 1, 0, 3] gives [1, 2, 3]. The comparator matters,
 * since the default sort would put 10 before 2.
 */
export function normalizePreviewTrackIndices(tracks: Iterable<number> | undefined): number[] {
  const out = new Set<number>();
  for (const track of tracks ?? []) if (Number.isInteger(track) && track > 0) out.add(track);
  return [...out].sort((a, b) => a - b);
}

/** The selected tracks that are switched on and have a clip inside the range. */
export function getUsableSelectedAudioTrackIndices(
  summary: TrackSummary | undefined,
  selected: Iterable<number> | undefined,
  inPoint: number | undefined,
  outPoint: number | undefined,
): number[] {
  // Written as a negated comparison so that NaN points are turned away as well.
  if (!summary || inPoint === undefined || outPoint === undefined || !(outPoint > inPoint)) return [];
  // Strict on both sides: a clip at 20-30 does not count for the range 0-20, which only touches
  // it.
  return normalizePreviewTrackIndices(selected).filter(
    (track) =>
      summary.enabled[track - 1] !== false &&
      (summary.clips[track - 1] ?? []).some((clip) => clip.end > inPoint && clip.start < outPoint),
  );
}

export function buildInlineAudioPreviewKey(input: {
  timelineId: string | undefined;
  trackType: 'audio' | 'video';
  inPoint: number | undefined;
  outPoint: number | undefined;
  selectedTracks: Iterable<number> | undefined;
  tracksAudio: TrackSummary | undefined;
}): InlineAudioPreviewKey | undefined {
  const { timelineId, trackType, tracksAudio } = input;
  if (!timelineId || input.inPoint === undefined || input.outPoint === undefined || !tracksAudio)
    return undefined;
  // Rounding comes before the range check and the track filter, so both judge the same numbers
  // that end up in the key. A range of 5 to 5.0004 becomes 5 to 5 and yields no key.
  const inPoint = ms(input.inPoint);
  const outPoint = ms(input.outPoint);
  if (!(outPoint > inPoint)) return undefined;
  const trackIndices = getUsableSelectedAudioTrackIndices(
    tracksAudio,
    input.selectedTracks,
    inPoint,
    outPoint,
  );
  const tracksAudioSignature = createTracksAudioSignature(tracksAudio);
  if (trackIndices.length === 0 || tracksAudioSignature === undefined) return undefined;
  return { timelineId, trackType, inPoint, outPoint, trackIndices, tracksAudioSignature };
}

/** A web or inline-data address is used as it is; a file path is served through the Temp route. */
export function toAudioSource(filePath: string): string {
  return /^(https?|data):/i.test(filePath) ? filePath : getTmpUrl(filePath);
}

// The page-wide cache ------------------------------------------------------------------------------------

/** The strict fast export: an ffmpeg stitch of the range's clips, never a Deliver render. */
async function renderWithFastStitch(key: InlineAudioPreviewKey): Promise<PreviewRenderResult> {
  const result = await renderAudioMP3StrictFFmpeg({
    scope: 'inout',
    inPoint: key.inPoint,
    outPoint: key.outPoint,
    trackIndices: key.trackIndices,
    spinner: false,
    restoreInOutPoints: false,
  });
  return result.status === 'ready' ? result : { status: 'unavailable', error: result.error.message };
}

const defaultServices: InlineAudioPreviewServices = {
  render: renderWithFastStitch,
  exists: (filePath) => IPC.files.tempFileExists.query({ filePath }),
  remove: (filePath) => IPC.files.deleteTempFile.mutate({ filePath }),
};

/**
 * Looked up at each call, so a swap also reaches the later steps of a render that is already
 * running.
 */
let services = defaultServices;

export function setInlineAudioPreviewServices(next: InlineAudioPreviewServices | undefined): void {
  services = next ?? defaultServices;
}

/**
 * Holds at most one finished file and one joinable render. `version` rises with each invalidation,
 * which lets a render notice on completion that its input was dropped meanwhile.
 */
const cache: {
  file: InlineAudioPreviewFile | undefined;
  inFlight: { key: string; result: Promise<InlineAudioPreviewResult> } | undefined;
  version: number;
} = { file: undefined, inFlight: undefined, version: 0 };

/**
 * A check that fails counts as a missing file.
 */
const exists = (filePath: string) => services.exists(filePath).catch(() => false);

/**
 * Not awaited by callers: the cache has already let go of the file, so a failed deletion is only
 * logged.
 */
function removeFile(filePath: string): void {
  void services.remove(filePath).catch((error: unknown) => {
    console.warn('[AUDIO_PREVIEW] Failed to delete preview audio file', { error, filePath });
  });
}

/**
 * The version rises even when no file is cached, because a render may be in flight whose output
 * must not be stored.
 */
export function invalidateInlineAudioPreviewCache(): void {
  cache.version += 1;
  const file = cache.file;
  cache.file = undefined;
  if (file) removeFile(file.filePath);
}

export async function getExistingInlineAudioPreviewMetadata(
  key: InlineAudioPreviewKey,
): Promise<InlineAudioPreviewFile | undefined> {
  const serialized = serializeInlineAudioPreviewKey(key);
  const file = cache.file;
  if (!file || file.key !== serialized) return undefined;
  if (await exists(file.filePath)) return file;
  // Another call may have replaced the entry during the await. Without this comparison the newer
  // file would be deleted.
  if (cache.file === file) invalidateInlineAudioPreviewCache();
  return undefined;
}

/**
 * Gives the cached file, joins a running render of the same key, or starts one. It does not
 * reject: whatever is thrown on the way comes back as `unavailable` with the message.
 */
export async function ensureInlineAudioPreviewMetadata(
  key: InlineAudioPreviewKey,
): Promise<InlineAudioPreviewResult> {
  try {
    const serialized = serializeInlineAudioPreviewKey(key);
    const cached = cache.file;
    // Checked ahead of the normal lookup so that a vanished file is reported to this caller
    // instead of being rendered again at once. The entry is dropped here, so a later call with the
    // same key starts a render.
    if (cached && cached.key === serialized && !(await exists(cached.filePath))) {
      if (cache.file === cached) invalidateInlineAudioPreviewCache();
      return { status: 'unavailable', error: PREVIEW_FILE_GONE };
    }
    const hit = await getExistingInlineAudioPreviewMetadata(key);
    if (hit) return { status: 'ready', previewAudioFile: hit };
    // From this check to the assignment of `cache.inFlight` nothing is awaited, so two calls with
    // the same key cannot both start a render. The `await` keeps a failure of the joined render
    // inside this `try`.
    if (cache.inFlight?.key === serialized) return await cache.inFlight.result;
    if (cache.file && cache.file.key !== serialized) invalidateInlineAudioPreviewCache();
    // Taken after the invalidation above; taken earlier, it would make this render treat its own
    // cleanup as a change and throw its output away.
    const version = cache.version;
    const result = (async (): Promise<InlineAudioPreviewResult> => {
      const rendered = await services.render(key);
      if (rendered.status === 'unavailable') return rendered;
      if (!(await exists(rendered.filePath))) return { status: 'unavailable', error: PREVIEW_FILE_GONE };
      // Compared after the last await, so no invalidation can slip in between this check and
      // storing the file.
      if (cache.version !== version) {
        removeFile(rendered.filePath);
        return { status: 'unavailable', error: PREVIEW_INPUT_CHANGED };
      }
      const file: InlineAudioPreviewFile = { ...key, key: serialized, filePath: rendered.filePath };
      cache.file = file;
      return { status: 'ready', previewAudioFile: file };
    })();
    const entry = { key: serialized, result };
    cache.inFlight = entry;
    try {
      return await result;
    } finally {
      // A render for another key may have taken the slot meanwhile, and clearing it then would
      // stop callers from joining that one.
      if (cache.inFlight === entry) cache.inFlight = undefined;
    }
  } catch (error) {
    return { status: 'unavailable', error: error instanceof Error ? error.message : String(error) };
  }
}
