import type { ZoomParams } from '../zoomsState';

/** The defaults of a run over the first minute, with the given fields changed. */
export function zoomParamsFor(overrides: Partial<ZoomParams> = {}): ZoomParams {
  return {
    zoom_frequency: 50,
    zoom_min_gap: 30,
    zoom_prompt_params: { words_per_recut: 75, highlighted_words_min: 10, highlighted_words_max: 20 },
    zoom_trigger: 'keywords',
    zoom_scale: 120,
    scope: 'entire',
    language: 'en',
    keyAudioTrackIndices: [],
    center_point_x: 50,
    center_point_y: 50,
    zoom_curve_start_power: 2,
    zoom_curve_start_duration: 0.5,
    zoom_curve_end_power: 2,
    zoom_curve_end_duration: 0.5,
    algorithm: 'internal',
    face_detection: false,
    inPoint: 0,
    outPoint: 60,
    ...overrides,
  };
}
