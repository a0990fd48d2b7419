// Bleep sounds and their placement: the built-in samples, the user's personal bleeps as the page sees
// them, what a sample selection names, and bleep clips laid over time ranges on an audio track.
import { DirectIPC } from '@/renderer/bridge/directIPC';
import { convertTimeRangesToFrames } from '@/renderer/editor/editRoundTrip';
import { trackOnTimeline } from '@/renderer/editor/insertTracks';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { createPageAtom } from '@/renderer/state/pageAtom';
import { taskServices } from '@/renderer/tasks/services';
import { BIN_PROFANITY } from '@/shared/editor/constants';
import { getTimelineFrameInfo, type TimelineFrameInfo } from '@/shared/editor/frameInfo';
import { Resolve } from '@/shared/editor/resolveProxy';
import { UserError } from '@/shared/errors';
import type { PersonalProfanityBleep } from '@/shared/profanity/bleeps';
import type { TimeSpan } from './profanityState';

export const BUILT_IN_PROFANITY_SAMPLE_VALUES = ['beep', 'quack', 'dolphin', 'ahooga'] as const;
export type BuiltInProfanitySample = (typeof BUILT_IN_PROFANITY_SAMPLE_VALUES)[number];

export interface BleepOption {
  value: string;
  label: string;
}

export const PROFANITY_SAMPLE_OPTIONS: readonly BleepOption[] = [
  { value: 'beep', label: 'Beep' },
  { value: 'quack', label: 'Quack' },
  { value: 'dolphin', label: 'Dolphin' },
  { value: 'ahooga', label: 'Ahooga' },
];

/** The page's own asset files of the samples. */
export const PROFANITY_SAMPLES: Readonly<Record<BuiltInProfanitySample, string>> = {
  beep: '/assets/bleeps/beep.mp3',
  quack: '/assets/bleeps/quack.mp3',
  dolphin: '/assets/bleeps/dolphin.mp3',
  ahooga: '/assets/bleeps/ahooga.mp3',
};

export const CUSTOM_BLEEP_PREFIX = 'custom:';

export const BLEEP_AUDIO_MESSAGES = {
  noLongerInLibrary: 'The saved custom bleep is no longer in the Bleeps Library. Choose another sample.',
  noTrack: 'Failed to add audio track for bleep sounds',
  noMediaPoolId: 'Failed to import bleep sound to media pool',
  nonePlaced: 'Failed to place any bleep clips. Please try again.',
} as const;

export const missingBleepMessage = (name: string) =>
  `Bleep sample "${name}" is missing. Fix it in the Bleeps Library or choose another sample.`;
export const bleepLoadFailedMessage = (selection: string) => `Failed to load bleep sound: ${selection}`;

export const personalProfanityBleepsLibrary = createPageAtom<PersonalProfanityBleep[]>([]);
export const personalProfanityBleepsLoading = createPageAtom(false);
export const personalProfanityBleepsLoaded = createPageAtom(false);

interface ResolvedBase {
  selection: string;
  label: string;
  fileName: string;
  sourceStartSeconds: number;
  exists: boolean;
}
export type ResolvedBleepSample =
  | (ResolvedBase & { kind: 'built-in'; assetPath: string; fallbackReason?: 'missing-custom' })
  | (ResolvedBase & { kind: 'custom'; entry: PersonalProfanityBleep; importPath: string });

export interface BleepAudioOptions {
  timeRanges: readonly TimeSpan[];
  bleepSample: string;
  targetAudioTrack: number;
  scopeInPoint?: number;
  scopeOutPoint?: number;
  mergeGapSeconds?: number;
  bleepVolumeDb?: number;
}

/** What bleeping needs of the main process and the editor; tests replace it. */
export interface BleepAudioServices {
  listBleeps(): Promise<PersonalProfanityBleep[]>;
  checkBleepFile(path: string): Promise<{ exists: boolean }>;
  frameInfo(): Promise<TimelineFrameInfo>;
  addAudioTrack(): Promise<number>;
  /** The editor's audio track summary, read now. */
  audioTracks(): Promise<unknown>;
  clearTrack(track: number, inPoint: number, outPoint: number): Promise<unknown>;
  fetchAsset(url: string): Promise<{ ok: boolean; bytes(): Promise<ArrayBuffer> }>;
  profanityFolder(): Promise<string>;
  writeFile(path: string, bytes: ArrayBuffer): Promise<unknown>;
  /** A copy of the sound at a gain in dB, whose path it answers. */
  atGain(path: string, gainDb: number): Promise<string>;
  importToBin(path: string): Promise<Record<string, string> | null | undefined>;
  place(placements: Record<string, unknown>[]): Promise<unknown>;
}

