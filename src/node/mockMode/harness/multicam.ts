// The fake editor's native multicam clips: sources whose angles are the camera media, clips that show
// one angle (in Resolve's packed clip blob), and the two commands of multicam creation: the layout
// inspection and the staging export with the cameras turned into one multicam clip.
import { randomUUID } from 'node:crypto';
import { pbBytes, versionedBlob } from '@/node/timelineArchive/blobWriters';
import { fields } from '@/node/timelineArchive/nativeMulticam';
import { isRecord } from '@/shared/editor/bridgeProtocol';
import {
  getNativeMulticamCreationError,
  type NativeMulticamInspection,
} from '@/shared/editor/nativeMulticam';
import { getMockEditorStateValue, mockTimelineKey } from './harness';
import { addMockProjectTimeline, openMockProjectTimeline } from './projectTimelines';
import { mockResolveRefuses, withLeft } from './refusedCalls';
import {
  type MockClip,
  type MockMulticamAngle,
  type MockMulticamSource,
  type MockTimelineModel,
  stableUuid,
} from './timelineModel';

export type { MockMulticamAngle, MockMulticamSource };

export const NATIVE_MULTICAM_VERSION_MESSAGE = 'Native multicam requires Resolve 21.1 or newer.';

function fail(message: string): never {
  throw new Error(message);
}

/** A clip blob showing `angleId`: version 2, uncompressed, the angle as field 3 of field 1. */
export function clipAngleBlob(angleId: string): string {
  const parent = Buffer.concat([pbBytes(3, angleId), pbBytes(4, 'media')]);
  return versionedBlob(2, 0x80, pbBytes(1, parent)).toString('hex');
}

/** The angle a clip blob shows; undefined when it holds none. */
export function readClipAngle(hex: string): string | undefined {
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(hex)) return undefined;
  const blob = Buffer.from(hex, 'hex');
  if (blob.length < 10 || blob.readUInt32BE(0) !== 2 || blob[8] !== 0x80) return undefined;
  const payload = blob.subarray(9);
  const parent = fields(payload).find((f) => f.number === 1 && f.wireType === 2);
  if (!parent) return undefined;
  const inner = payload.subarray(parent.dataStart, parent.end);
  const angle = fields(inner).find((f) => f.number === 3 && f.wireType === 2);
  return angle ? inner.subarray(angle.dataStart, angle.end).toString('utf8') : undefined;
}

/** An angle track's blob: version 1, a property map holding "AngleId" → the id. */
export function angleTrackBlob(id: string): string {
  const u32 = (v: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(v);
    return b;
  };
  const utf16be = (s: string) => Buffer.from(s, 'utf16le').swap16();
  const value = utf16be(id);
  const key = utf16be('AngleId');
  return Buffer.concat([
    u32(1),
    u32(key.length),
    key,
    u32(10),
    Buffer.from([0]),
    u32(value.length),
    value,
  ]).toString('hex');
}

/** Every source the fake editor's multicam clips came from, by media-pool clip id. */
export const mockMulticamSources = new Map<string, MockMulticamSource>();

export function multicamSourceOf(model: MockTimelineModel, clip: MockClip): MockMulticamSource | undefined {
  return model.multicamSources?.find((s) => s.id === clip.mediaId) ?? mockMulticamSources.get(clip.mediaId);
}

export function resolveVersionNumbers(): number[] {
  const value = getMockEditorStateValue('resolveVersion');
  return isRecord(value) && Array.isArray(value.version) ? (value.version as number[]) : [20, 3, 0];
}

function requireNativeMulticam(): void {
  const [major = 0, minor = 0] = resolveVersionNumbers();
  if (!(major > 21 || (major === 21 && minor >= 1))) fail(NATIVE_MULTICAM_VERSION_MESSAGE);
}

