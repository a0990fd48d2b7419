// The exported timeline edits of multi-track cuts: camera clips split at decision edges and disabled
// where another camera shows, clips of any track split and disabled inside frame regions, and native
// multicam clips cut per decision with each piece's angle.
import { getClipBounds, getTimelineTracks, splitClipAtFrame } from '@/renderer/editor/clipEdits';
import { UserError } from '@/shared/errors';

export type FrameRanges = Array<[number, number]>;

const DISABLED_BIT = 2;

const childNamed = (element: Element, name: string): Element | undefined =>
  Array.from(element.children).find((c) => c.tagName === name);

/** The "Element" wrappers of a track's items that hold a clip with that tag. */
function wrappersWith(track: Element, tag: string): Element[] {
  const items = childNamed(track, 'Items');
  if (!items) return [];
  return Array.from(items.children).filter((wrapper) => childNamed(wrapper, tag) !== undefined);
}

const clipOf = (wrapper: Element, tag = 'Sm2TiVideoClip') => childNamed(wrapper, tag) as Element;

/** Camera clips (wrappers) of a video track sorted by start; none when the track does not exist. */
export function getSortedClipsInVideoTrackIndex(doc: Document, trackIndex: number): Element[] {
  const track = getTimelineTracks(doc, 'video')[trackIndex];
  if (!track) return [];
  return wrappersWith(track, 'Sm2TiVideoClip')
    .map((wrapper, order) => ({ wrapper, order, start: getClipBounds(clipOf(wrapper)).start }))
    .sort((a, b) => a.start - b.start || a.order - b.order)
    .map((entry) => entry.wrapper);
}

export function visitClipsNearSilences(
  doc: Document,
  ranges: FrameRanges,
  trackIndex: number,
  liesBefore: (range: [number, number], clip: { start: number; end: number }) => boolean,
  visit: (wrapper: Element, range: [number, number], bounds: { start: number; end: number }) => void,
): void {
  const clips = getSortedClipsInVideoTrackIndex(doc, trackIndex);
  let pointer = clips.length - 1;
  for (let r = ranges.length - 1; r >= 0; r--) {
    const range = ranges[r]!;
    for (let c = pointer; c >= 0; c--) {
      const wrapper = clips[c]!;
      const bounds = getClipBounds(clipOf(wrapper));
      if (liesBefore(range, bounds)) {
        if (c === pointer) pointer -= 1;
        continue;
      }
      // Clips of a track never overlap: one ending at the range's start, and all before it, are untouched.
      if (bounds.end <= range[0]) break;
      visit(wrapper, range, bounds);
    }
  }
}

export function splitClipsAtSilencesMultitrack(doc: Document, ranges: FrameRanges, trackIndex: number): void {
  visitClipsNearSilences(
    doc,
    ranges,
    trackIndex,
    (range, clip) => range[1] < clip.start,
    (wrapper, range) => {
      for (const edge of [range[1], range[0]]) {
        const { start, end } = getClipBounds(clipOf(wrapper));
        if (start < edge && edge < end) splitClipAtFrame(doc, wrapper, edge);
      }
    },
  );
}

/** Sets the disabled bit of a clip's flags and keeps the others; false when it was set already. */
export function setClipDisabledFlag(clip: Element): boolean {
  const flags = childNamed(clip, 'Flags');
  if (!flags) throw new Error('Cannot mute a timeline clip without its enabled flags');
  const text = (flags.textContent ?? '').trim();
  if (!/^\d+$/.test(text)) throw new Error('Cannot mute a timeline clip with invalid enabled flags');
  const value = Number(text);
  if ((value & DISABLED_BIT) !== 0) return false;
  flags.textContent = String(value | DISABLED_BIT);
  return true;
}

export function disableClipsInSilences(doc: Document, ranges: FrameRanges, trackIndex: number): void {
  visitClipsNearSilences(
    doc,
    ranges,
    trackIndex,
    (range, clip) => range[1] <= clip.start,
    (wrapper, range, bounds) => {
      const clip = clipOf(wrapper);
      // A camera clip without flags has no state to change; it stays as it is.
      if (range[0] <= bounds.start && bounds.end <= range[1] && childNamed(clip, 'Flags')) {
        setClipDisabledFlag(clip);
      }
    },
  );
}