const defaultServices: BleepAudioServices = {
  listBleeps: () => ipc.personalBleeps.list.query(),
  checkBleepFile: (path) => ipc.personalBleeps.checkFile.query({ path }),
  frameInfo: () =>
    getTimelineFrameInfo(
      () => taskServices().readEditorValue('timelineSequence') as Promise<{ frameRate?: number } | undefined>,
    ),
  addAudioTrack: async () => {
    const reply = (await Resolve.addTracks(0, 1, 0)) as unknown;
    return Array.isArray(reply) && typeof reply[1] === 'number' ? reply[1] : 0;
  },
  audioTracks: () => taskServices().readEditorValue('tracksAudio', { fresh: true }),
  clearTrack: (track, inPoint, outPoint) => Resolve.clearTrack('audio', track, inPoint, outPoint),
  fetchAsset: async (url) => {
    const reply = await fetch(url);
    return { ok: reply.ok, bytes: () => reply.arrayBuffer() };
  },
  profanityFolder: () => ipc.files.ensureProfanityFolder.mutate(),
  writeFile: (path, bytes) => DirectIPC.writeBuffer(path, bytes),
  atGain: (path, gainDb) => ipc.files.bleepAtGain.mutate({ path, gainDb }),
  importToBin: (path) => Resolve.importMediaToBin([path], BIN_PROFANITY) as Promise<Record<string, string>>,
  place: (placements) => ipc.editor.placeTimelineItems.mutate(placements),
};

let services = defaultServices;

export function configureBleepAudio(overrides: Partial<BleepAudioServices> | null): void {
  services = overrides ? { ...defaultServices, ...overrides } : defaultServices;
}

export function isBuiltInProfanitySample(value: unknown): value is BuiltInProfanitySample {
  return (BUILT_IN_PROFANITY_SAMPLE_VALUES as readonly unknown[]).includes(value);
}

export function getCustomProfanityBleepSelection(bleep: { id: string }): string {
  return `${CUSTOM_BLEEP_PREFIX}${bleep.id}`;
}

export function getPathBasename(filePath: string): string {
  const at = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  return at < 0 ? filePath : filePath.slice(at + 1);
}

export function resolveBuiltInSample(
  id: BuiltInProfanitySample,
  fallbackReason?: 'missing-custom',
): ResolvedBleepSample {
  return {
    kind: 'built-in',
    selection: id,
    label: PROFANITY_SAMPLE_OPTIONS.find((o) => o.value === id)?.label ?? id,
    assetPath: PROFANITY_SAMPLES[id],
    fileName: `${id}.mp3`,
    sourceStartSeconds: 0,
    exists: true,
    ...(fallbackReason ? { fallbackReason } : {}),
  };
}

export async function loadPersonalProfanityBleeps(): Promise<PersonalProfanityBleep[]> {
  personalProfanityBleepsLoading.set(true);
  let library: PersonalProfanityBleep[] = [];
  try {
    library = await services.listBleeps();
  } catch (error) {
    console.error('Failed to load personal profanity bleeps library', { error });
    library = [];
  } finally {
    personalProfanityBleepsLibrary.set(library);
    personalProfanityBleepsLoaded.set(true);
    personalProfanityBleepsLoading.set(false);
  }
  return library;
}

export async function getLibrary(list?: PersonalProfanityBleep[] | null): Promise<PersonalProfanityBleep[]> {
  return list ?? loadPersonalProfanityBleeps();
}

export function getProfanityBleepOptions(library: readonly PersonalProfanityBleep[]): BleepOption[] {
  return [
    ...PROFANITY_SAMPLE_OPTIONS,
    ...library.map((bleep) => ({ value: getCustomProfanityBleepSelection(bleep), label: bleep.name })),
  ];
}

export async function resolveProfanityBleepSelection(
  selection: string,
  options: {
    fallbackSample?: BuiltInProfanitySample;
    customBleeps?: PersonalProfanityBleep[] | null;
    checkFile?: boolean;
  } = {},
): Promise<ResolvedBleepSample> {
  const fallback = options.fallbackSample ?? 'beep';
  if (isBuiltInProfanitySample(selection)) return resolveBuiltInSample(selection);
  if (typeof selection !== 'string' || !selection.startsWith(CUSTOM_BLEEP_PREFIX))
    return resolveBuiltInSample(fallback);
  const key = selection.slice(CUSTOM_BLEEP_PREFIX.length);
  const library = await getLibrary(options.customBleeps);
  const entry = library.find((b) => b.id === key) ?? library.find((b) => b.name === key);
  if (!entry) return resolveBuiltInSample(fallback, 'missing-custom');
  const exists = options.checkFile === false ? true : (await services.checkBleepFile(entry.path)).exists;
  return {
    kind: 'custom',
    selection: getCustomProfanityBleepSelection(entry),
    label: entry.name,
    entry,
    importPath: entry.path,
    fileName: getPathBasename(entry.path),
    sourceStartSeconds: entry.inPoint,
    exists,
  };
}

