// Clip-level edits on the DOM of an exported main sequence: tracks and clips, frame bounds, splits
// that carry linked clips along, removal and gap closing over frame ranges, editor locators, and the
// `ZVLinkGroup` marks that keep linked clips findable while an edit runs.
import type { FrameRange, LinkedTrackItemGroup, ZvClipLocator } from '@/shared/editor/clipLocator';
import { EditorStateInstant } from '@/shared/editor/editorState';
import { getTimelineFrameInfo as frameInfoOf, type TimelineFrameInfo } from '@/shared/editor/frameInfo';
import { Resolve } from '@/shared/editor/resolveProxy';

export type TrackType = 'video' | 'audio';

/**
 * `Sm2TiClip` stands in this list and in the audio one, so the tag alone does not settle the type
 * of such an item; getTimelineItemTrackType looks at the enclosing track vector first.
 */
export const VIDEO_TIMELINE_ITEM_TAGS = [
  'Sm2TiVideoClip',
  'Sm2TiClip',
  'Sm2TiGenerator',
  'Sm2TiTitleClip',
  'Sm2TiCompoundClip',
] as const;
export const AUDIO_TIMELINE_ITEM_TAGS = ['Sm2TiAudioClip', 'Sm2TiClip'] as const;
export const TIMELINE_ITEM_TAGS = [
  'Sm2TiVideoClip',
  'Sm2TiClip',
  'Sm2TiGenerator',
  'Sm2TiTitleClip',
  'Sm2TiCompoundClip',
  'Sm2TiAudioClip',
] as const;
const TRANSITION_TAG = 'Sm2TiTransition';
const TRACK_TAG = 'Sm2TiTrack';
const LINK_TAG = 'ZVLinkGroup';

export const UNMATCHED_LINKED_CLIP =
  'Could not safely match a linked timeline clip in the exported DRT. No changes were imported.';

/**
 * Names are compared in lower case on both sides, so an export that writes its tags in another
 * case is still matched wherever `named` does the test.
 */
const lowerSet = (names: readonly string[]) => new Set(names.map((n) => n.toLowerCase()));
const ITEM_NAMES = lowerSet(TIMELINE_ITEM_TAGS);
const VIDEO_NAMES = lowerSet(VIDEO_TIMELINE_ITEM_TAGS);
const AUDIO_NAMES = lowerSet(AUDIO_TIMELINE_ITEM_TAGS);
const named = (element: Element, names: ReadonlySet<string>) => names.has(element.tagName.toLowerCase());
const tagsOf = (type: TrackType): readonly string[] =>
  type === 'audio' ? AUDIO_TIMELINE_ITEM_TAGS : VIDEO_TIMELINE_ITEM_TAGS;

/**
 * The search begins at the parent, so the element itself is never the answer, even when it passes
 * the test.
 */
function nearest(element: Element, test: (e: Element) => boolean): Element | undefined {
  for (let at = element.parentElement; at; at = at.parentElement) if (test(at)) return at;
  return undefined;
}

const isTrack = (e: Element) => e.tagName === TRACK_TAG;

/** The timeline's tracks of a type, leaving out the inner tracks of nested content. */
export function getTimelineTracks(doc: Document, type: string): Element[] {
  if (type !== 'video' && type !== 'audio') return [];
  const vector = type === 'video' ? 'VideoTrackVec' : 'AudioTrackVec';
  const tracks: Element[] = [];
  for (const track of Array.from(doc.getElementsByTagName(TRACK_TAG))) {
    // A track inside another track belongs to nested content. Counting it would shift the numbers
    // of the tracks after it, and locators find a track by its place in this list.
    if (nearest(track, isTrack)) continue;
    if (nearest(track, (e) => e.tagName === vector)) tracks.push(track);
  }
  return tracks;
}

/**
 * The direct children of the track's items element, or of the track itself when it has none.
 */
function trackWrappers(track: Element): Element[] {
  const items = Array.from(track.children).find((c) => c.tagName.toLowerCase() === 'items');
  return Array.from((items ?? track).children);
}

/**
 * An item may stand directly in the list or one level down inside a wrapper, and a wrapper gives
 * at most its first matching child. The result follows the order of the list, which clip indexes
 * rely on.
 */
