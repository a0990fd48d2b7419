// Resolve calls the fake editor is told to refuse, as a test tells the fake Resolve the bridge runs
// against: a command step that Resolve could refuse asks here first. The first `after` calls still
// go through. A refusal the command could not take back carries what was left, to be kept.
import type { MockTimelineModel } from './timelineModel';

export type MockResolveCall =
  | 'Timeline.AddTrack'
  | 'Timeline.DeleteTrack'
  | 'Timeline.DeleteClips'
  | 'TimelineItem.SetProperty'
  | 'TimelineItem.LoadFusionCompByName'
  | 'TimelineItem.DeleteFusionCompByName'
  | 'TimelineItem.SelectTakeByIndex'
  | 'TimelineItem.DeleteTakeByIndex'
  | 'TimelineItem.FinalizeTake'
  | 'Timeline.AddMarker'
  | 'MediaPool.MoveClips'
  | 'MediaPool.DeleteTimelines';

const armed = new Map<MockResolveCall, { after: number; raises?: string }>();

/** Resolve refuses nothing again; run with every harness reset. */
export function clearMockResolveRefusals(): void {
  armed.clear();
}

/** From now on Resolve refuses the call (answers false), or with `raises` fails it with that error. */
export function refuseMockResolveCall(call: MockResolveCall, after = 0, raises?: string): void {
  armed.set(call, { after, ...(raises !== undefined ? { raises } : {}) });
}

/**
 * How Resolve answers this call of it: undefined when it goes through, else the refusal, with the
 * error it raised when it raised one. A call let through counts down the ones to let through.
 */
export function mockResolveRefusal(call: MockResolveCall): { raised?: string } | undefined {
  const refusal = armed.get(call);
  if (!refusal) return undefined;
  if (refusal.after > 0) {
    refusal.after -= 1;
    return undefined;
  }
  return refusal.raises !== undefined ? { raised: refusal.raises } : {};
}

/** Whether Resolve refuses this call of it, by answer or by error. */
export function mockResolveRefuses(call: MockResolveCall): boolean {
  return mockResolveRefusal(call) !== undefined;
}

/** A refused command whose take-back Resolve refused in part: the timeline as it was left. */
export class MockLeftBehind extends Error {
  constructor(
    message: string,
    readonly model: MockTimelineModel,
  ) {
    super(message);
  }
}

/** A track kind with its article, as the bridge words it: "a video", "an audio". */
export const aKind = (kind: string) => `${/^[aeiou]/i.test(kind) ? 'an' : 'a'} ${kind}`;

/** How Resolve refused adding a track of the kind, in the bridge's words, or undefined when it adds it. */
export function addTrackRefusal(kind: string): string | undefined {
  const refusal = mockResolveRefusal('Timeline.AddTrack');
  if (!refusal) return undefined;
  return refusal.raised !== undefined
    ? `Resolve could not add ${aKind(kind)} track: ${refusal.raised}`
    : `Resolve refused to add ${aKind(kind)} track`;
}

/** The cause, then what a refused take-back left behind. */
export function withLeft(cause: string, left: readonly string[]): string {
  return left.length === 0 ? cause : `${cause}; ${left.join('; ')}`;
}

export type AddedTrack = { kind: 'video' | 'audio' | 'subtitle'; track: number };

export const trackCountOf = (model: MockTimelineModel, kind: AddedTrack['kind']) =>
  kind === 'subtitle' ? (model.subtitleTrackCount ?? 0) : model[kind].length;

/**
 * Takes back the tracks a refused command added, the latest first, as the bridge does: only an empty
 * track that is still the last of its kind goes, and only when Resolve does not refuse that too.
 * Fails with the cause, carrying the timeline as left when something stays.
 */
export function failTakingBackTracks(
  next: MockTimelineModel,
  added: readonly AddedTrack[],
  cause: string,
  alreadyLeft: readonly string[] = [],
): never {
  const left = [...alreadyLeft];
  for (const t of [...added].reverse()) {
    const name = `the new ${t.kind} track ${t.track}`;
    const clips = t.kind === 'subtitle' ? [] : (next[t.kind][t.track - 1]?.clips ?? []);
    if (trackCountOf(next, t.kind) !== t.track) left.push(`${name} stays, as it is no longer the last`);
    else if (clips.length > 0) left.push(`${name} stays, as it is not empty`);
    else if (mockResolveRefuses('Timeline.DeleteTrack'))
      left.push(`Resolve refused to take back ${name}, which stays`);
    else if (t.kind === 'subtitle') next.subtitleTrackCount = t.track - 1;
    else next[t.kind].pop();
  }
  if (left.length > 0) throw new MockLeftBehind(withLeft(cause, left), next);
  throw new Error(cause);
}
