import { beforeEach, describe, expect, it, vi } from 'vitest';
import { calculateEasing } from '@/shared/comp/easeCurve';
import { readZoomComp } from './test-support/zoomCompReading';
import { zoomParamsFor } from './test-support/zoomParams';
import { createZoomComp, expressionNumber } from './zoomComp';
import type { ZoomParams } from './zoomsState';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

const build = (params: Partial<ZoomParams>, frames: number, fps = 25, algorithm = 'internal') =>
  readZoomComp(
    createZoomComp(
      { zoom_params: zoomParamsFor(params), frameRegion: [500, 500 + frames] },
      { frameRate: fps, width: 1920 },
      algorithm,
    ),
  );

const near = (expected: number) => expect.closeTo(expected, 4);

describe('zoom composition', () => {
  it('eases in and out over 12 frames of a 100-frame clip at 25 fps, with stretchers keeping the ramps', async () => {
    const c = await build({}, 100);
    expect(c.tools).toEqual([
      'MediaIn1',
      'MediaOut1',
      'Transform1Zoom',
      'Transform1ZoomStretcher',
      'Transform1PositionX',
      'Transform1PositionXStretcher',
      'Transform1PositionY',
      'Transform1PositionYStretcher',
      'Transform1',
    ]);
    const p = c.comp.properties;
    expect([p.get('CurrentTime'), p.get('RenderRange'), p.get('GlobalRange'), p.get('CurrentID')]).toEqual([
      233,
      [0, 99],
      [0, 99],
      15,
    ]);
    expect(p.get('Version')).toBe('DaVinci Resolve Studio 20.1.0.0020');
    expect(c.keys('Transform1Zoom')).toEqual([
      [0, 1, undefined, [near(4.7657), 1], true],
      [12, 1.2, [near(7.2343), 1.2], [13, 1.2], false],
      [87, 1.2, [86, 1.2], [near(91.7657), 1.2], false],
      [99, 1, [near(94.2343), 1], undefined, false],
    ]);
    for (const spline of ['Transform1Zoom', 'Transform1PositionX', 'Transform1PositionY']) {
      const s = `${spline}Stretcher`;
      expect(c.input(s, 'Keyframes')).toMatchObject({ SourceOp: spline, Source: 'Value' });
      expect(['SourceStart', 'SourceEnd', 'StretchStart', 'StretchEnd'].map((n) => c.value(s, n))).toEqual([
        0, 99, 12, 87,
      ]);
      expect(
        c.input('Transform1', spline === 'Transform1Zoom' ? 'zoom' : spline.endsWith('X') ? 'posX' : 'posY'),
      ).toMatchObject({
        SourceOp: s,
        Source: 'Result',
      });
    }
    expect(c.comp.Tools.get('Transform1Zoom')?.has('NameSet')).toBe(false);
    expect(c.comp.Tools.get('Transform1PositionX')?.get('NameSet')).toBe(true);
    expect(c.input('MediaIn1', 'GlobalOut')).toMatchObject({
      Value: 99,
      Expression: 'comp:GetAttrs("COMPN_RenderEnd") or 99',
    });
    expect(c.input('MediaIn1', 'ClipTimeEnd')).toMatchObject({ Value: 99 });
    expect(c.value('MediaIn1', 'MediaSource')).toMatchObject({ _value: 'Background' });
    expect(c.input('MediaOut1', 'Input')).toMatchObject({ SourceOp: 'Transform1', Source: 'Output' });
  });

  it.each([
    ['centre (50, 50)', { center_point_x: 50, center_point_y: 50, zoom_scale: 120 }, 0, 0],
    ['centre (30, 70) at 120', { center_point_x: 30, center_point_y: 70, zoom_scale: 120 }, 0.24, 0.24],
    ['centre x 0 at 200', { center_point_x: 0, center_point_y: 50, zoom_scale: 200 }, 1, 0],
  ])('a static zoom holds its offsets as constants: %s', async (_, params, x, y) => {
    const c = await build({ ...params, zoom_curve_start_power: 0, zoom_curve_end_power: 0 }, 50);
    expect(c.tools).toEqual(['MediaIn1', 'MediaOut1', 'Transform1']);
    expect(c.value('Transform1', 'posX')).toBeCloseTo(x, 10);
    expect(c.value('Transform1', 'posY')).toBeCloseTo(y, 10);
    expect(c.value('Transform1', 'zoom')).toBe(params.zoom_scale / 100);
  });

  it.each([0, 1])('a %i-frame clip runs over frame 0 alone with one linear zoomed key', async (frames) => {
    const c = await build({}, frames);
    expect(c.comp.properties.get('RenderRange')).toEqual([0, 0]);
    expect(c.input('MediaIn1', 'GlobalOut')?.Expression).toMatch(/ or 0$/);
    expect(c.keys('Transform1Zoom')).toEqual([[0, 1.2, undefined, undefined, true]]);
  });

  it('ramps longer than the clip shrink in proportion and merge where they meet', async () => {
    // 31 frames (L 30) at 30 fps: ramps of 15 and 30 frames become 10 and 20.
    const c = await build({ zoom_curve_start_duration: 0.5, zoom_curve_end_duration: 1 }, 31, 30);
    const keys = c.keys('Transform1Zoom');
    expect(keys.map((k) => k[0])).toEqual([0, 10, 30]);
    const meeting = keys[1];
    const e = calculateEasing(2);
    // The end ramp's key wrote last: its value and right handle, the start ramp's left handle.
    expect(meeting).toEqual([10, 1.2, [near(10 - e * 10), 1.2], [near(10 + e * 20), 1.2], false]);
  });

  it('power 0 at the start is zoomed at once; power 1 ramps linearly without handles', async () => {
    const snap = await build({ zoom_curve_start_power: 0, zoom_curve_end_power: 3 }, 100);
    expect(snap.keys('Transform1Zoom')[0]).toEqual([0, 1.2, undefined, undefined, true]);
    expect(snap.keys('Transform1Zoom').at(-1)?.[2]).toEqual([near(99 - calculateEasing(3) * 12), 1]);
    const linear = await build({ zoom_curve_start_power: 1, zoom_curve_end_power: 1 }, 100);
    expect(linear.keys('Transform1Zoom')).toEqual([
      [0, 1, undefined, undefined, true],
      [12, 1.2, undefined, undefined, true],
      [87, 1.2, undefined, undefined, true],
      [99, 1, undefined, undefined, true],
    ]);
  });

  it('external placement leaves out the media source and id, nothing else', async () => {
    const internal = await build({}, 60, 25, 'internal');
    const external = await build({}, 60, 25, 'external');
    expect(internal.input('MediaIn1', 'MediaID')?.Value).toBe('BACKGROUND');
    expect(external.input('MediaIn1', 'MediaSource')).toBeUndefined();
    expect(external.input('MediaIn1', 'MediaID')).toBeUndefined();
    internal.comp.Tools.get('MediaIn1')?.inputs?.delete('MediaSource');
    internal.comp.Tools.get('MediaIn1')?.inputs?.delete('MediaID');
    expect(JSON.stringify([...internal.comp.Tools.values()])).toBe(
      JSON.stringify([...external.comp.Tools.values()]),
    );
  });

  it('0.51 s at 30 fps is a 15-frame ramp', async () => {
    const c = await build({ zoom_curve_start_duration: 0.51, zoom_curve_end_duration: 0.51 }, 100, 30);
    expect(c.value('Transform1ZoomStretcher', 'StretchStart')).toBe(15);
    expect(c.value('Transform1ZoomStretcher', 'StretchEnd')).toBe(99 - 15);
  });
});

describe('easing and expression numbers', () => {
  it.each([
    [0, 0.33],
    [1, 0.33],
    [1.5, 0.33],
    [2, 0.3971],
    [3, 0.5314],
    [4, 0.6657],
    [5, 0.8],
    [9, 0.8],
  ])('power %d gives a handle ratio of %d', (power, ratio) => {
    expect(calculateEasing(power)).toBeCloseTo(ratio, 4);
  });

  it.each([
    [47, '47'],
    [2.5, '2.5'],
    [-0, '0'],
    [1 / 3, '0.333333'],
    [-1e-9, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('%d is written %s', (value, text) => {
    expect(expressionNumber(value)).toBe(text);
  });
});
