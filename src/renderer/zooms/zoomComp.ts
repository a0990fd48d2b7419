// The Fusion composition of one zoom: a transform over the adjustment clip's picture that eases in,
// holds and eases out, its ramps kept at the clip's edges when the clip is resized in the editor.
import {
  type BezierSplineTool,
  CompBuilder,
  CompTable,
  type CompTool,
  inputExpression,
  ToolBezierSpline,
  ToolGeneric,
  ToolLoader,
  ToolOFXTransform,
  ToolSaver,
} from '@/shared/comp';
import { addCurveKeyframes, calculateCurvePositions, calculateEasing } from '@/shared/comp/easeCurve';
import type { ZoomParams } from './zoomsState';
import type { FrameRegion } from './zoomTiming';

export const ZOOM_COMP_VERSION = 'DaVinci Resolve Studio 20.1.0.0020';

export interface ZoomCompInput {
  zoom_params: ZoomParams;
  frameRegion: FrameRegion;
}

export interface ZoomCompSequence {
  frameRate: number;
  width: number;
}

export function expressionNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const rounded = Math.round(value * 1e6) / 1e6;
  return Object.is(rounded, -0) || rounded === 0 ? '0' : String(rounded);
}

export function currentRenderEndExpression(fallbackFrame: number): string {
  return `comp:GetAttrs("COMPN_RenderEnd") or ${expressionNumber(fallbackFrame)}`;
}

export function createKeyStretcher(
  name: string,
  spline: CompTool,
  sourceEnd: number,
  stretchStart: number,
  stretchEnd: number,
): CompTool {
  return ToolGeneric(name, 'KeyStretcherMod', {
    inputs: {
      Keyframes: { connect: { op: spline, output: 'Value' } },
      SourceStart: 0,
      SourceEnd: sourceEnd,
      StretchStart: stretchStart,
      StretchEnd: stretchEnd,
    },
  });
}

const rampFrames = (power: number, seconds: number, frameRate: number) =>
  power > 0 ? Math.max(0, Math.floor(seconds * frameRate)) : 0;

export function createZoomComp(zoom: ZoomCompInput, sequence: ZoomCompSequence, algorithm: unknown): string {
  const p = zoom.zoom_params;
  const scale = p.zoom_scale / 100;
  const offsetX = ((50 - p.center_point_x) / 100) * (p.zoom_scale / 100);
  const offsetY = (-(50 - p.center_point_y) / 100) * (p.zoom_scale / 100);
  const frames = Math.max(1, zoom.frameRegion[1] - zoom.frameRegion[0]);
  const last = frames - 1;
  const startPower = p.zoom_curve_start_power;
  const endPower = p.zoom_curve_end_power;
  const animated = startPower !== 0 || endPower !== 0;
  const internal = algorithm !== 'external';
  const { keyframes, handles } = calculateCurvePositions({
    clipDurationFrames: last,
    startDurationFrames: rampFrames(startPower, p.zoom_curve_start_duration, sequence.frameRate),
    endDurationFrames: rampFrames(endPower, p.zoom_curve_end_duration, sequence.frameRate),
    startEasing: calculateEasing(startPower),
    endEasing: calculateEasing(endPower),
  });

  const builder = new CompBuilder([0, last])
    .setCurrentTime(233)
    .setCurrentID(15)
    .set('PlaybackUpdateMode', 0)
    .set('StereoMode', false)
    .setVersion(ZOOM_COMP_VERSION)
    .set('SavedOutputs', 0)
    .set('HeldTools', 0)
    .set('DisabledTools', 0)
    .set('LockedTools', 0)
    .set('AudioOffset', 0)
    .set('Resumable', true)
    .set('OutputClips', new CompTable());

  const mediaIn = ToolLoader('MediaIn1', {
    globalOut: last,
    clipTimeEnd: last,
    startFrame: 0,
    frameRate: sequence.frameRate,
    width: sequence.width,
    ...(internal ? { mediaSource: 'Background', mediaID: 'BACKGROUND' } : {}),
    position: { x: 55, y: 49.5 },
  });
  const renderEnd = () => inputExpression(currentRenderEndExpression(last), last);
  mediaIn.inputs?.set('GlobalOut', renderEnd()).set('ClipTimeEnd', renderEnd());
  builder.addTool(mediaIn);
  builder.addTool(
    ToolSaver('MediaOut1', {
      input: { connect: { op: 'Transform1', output: 'Output' } },
      position: { x: 605, y: 49.5 },
    }),
  );

  const driven = (spline: string, rest: number, zoomed: number, nameSet: boolean, color: number[]) => {
    if (!animated) return zoomed;
    const tool: BezierSplineTool = ToolBezierSpline(spline, {
      color: { Red: color[0], Green: color[1], Blue: color[2] },
    });
    addCurveKeyframes(tool, startPower, endPower, keyframes, handles, rest, zoomed);
    if (nameSet) tool.set('NameSet', true);
    builder.addTool(tool);
    const stretcher = `${spline}Stretcher`;
    builder.addTool(createKeyStretcher(stretcher, tool, last, keyframes.start.right, keyframes.end.left));
    return { connect: { op: stretcher, output: 'Result' } };
  };
  const zoomInput = driven('Transform1Zoom', 1, scale, false, [225, 0, 225]);
  const posXInput = driven('Transform1PositionX', 0, offsetX, true, [237, 132, 222]);
  const posYInput = driven('Transform1PositionY', 0, offsetY, true, [237, 132, 222]);

  builder.addTool(
    ToolOFXTransform('Transform1', {
      input: { connect: { op: 'MediaIn1', output: 'Output' } },
      posX: posXInput,
      posY: posYInput,
      zoom: zoomInput,
      position: { x: 341, y: 49.5 },
    }),
  );
  const text = builder.toString();
  console.debug('Created zoom composition (programmatic builder)', {
    algorithm: internal ? 'internal' : 'external',
    animated,
    scale,
    offsetX,
    offsetY,
    frameRegion: zoom.frameRegion,
    length: text.length,
  });
  return text;
}