function getTrackElementsWithTagNames(track: Element, names: readonly string[]): Element[] {
  const wanted = lowerSet(names);
  const found: Element[] = [];
  for (const wrapper of trackWrappers(track)) {
    if (named(wrapper, wanted)) found.push(wrapper);
    else {
      const child = Array.from(wrapper.children).find((c) => named(c, wanted));
      if (child) found.push(child);
    }
  }
  if (found.length > 0) return found;
  const selector = names.join(',');
  // The deep search runs only when the two expected shapes gave nothing. It also reaches into
  // nested tracks, so an item is kept only when this track is the nearest one around it.
  return Array.from(track.querySelectorAll(selector)).filter((e) => nearest(e, isTrack) === track);
}

export function getTimelineItemElementsInTrack(track: Element, type: TrackType): Element[] {
  return getTrackElementsWithTagNames(track, tagsOf(type));
}

/** The track's clip items and transitions: the items the editor counts in a locator's clip index. */
export function getNativeTrackItemElements(track: Element, type: TrackType): Element[] {
  return getTrackElementsWithTagNames(track, [...tagsOf(type), TRANSITION_TAG]);
}

export function getAllTimelineItemElements(doc: Document): Element[] {
  const clips: Element[] = [];
  for (const type of ['video', 'audio'] as const) {
    for (const track of getTimelineTracks(doc, type))
      clips.push(...getTimelineItemElementsInTrack(track, type));
  }
  // When the tracks yield no clips at all, the whole document is searched for the two plain clip
  // tags, without regard to nesting.
  if (clips.length > 0) return clips;
  return Array.from(doc.querySelectorAll('Sm2TiVideoClip,Sm2TiAudioClip'));
}

/**
 * Reads the whole number at the front of the text and ignores what follows: "120|x" gives 120 and
 * "12.7" gives 12. Missing text, or text that starts otherwise, gives 0 instead of failing.
 */
function leadingInteger(text: string | null | undefined): number {
  const match = /^\s*([+-]?\d+)/.exec(text ?? '');
  return match ? Number.parseInt(match[1] as string, 10) : 0;
}

/**
 * Looks at every depth in document order, so a clip's own element is the one read only if it comes
 * before any of the same name nested deeper.
 */
const first = (element: Element, name: string): Element | undefined =>
  element.getElementsByTagName(name)[0] ?? undefined;

/**
 * Clips that start on the same frame keep the order they were collected in, video tracks before
 * audio tracks. The range functions below depend on the ascending starts to stop their scans
 * early.
 */
export function getSortedClips(doc: Document): Element[] {
  return getAllTimelineItemElements(doc)
    .map((clip, order) => ({ clip, order, start: leadingInteger(first(clip, 'Start')?.textContent) }))
    .sort((a, b) => a.start - b.start || a.order - b.order)
    .map((entry) => entry.clip);
}

/**
 * The end is exclusive and comes from `Start` plus `Duration`, not from an `End` element: a start
 * of 100 with a duration of 50 gives 150, the first frame after the clip.
 */
export function getClipBounds(clip: Element): { start: number; end: number } {
  const start = leadingInteger(first(clip, 'Start')?.textContent);
  return { start, end: start + leadingInteger(first(clip, 'Duration')?.textContent) };
}

/**
 * The enclosing vector decides. Only a clip outside both vectors is judged by its tag, and there a
 * tag found in both lists counts as video.
 */
export function getTimelineItemTrackType(clip: Element): TrackType {
  const vector = nearest(clip, (e) => e.tagName === 'AudioTrackVec' || e.tagName === 'VideoTrackVec');
  if (vector) return vector.tagName === 'AudioTrackVec' ? 'audio' : 'video';
  return named(clip, AUDIO_NAMES) && !named(clip, VIDEO_NAMES) ? 'audio' : 'video';
}

/**
 * Accepts the clip itself as well as its wrapper. A direct child is preferred to a deeper match,
 * so that a clip held in nested content is not taken for the wrapper's own.
 */
export function getPrimaryTimelineClip(wrapper: Element): Element {
  if (named(wrapper, ITEM_NAMES)) return wrapper;
  const child = Array.from(wrapper.children).find((c) => named(c, ITEM_NAMES));
  if (child) return child;
  const below = Array.from(wrapper.getElementsByTagName('*')).find((c) => named(c, ITEM_NAMES));
  if (below) return below;
  throw new Error('Timeline clip wrapper is missing its clip element');
}

const nearestClip = (element: Element) => nearest(element, (e) => named(e, ITEM_NAMES));

function timingElement(clip: Element, name: string): Element {
  const element = first(clip, name);
  if (!element) throw new Error(`Timeline clip is missing its ${name} element`);
  return element;
}

