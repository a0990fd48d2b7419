// Speaker names and camera mapping proposed from clip names: a camera's own audio and its picture share
// a media file name, and a speaker's microphone file names that speaker. The proposal is pure; the
// setup screen applies it without overwriting names or a mapping the user made.
import { createPageAtom } from '@/renderer/state/pageAtom';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import {
  ensureVideoMappingSelectionLength,
  multitrackSpeakersAtom,
  multitrackVideoMappingSelectionsAtom,
  setMultitrackSpeakers,
  setMultitrackVideoMappingSelections,
} from './state';
import { type MultitrackTimelineState, multitrackMappingIdentity } from './timelineSnapshot';

export interface MultitrackTimelineAutoSetup {
  speakerNames: string[];
  videoSelections: number[];
  suggestedSpeakerCount: number;
}

export function getFilenameStem(clipName: string): string {
  const trimmed = clipName.trim();
  const base = trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return (dot > 0 ? base.slice(0, dot) : base).trim();
}

export function normalizeMultitrackFilename(clipName: string): string {
  return getFilenameStem(clipName).toLowerCase().replace(/\s+/g, '');
}

/** The first name of every distinct matching key on one track, in clip order. */
export function getTrackFilenames(tracks: TrackSummary | undefined, trackIndex: number): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const at of tracks?.clipNames[trackIndex] ?? []) {
    const name = tracks?.clipNamesSet[at];
    if (typeof name !== 'string') continue;
    const key = normalizeMultitrackFilename(name);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    out.push(name);
  }
  return out;
}

export function buildMultitrackTimelineAutoSetup(
  audio: TrackSummary,
  cameras: TrackSummary,
  speakerCount: number,
): MultitrackTimelineAutoSetup {
  const considered = Math.min(audio.names.length, Math.max(0, Math.trunc(speakerCount) || 0));
  const owners = new Map<string, Set<number>>();
  const speakerNames: string[] = [];
  for (let i = 0; i < considered; i++) {
    const names = getTrackFilenames(audio, i);
    speakerNames.push(names[0] === undefined ? '' : getFilenameStem(names[0]));
    for (const name of names) {
      const key = normalizeMultitrackFilename(name);
      const set = owners.get(key) ?? new Set<number>();
      set.add(i);
      owners.set(key, set);
    }
  }
  let highest = -1;
  const videoSelections = cameras.names.map((_, camera) => {
    let mask = 0;
    for (const name of getTrackFilenames(cameras, camera)) {
      const owner = owners.get(normalizeMultitrackFilename(name));
      if (owner?.size !== 1) continue;
      const only = [...owner][0] as number;
      mask |= 1 << only;
      highest = Math.max(highest, only);
    }
    return mask;
  });
  return { speakerNames, videoSelections, suggestedSpeakerCount: highest + 1 };
}

/** Empty, "Audio n", "Speaker n" or "An" for position n (from 1): a name a proposal may replace. */
export function isPlaceholderSpeakerName(name: string, index: number): boolean {
  const key = name.trim().toLowerCase().replace(/\s+/g, '');
  const n = index + 1;
  return key === '' || key === `audio${n}` || key === `speaker${n}` || key === `a${n}`;
}

/** The layout a mapping belongs to; a new one starts the mapping over. */
export function layoutIdentity(state: MultitrackTimelineState): string | undefined {
  if (state.status !== 'ready') return undefined;
  const source = state.layout.kind === 'multicam' ? state.layout.sourceId : '';
  return `${state.timelineId}:${state.layout.kind}:${source}`;
}

/**
 * Whether the stored mapping is the one set up for this detection: the detection is of the timeline
 * open now, and auto setup has taken it in (`mappingIdentity`). Until then the mapping may be that of
 * the timeline before, which the setup is about to start over.
 */
export function mappingFitsDetection(
  detection: MultitrackTimelineState,
  mappingIdentity: string | undefined,
  openTimelineId: unknown,
): boolean {
  return (
    detection.status === 'ready' &&
    detection.timelineId === openTimelineId &&
    mappingIdentity === layoutIdentity(detection)
  );
}