export function inspectModelMulticam(model: MockTimelineModel): NativeMulticamInspection {
  requireNativeMulticam();
  return {
    timelineUniqueId: model.uniqueId ?? model.timelineId,
    tracks: model.video.map((track, i) => {
      const only = track.clips.length === 1 ? track.clips[0] : undefined;
      return {
        index: i + 1,
        name: track.name,
        clipCount: track.clips.length,
        multicamCount: track.clips.filter((c) => multicamSourceOf(model, c) !== undefined).length,
        enabled: track.enabled,
        locked: track.locked === true,
        ...(only ? { clipEnabled: !only.disabled, start: only.start, end: only.start + only.duration } : {}),
      };
    }),
  };
}

export interface PreparedMulticam {
  staging: MockTimelineModel;
  targetTrackIndex: number;
  angleNames: { trackIndex: number; name: string }[];
  multicamName: string;
}

/**
 * The staging copy of the timeline: each chosen camera track's clip made an angle (named after the
 * compound clip Resolve would make of it), one multicam clip on the highest chosen track over their
 * range. The model itself is not changed.
 */
export function prepareModelMulticam(model: MockTimelineModel, request: unknown): PreparedMulticam {
  requireNativeMulticam();
  if (!isRecord(request) || !Array.isArray(request.trackIndices))
    fail('Argument 1 (request) must be a table');
  const current = model.uniqueId ?? model.timelineId;
  if (request.timelineUniqueId !== current) fail('The timeline changed. Analyze the timeline again.');
  const chosen = (request.trackIndices as unknown[]).filter((n): n is number => typeof n === 'number');
  const problem = getNativeMulticamCreationError(inspectModelMulticam(model), chosen);
  if (problem) fail(problem);
  const tracks = [...new Set(chosen)].sort((a, b) => a - b);
  const run = randomUUID();
  const angles: MockMulticamAngle[] = tracks.map((n) => {
    const clip = model.video[n - 1]!.clips[0]!;
    return {
      id: `angle-${run}-${n}`,
      name: `Zorvik V${n} ${run}`,
      mediaId: clip.mediaId,
      filePath: clip.filePath,
      track: n,
    };
  });
  // The copy is Resolve's, so Resolve can refuse a step in it and then to delete it again.
  if (mockResolveRefuses('Timeline.DeleteClips')) {
    const cause = 'DaVinci Resolve refused to remove the nested camera clips';
    if (!mockResolveRefuses('MediaPool.DeleteTimelines')) fail(cause);
    const copy = { ...structuredClone(model), uniqueId: randomUUID(), timelineId: randomUUID() };
    copy.name = `Zorvik Multicam preparation ${run}`;
    addMockProjectTimeline(copy);
    openMockProjectTimeline(mockTimelineKey(model));
    fail(withLeft(cause, [`Resolve refused to take back the timeline copy ${copy.name}, which stays`]));
  }
  const multicamName = `${model.name} Multicam`;
  const source: MockMulticamSource = {
    id: `mc-${run}`,
    uniqueId: `u-mc-${run}`,
    name: multicamName,
    sequenceId: stableUuid(`multicam-sequence/${run}`),
    angles,
  };
  mockMulticamSources.set(source.id, source);
  const target = tracks.at(-1)!;
  const template = model.video[target - 1]!.clips[0]!;
  const staging = structuredClone(model);
  for (const n of tracks) staging.video[n - 1]!.clips = [];
  staging.video[target - 1]!.clips = [
    {
      id: stableUuid(`multicam-clip/${run}`),
      name: multicamName,
      mediaId: source.id,
      filePath: angles.at(-1)!.filePath,
      start: template.start,
      duration: template.duration,
      in: template.in,
      angleId: angles.at(-1)!.id,
    },
  ];
  staging.multicamSources = [...(model.multicamSources ?? []), source];
  return {
    staging,
    targetTrackIndex: target,
    angleNames: angles.map((a) => ({ trackIndex: a.track, name: a.name })),
    multicamName,
  };
}

export function resetMockMulticamSources(): void {
  mockMulticamSources.clear();
}