/** Splits and (external) disables every mapped camera track at its frame list. */
export function applyCameraCutToDocument(
  doc: Document,
  frames: readonly FrameRanges[],
  algorithm: 'internal' | 'external',
): void {
  const count = getTimelineTracks(doc, 'video').length;
  for (let i = 0; i < count; i++) {
    const ranges = frames[i];
    if (!ranges || ranges.length === 0) continue;
    splitClipsAtSilencesMultitrack(doc, ranges, i);
    if (algorithm === 'external') disableClipsInSilences(doc, ranges, i);
  }
}

const AUDIO_CLIP_TAGS = ['Sm2TiAudioClip', 'Sm2TiClip'];
const VIDEO_CLIP_TAGS = [
  'Sm2TiVideoClip',
  'Sm2TiClip',
  'Sm2TiGenerator',
  'Sm2TiTitleClip',
  'Sm2TiCompoundClip',
];

function trackItems(track: Element, kind: 'audio' | 'video'): Array<{ wrapper: Element; clip: Element }> {
  const tags = kind === 'audio' ? AUDIO_CLIP_TAGS : VIDEO_CLIP_TAGS;
  const items = childNamed(track, 'Items');
  if (!items) return [];
  const found: Array<{ wrapper: Element; clip: Element; start: number; order: number }> = [];
  Array.from(items.children).forEach((wrapper, order) => {
    const clip = Array.from(wrapper.children).find((c) => tags.includes(c.tagName));
    if (clip) found.push({ wrapper, clip, start: getClipBounds(clip).start, order });
  });
  return found.sort((a, b) => a.start - b.start || a.order - b.order);
}

/** Per video track, the frame ranges its enabled items cover (disabled items show no picture). */
export function enabledVideoRanges(doc: Document): FrameRanges[] {
  return getTimelineTracks(doc, 'video').map((track) =>
    trackItems(track, 'video').flatMap(({ clip }): FrameRanges => {
      const flags = Number((childNamed(clip, 'Flags')?.textContent ?? '0').trim());
      const { start, end } = getClipBounds(clip);
      return (flags & DISABLED_BIT) !== 0 || end <= start ? [] : [[start, end]];
    }),
  );
}

function validRegions(list: readonly unknown[] | undefined): FrameRanges {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (r): r is [number, number] =>
      Array.isArray(r) && Number.isFinite(r[0]) && Number.isFinite(r[1]) && r[1] > r[0],
  );
}

/** Splits the listed tracks' clips at region edges (linked clips not followed); one pass per track. */
export function splitTracksAtRegions(
  doc: Document,
  regions: readonly (readonly unknown[] | undefined)[],
  kind: 'audio' | 'video',
): void {
  getTimelineTracks(doc, kind).forEach((track, i) => {
    const kept = validRegions(regions[i]);
    if (kept.length === 0) return;
    const edges = [...new Set(kept.flat())].sort((a, b) => b - a);
    for (const { wrapper, clip } of trackItems(track, kind)) {
      for (const edge of edges) {
        const { start, end } = getClipBounds(clip);
        if (start < edge && edge < end) splitClipAtFrame(doc, wrapper, edge, undefined, false);
      }
    }
  });
}

/** Splits and disables the clips inside the regions; the count of tracks where a clip was newly disabled. */
export function muteRegionsInDocument(
  doc: Document,
  regions: readonly (readonly unknown[] | undefined)[],
  kind: string,
): number {
  const type = kind === 'audio' ? 'audio' : 'video';
  splitTracksAtRegions(doc, regions, type);
  let changed = 0;
  getTimelineTracks(doc, type).forEach((track, i) => {
    const kept = validRegions(regions[i]);
    if (kept.length === 0) return;
    let touched = false;
    for (const { clip } of trackItems(track, type)) {
      const { start, end } = getClipBounds(clip);
      if (!kept.some(([a, b]) => a <= start && end <= b)) continue;
      if (setClipDisabledFlag(clip)) touched = true;
    }
    if (touched) changed += 1;
  });
  return changed;
}

// Native multicam ---------------------------------------------------------------------------------------

export interface FrameDecision {
  start: number;
  end: number;
  trackIndex: number;
}

