// Clip links of the fake editor's timeline, read and set as the Lua bridge does: locators by track
// and index with their start frame, resolution by bounds or by index, every check before any change.
import { isRecord } from '@/shared/editor/bridgeProtocol';
import type { MockClip, MockTimelineModel, MockTrackKind } from './timelineModel';
import { refuseLockedClips } from './trackLocks';

const UNCHANGED = ' No clip links were changed.';

function fail(message: string): never {
  throw new Error(message);
}

interface Locator {
  trackType: MockTrackKind;
  trackIndex: number;
  clipIndex: number;
  startFrame: number;
  mediaId?: string;
}

function place(model: MockTimelineModel, id: string): Locator | undefined {
  for (const kind of ['video', 'audio'] as const) {
    for (const [t, track] of model[kind].entries()) {
      const clipIndex = track.clips.findIndex((c) => c.id === id);
      if (clipIndex < 0) continue;
      const clip = track.clips[clipIndex] as MockClip;
      const locator: Locator = { trackType: kind, trackIndex: t + 1, clipIndex, startFrame: clip.start };
      if (clip.mediaId !== '') locator.mediaId = clip.mediaId;
      return locator;
    }
  }
  return undefined;
}

function groupsOf(model: MockTimelineModel): { ids: string[]; group: Locator[] }[] {
  return (model.links ?? [])
    .map((set) => {
      const ids = set.filter((id) => place(model, id) !== undefined);
      return { ids, group: ids.map((id) => place(model, id) as Locator) };
    })
    .filter(({ group }) => group.length >= 2);
}

/** One group per link set that still holds two or more clips; nothing is unlinked. */
export function linkedGroupsOfModel(model: MockTimelineModel): Locator[][] {
  return groupsOf(model).map(({ group }) => group);
}

/** The groups, and every one of them unlinked, unless a clip of one lies on a locked track. */
export function unlinkAllOfModel(model: MockTimelineModel): {
  model: MockTimelineModel;
  groups: Locator[][];
} {
  const groups = groupsOf(model);
  refuseLockedClips(
    model,
    groups.flatMap(({ ids }) => ids),
    `.${UNCHANGED}`,
  );
  return { model: { ...model, links: [] }, groups: groups.map(({ group }) => group) };
}

function resolveLocator(model: MockTimelineModel, raw: unknown): MockClip {
  if (!isRecord(raw)) fail(`Linked clip locator is stale.${UNCHANGED}`);
  const kind = raw.trackType;
  const track =
    (kind === 'video' || kind === 'audio') && typeof raw.trackIndex === 'number'
      ? model[kind][raw.trackIndex - 1]
      : undefined;
  const media = typeof raw.mediaId === 'string' ? raw.mediaId : undefined;
  if (typeof raw.startFrame === 'number' && typeof raw.endFrame === 'number') {
    const matches = (track?.clips ?? []).filter(
      (c) =>
        c.start === raw.startFrame &&
        c.start + c.duration === raw.endFrame &&
        (media === undefined || c.mediaId === media),
    );
    if (matches.length !== 1)
      fail(`Could not uniquely match linked clip by bounds and source media.${UNCHANGED}`);
    return matches[0] as MockClip;
  }
  const clip = typeof raw.clipIndex === 'number' ? track?.clips[raw.clipIndex] : undefined;
  if (!clip) fail('Linked clip locator is stale');
  if (typeof raw.startFrame === 'number' && raw.startFrame !== clip.start) {
    fail('Linked clip start frame no longer matches');
  }
  if (media !== undefined && media !== clip.mediaId) fail('Linked clip source media no longer matches');
  return clip;
}

/**
 * Checks every group against the timeline first; then, unless validating only, unlinks the groups'
 * clips (not in phase "link") and links each group of two or more (not in phase "reset").
 */
export function setLinkedGroupsOnModel(
  model: MockTimelineModel,
  [groups, validateOnly, , phase = 'restore']: unknown[],
): { model: MockTimelineModel; changed: boolean } {
  if (!Array.isArray(groups)) fail('Argument 1 (groups) must be a table');
  if (phase !== 'restore' && phase !== 'reset' && phase !== 'link') {
    fail(`Invalid linked-item restoration phase.${UNCHANGED}`);
  }
  const resolved = groups.map((group) =>
    Array.isArray(group) ? [...new Set(group.map((l) => resolveLocator(model, l).id))] : [],
  );
  const owner = new Map<string, number>();
  for (const [g, ids] of resolved.entries()) {
    for (const id of ids) {
      if (owner.has(id) && owner.get(id) !== g)
        fail(`A linked clip resolves into conflicting groups.${UNCHANGED}`);
      owner.set(id, g);
    }
  }
  // A locked track keeps its links: every clip whose links would change is checked, a validation too.
  const touched = resolved.flat();
  if (phase !== 'link')
    touched.push(...(model.links ?? []).filter((set) => set.some((id) => owner.has(id))).flat());
  refuseLockedClips(model, touched, `.${UNCHANGED}`);
  if (validateOnly === true) return { model, changed: false };
  const next = structuredClone(model);
  let links = next.links ?? [];
  if (phase !== 'link') links = links.filter((set) => !set.some((id) => owner.has(id)));
  if (phase !== 'reset') {
    for (const ids of resolved) {
      if (ids.length < 2) continue;
      links = links.map((set) => set.filter((id) => !ids.includes(id))).filter((set) => set.length >= 2);
      links.push(ids);
    }
  }
  next.links = links;
  return { model: next, changed: true };
}
