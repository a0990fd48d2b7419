// Everything a user could see of the fake editor's project at once, for tests that check a whole
// journey of edits: every timeline's tracks and clips with their media's length, a title's styling,
// and its markers.

import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { getPlatform } from '@/node/platform';
import type { CompTool } from '@/shared/comp/model';
import { parse } from '@/shared/comp/parser';
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import { readMockUndoArchive } from './drt/mockTimelineFixtures';
import { currentMockTimelineModel, harnessState, mockTimelineKey } from './harness';
import { currentMockTimelineMarkers } from './mockMarkers';
import { mockProjectTimelineModels } from './projectTimelines';
import { getActiveMockScenario } from './runtimeState';
import { type MockBinItem, mockBinItems, mockMediaById } from './timelineEdits';
import { type MockClip, type MockTimelineModel, type MockTrack, placedWords } from './timelineModel';

export interface JourneyDumpItem
  extends Pick<MockClip, 'id' | 'name' | 'mediaId' | 'filePath' | 'start' | 'duration' | 'in'> {
  enabled: boolean;
  /** The media's length in seconds, when the fake knows the media. */
  mediaSeconds?: number;
  /** What the Text+ tools of the clip's active Fusion composition write, when it has any. */
  fusionText?: string;
  /** The clip's Fusion compositions, the active one last, when it has any. */
  compositions?: JourneyDumpComp[];
  /** How each Text+ tool of the active composition that writes text styles it, in the composition's order. */
  textStyles?: JourneyDumpTextStyle[];
  /** For an audio clip of a file, in the live dump only: the level it plays at. */
  level?: JourneyDumpLevel;
}

/**
 * An audio clip's level as the editor plays it: the clip's own Volume, which the inspector shows and
 * which stays at 0 dB as placed, since the scripting sets no clip volume; and the loudest sample of its
 * file, which a gain given to the sound before its import changes.
 */
export interface JourneyDumpLevel {
  volumeDb: number;
  /** Undefined where the file holds no sound ffmpeg can read. */
  peakDb?: number;
}

/**
 * A Text+ tool's styling as Fusion's inspector shows it: the font and its style, the size, and the
 * colour of each shading element set (element 1 is the text's own), red, green and blue from 0 to 1.
 * An input the composition leaves unset is left out: Fusion shows its default then.
 */
export interface JourneyDumpTextStyle {
  tool: string;
  /** What it writes, as `fusionText` reads a tool. */
  text: string;
  font?: string;
  style?: string;
  size?: number;
  colors: Record<string, [number, number, number]>;
}

/**
 * A Fusion composition as a look in Fusion's inspector shows it: its name, its frame range, and the
 * value of each number input of its tools (a Text+ tool's are its styling, left out) by "Tool.Input":
 * the number set, or the keys [frame, value] of the spline that drives it.
 */
export interface JourneyDumpComp {
  name: string;
  range?: [number, number];
  values: Record<string, number | Array<[number, number]>>;
}

/** A composition's number inputs and the splines behind the animated ones; undefined when it does not parse. */
export function compositionOf(name: string, comp: string): JourneyDumpComp | undefined {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(comp);
  } catch {
    return undefined;
  }
  // A driven input takes a spline's output, or a modifier's that relays one (a key stretcher).
  const relayed = (tool: CompTool) =>
    (tool.inputs?.get('Keyframes') as { SourceOp?: unknown } | undefined)?.SourceOp;
  const keysOf = (toolName: string, depth: number): Array<[number, number]> | undefined => {
    const tool = parsed.Tools.get(toolName);
    if (!tool || depth > 8) return undefined;
    const frames = tool.keyFrames?.frames;
    if (frames) return [...frames.entries()].sort((a, b) => a[0] - b[0]).map(([f, k]) => [f, k.value]);
    const source = relayed(tool);
    return typeof source === 'string' ? keysOf(source, depth + 1) : undefined;
  };
  const values: JourneyDumpComp['values'] = {};
  for (const tool of parsed.Tools.values()) {
    if (tool._type === 'TextPlus' || tool.keyFrames || relayed(tool) !== undefined) continue;
    for (const [key, value] of tool.inputs?.entries() ?? []) {
      const input = value as { Value?: unknown; SourceOp?: unknown } | undefined;
      if (typeof input?.Value === 'number') values[`${tool._name}.${key}`] = input.Value;
      else if (typeof input?.SourceOp === 'string') {
        const keys = keysOf(input.SourceOp, 0);
        if (keys) values[`${tool._name}.${key}`] = keys;
      }
    }
  }
  const range = parsed.get('GlobalRange');
  const bounds = Array.isArray(range) && range.length === 2 && range.every((n) => typeof n === 'number');
  return { name, ...(bounds ? { range: range as [number, number] } : {}), values };
}