/**
 * All three required elements are looked up before the first write, so a clip that lacks one
 * throws with its timing unchanged. `End` is optional and is rewritten only where it exists, to
 * stay in step with the other two.
 */
export function setClipTiming(
  clip: Element,
  timing: { start: number; duration: number; inPoint: string },
): void {
  const start = timingElement(clip, 'Start');
  const duration = timingElement(clip, 'Duration');
  const inPoint = timingElement(clip, 'In');
  start.textContent = String(timing.start);
  duration.textContent = String(timing.duration);
  inPoint.textContent = timing.inPoint;
  const end = first(clip, 'End');
  if (end) end.textContent = String(timing.start + timing.duration);
}

/** Gives a copy its own identities; the clip keeps the identity of the clip it first came from. */
export function regenerateDbIds(wrapper: Element): void {
  const clip = getPrimaryTimelineClip(wrapper);
  // Read before the loop below replaces the ids. A copy of a copy already carries
  // `ZVOriginalDbId`, which wins over its current id, so the first identity survives repeated
  // splits.
  const origin =
    clip.getAttribute('ZVOriginalDbId') ?? clip.getAttribute('DbId') ?? clip.getAttribute('dbid');
  if (origin !== null) clip.setAttribute('ZVOriginalDbId', origin);
  for (const element of [wrapper, ...Array.from(wrapper.getElementsByTagName('*'))]) {
    if (element.hasAttribute('DbId')) element.setAttribute('DbId', crypto.randomUUID());
    if (element.hasAttribute('dbid')) element.setAttribute('dbid', crypto.randomUUID());
  }
}

/**
 * A document's link marks by group, for a run of splits: each split finds its linked clips here
 * instead of reading every mark of the document, and tells it of the marks it changes or makes.
 */
export class LinkGroups {
  /**
   * Keyed by the text of the marks. While an instance is in use, a mark's text has to change
   * through `set`; a direct write would leave the mark listed under its old group.
   */
  private readonly byGroup = new Map<string, Set<Element>>();

  constructor(doc: Document) {
    for (const tag of Array.from(doc.getElementsByTagName(LINK_TAG))) this.add(tag);
  }

  /** The marks of `group`, in document order. */
  members(group: string): Element[] {
    // The spread makes a new array, so a caller can regroup marks while walking it. Sorting is
    // needed because a set keeps the order of insertion, and a mark that joins a group later is
    // put last wherever it stands in the document.
    const tags = [...(this.byGroup.get(group) ?? [])];
    return tags.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  }

  /** Gives `tag` (one already listed, or a new one) the group `id`. */
  set(tag: Element, id: string): void {
    // The old text is the key the mark is listed under, so it has to be taken out before the text
    // is overwritten.
    this.byGroup.get(tag.textContent ?? '')?.delete(tag);
    tag.textContent = id;
    this.add(tag);
  }

  private add(tag: Element): void {
    const group = tag.textContent ?? '';
    const tags = this.byGroup.get(group) ?? new Set<Element>();
    tags.add(tag);
    this.byGroup.set(group, tags);
  }
}

/**
 * A clip without a mark is linked to nothing and stays that way. With `links` the change goes
 * through the index, so that later splits find the mark under its new group.
 */
function setFirstLinkTag(wrapper: Element, id: string, links?: LinkGroups): void {
  const tag = first(wrapper, LINK_TAG);
  if (!tag) return;
  if (links) links.set(tag, id);
  else tag.textContent = id;
}

/**
 * Splits the clip of `wrapper` at frame F; linked clips are split with it unless asked not to. `links`
 * holds the document's marks for a run of splits that only this function changes.
 */