/** What auto setup last stored on this layout; the names and mapping while the user leaves them so. */
const lastProposal = createPageAtom<{ speakers?: string[]; masks?: number[] } | undefined>(undefined);

const sameNames = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((name, i) => name === b[i]);
const sameMasks = (a: readonly number[], b: readonly number[]) =>
  Array.from({ length: Math.max(a.length, b.length) }, (_, i) => i).every((i) => (a[i] ?? 0) === (b[i] ?? 0));

/** One pass of auto setup over the stored speakers and mapping; a second pass changes nothing. */
export function applyMultitrackAutoSetup(
  audio: TrackSummary | undefined,
  cameras: TrackSummary | undefined,
  detection: MultitrackTimelineState,
): void {
  const identity = layoutIdentity(detection);
  if (!audio || !cameras || identity === undefined || detection.status !== 'ready') return;
  const previous = multitrackMappingIdentity.get();
  if (identity !== previous) lastProposal.set(undefined);
  if (identity !== previous && (previous !== undefined || detection.layout.kind === 'multicam')) {
    setMultitrackVideoMappingSelections(cameras.names.map(() => 0));
  }
  // Speakers name another timeline's audio tracks: the timeline switched to gets its own proposal.
  const otherTimeline = previous !== undefined && !previous.startsWith(`${detection.timelineId}:`);
  multitrackMappingIdentity.set(identity);
  ensureVideoMappingSelectionLength(cameras.names.length);
  // The app's own caption, title and zoom tracks are no cameras, whatever was mapped before they came.
  const own = new Set(detection.ownTracks ?? []);
  const notOwn = (masks: readonly number[]) => masks.map((mask, i) => (own.has(i + 1) ? 0 : mask));
  const mapped = multitrackVideoMappingSelectionsAtom.get();
  if (!sameMasks(mapped, notOwn(mapped))) setMultitrackVideoMappingSelections(notOwn(mapped));

  // The tracks and the detection arrive apart, so a proposal may have come from the tracks of the
  // timeline before: names and a mapping the user left as proposed follow the tracks as they are now.
  const last = lastProposal.get();
  const untouched = last?.speakers !== undefined && sameNames(multitrackSpeakersAtom.get(), last.speakers);
  const trackCount = audio.names.length;
  const current = otherTimeline || untouched ? [] : multitrackSpeakersAtom.get();
  if (trackCount === 0 || current.length > trackCount) return;
  let proposal = buildMultitrackTimelineAutoSetup(audio, cameras, trackCount);
  const defaultCount = Math.min(current.length > 0 ? current.length : 2, trackCount);
  const allPlaceholders = current.every((name, i) => isPlaceholderSpeakerName(name, i));
  const count = allPlaceholders ? Math.max(defaultCount, proposal.suggestedSpeakerCount) : defaultCount;
  if (count < trackCount) proposal = buildMultitrackTimelineAutoSetup(audio, cameras, count);
  const names = Array.from({ length: count }, (_, i) => {
    const name = current[i] ?? '';
    const proposed = proposal.speakerNames[i] ?? '';
    if (isPlaceholderSpeakerName(name, i) && proposed !== '') return proposed;
    if (name.trim() !== '') return name;
    return `Speaker ${i + 1}`;
  });
  if (!sameNames(names, multitrackSpeakersAtom.get())) {
    setMultitrackSpeakers(names, { maxSpeakers: trackCount, videoTrackCount: cameras.names.length });
  }
  const masks = multitrackVideoMappingSelectionsAtom.get();
  const offer = notOwn(proposal.videoSelections);
  const followed = last?.masks !== undefined && sameMasks(masks, last.masks);
  let ownMasks = followed ? masks : undefined;
  const empty = masks.every((mask) => mask === 0) && offer.some((mask) => mask !== 0);
  if ((followed || empty) && !sameMasks(masks, offer)) {
    setMultitrackVideoMappingSelections(offer);
    ownMasks = multitrackVideoMappingSelectionsAtom.get();
  }
  // Names kept from the user are theirs, not a proposal to follow.
  lastProposal.set({ speakers: allPlaceholders ? multitrackSpeakersAtom.get() : undefined, masks: ownMasks });
}
