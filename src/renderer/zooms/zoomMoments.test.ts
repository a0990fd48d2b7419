import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserStopError } from '@/shared/errors';
import type { Transcript } from '@/shared/transcript/types';
import type { FaceDetectionResult } from './faceFraming';
import { zoomParamsFor } from './test-support/zoomParams';
import type { ZoomPhraseRegion } from './zoomHelpers';
import {
  applyFaceDetectionToZooms,
  buildCutsZooms,
  buildPreparedZoomClipSpecs,
  buildZoomsFromRegions,
  clampZoomCenter,
  generateZoomsFromTranscript,
  mergeAndFilterRegions,
  readZoomTimelineFrames,
  type ZoomData,
  zoomRequestCount,
} from './zoomMoments';

// Framing logs its outcome for the zooms it handles, so the console is silenced before every test.
beforeEach(() => {
  for (const level of ['info', 'warn', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});

const region = (start: number, end: number, words: [number, number] = [0, 0]): ZoomPhraseRegion => ({
  phrase_time_region: [start, end],
  phrase_word_indices: words,
});
const times = (regions: ZoomPhraseRegion[]) => regions.map((r) => r.phrase_time_region);

describe('key-phrase regions', () => {
  it('drops short regions before merging, then merges touching ones and keeps the gap', () => {
    const params = zoomParamsFor();
    // The regions last 0.8 s and 0.7 s, both too short. Merging first would join them into one of
    // 1.2 s, from 10 to 11.2.
    expect(mergeAndFilterRegions([region(10, 10.8), region(10.5, 11.2)], params)).toEqual([]);
    const input = [region(8, 12, [4, 6]), region(5, 8, [1, 3])];
    expect(mergeAndFilterRegions(input, params)).toEqual([region(5, 12, [1, 6])]);
    // The merge extends regions in place, so this makes sure it worked on copies and not on the
    // caller's input.
    expect(input[1]).toEqual(region(5, 8, [1, 3]));
    // The region at 20 starts 17 s after the first one ends and is dropped. The one at 33 is then
    // measured from 3, the last end kept, and not from 25, so its gap is 30 s and it stays.
    const spread = [region(0, 3), region(20, 25), region(33, 40), region(70, 72), region(99.9, 101)];
    expect(times(mergeAndFilterRegions(spread, params))).toEqual([
      [0, 3],
      [33, 40],
      [70, 72],
    ]);
  });

  // With both powers at 0 the animation lasts 0 s, and the strict comparison still drops the
  // region from 50 to 50.
  it('without ramps every region longer than 0 s passes', () => {
    const params = zoomParamsFor({ zoom_curve_start_power: 0, zoom_curve_end_power: 0 });
    expect(times(mergeAndFilterRegions([region(1, 1.1), region(50, 50)], params))).toEqual([[1, 1.1]]);
  });

  it('each zoom gets its own copy of the parameters', () => {
    const zooms = buildZoomsFromRegions([region(0, 2), region(40, 42)], zoomParamsFor());
    zooms[0].zoom_params.zoom_scale = 300;
    expect(zooms[1].zoom_params.zoom_scale).toBe(120);
  });

  // 600 s make 1,320 words: divided by 75 that is 17.6, cut to 17, and by 20 it is 66. 1 s makes 2
  // words, which would give 0, so the minimum of 1 applies.
  it.each([
    [600, 50, 17],
    [600, 100, 66],
    [1, 50, 1],
  ])('a %i s scope at frequency %i asks for %i zooms', (seconds, frequency, count) => {
    const words = { 50: 75, 100: 20 }[frequency] ?? 75;
    const params = zoomParamsFor({
      outPoint: seconds,
      zoom_prompt_params: { words_per_recut: words, highlighted_words_min: 10, highlighted_words_max: 20 },
    });
    expect(zoomRequestCount(params)).toBe(count);
  });
});

describe('cuts and sentence moments', () => {
  // Five clips of 4 s each, end to end from 0 to 20.
  const clips = [0, 1, 2, 3, 4].map((i) => ({ start: i * 4, end: i * 4 + 4 }));

  it('zooms every other clip, cut to an in/out scope', () => {
    // Listed out of their order on the track, as the editor may after a cut, they zoom the same.
    const listed = [clips[3], clips[0], clips[4], clips[1], clips[2]] as typeof clips;
    for (const given of [clips, listed])
      expect(buildCutsZooms(given, zoomParamsFor()).map((z) => z.time_region)).toEqual([
        [0, 4],
        [8, 12],
        [16, 20],
      ]);
    // The clips are first cut to 10 to 20, giving 10 to 12, 12 to 15 and 15 to 20; the first and
    // third are then taken.
    const scoped = buildCutsZooms(
      [
        { start: 5, end: 12 },
        { start: 12, end: 15 },
        { start: 15, end: 25 },
      ],
      zoomParamsFor({ scope: 'inout', inPoint: 10, outPoint: 20 }),
    );
    expect(scoped.map((z) => z.time_region)).toEqual([
      [10, 12],
      [15, 20],
    ]);
    expect(scoped[0].word_indices).toBeUndefined();
  });

  // Every length becomes one sentence of two words, the second ending in a full stop, with 0.5 s
  // of silence after it. Sentence n, counted from 0, therefore holds words 2n and 2n + 1.
  const transcriptOf = (sentences: number[]): Transcript => {
    let t = 0;
    const words = sentences.flatMap((length, i) => {
      const w = [
        { text: `s${i}a`, word: `s${i}a`, start: t, end: t + length / 2 },
        { text: `s${i}b.`, word: `s${i}b.`, start: t + length / 2, end: t + length },
      ];
      t += length + 0.5;
      return w;
    });
    return { segments: [{ words }], words, text: 'x', language: 'en' } as unknown as Transcript;
  };

  // Sentences 0 and 2 are the candidates. In the second case sentence 2 lasts 0.2 s, below the
  // 0.25 s minimum, and no neighbour takes its place.
  it.each([
    [
      [2, 0.2, 1, 0.1],
      [
        [0, 1],
        [4, 5],
      ],
    ],
    [[2, 0.2, 0.2, 0.1], [[0, 1]]],
  ])('sentences %j zoom on words %j', (lengths, words) => {
    const zooms = generateZoomsFromTranscript(
      transcriptOf(lengths),
      zoomParamsFor({ zoom_trigger: 'sentence' }),
    );
    expect(zooms.map((z) => z.word_indices)).toEqual(words);
  });

  it('other triggers and empty transcripts give no sentence zooms', () => {
    expect(generateZoomsFromTranscript(transcriptOf([2, 2, 2]), zoomParamsFor())).toEqual([]);
    expect(generateZoomsFromTranscript(null, zoomParamsFor({ zoom_trigger: 'sentence' }))).toEqual([]);
  });
});

describe('face framing of a run', () => {
  const face = (x: number, width: number): FaceDetectionResult => ({
    box: { x, y: 400, width, height: width === 0 ? 0 : 150 },
    imageDims: { width: 1920, height: 1080 },
  });
  // Each region reaches 1 s to either side of the given time, so the probe falls exactly on that
  // time.
  const zoomsAt = (...mids: number[]): ZoomData[] =>
    buildZoomsFromRegions(
      mids.map((m) => region(m - 1, m + 1)),
      zoomParamsFor({ face_detection: true, center_point_x: 40 }),
    );

  it('centres a zoom on its face, clamped; the others keep the configured centre', async () => {
    const zooms = zoomsAt(10, 20, 30);
    // Unusable values on purpose: the scale must become 120 and the centre the configured 40.
    zooms[2].zoom_params.zoom_scale = 0;
    zooms[2].zoom_params.center_point_x = Number.NaN;
    // A 288-pixel face fits at scale 250, whose visible part is 40 %: x 10 % becomes 20 %.
    const detect = vi.fn(
      async () =>
        new Map([
          [10, face(192 - 144, 288)],
          [20, { ...face(0, 0) }],
          [30, null],
        ]),
    );
    await applyFaceDetectionToZooms(
      zooms,
      zooms[0].zoom_params,
      undefined,
      new AbortController().signal,
      detect as never,
    );
    expect(detect).toHaveBeenCalledWith([10, 20, 30], [0, 2, -2], expect.anything());
    expect(zooms.map((z) => [z.zoom_params.zoom_scale, z.zoom_params.center_point_x])).toEqual([
      [250, 20],
      [120, 40],
      [120, 40],
    ]);
  });

  it('a failed batch keeps the configured centre; a stop passes through', async () => {
    const zooms = zoomsAt(10);
    // 10 must survive as it is: clampZoomCenter would move it at a scale of 120, but the fallback
    // doesn't clamp the configured centre.
    zooms[0].zoom_params.center_point_x = 10;
    await applyFaceDetectionToZooms(
      zooms,
      zooms[0].zoom_params,
      undefined,
      new AbortController().signal,
      (async () => {
        throw new Error('export failed');
      }) as never,
    );
    expect(zooms[0].zoom_params.center_point_x).toBe(10);
    // The very same error object must come out, so a user's stop isn't mistaken for a failed
    // detection.
    const stop = new UserStopError();
    await expect(
      applyFaceDetectionToZooms(
        zoomsAt(10),
        zoomParamsFor({ face_detection: true }),
        undefined,
        new AbortController().signal,
        (async () => {
          throw stop;
        }) as never,
      ),
    ).rejects.toBe(stop);
  });

  // At scale 120 the visible part is 83.3333 %, so the centre may go no further than 100 - 41.6667
  // = 58.3333. At 300 it is 33.3333 %, so the lowest centre is 16.6667. NaN and a scale of 100
  // give the middle.
  it.each([
    [10, 250, 20],
    [50, 120, 50],
    [99, 120, 58.3333],
    [5, 300, 16.6667],
    [Number.NaN, 200, 50],
    [10, 100, 50],
  ])('centre %d at scale %d is clamped to %d', (centre, scale, clamped) => {
    expect(clampZoomCenter(centre, scale)).toBeCloseTo(clamped, 3);
  });
});

describe('clip specs of a run', () => {
  // The starts are frames at the 10 fps used below, so 150 means 15 s. Regions have no length
  // until a test sets their end.
  const zoomsFrom = (...starts: number[]) =>
    starts.map(
      (s): ZoomData => ({
        time_region: [s / 10, s / 10],
        zoom_params: zoomParamsFor({ zoom_trigger: 'cuts', outPoint: 1000 }),
        frameRegion: [0, 0],
      }),
    );

  it('cuts overlapping clips at the next start and names them in the given order', () => {
    const zooms = zoomsFrom(100, 150, 240);
    zooms[0].time_region[1] = 20;
    zooms[1].time_region[1] = 26;
    zooms[2].time_region[1] = 30;
    // Uncut, the first clip would run from frame 100 to 200 and the second from 150 to 260; they
    // end at 150 and 240, where the next ones start.
    const specs = buildPreparedZoomClipSpecs(zooms, 10, 0, 10_000);
    expect(specs.map((s) => [s.name, s.startFrame, s.endFrame])).toEqual([
      ['Zoom 1', 100, 150],
      ['Zoom 2', 150, 240],
      ['Zoom 3', 240, 300],
    ]);
    // The zooms' own regions must be shortened as well. They equal the absolute frames here
    // because the timeline starts at 0.
    expect(zooms.map((z) => z.frameRegion)).toEqual([
      [100, 150],
      [150, 240],
      [240, 300],
    ]);
    expect(specs[1].clipTimeRegion).toEqual([15, 24]);

    // The second zoom starts earlier, at frame 50, so it is the one cut, at 100. Names follow the
    // given order, not the time.
    const reversed = zoomsFrom(100, 50);
    reversed[0].time_region[1] = 12;
    reversed[1].time_region[1] = 12;
    expect(
      buildPreparedZoomClipSpecs(reversed, 10, 0, 10_000).map((s) => [s.name, s.startFrame, s.endFrame]),
    ).toEqual([
      ['Zoom 1', 100, 120],
      ['Zoom 2', 50, 100],
    ]);
  });

  it('two zooms on the same start frame are refused before anything is placed', () => {
    expect(() => buildPreparedZoomClipSpecs(zoomsFrom(100, 100), 10, 0, 10_000)).toThrow(
      'Two zooms start on the same frame. Move one of them before adding zooms.',
    );
  });

  it('without a timeline sequence the frames default to 24 fps from frame 90,000', async () => {
    const { setRuntime } = await import('@/shared/runtime');
    setRuntime({
      ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
      resolve: { executeCommand: async () => undefined },
    });
    expect(await readZoomTimelineFrames()).toEqual({ frameRate: 24, startFrame: 90_000, endFrame: 91_000 });
  });
});