export function splitClipAtFrame(
  doc: Document,
  wrapper: Element,
  frame: number,
  propagatedRightGroupId?: string,
  splitLinkedClips = true,
  links?: LinkGroups,
): boolean {
  const clip = getPrimaryTimelineClip(wrapper);
  const { start, end } = getClipBounds(clip);
  const inText = first(clip, 'In')?.textContent || '0';
  // A frame on either edge makes no split, so no piece can end up with a duration of zero. The
  // result is false even where the clip's mark is moved to the right-hand group.
  if (frame <= start || frame >= end) {
    // A linked clip wholly after the cut belongs to the right-hand group.
    if (propagatedRightGroupId !== undefined && frame <= start)
      setFirstLinkTag(wrapper, propagatedRightGroupId, links);
    return false;
  }
  // Only the first field of the in point advances, and the rest is carried over as it is. For a
  // clip from 100 to 200 with `In` "30|x" cut at 140, the left piece keeps "30|x" with a duration
  // of 40, and the right one starts at 140 with a duration of 60 and "70|x".
  const fields = inText.split('|');
  fields[0] = String(Number(fields[0]) + (frame - start));
  // The deep copy brings the link mark along, still with the group of the left piece and not yet
  // listed in `links`.
  const copy = wrapper.cloneNode(true) as Element;
  setClipTiming(clip, { start, duration: frame - start, inPoint: inText });
  setClipTiming(getPrimaryTimelineClip(copy), {
    start: frame,
    duration: end - frame,
    inPoint: fields.join('|'),
  });
  regenerateDbIds(copy);
  // Placed directly after the left piece, so the order of items in the track stays the order in
  // time; every later item of the track moves up one clip index.
  wrapper.parentNode?.insertBefore(copy, wrapper.nextSibling);
  if (!splitLinkedClips) return true;

  if (propagatedRightGroupId === undefined) {
    const tag = first(copy, LINK_TAG);
    if (tag) {
      const group = tag.textContent ?? '';
      const rightGroup = crypto.randomUUID();
      // This list is fixed before any linked clip is split, so marks on the copies made in the
      // loop are not visited. The clip just split can appear in it, but it now ends at `frame`, so
      // its second visit changes nothing.
      const linkedTags = links ? links.members(group) : Array.from(doc.getElementsByTagName(LINK_TAG));
      if (links) links.set(tag, rightGroup);
      else tag.textContent = rightGroup;
      for (const linked of linkedTags) {
        if ((linked.textContent ?? '') !== group) continue;
        const linkedClip = nearestClip(linked);
        const linkedWrapper = linkedClip?.parentElement;
        // Passing the right-hand group keeps the recursion one level deep, because the inner call
        // only marks its own copy and looks for no further links. For a cut at 140, a linked clip
        // from 120 to 180 is split, one from 150 to 180 only changes group, and one that ends by
        // 140 stays in the left group.
        if (linkedWrapper) splitClipAtFrame(doc, linkedWrapper, frame, rightGroup, true, links);
      }
    }
  } else {
    setFirstLinkTag(copy, propagatedRightGroupId, links);
  }
  return true;
}

/**
 * Changes the place on the timeline and nothing else: duration and in point stay, and `End` is
 * worked out again where it exists. A negative delta moves the clip to the left.
 */
export function moveClipByFrames(wrapper: Element, deltaFrames: number): void {
  const clip = getPrimaryTimelineClip(wrapper);
  const start = timingElement(clip, 'Start');
  const moved = leadingInteger(start.textContent) + deltaFrames;
  start.textContent = String(moved);
  const end = first(clip, 'End');
  if (end) end.textContent = String(moved + leadingInteger(first(clip, 'Duration')?.textContent));
}

const isWhole = (n: unknown, min: number) => typeof n === 'number' && Number.isInteger(n) && n >= min;

/**
 * The tracks and their items as read once, for many lookups in a document that does not change
 * meanwhile; each lookup alone would read them all again.
 */
export interface TrackReading {
  tracks(type: TrackType): Element[];
  items(track: Element, type: TrackType): Element[];
}

export function readTracksOnce(doc: Document): TrackReading {
  const tracks = new Map<TrackType, Element[]>();
  // Kept by type as well as by track, because the tags that count as items differ between video
  // and audio.
  const items = { video: new Map<Element, Element[]>(), audio: new Map<Element, Element[]>() };
  return {
    tracks: (type) => {
      let found = tracks.get(type);
      if (!found) tracks.set(type, (found = getTimelineTracks(doc, type)));
      return found;
    },
    items: (track, type) => {
      let found = items[type].get(track);
      if (!found) items[type].set(track, (found = getNativeTrackItemElements(track, type)));
      return found;
    },
  };
}

export function getClipFromZvClipLocator(
  doc: Document,
  locator: ZvClipLocator,
  reading: TrackReading = readTracksOnce(doc),
): Element | undefined {
  // Track numbers begin at 1 and clip indexes at 0. Zero for a track, a fraction or a value that
  // is no number gives undefined rather than a wrong neighbour.
  if (!isWhole(locator.trackIndex, 1) || !isWhole(locator.clipIndex, 0)) return undefined;
  const track = reading.tracks(locator.trackType)[locator.trackIndex - 1];
  if (!track) return undefined;
  const item = reading.items(track, locator.trackType)[locator.clipIndex];
  // Transitions take up an index but cannot be linked as clips, so a locator that lands on one has
  // no match.
  if (!item || item.tagName.toLowerCase() === TRANSITION_TAG.toLowerCase()) return undefined;
  const { start, end } = getClipBounds(item);
  // Frames given in the locator act as a check on the indexes: when the item found there starts or
  // ends elsewhere, it is not the clip meant and nothing is returned.
  if (locator.startFrame !== undefined && locator.startFrame !== start) return undefined;
  if (locator.endFrame !== undefined && locator.endFrame !== end) return undefined;
  return item;
}