const inputOf = (tool: CompTool, name: string) =>
  (tool.get('Inputs') as { get?(key: string): unknown } | undefined)?.get?.(name) as
    | { Value?: unknown; SourceOp?: unknown }
    | undefined;

/**
 * Each Text+ tool of a composition with the text it writes, in the composition's order: one whose
 * text comes from another tool (a styling or follower tool) writes that tool's text. None when the
 * composition does not parse.
 */
function textPlusTools(comp: string): Array<{ tool: CompTool; text: string | undefined }> | undefined {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(comp);
  } catch {
    return undefined;
  }
  const textOf = (tool: CompTool, name: string, depth: number): string | undefined => {
    const input = inputOf(tool, name);
    if (typeof input?.Value === 'string') return input.Value;
    const source = typeof input?.SourceOp === 'string' ? parsed.Tools.get(input.SourceOp) : undefined;
    return source && depth < 8 ? textOf(source, 'Text', depth + 1) : undefined;
  };
  return [...parsed.Tools.values()]
    .filter((tool) => tool._type === 'TextPlus')
    .map((tool) => ({ tool, text: textOf(tool, 'StyledText', 0) }));
}

/** The texts the Text+ tools of a composition write, each once, in the composition's order. */
export function fusionTextOf(comp: string): string | undefined {
  const tools = textPlusTools(comp);
  if (!tools) return undefined;
  const texts: string[] = [];
  for (const { text } of tools)
    if (text !== undefined && text !== '' && !texts.includes(text)) texts.push(text);
  return texts.length > 0 ? texts.join(' ') : undefined;
}

/** The styling of each Text+ tool of a composition that writes text; none when it does not parse. */
export function textStylesOf(comp: string): JourneyDumpTextStyle[] | undefined {
  const tools = textPlusTools(comp);
  if (!tools) return undefined;
  const value = <T>(tool: CompTool, name: string, kind: 'string' | 'number') => {
    const v = inputOf(tool, name)?.Value;
    return typeof v === kind ? (v as T) : undefined;
  };
  const styles: JourneyDumpTextStyle[] = [];
  for (const { tool, text } of tools) {
    if (text === undefined || text === '') continue;
    const colors: JourneyDumpTextStyle['colors'] = {};
    for (let element = 1; element <= 8; element++) {
      const [r, g, b] = ['Red', 'Green', 'Blue'].map((c) => value<number>(tool, `${c}${element}`, 'number'));
      if (r !== undefined || g !== undefined || b !== undefined)
        colors[String(element)] = [r ?? 1, g ?? 1, b ?? 1];
    }
    const font = value<string>(tool, 'Font', 'string');
    const style = value<string>(tool, 'Style', 'string');
    const size = value<number>(tool, 'Size', 'number');
    styles.push({
      tool: tool._name,
      text,
      ...(font === undefined ? {} : { font }),
      ...(style === undefined ? {} : { style }),
      ...(size === undefined ? {} : { size }),
      colors,
    });
  }
  return styles;
}

export interface JourneyDumpTrack {
  name: string;
  enabled: boolean;
  /** Missing counts as unlocked. */
  locked?: boolean;
  items: JourneyDumpItem[];
}

export interface JourneyDumpTimeline {
  id: string;
  name: string;
  current: boolean;
  fps: number;
  startFrame: number;
  width: number;
  height: number;
  video: JourneyDumpTrack[];
  audio: JourneyDumpTrack[];
  /** Custom data too: what marks a marker the product placed as that one wherever a cut moves it. */
  markers: Array<{
    start: number;
    duration: number;
    name: string;
    color: string;
    note?: string;
    customData?: string;
  }>;
}

function dumpTracks(tracks: readonly MockTrack[]): JourneyDumpTrack[] {
  return tracks.map((track) => ({
    name: track.name,
    enabled: track.enabled,
    locked: track.locked === true,
    items: track.clips.map((clip) => {
      const media = mockMediaById(clip.mediaId);
      const active = clip.fusionComps?.at(-1);
      const text = active ? fusionTextOf(active.comp) : undefined;
      const comps = (clip.fusionComps ?? []).flatMap((c) => compositionOf(c.name, c.comp) ?? []);
      const styles = active ? textStylesOf(active.comp) : undefined;
      return {
        id: clip.id,
        name: clip.name,
        mediaId: clip.mediaId,
        filePath: clip.filePath,
        start: clip.start,
        duration: clip.duration,
        in: clip.in,
        enabled: clip.disabled !== true,
        ...(media && media.filePath !== '' ? { mediaSeconds: media.frames / media.fps } : {}),
        ...(text === undefined ? {} : { fusionText: text }),
        ...(comps.length === 0 ? {} : { compositions: comps }),
        ...(styles === undefined || styles.length === 0 ? {} : { textStyles: styles }),
      };
    }),
  }));
}

