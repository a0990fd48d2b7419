// The fake editor's `replaceClips`: each request's clip gets the downloaded file as a new take over the
// same source range, keeping its place on the timeline; a request that fails leaves its clip alone.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '@/shared/editor/bridgeProtocol';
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
 * Why Resolve refuses the new take of the file on the clip, when it is told to: the take is taken
 * back, and the media imported for it with it, unless Resolve refuses that too.
 */
export function refusedTake(file: string, clipName: string): string | undefined {
  if (!mockResolveRefuses('TimelineItem.SelectTakeByIndex')) return undefined;
  const left: string[] = [];
  if (mockResolveRefuses('TimelineItem.DeleteTakeByIndex'))
    left.push(`Resolve refused to take back the new take of ${file}, which stays on ${clipName}`);
  return withLeft('DaVinci Resolve refused to select the new take', left);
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
    const refused = refusedTake(file, clip.name);
    if (refused) return { ...base, replaceClipResult: false, replaceClipError: refused };
    clip.in = Math.round(clip.in * ratio);
    clip.filePath = resolved;
    clip.name = path.basename(resolved);
    clip.mediaId = stableUuid(`replacement/${resolved}`);
    imported.push({ mpid: clip.mediaId, filePath: resolved });
    return { ...base, replaceClipResult: true, replaceMethod: 'take', resultTlid: clip.id };
  });
  return { model: next, answers, imported };
}