export function getZvClipLocatorFromClip(
  doc: Document,
  clip: Element,
  reading: TrackReading = readTracksOnce(doc),
): ZvClipLocator {
  const trackType = getTimelineItemTrackType(clip);
  const track = nearest(clip, isTrack);
  if (!track) throw new Error('Cannot locate a timeline clip outside a track');
  // A track that is not listed gives -1 + 1 = 0, which the test two lines below rejects. That
  // covers a clip in a nested track, since its nearest track is left out of the reading.
  const trackIndex = reading.tracks(trackType).indexOf(track) + 1;
  const clipIndex = reading.items(track, trackType).indexOf(clip);
  if (trackIndex < 1 || clipIndex < 0) throw new Error('Cannot locate a clip in the exported timeline');
  const { start, end } = getClipBounds(clip);
  return { trackType, trackIndex, clipIndex, startFrame: start, endFrame: end };
}

export function addLinkGroupTags(doc: Document, groups: readonly LinkedTrackItemGroup[]): void {
  console.info('Adding link group tags', { groups: groups.length });
  for (const group of groups) {
    const id = crypto.randomUUID();
    for (const locator of group) {
      const clip = getClipFromZvClipLocator(doc, locator);
      // One locator without a match ends the whole edit. processTimelineXml marks the links before
      // its first split and passes the error on, so the changed sequence is not written.
      if (!clip) throw new Error(UNMATCHED_LINKED_CLIP);
      let tag = first(clip, LINK_TAG);
      if (tag) tag.textContent = id;
      else {
        tag = doc.createElementNS(null, LINK_TAG);
        tag.textContent = id;
        // The mark sits inside the clip element, so a split copies it and a removal takes it out
        // with the clip. What readLinkGroupTags finds afterwards is therefore what the edit left
        // of each group.
        clip.appendChild(tag);
      }
      if (locator.mediaId !== undefined) tag.setAttribute('mediaId', locator.mediaId);
    }
  }
}

export function readLinkGroupTags(doc: Document, remove = false): LinkedTrackItemGroup[] {
  // Copied into an array because the collection is live, and removing marks while walking it would
  // skip some.
  const tags = Array.from(doc.getElementsByTagName(LINK_TAG));
  const groups = new Map<string, LinkedTrackItemGroup>();
  const reading = readTracksOnce(doc);
  for (const tag of tags) {
    const clip = nearestClip(tag);
    if (!clip) throw new Error('Cannot locate a timeline clip outside a track');
    // Locators describe the document as it is after the edit, with new indexes and frames. One
    // reading serves all marks because nothing is removed until the loop is done.
    const locator = getZvClipLocatorFromClip(doc, clip, reading);
    const mediaId = tag.getAttribute('mediaId');
    if (mediaId !== null) locator.mediaId = mediaId;
    const key = tag.textContent ?? '';
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push(locator);
  }
  if (remove) for (const tag of tags) tag.parentNode?.removeChild(tag);
  // Groups come in the order of their first mark in the document. One whose other clips were
  // removed can come back with a single locator.
  return [...groups.values()];
}

function wrapperOf(clip: Element): Element | undefined {
  return clip.parentElement ?? undefined;
}

/** For each clip of a sorted list, the furthest end of it and of every clip before it. */
function reachOf(bounds: readonly { end: number }[]): number[] {
  let furthest = Number.NEGATIVE_INFINITY;
  // Ends of 50, 200 and 120 give 50, 200 and 200. The result never falls, so once it is too small
  // for a range, it is too small for every earlier clip as well.
  return bounds.map(({ end }) => {
    furthest = Math.max(furthest, end);
    return furthest;
  });
}