export const OPAQUE_PREFIX = '__ZV_OPAQUE_';

export interface MulticamLayout {
  angles: Array<{ id: string; name: string }>;
  clips: Array<{
    id: string;
    trackIndex: number;
    start: number;
    end: number;
    angleBlobs: Record<string, string>;
  }>;
}

const isDisabled = (clip: Element) => {
  const value = Number((childNamed(clip, 'Flags')?.textContent ?? '0').trim());
  return Number.isInteger(value) && (value & DISABLED_BIT) !== 0;
};

function setChildText(clip: Element, name: string, value: string): void {
  const element = childNamed(clip, name);
  if (element) element.textContent = value;
}

/** Splits a scratch list of copies of `wrapper` at every boundary strictly inside a piece. */
function cutCopies(doc: Document, wrapper: Element, boundaries: readonly number[]): Element[] {
  const scratch = doc.createElement('Items');
  scratch.appendChild(wrapper.cloneNode(true));
  for (const edge of boundaries) {
    for (const piece of Array.from(scratch.children)) {
      const { start, end } = getClipBounds(clipOf(piece));
      if (start < edge && edge < end) {
        splitClipAtFrame(doc, piece, edge, undefined, false);
        break;
      }
    }
  }
  return Array.from(scratch.children);
}

const boundariesOf = (decisions: readonly FrameDecision[]) =>
  [...new Set(decisions.flatMap((d) => [d.start, d.end]))].sort((a, b) => a - b);

const covering = (decisions: readonly FrameDecision[], start: number, end: number) =>
  decisions.find((d) => d.start <= start && d.end >= end);

/** Cuts every enabled multicam clip the decisions touch at their edges and gives each piece its angle. */
export function applyExistingMulticamDecisions(
  doc: Document,
  layout: MulticamLayout,
  decisions: readonly FrameDecision[],
): void {
  let previousEnd = Number.NEGATIVE_INFINITY;
  for (const d of decisions) {
    if (
      !Number.isInteger(d.start) ||
      !Number.isInteger(d.end) ||
      d.end <= d.start ||
      d.start < previousEnd ||
      !layout.angles[d.trackIndex - 1]
    ) {
      throw new UserError('Invalid native angle decisions. Analyze again.');
    }
    previousEnd = d.end;
  }
  const tracks = getTimelineTracks(doc, 'video');
  const work: Array<{ wrapper: Element; included: FrameDecision[]; blobs: Record<string, string> }> = [];
  for (const clip of layout.clips) {
    const track = tracks[clip.trackIndex - 1];
    const wrapper = track
      ? wrappersWith(track, 'Sm2TiVideoClip').find((w) => clipOf(w).getAttribute('DbId') === clip.id)
      : undefined;
    if (!wrapper || !childNamed(clipOf(wrapper), 'FieldsBlob')) {
      throw new UserError('A native multicam clip changed. Analyze again.');
    }
    const included = isDisabled(clipOf(wrapper))
      ? []
      : decisions.filter((d) => d.start < clip.end && d.end > clip.start);
    for (const d of included) {
      const angle = layout.angles[d.trackIndex - 1]!;
      if (clip.angleBlobs[angle.id] === undefined) {
        throw new UserError('The selected native angle is missing. Analyze again.');
      }
    }
    if (included.length > 0) work.push({ wrapper, included, blobs: clip.angleBlobs });
  }
  if (work.length === 0) throw new UserError('The reviewed range contains no native multicam video.');
  for (const { wrapper, included, blobs } of work) {
    for (const piece of cutCopies(doc, wrapper, boundariesOf(included))) {
      const { start, end } = getClipBounds(clipOf(piece));
      const decision = covering(included, start, end);
      if (decision) {
        const angle = layout.angles[decision.trackIndex - 1]!;
        setChildText(clipOf(piece), 'FieldsBlob', blobs[angle.id]!);
      }
      wrapper.parentNode?.insertBefore(piece, wrapper);
    }
    wrapper.parentNode?.removeChild(wrapper);
  }
}

/**
 * On the prepared document: the multicam clip on the target track cut per decision with each
 * decision's angle, and outside the decisions the original camera clips back on their own tracks.
 */
