// A reframe section of several clips, every box of it refused, taken back as the bridge takes it
// back: the compound clip made of the clips goes again and the clips come back from their media as
// new items, linked as they were, each with its own properties where Resolve lets them be set again.
// A compound clip Resolve refuses to delete stays, with its media-pool item, and nothing goes back
// over it. Every part that stays is named, in the bridge's words and order.
import {
  decodeMediaPoolBrowserItems,
  encodeMediaPoolBrowserItems,
} from '@/shared/media-transcription/mediaPool';
import { harnessState } from './harness';
import { mockResolveRefuses } from './refusedCalls';
import type { MockClip, MockTimelineModel } from './timelineModel';

export const MOCK_COMPOUND_NAME = 'Zorvik Manual Viewboxes';

interface Place {
  track: number;
  clip: MockClip;
}

function placeOf(model: MockTimelineModel, id: string): Place | undefined {
  for (const [i, track] of model.video.entries()) {
    const clip = track.clips.find((c) => c.id === id);
    if (clip) return { track: i + 1, clip };
  }
  return undefined;
}

function putOn(model: MockTimelineModel, track: number, clip: MockClip): void {
  const clips = model.video[track - 1]!.clips;
  clips.push(clip);
  clips.sort((a, b) => a.start - b.start);
}

/** The clip again from its media: a new item with the properties Resolve lets be set back. */
function putBack(clip: MockClip, id: string, left: string[]): MockClip {
  const { properties, fusionComps, takeCount: _takes, ...plain } = clip;
  const kept: Record<string, unknown> = {};
  for (const key of Object.keys(properties ?? {}).sort()) {
    if (mockResolveRefuses('TimelineItem.SetProperty'))
      left.push(`Resolve refused to put the clip property "${key}" of ${clip.name} back`);
    else kept[key] = properties![key];
  }
  if (fusionComps && fusionComps.length > 0)
    left.push(
      `${clip.name} came back without its Fusion composition ${fusionComps.map((c) => c.name).join(', ')}`,
    );
  return { ...plain, id, ...(Object.keys(kept).length > 0 ? { properties: kept } : {}) };
}

/** The compound clip's media, in the current bin, as Resolve files it. */
function poolCompound(id: string, frames: number, fps: number): void {
  const bin = harnessState.currentBin;
  const items = decodeMediaPoolBrowserItems(bin.items);
  items.push({
    mpid: id,
    name: MOCK_COMPOUND_NAME,
    filePath: '',
    type: 'Compound',
    durationFrames: frames,
    fps,
    binPath: bin.binPath,
    selected: false,
  });
  harnessState.currentBin = { ...bin, items: encodeMediaPoolBrowserItems(items) };
}

/**
 * Takes back, on `model`, the compound clip of the section's clips (ids, in the bridge's order);
 * answers what stays, in words. A staying compound puts its media into the pool.
 */
export function takeBackMockCompound(
  model: MockTimelineModel,
  clipIds: readonly string[],
  ids: { next(): string },
  left: string[],
): void {
  const places = clipIds.map((id) => placeOf(model, id)).filter((p): p is Place => p !== undefined);
  const first = places[0];
  if (!first) return;
  const from = Math.min(...places.map((p) => p.clip.start));
  const to = Math.max(...places.map((p) => p.clip.start + p.clip.duration));
  for (const { track, clip } of places)
    model.video[track - 1]!.clips = model.video[track - 1]!.clips.filter((c) => c !== clip);
  let compound: MockClip | undefined;
  if (mockResolveRefuses('Timeline.DeleteClips')) {
    compound = {
      id: ids.next(),
      name: MOCK_COMPOUND_NAME,
      mediaId: ids.next(),
      filePath: '',
      start: from,
      duration: to - from,
      in: 0,
    };
    putOn(model, first.track, compound);
    left.push(
      `Resolve refused to take back ${MOCK_COMPOUND_NAME} on video track ${first.track}, which stays`,
    );
  }
  const renamed = new Map<string, string>();
  for (const { track, clip } of [...places].reverse()) {
    const covered =
      compound !== undefined &&
      track === first.track &&
      clip.start < compound.start + compound.duration &&
      clip.start + clip.duration > compound.start;
    if (covered) {
      left.push(
        `${clip.name} was not put back on video track ${track}, as ${MOCK_COMPOUND_NAME} stays there`,
      );
      continue;
    }
    const back = putBack(clip, ids.next(), left);
    renamed.set(clip.id, back.id);
    putOn(model, track, back);
  }
  model.links = (model.links ?? []).map((set) => set.map((id) => renamed.get(id) ?? id));
  if (compound) {
    poolCompound(compound.mediaId, compound.duration, model.fps);
    left.push(`the media-pool item ${MOCK_COMPOUND_NAME} stays, as its clip stays on the timeline`);
  }
}
