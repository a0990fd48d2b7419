// The zoom feature's state: settings kept per Resolve project, the placed zooms of the last run, and
// the parameter record every run and every zoom carries.
import { atom } from 'jotai';
import type { AnalysisStamp } from '@/renderer/editor/analysisFreshness';
import { getInterpolatedValueFromStops } from '@/renderer/helpers/interpolate';
import { pageStore } from '@/renderer/state/pageAtom';
import { getScopePoints } from '@/shared/editor/scopes';
import { UserError } from '@/shared/errors';
import type { Transcript } from '@/shared/transcript/types';
import { fdModelUnavailable, ZOOMS_CATEGORY, zooms } from './zoomsCategory';

export { fdModelUnavailable, ZOOMS_CATEGORY };

export type ZoomTrigger = 'keywords' | 'cuts' | 'sentence';
export type ZoomAlgorithm = 'internal' | 'external';

export const INVALID_ZOOM_SCOPE_MESSAGE = 'Set valid In/Out points or choose another scope.';

export interface ZoomPromptParams {
  words_per_recut: number;
  highlighted_words_min: number;
  highlighted_words_max: number;
}

export interface ZoomParams {
  zoom_frequency: number;
  zoom_min_gap: number;
  zoom_prompt_params: ZoomPromptParams;
  zoom_trigger: ZoomTrigger;
  zoom_trigger_video_track?: number;
  zoom_scale: number;
  scope: string;
  language: string;
  keyAudioTrackIndices: number[];
  center_point_x: number;
  center_point_y: number;
  zoom_curve_start_power: number;
  zoom_curve_start_duration: number;
  zoom_curve_end_power: number;
  zoom_curve_end_duration: number;
  algorithm: ZoomAlgorithm;
  face_detection: boolean;
  inPoint?: number;
  outPoint?: number;
}

export interface ZoomResult {
  id: string;
  time_region: [number, number];
  clip_time_region: [number, number];
  word_indices: [number, number];
  zoom_params: ZoomParams;
  trackIndex: number;
  clipIndex?: number;
  tlid?: string;
  isPlayheadPlacement?: true;
}

// Sets keep the order members were added in; saved as a list.
const numberSet = (raw: unknown): Set<number> =>
  new Set(
    Array.isArray(raw)
      ? raw.filter((v): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0)
      : [],
  );

export const zoomLanguage = zooms.persist<string>('language', 'en');
export const zoomGuidanceTracks = zooms.persist<Set<number>>('guidanceTracks', new Set(), numberSet);
export const zoomsAlgorithm = zooms.persist<ZoomAlgorithm>('algorithm', 'internal');
export const zoomScope = zooms.persist<string>('scope', 'entire');
export const zoomFaceDetection = zooms.persist<boolean>('faceDetection', false);
export const zoomCenterX = zooms.persist<number>('centerX', 50);
export const zoomCenterY = zooms.persist<number>('centerY', 50);
export const zoomPreviewSizing = zooms.persist<'fit' | 'fill'>('previewSizing', 'fit');
export const zoomScale = zooms.persist<number>('scale', 120);
export const zoomTriggerVideoTrack = zooms.persist<number>('triggerVideoTrack', 1);
export const zoomTargetTrack = zooms.persist<number>('targetTrack', -1);
export const zoomTargetTrackOverlapping = zooms.volatile<boolean>('targetTrackOverlapping', false);
export const zoomFrequency = zooms.persist<number>('frequency', 50);
export const zoomMinGap = zooms.persist<number>('minGap', 30);
export const zoomTrigger = zooms.persist<ZoomTrigger>('trigger', 'keywords');
export const zoomCurveStartPower = zooms.persist<number>('curveStartPower', 2);
export const zoomCurveStartDuration = zooms.persist<number>('curveStartDuration', 0.5);
export const zoomCurveEndPower = zooms.persist<number>('curveEndPower', 2);
export const zoomCurveEndDuration = zooms.persist<number>('curveEndDuration', 0.5);
export const zoomHighlightedWordsMin = zooms.persist<number>('highlightedWordsMin', 1);
export const zoomHighlightedWordsMax = zooms.persist<number>('highlightedWordsMax', 20);
/** The timeline the placed zooms' words were timed on; see `judgeKeptAnalysis`. */
export const zoomResultsStamp = zooms.persist<AnalysisStamp | undefined>('resultsStamp', undefined);
export const zoomResultsTranscript = zooms.volatile<Transcript | undefined>('resultsTranscript', undefined);
export const zoomResults = zooms.persist<ZoomResult[]>('results', []);
export const zoomResultsActiveId = zooms.persist<string | undefined>('resultsActiveId', undefined);
export const zoomResultsTargetTrack = zooms.persist<number | undefined>('resultsTargetTrack', undefined);

