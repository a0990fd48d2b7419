// Sample data the Diagnostics tab seeds: timeline markers at random and a fixed transcript with zooms.
import { faker } from '@faker-js/faker/locale/en';
import { MARKER_PLUS_COLORS, type MarkerColor } from '@/shared/editor/markerColors';
import type { Transcript } from '@/shared/transcript/types';
import type { ZoomParams, ZoomResult } from '../zooms/zoomsState';

export const MARKER_FIXTURE_COLORS: readonly MarkerColor[] = MARKER_PLUS_COLORS;

export type MarkerFixtureColorMode = 'uniform' | 'randomize' | 'set';

export const MARKER_FIXTURE_COLOR_MODE_OPTIONS: readonly { value: MarkerFixtureColorMode; label: string }[] =
  [
    { value: 'uniform', label: 'Uniform color' },
    { value: 'randomize', label: 'Randomize colors' },
    { value: 'set', label: 'Set color' },
  ];

export interface TimelineMarkerFixture {
  startFrame: number;
  durationFrames: number;
  guid: string;
  name: string;
  note: string;
  color: MarkerColor;
}

/** What the seeders draw at random; tests give fixed answers. */
export interface FixtureRandom {
  /** A whole number from min to max, both included. */
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  uuid(): string;
  sentence(minWords: number, maxWords: number): string;
  words(min: number, max: number): string;
  buzzPhrase(): string;
  adjective(): string;
  noun(): string;
}

export const fakerRandom: FixtureRandom = {
  int: (min, max) => faker.number.int({ min, max }),
  pick: (items) => faker.helpers.arrayElement(items as unknown[]) as never,
  uuid: () => faker.string.uuid(),
  sentence: (min, max) => faker.lorem.sentence({ min, max }),
  words: (min, max) => faker.lorem.words({ min, max }),
  buzzPhrase: () => faker.company.buzzPhrase(),
  adjective: () => faker.word.adjective(),
  noun: () => faker.word.noun(),
};

const MARKER_LABELS = ['Beat', 'Chapter', 'Cutaway', 'Hook', 'Pickup', 'Review'] as const;

/** Halves round up, as the marker arithmetic expects (12.5 gives 13). */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

export function sentenceCase(text: string): string {
  const collapsed = text.replace(/\s+/g, ' ').trim();
  if (collapsed === '') return 'Marker note';
  return collapsed.charAt(0).toUpperCase() + collapsed.slice(1);
}

export function createMarkerFixtureName(index: number, random: FixtureRandom = fakerRandom): string {
  const label = random.pick(MARKER_LABELS);
  const subjects = [random.buzzPhrase(), `${random.adjective()} ${random.noun()}`, random.words(2, 4)];
  return `${label} ${index + 1}: ${sentenceCase(random.pick(subjects))}`;
}

export function clampFrame(frame: number, frameCount: number): number {
  return Math.min(Math.max(0, roundHalfUp(frame)), Math.max(0, frameCount - 1));
}

export function getMarkerFixtureColor(
  mode: MarkerFixtureColorMode,
  setColor: MarkerColor,
  uniformColor: MarkerColor,
  random: FixtureRandom = fakerRandom,
): MarkerColor {
  if (mode === 'set') return setColor;
  if (mode === 'randomize') return random.pick(MARKER_FIXTURE_COLORS);
  return uniformColor;
}

export interface MarkerFixtureTimeline {
  frameRate: number;
  frameCount: number;
}

/** Three to six markers, about one per 8 s, jittered around even spacing; none past the end. */
export function createTimelineMarkerFixtures(
  timeline: MarkerFixtureTimeline,
  mode: MarkerFixtureColorMode,
  setColor: MarkerColor,
  random: FixtureRandom = fakerRandom,
): TimelineMarkerFixture[] {
  const { frameRate: fps, frameCount } = timeline;
  if (!Number.isFinite(fps) || fps <= 0) return [];
  if (!Number.isFinite(frameCount) || frameCount < fps * 2) return [];
  const count = Math.min(6, Math.max(3, Math.floor(frameCount / (fps * 8))));
  const segment = frameCount / (count + 1);
  const uniform = random.pick(MARKER_FIXTURE_COLORS);
  const markers: TimelineMarkerFixture[] = [];
  for (let i = 0; i < count; i += 1) {
    const base = roundHalfUp(segment * (i + 1));
    const jitter = Math.max(0, Math.floor(segment * 0.35));
    const start = clampFrame(base + (jitter > 0 ? random.int(-jitter, jitter) : 0), frameCount);
    const longest = Math.max(1, Math.min(roundHalfUp(fps * 5), frameCount - start));
    const shortest = Math.min(longest, Math.max(1, roundHalfUp(fps * 0.75)));
    markers.push({
      startFrame: start,
      durationFrames: random.int(shortest, longest),
      guid: `debug-fixture-marker-${random.uuid()}`,
      name: createMarkerFixtureName(i, random),
      note: random.sentence(5, 10),
      color: getMarkerFixtureColor(mode, setColor, uniform, random),
    });
  }
  return markers.sort((a, b) => a.startFrame - b.startFrame);
}

