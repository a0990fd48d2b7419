// The fake editor's `replaceClips`: each request's clip gets the downloaded file as a new take over the
// same source range, keeping its place on the timeline; a request that fails leaves its clip alone.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '@/shared/editor/bridgeProtocol';
import {
  decodeMediaPoolBrowserItems,
  encodeMediaPoolBrowserItems,
} from '@/shared/media-transcription/mediaPool';
import { harnessState } from './harness';
import { mockResolveRefuses, withLeft } from './refusedCalls';
import { mockMediaById } from './timelineEdits';
import { type MockClip, type MockTimelineModel, stableUuid } from './timelineModel';
import { clipPlace, lockedTrackRefusal } from './trackLocks';

export const REPLACEMENT_TARGET_MISSING = 'Replacement target was not found';
export const REPLACEMENT_FILE_MISSING = 'Replacement file is unavailable';

function findTarget(model: MockTimelineModel, old: Record<string, unknown>): MockClip | undefined {
  if (typeof old.tlid === 'string' && old.tlid !== '') {
    for (const kind of ['video', 'audio'] as const)
      for (const track of model[kind]) {
        const clip = track.clips.find((c) => c.id === old.tlid);
        if (clip) return clip;
      }
    return undefined;
  }
  const kind = old.trackType === 'audio' ? 'audio' : old.trackType === 'video' ? 'video' : undefined;
  if (!kind || typeof old.trackIndex !== 'number' || typeof old.clipIndex !== 'number') return undefined;
  const clip = model[kind][old.trackIndex - 1]?.clips[old.clipIndex];
  if (clip && typeof old.name === 'string' && old.name !== '' && clip.name !== old.name) return undefined;
  return clip;
}

/**
 * Why Resolve refuses the new take of the file on the clip, when it is told to: the take is taken back,
 * and the media imported for it with it, unless Resolve refuses that too. A clip without takes before
 * had its own source made take 1 by the new take, and is finalized on it again. The clip keeps the takes
 * that stay.
 */
export function refusedTake(file: string, clip: MockClip, fps: number): string | undefined {
  if (!mockResolveRefuses('TimelineItem.SelectTakeByIndex')) return undefined;
  const left: string[] = [];
  const before = clip.takeCount ?? 0;
  if (mockResolveRefuses('TimelineItem.DeleteTakeByIndex')) {
    left.push(`Resolve refused to take back the new take of ${file}, which stays on ${clip.name}`);
    clip.takeCount = Math.max(before, 1) + 1;
    const name = poolTakeMedia(file, fps);
    left.push(`the media-pool item ${name} stays, as the new take uses it`);
  } else if (before === 0 && mockResolveRefuses('TimelineItem.FinalizeTake')) {
    left.push(
      `Resolve refused to finalize the take selector the new take made of ${clip.name}, which stays one`,
    );
    clip.takeCount = 1;
  }
  return withLeft('DaVinci Resolve refused to select the new take', left);
}

/** The media imported for a take that stays, in the current bin as Resolve files it; answers its name. */
function poolTakeMedia(file: string, fps: number): string {
  const resolved = path.resolve(file);
  const name = path.basename(resolved);
  const bin = harnessState.currentBin;
  const items = decodeMediaPoolBrowserItems(bin.items);
  items.push({
    mpid: stableUuid(`replacement/${resolved}`),
    name,
    filePath: resolved,
    type: 'Video',
    fps,
    binPath: bin.binPath,
    selected: false,
  });
  harnessState.currentBin = { ...bin, items: encodeMediaPoolBrowserItems(items) };
  return name;
}

export function replaceMockClips(
  model: MockTimelineModel,
  requests: unknown,
): {
  model: MockTimelineModel;
  answers: Record<string, unknown>[];
  imported: { mpid: string; filePath: string }[];
} {
  const next = structuredClone(model);
  const imported: { mpid: string; filePath: string }[] = [];
  const list = Array.isArray(requests) ? requests : [];
  const answers = list.map((request): Record<string, unknown> => {
    const base = isRecord(request) ? request : {};
    const old = isRecord(base.oldClipInfo) ? base.oldClipInfo : {};
    const file = isRecord(base.newClipInfo) ? base.newClipInfo.downloadPath : undefined;
    const clip = findTarget(next, old);
    if (!clip) return { ...base, replaceClipResult: false, replaceClipError: REPLACEMENT_TARGET_MISSING };
    const place = clipPlace(next, clip.id);
    if (place && next[place.kind][place.track - 1]?.locked === true)
      return {
        ...base,
        replaceClipResult: false,
        replaceClipError: lockedTrackRefusal(place.kind, place.track),
      };
    if (typeof file !== 'string' || file === '' || !existsSync(file))
      return { ...base, replaceClipResult: false, replaceClipError: REPLACEMENT_FILE_MISSING };
    // Imported media play at the timeline's rate; the old media may not.
    const oldFps = mockMediaById(clip.mediaId)?.fps ?? next.fps;
    const ratio = next.fps / (oldFps > 0 ? oldFps : next.fps);
    const resolved = path.resolve(file);
    const refused = refusedTake(file, clip, next.fps);
    if (refused) return { ...base, replaceClipResult: false, replaceClipError: refused };
    // The clip becomes a take selector, its own source take 1, showing the new take.
    clip.takeCount = Math.max(clip.takeCount ?? 0, 1) + 1;
    clip.in = Math.round(clip.in * ratio);
    clip.filePath = resolved;
    clip.name = path.basename(resolved);
    clip.mediaId = stableUuid(`replacement/${resolved}`);
    imported.push({ mpid: clip.mediaId, filePath: resolved });
    return { ...base, replaceClipResult: true, replaceMethod: 'take', resultTlid: clip.id };
  });
  return { model: next, answers, imported };
}