export function splitClipsAtRanges(doc: Document, ranges: readonly FrameRange[]): void {
  const clips = getSortedClips(doc);
  // Splits only shorten the listed clips, so the reach read now still bounds the clips a range can
  // touch: the scan of a range stops at the first clip that nothing before it reaches past.
  const reach = reachOf(clips.map(getClipBounds));
  const links = new LinkGroups(doc);
  let pointer = clips.length - 1;
  console.debug('Splitting clips at ranges', { ranges: ranges.length, clips: clips.length });
  // Ranges have to be in ascending order and must not overlap. Going from the last to the first
  // matters because `clips` keeps only the left piece of each split, and that is the piece an
  // earlier range can still cut.
  for (let r = ranges.length - 1; r >= 0; r -= 1) {
    const [rangeStart, rangeEnd] = ranges[r] as FrameRange;
    for (let i = pointer; i >= 0 && (reach[i] as number) > rangeStart; i -= 1) {
      const clip = clips[i] as Element;
      // Read again for each range, since a split of a linked partner may have shortened this clip
      // already. Its edges then lie outside the new bounds and it is not cut twice.
      const bounds = getClipBounds(clip);
      if (rangeEnd < bounds.start) {
        // Starts are sorted and the ranges still to come end earlier, so a clip that begins after
        // this range can be left out of all later scans.
        pointer = i - 1;
        continue;
      }
      // The end is cut first because the listed clip stays the left piece. For a clip from 0 to
      // 100 and a range from 30 to 60, the cut at 60 leaves 0 to 60, which the cut at 30 can still
      // divide; the other way round, 60 would lie outside the remaining 0 to 30.
      for (const edge of [rangeEnd, rangeStart]) {
        if (edge <= bounds.start || edge >= bounds.end) continue;
        const wrapper = wrapperOf(clip);
        if (!wrapper) continue;
        splitClipAtFrame(doc, wrapper, edge, undefined, true, links);
      }
    }
  }
}

export function removeClipsInRanges(doc: Document, ranges: readonly FrameRange[]): void {
  const clips = getSortedClips(doc);
  // Can be read once for all ranges, as removing a clip leaves the timing of the others alone.
  const bounds = clips.map(getClipBounds);
  const reach = reachOf(bounds);
  let pointer = clips.length - 1;
  for (let r = ranges.length - 1; r >= 0; r -= 1) {
    const [rangeStart, rangeEnd] = ranges[r] as FrameRange;
    // A clip inside the range ends at its start or later; none does before the first clip short of it.
    for (let i = pointer; i >= 0 && (reach[i] as number) >= rangeStart; i -= 1) {
      const { start, end } = bounds[i] as { start: number; end: number };
      if (rangeEnd <= start) {
        pointer = i - 1;
        continue;
      }
      // Only a clip wholly within the range goes, edges included. One that crosses an edge stays
      // whole, which is why splitClipsAtRanges has to run first when part of a clip is to be cut
      // out.
      if (start >= rangeStart && end <= rangeEnd) wrapperOf(clips[i] as Element)?.remove();
    }
  }
}

/** Moves each clip left by the summed length of the ranges that end at or before its start. */
export function moveClipsLeft(doc: Document, ranges: readonly FrameRange[]): void {
  const totals: number[] = [];
  let sum = 0;
  // Running sums, so that each clip needs one lookup. Ranges 10 to 20 and 40 to 45 give 10 and 15:
  // a clip at 20 moves to 10, and one at 50 moves to 35.
  for (const [start, end] of ranges) totals.push((sum += end - start));
  // Index of the last range that ends at or before the current clip's start, -1 while there is
  // none. It only moves forward, which needs both the clips and the ranges in ascending order.
  let passed = -1;
  for (const clip of getSortedClips(doc)) {
    const { start } = getClipBounds(clip);
    while (passed + 1 < ranges.length && (ranges[passed + 1] as FrameRange)[1] <= start) passed += 1;
    const wrapper = wrapperOf(clip);
    if (passed >= 0 && wrapper) moveClipByFrames(wrapper, -(totals[passed] as number));
  }
}

export function getTimelineFrameInfo(): Promise<TimelineFrameInfo> {
  return frameInfoOf(() => EditorStateInstant.timelineSequence());
}

/** Disables every clip of the audio tracks that lies within a range (2 frames of tolerance each end). */
export async function disableAudioInRanges(
  ranges: readonly FrameRange[],
  audioTrackCount: number,
): Promise<void> {
  const list = ranges.map(([start, end]) => [start, end]);
  // Every track gets the same ranges in arrays of its own, so no two tracks share one. A negative
  // count gives an empty list.
  const perTrack = Array.from({ length: Math.max(0, audioTrackCount) }, () => list.map((r) => [...r]));
  await Resolve.applyDisableArraysFrames(perTrack, 'audio');
}