// The zooms sample: five sentences over four segments, with fixed word times.
const SAMPLE_SENTENCES = [
  'Welcome back to the channel where we make editing simple and quick.',
  'Today I will show you three tricks for faster cuts.',
  'First we trim the quiet parts.',
  'Then we add zooms on the words that matter most.',
  'Finally, we finish with captions and a strong outro.',
];

const SAMPLE_WORD_TIMES: readonly (readonly [number, number])[] = [
  [0, 0.4],
  [0.4, 0.6],
  [0.6, 0.9],
  [0.9, 1.0],
  [1.0, 1.3],
  [1.3, 1.5],
  [1.5, 2.0],
  [2.1, 2.5],
  [2.6, 2.8],
  [2.8, 3.1],
  [3.1, 3.5],
  [3.6, 4.0],
  [4.2, 4.5],
  [4.5, 4.8],
  [4.8, 5.2],
  [5.2, 5.5],
  [5.5, 5.7],
  [5.7, 5.9],
  [5.9, 6.3],
  [6.3, 6.6],
  [6.6, 6.8],
  [6.8, 7.2],
  [7.5, 7.8],
  [7.8, 8.1],
  [8.1, 8.3],
  [8.3, 8.5],
  [8.5, 9.0],
  [9.0, 9.1],
  [9.3, 9.5],
  [9.5, 9.7],
  [9.7, 10.1],
  [10.1, 10.3],
  [10.3, 10.5],
  [10.5, 10.7],
  [10.7, 10.9],
  [10.9, 11.2],
  [11.2, 11.4],
  [11.4, 11.9],
  [12.1, 12.4],
  [12.5, 12.8],
  [12.8, 13.3],
  [13.3, 13.5],
  [13.5, 13.6],
  [13.6, 13.8],
  [13.8, 14.0],
  [14.0, 14.2],
  [14.2, 14.4],
];

const SAMPLE_SEGMENTS = [
  { id: 0, seek: 0, start: 0, end: 4, first: 0, last: 11 },
  { id: 1, seek: 420, start: 4.2, end: 7.2, first: 12, last: 21 },
  { id: 2, seek: 750, start: 7.5, end: 11.9, first: 22, last: 37 },
  { id: 3, seek: 1210, start: 12.1, end: 14.4, first: 38, last: 46 },
];

export interface SampleWord {
  start: number;
  end: number;
  word: string;
  text: string;
  started_with_space: boolean;
}

export function buildZoomsSampleTranscript(): Transcript {
  const sentenceStarts = new Set<number>();
  const tokens: string[] = [];
  for (const sentence of SAMPLE_SENTENCES) {
    sentenceStarts.add(tokens.length);
    tokens.push(...sentence.split(' '));
  }
  const words: SampleWord[] = tokens.map((word, i) => ({
    start: SAMPLE_WORD_TIMES[i]![0],
    end: SAMPLE_WORD_TIMES[i]![1],
    word,
    text: word,
    started_with_space: !sentenceStarts.has(i),
  }));
  const segments = SAMPLE_SEGMENTS.map((s) => {
    const segmentWords = words.slice(s.first, s.last + 1);
    return {
      id: s.id,
      seek: s.seek,
      start: s.start,
      end: s.end,
      text: segmentWords.map((w) => w.word).join(' '),
      words: segmentWords,
    };
  });
  return {
    text: segments.map((s) => s.text).join(' '),
    segments,
    words,
    start: 0,
    end: 14.4,
    language: 'en',
    wordTimingSource: 'precise',
  };
}

export const SAMPLE_ZOOM_PARAMS: ZoomParams & { voice_activity_detection: boolean } = {
  zoom_frequency: 50,
  zoom_min_gap: 30,
  zoom_prompt_params: { words_per_recut: 75, highlighted_words_min: 10, highlighted_words_max: 20 },
  zoom_trigger: 'keywords',
  zoom_scale: 130,
  scope: 'entire',
  language: 'en',
  keyAudioTrackIndices: [],
  inPoint: 0,
  outPoint: 14.4,
  center_point_x: 50,
  center_point_y: 50,
  zoom_curve_start_power: 2,
  zoom_curve_start_duration: 0.5,
  zoom_curve_end_power: 2,
  zoom_curve_end_duration: 0.5,
  algorithm: 'internal',
  voice_activity_detection: true,
  face_detection: false,
};

const SAMPLE_ZOOMS = [
  { id: 'fixture-zoom-1', time_region: [1.5, 3.5], word_indices: [6, 10] },
  { id: 'fixture-zoom-2', time_region: [4.8, 7.2], word_indices: [14, 21] },
  { id: 'fixture-zoom-3', time_region: [8.5, 11.9], word_indices: [26, 37] },
] as const;

export function buildZoomsSampleResults(): ZoomResult[] {
  return SAMPLE_ZOOMS.map((zoom) => ({
    id: zoom.id,
    zoom_params: { ...SAMPLE_ZOOM_PARAMS },
    trackIndex: 1,
    time_region: [...zoom.time_region] as [number, number],
    clip_time_region: [...zoom.time_region] as [number, number],
    word_indices: [...zoom.word_indices] as [number, number],
  }));
}