// Turning face framing on starts loading the detector, so the first framing does not wait for it.
zoomFaceDetection.listen((on) => {
  if (!on) return;
  import('./faceFraming')
    .then((face) => face.preloadModels())
    .catch((error: unknown) => console.warn('[FaceDetection] Warm-up failed', error));
});

export const zoomParamsStops = {
  0: { words_per_recut: 150, highlighted_words_min: 10, highlighted_words_max: 40 },
  50: { words_per_recut: 75, highlighted_words_min: 10, highlighted_words_max: 20 },
  100: { words_per_recut: 20, highlighted_words_min: 2, highlighted_words_max: 10 },
} as const;

/** The prompt parameters at a frequency; a frequency that is not a number counts as the top stop. */
export function zoomPromptParams(frequency: number, wordsMin = 1, wordsMax = 20): ZoomPromptParams {
  const stops = getInterpolatedValueFromStops(frequency, zoomParamsStops) ?? zoomParamsStops[100];
  const custom = wordsMin !== 1 || wordsMax !== 20;
  return {
    words_per_recut: Math.trunc(stops.words_per_recut),
    highlighted_words_min: Math.trunc(custom ? wordsMin : stops.highlighted_words_min),
    highlighted_words_max: Math.trunc(custom ? wordsMax : stops.highlighted_words_max),
  };
}

export const zoomParams = atom<ZoomParams>((get) => {
  const trigger = get(zoomTrigger.atom);
  return {
    zoom_frequency: get(zoomFrequency.atom),
    zoom_min_gap: get(zoomMinGap.atom),
    zoom_prompt_params: zoomPromptParams(
      get(zoomFrequency.atom),
      get(zoomHighlightedWordsMin.atom),
      get(zoomHighlightedWordsMax.atom),
    ),
    zoom_trigger: trigger,
    ...(trigger === 'cuts' ? { zoom_trigger_video_track: get(zoomTriggerVideoTrack.atom) } : {}),
    zoom_scale: get(zoomScale.atom),
    scope: get(zoomScope.atom),
    language: get(zoomLanguage.atom) || 'en',
    keyAudioTrackIndices: [...get(zoomGuidanceTracks.atom)],
    center_point_x: get(zoomCenterX.atom),
    center_point_y: get(zoomCenterY.atom),
    zoom_curve_start_power: get(zoomCurveStartPower.atom),
    zoom_curve_start_duration: get(zoomCurveStartDuration.atom),
    zoom_curve_end_power: get(zoomCurveEndPower.atom),
    zoom_curve_end_duration: get(zoomCurveEndDuration.atom),
    algorithm: get(zoomsAlgorithm.atom),
    face_detection: get(zoomFaceDetection.atom),
  };
});

export const getCurrentZoomParams = (): ZoomParams => pageStore().get(zoomParams);

/** The current parameters with the scope resolved on the video marks, its points as they come. */
export async function getZoomParamsWithScope(): Promise<ZoomParams> {
  const params = getCurrentZoomParams();
  const points = await getScopePoints(params.scope, 'video');
  return { ...params, scope: points.effectiveScope, inPoint: points.inPoint, outPoint: points.outPoint };
}

/** The parameters of a run; a scope that does not resolve to a valid range is refused. */
export async function getZoomParams(): Promise<ZoomParams> {
  const params = getCurrentZoomParams();
  const points = await getScopePoints(params.scope, 'video');
  if (!points.valid) throw new UserError(INVALID_ZOOM_SCOPE_MESSAGE);
  return { ...params, scope: points.effectiveScope, inPoint: points.inPoint, outPoint: points.outPoint };
}

export function setZoomResultsState(
  transcript: Transcript | null | undefined,
  results: ZoomResult[],
  targetTrack: number | undefined,
): void {
  zoomResultsTranscript.set(transcript ?? undefined);
  zoomResults.set(results);
  zoomResultsTargetTrack.set(targetTrack);
  zoomResultsActiveId.set(results[0]?.id);
}

export function updateZoomResult(id: string, updates: Partial<ZoomResult>): void {
  zoomResults.set(zoomResults.get().map((r) => (r.id === id ? { ...r, ...updates } : r)));
}

export function addZoomResult(result: ZoomResult): void {
  zoomResults.set([...zoomResults.get(), result]);
  zoomResultsActiveId.set(result.id);
}

export function removeZoomResult(id: string): void {
  const remaining = zoomResults.get().filter((r) => r.id !== id);
  zoomResults.set(remaining);
  if (zoomResultsActiveId.get() === id) zoomResultsActiveId.set(remaining[0]?.id);
}