export function applyNativeMulticamDecisions(
  prepared: Document,
  targetTrackIndex: number,
  decisions: readonly FrameDecision[],
  angleBlobs: Record<number, string>,
  source: Document,
  mediaRefs: Record<string, string>,
): void {
  const preparedTracks = getTimelineTracks(prepared, 'video');
  const target = preparedTracks[targetTrackIndex - 1];
  const templates = target ? wrappersWith(target, 'Sm2TiVideoClip') : [];
  if (!target || templates.length !== 1) throw new UserError('Expected one native multicam template clip.');
  const template = getClipBounds(clipOf(templates[0]!));
  const sourceTracks = getTimelineTracks(source, 'video');
  const cameraTracks = Object.keys(angleBlobs)
    .map(Number)
    .sort((a, b) => a - b);
  const originals = new Map<number, Element>();
  for (const n of cameraTracks) {
    const clips = sourceTracks[n - 1] ? wrappersWith(sourceTracks[n - 1]!, 'Sm2TiVideoClip') : [];
    if (clips.length !== 1) throw new UserError('The original camera clip is missing.');
    const ref = childNamed(clipOf(clips[0]!), 'MediaRef')?.textContent ?? '';
    if (!ref || mediaRefs[ref] === undefined) {
      throw new UserError('The original camera media could not be preserved.');
    }
    originals.set(n, clips[0]!);
  }
  if (angleBlobs[targetTrackIndex] === undefined)
    throw new UserError('The default multicam camera is missing.');
  let previousEnd = Number.NEGATIVE_INFINITY;
  for (const d of decisions) {
    if (
      !Number.isInteger(d.start) ||
      !Number.isInteger(d.end) ||
      d.end <= d.start ||
      d.start < template.start ||
      d.end > template.end ||
      d.start < previousEnd ||
      angleBlobs[d.trackIndex] === undefined
    ) {
      throw new UserError(
        'The reviewed cuts do not fit the native multicam camera clips. Analyze the aligned camera range again.',
      );
    }
    previousEnd = d.end;
  }
  const boundaries = boundariesOf(decisions);
  for (const edge of boundaries) {
    for (const wrapper of wrappersWith(target, 'Sm2TiVideoClip')) {
      const { start, end } = getClipBounds(clipOf(wrapper));
      if (start < edge && edge < end) {
        splitClipAtFrame(prepared, wrapper, edge);
        break;
      }
    }
  }
  for (const wrapper of wrappersWith(target, 'Sm2TiVideoClip')) {
    const clip = clipOf(wrapper);
    const blob = childNamed(clip, 'FieldsBlob')?.textContent;
    if (blob?.startsWith(OPAQUE_PREFIX)) {
      throw new UserError(
        'Native multicam cannot inspect oversized clip metadata. Use the standard camera-switching mode.',
      );
    }
    if (blob === undefined || blob === null) throw new UserError('Native multicam clip data is missing.');
    const { start, end } = getClipBounds(clip);
    const decision = covering(decisions, start, end);
    if (decision) setChildText(clip, 'FieldsBlob', angleBlobs[decision.trackIndex]!);
    else wrapper.parentNode?.removeChild(wrapper);
  }
  for (const n of cameraTracks) {
    const items = preparedTracks[n - 1] ? childNamed(preparedTracks[n - 1]!, 'Items') : undefined;
    if (!items) throw new UserError('The output camera track is missing.');
    const original = prepared.importNode(originals.get(n)!, true) as Element;
    const ref = childNamed(clipOf(original), 'MediaRef')!;
    ref.textContent = mediaRefs[ref.textContent ?? '']!;
    for (const piece of cutCopies(prepared, original, boundaries)) {
      const { start, end } = getClipBounds(clipOf(piece));
      if (!covering(decisions, start, end)) items.appendChild(piece);
    }
    const sorted = Array.from(items.children)
      .map((wrapper, order) => {
        const clip = Array.from(wrapper.children).find((c) => VIDEO_CLIP_TAGS.includes(c.tagName));
        return { wrapper, order, start: clip ? getClipBounds(clip).start : 0 };
      })
      .sort((a, b) => a.start - b.start || a.order - b.order);
    for (const { wrapper } of sorted) items.appendChild(wrapper);
  }
}