/** A timeline's markers while another is open; a scenario timeline never opened has its fixture's. */
function leftMarkers(id: string): readonly TimelineMarker[] {
  const fixture = getActiveMockScenario().project.timelines.find((t) => t.id === id);
  return harnessState.timelineMarkers.get(id) ?? fixture?.editorState.markers ?? [];
}

function dumpTimeline(
  model: MockTimelineModel,
  current: boolean,
  markers = current ? currentMockTimelineMarkers() : leftMarkers(mockTimelineKey(model)),
): JourneyDumpTimeline {
  const id = mockTimelineKey(model);
  return {
    id,
    name: model.name,
    current,
    fps: model.fps,
    startFrame: model.startFrame,
    width: model.resolution.width,
    height: model.resolution.height,
    video: dumpTracks(model.video),
    audio: dumpTracks(model.audio),
    markers: markers.map((m) => ({
      start: m.start,
      duration: m.duration,
      name: m.name,
      color: m.color,
      note: m.note ?? '',
      customData: m.customData ?? '',
    })),
  };
}

/** Every timeline of the project, the current one first. */
export function mockJourneyDump(): JourneyDumpTimeline[] {
  return mockProjectTimelineModels().map(({ model, current }) => dumpTimeline(model, current));
}

const run = promisify(execFile);
/** Each sound file's loudest sample, by its path, length and time of change: a file measured once. */
const peaks = new Map<string, Promise<number | undefined>>();

async function peakOf(file: string): Promise<number | undefined> {
  const facts = await stat(file).catch(() => undefined);
  const ffmpeg = getPlatform().ffmpeg.getPath();
  if (!facts || !ffmpeg) return undefined;
  const key = `${file}\n${facts.size}\n${facts.mtimeMs}`;
  let peak = peaks.get(key);
  if (!peak) {
    const args = [
      '-v',
      'info',
      '-nostdin',
      '-i',
      `file:${file}`,
      '-vn',
      '-af',
      'volumedetect',
      '-f',
      'null',
      '-',
    ];
    peak = run(ffmpeg, args, { maxBuffer: 16 * 1024 * 1024 }).then(
      ({ stderr }) => {
        const found = /max_volume: (-?[\d.]+|-inf) dB/.exec(stderr);
        return found && found[1] !== '-inf' ? Number(found[1]) : undefined;
      },
      () => undefined,
    );
    peaks.set(key, peak);
  }
  return peak;
}

/** The project as `mockJourneyDump` gives it, each audio clip of a file with the level it plays at. */
export async function mockJourneyDumpWithLevels(): Promise<JourneyDumpTimeline[]> {
  const timelines = mockJourneyDump();
  const clips = timelines
    .flatMap((t) => t.audio.flatMap((track) => track.items))
    .filter((i) => i.filePath !== '');
  await Promise.all(
    clips.map(async (item) => {
      const peakDb = await peakOf(item.filePath);
      item.level = { volumeDb: 0, ...(peakDb === undefined ? {} : { peakDb }) };
    }),
  );
  return timelines;
}

/** The timeline an undo archive holds, as the dump gives a timeline (not current). */
export async function mockJourneyArchiveDump(archivePath: string): Promise<JourneyDumpTimeline> {
  const { model, markers } = await readMockUndoArchive(archivePath);
  return dumpTimeline(model, false, markers);
}

export interface JourneySpokenWord {
  text: string;
  /** Seconds from the timeline's start. */
  start: number;
  end: number;
}

/** What the current timeline says, word by word, where its enabled audio plays it. */
export function mockJourneyWords(): JourneySpokenWord[] {
  const model = currentMockTimelineModel();
  return model ? placedWords(model).map((w) => ({ text: w.text, start: w.start, end: w.end })) : [];
}

/** The clips a bin of the media pool holds, each with its file, in the order they came in. */
export function mockJourneyBin(binPath: string): MockBinItem[] {
  return (mockBinItems(binPath) ?? []).map((item) => ({ ...item }));
}