/** The playback volume of a preview at the bleep's gain: 0 dB plays at about 0.178. */
export function getPreviewAudioVolume(gainDb: number): number {
  return Math.min(1, 10 ** ((gainDb - 15) / 20));
}

export function mergeTimeRanges(ranges: readonly TimeSpan[], gap = 0.1): TimeSpan[] {
  if (ranges.length === 0) return [];
  const sorted = [...ranges].sort((a, b) => a.start - b.start);
  const merged: TimeSpan[] = [];
  let current = { ...sorted[0]! };
  for (const range of sorted.slice(1)) {
    if (range.start <= current.end + gap) current.end = Math.max(current.end, range.end);
    else {
      merged.push(current);
      current = { ...range };
    }
  }
  merged.push(current);
  return merged;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Places one bleep clip per merged range; the reply's placed count, or fails with a clear message. */
export async function addBleepAudio(
  options: BleepAudioOptions,
): Promise<{ placed: number; requested: number }> {
  if (options.timeRanges.length === 0) {
    console.info('No time ranges to bleep');
    return { placed: 0, requested: 0 };
  }
  const resolved = await resolveProfanityBleepSelection(options.bleepSample);
  if (resolved.kind === 'built-in' && resolved.fallbackReason === 'missing-custom')
    throw new UserError(BLEEP_AUDIO_MESSAGES.noLongerInLibrary);
  if (resolved.kind === 'custom' && !resolved.exists)
    throw new UserError(missingBleepMessage(resolved.label));
  const gap = options.mergeGapSeconds ?? 0.1;
  const merged = mergeTimeRanges(options.timeRanges, gap);
  console.info('Adding bleep audio', {
    ranges: options.timeRanges.length,
    merged: merged.length,
    gap,
    selection: options.bleepSample,
    targetAudioTrack: options.targetAudioTrack,
  });
  const info = await services.frameInfo();
  const frames = convertTimeRangesToFrames(merged, info.frameRate, info.startFrame);

  // A chosen track this timeline lacks (kept by a preset or a workflow step) is a new one.
  let track =
    options.targetAudioTrack === -1
      ? -1
      : trackOnTimeline(await services.audioTracks().catch(() => undefined), options.targetAudioTrack);
  if (track === -1) {
    track = await services.addAudioTrack();
    if (!track) throw new UserError(BLEEP_AUDIO_MESSAGES.noTrack);
  } else if (options.scopeInPoint !== undefined && options.scopeOutPoint !== undefined) {
    await services.clearTrack(track, options.scopeInPoint, options.scopeOutPoint);
  }

  let importPath: string;
  if (resolved.kind === 'built-in') {
    const asset = await services.fetchAsset(resolved.assetPath);
    if (!asset.ok) throw new UserError(bleepLoadFailedMessage(options.bleepSample));
    const folder = await services.profanityFolder();
    importPath = `${folder.replace(/[\\/]+$/, '')}/${resolved.fileName}`;
    await services.writeFile(importPath, await asset.bytes());
  } else {
    importPath = resolved.importPath;
  }

  // Resolve's scripting sets no clip volume, so a bleep at another gain is a copy of the sound at it.
  const gain = options.bleepVolumeDb ?? 0;
  if (gain !== 0) importPath = await services.atGain(importPath, gain);

  const ids = (await services.importToBin(importPath)) ?? {};
  const mpid = ids[getPathBasename(importPath)] ?? Object.values(ids)[0];
  if (typeof mpid !== 'string' || mpid === '') throw new UserError(BLEEP_AUDIO_MESSAGES.noMediaPoolId);

  const placements = frames.map(([startFrame, endFrame]) => ({
    mpid,
    trackIndex: track,
    startFrame,
    endFrame,
    sourceStartSeconds: resolved.sourceStartSeconds,
    mediaType: 'audio',
    metadata: { source: 'bleep', sample: options.bleepSample, bleepKind: resolved.kind },
    name: resolved.kind === 'built-in' ? 'Bleep' : `Bleep - ${resolved.label}`,
  }));
  const reply = await services.place(placements);
  const placed = Array.isArray(reply)
    ? reply.filter((entry) => isRecord(entry) && typeof entry.clipIndex === 'number').length
    : 0;
  if (placed === 0) throw new UserError(BLEEP_AUDIO_MESSAGES.nonePlaced);
  if (placed < placements.length)
    console.warn('Some bleep clips failed to place', { placed, requested: placements.length });
  return { placed, requested: placements.length };
}
