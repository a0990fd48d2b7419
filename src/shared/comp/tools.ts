/** Typed constructors for the Fusion tools that generated compositions use. */
import { operatorInfo, type ToolRef, toolName } from './builder';
import {
  type BezierHandle,
  CompInput,
  type CompKeyframe,
  CompKeyframes,
  CompTable,
  CompTool,
  CompTypedValue,
  type CompValue,
  isCompInput,
  isCompKeyframes,
  isCompMixedArray,
  isCompScalar,
  isCompTable,
  isCompTool,
  isOrderedMap,
  isTypedValue,
} from './model';

/**
 * `op` accepts a tool's name or the tool itself, which `toolName` turns into a name. Without
 * `output` the connection uses `Output`; modifiers in the tests name another one, such as `Value`
 * or `Result`.
 */
export interface ConnectInputSpec {
  connect: { op: ToolRef; output?: string };
}

/** What an option gives for an input: a ready input, a connection, or a value (plain data allowed). */
export type ToolInputSpec = CompInput | ConnectInputSpec | CompValue | PlainData;
/**
 * Record values are `unknown`, so the compiler does not look inside them. `toCompValue` examines
 * them at run time and throws on something it cannot store, such as a function.
 */
type PlainData =
  number | string | boolean | null | readonly PlainData[] | { readonly [key: string]: unknown };

/**
 * The node's place in the flow view. It ends up in `ViewInfo` and is not an input of the tool.
 */
export interface Position {
  x: number;
  y: number;
}

/**
 * Channels are input specs, so each may be a number or a connection. When `a` is missing, no alpha
 * input is written for the colour.
 */
export interface ColorRGBA {
  r: ToolInputSpec;
  g: ToolInputSpec;
  b: ToolInputSpec;
  a?: ToolInputSpec;
}

/**
 * Tells a connection from a value. Tree values carry a `kind` and are excluded first, and `hasOwn`
 * ignores an inherited `connect`. Only `toInput` asks this question, so a `{ connect: ... }`
 * record nested deeper inside a value is converted to an ordinary table instead of a link.
 */
function isConnectSpec(v: unknown): v is ConnectInputSpec {
  return (
    v !== null &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    !('kind' in v) &&
    Object.hasOwn(v, 'connect') &&
    typeof (v as { connect: unknown }).connect === 'object'
  );
}

/** Converts plain JS data (arrays, records) into tree values; tree values pass unchanged. */
export function toCompValue(v: unknown): CompValue {
  if (v === null || isCompScalar(v)) return v as CompValue;
  // Arrays stay arrays, but their elements are converted one by one, so records inside them become
  // tables.
  if (Array.isArray(v)) return v.map(toCompValue);
  // Must run before the plain-object case below, which would take these objects apart by their
  // fields. The same object is returned, not a copy, so a value handed to two tools is shared
  // between them.
  if (
    isCompTable(v) ||
    isOrderedMap(v) ||
    isCompMixedArray(v) ||
    isTypedValue(v) ||
    isCompInput(v) ||
    isCompKeyframes(v)
  ) {
    return v;
  }
  // Keys follow the order of `Object.entries`: integer-like keys first in rising order, then the
  // others as they were added. A caller who needs another order must pass a ready table. A whole
  // tool is refused here, since it is not a value.
  if (typeof v === 'object' && !isCompTool(v)) {
    return CompTable.from(Object.entries(v as object).map(([k, e]) => [k, toCompValue(e)] as const));
  }
  throw new TypeError(`Not a composition value: ${typeof v}`);
}

/**
 * Tries the three forms in turn. A ready input is returned as the same object, which keeps extra
 * fields such as `Disabled`. `{ connect: { op: 'KS', output: 'Result' } }` gives `SourceOp` KS and
 * `Source` Result. What remains is data, so 5 becomes an input with `Value` 5.
 */
export function toInput(spec: ToolInputSpec): CompInput {
  if (isCompInput(spec)) return spec;
  if (isConnectSpec(spec)) {
    return new CompInput({ SourceOp: toolName(spec.connect.op), Source: spec.connect.output ?? 'Output' });
  }
  return new CompInput({ Value: toCompValue(spec) });
}

/**
 * Undefined for a missing position is intended: setting `ViewInfo` to it leaves the property out.
 */
export function viewInfo(position?: Position): CompTypedValue | undefined {
  return position ? operatorInfo(position) : undefined;
}

/** Collects inputs in order; an input set again keeps its first place. */
class Inputs {
  /**
   * Open to the outside because `addFrameFormatInputs` and `finish` work on the table itself.
   */
  readonly table = new CompTable();
  /**
   * Skipping undefined lets constructors pass every option without testing it first. The check is
   * against undefined and not truthiness, so 0, false and an empty string are still written. The
   * order of the calls is the order in the table.
   */
  put(name: string, spec: ToolInputSpec | undefined): this {
    if (spec !== undefined) this.table.set(name, toInput(spec));
    return this;
  }
  /**
   * Has three outcomes: true writes 1, false writes 0 and undefined writes nothing.
   */
  flag(name: string, on: boolean | undefined): this {
    return on === undefined ? this : this.put(name, on ? 1 : 0);
  }
}

/**
 * `CtrlWZoom` is set right after creation so that it comes before `Inputs`. The loader passes
 * false because its record has no such property.
 */
function makeTool(type: string, name: string, withZoom = true): CompTool {
  const tool = new CompTool(type, name);
  if (withZoom) tool.set('CtrlWZoom', false);
  return tool;
}

/**
 * Sets `Inputs` before `ViewInfo`, which fixes their order in the written tool. An empty
 * collection still produces an `Inputs` table; only undefined leaves it out, as for a generic tool
 * without inputs.
 */
function finish(tool: CompTool, inputs: Inputs | CompTable | undefined, position?: Position): CompTool {
  if (inputs) tool.set('Inputs', inputs instanceof Inputs ? inputs.table : inputs);
  tool.set('ViewInfo', viewInfo(position));
  return tool;
}

export interface FrameFormatOptions {
  width?: ToolInputSpec;
  height?: ToolInputSpec;
  useFrameFormat?: boolean;
}

/** Adds `Width`, `Height`, `UseFrameFormatSettings` and the colour-space input that generators carry. */
export function addFrameFormatInputs(inputs: CompTable, options: FrameFormatOptions): CompTable {
  // Works on a bare table without the skipping in `Inputs.put`, so each option needs its own test
  // for undefined.
  if (options.width !== undefined) inputs.set('Width', toInput(options.width));
  if (options.height !== undefined) inputs.set('Height', toInput(options.height));
  if (options.useFrameFormat !== undefined)
    inputs.set('UseFrameFormatSettings', toInput(options.useFrameFormat ? 1 : 0));
  // Written even when no option is given, which is why a background built from `{}` still has one
  // input.
  inputs.set('Gamut.SLogVersion', toInput(new CompTypedValue('FuID', 'SLog2')));
  return inputs;
}

/**
 * Options for one numbered shading element. The number is not stored here: it is the key under
 * which the element is listed, and it becomes the suffix of every input name.
 */
export interface ShadingElementOptions {
  enabled?: boolean;
  type?: ToolInputSpec;
  level?: ToolInputSpec;
  color?: ColorRGBA;
  /**
   * Wins over the `a` of `color` when both are given.
   */
  alpha?: ToolInputSpec;
  opacity?: ToolInputSpec;
  thickness?: ToolInputSpec;
  softness?: ToolInputSpec;
  offset?: { x: ToolInputSpec; y: ToolInputSpec };
  offsetZ?: ToolInputSpec;
  extend?: { x?: ToolInputSpec; y?: ToolInputSpec };
  round?: ToolInputSpec;
  overlap?: ToolInputSpec;
  softnessX?: ToolInputSpec;
  softnessY?: ToolInputSpec;
  softnessGlow?: ToolInputSpec;
  softnessBlend?: ToolInputSpec;
  joinStyle?: ToolInputSpec;
}

export interface TextPlusOptions {
  globalOut?: ToolInputSpec;
  width?: ToolInputSpec;
  height?: ToolInputSpec;
  useFrameFormat?: boolean;
  styledText?: ToolInputSpec;
  font?: ToolInputSpec;
  style?: ToolInputSpec;
  size?: ToolInputSpec;
  center?: ToolInputSpec;
  characterOffset?: ToolInputSpec;
  writeOnStart?: ToolInputSpec;
  writeOnEnd?: ToolInputSpec;
  layoutRotation?: ToolInputSpec;
  transformRotation?: ToolInputSpec;
  horizontalJustification?: ToolInputSpec;
  verticalJustification?: ToolInputSpec;
  /**
   * For `underline` and `italic`, false is the same as missing and writes nothing.
   * `useFrameFormat` and `wrap` differ, because there false writes an explicit 0.
   */
  underline?: boolean;
  italic?: boolean;
  /** A ready `Gradient` value whose `Colors` maps 0 and 1 to {r, g, b, a} lists. */
  gradient?: CompTypedValue;
  gradientAngle?: ToolInputSpec;
  color?: ColorRGBA;
  alpha?: ToolInputSpec;
  characterSpacing?: ToolInputSpec;
  lineSpacing?: ToolInputSpec;
  wrap?: boolean;
  /**
   * Keys are element numbers. As object keys they arrive as strings and are converted; a key that
   * is not a finite number is dropped without an error.
   */
  shading?: Record<number | string, ShadingElementOptions> | Map<number, ShadingElementOptions>;
  position?: Position;
}

/**
 * Writes one element, with its number appended to each name: 2 gives `Enabled2`, `Type2` and so
 * on. The sequence of calls is the written order, so a new field must be inserted at its proper
 * place and not simply at the end.
 */
function shadingInputs(inputs: Inputs, n: number, o: ShadingElementOptions): void {
  inputs.flag(`Enabled${n}`, o.enabled);
  inputs.put(`Type${n}`, o.type);
  inputs.put(`Level${n}`, o.level);
  if (o.color) {
    inputs.put(`Red${n}`, o.color.r).put(`Green${n}`, o.color.g).put(`Blue${n}`, o.color.b);
    inputs.put(`Alpha${n}`, o.color.a);
  }
  // Runs after the colour on purpose. With a colour alpha of 1 and `alpha` 0.7, the second call
  // replaces the value and `Alpha2` keeps its place after `Blue2`. If `alpha` is undefined, the
  // colour's own alpha stays.
  inputs.put(`Alpha${n}`, o.alpha);
  inputs.put(`Opacity${n}`, o.opacity);
  inputs.put(`Thickness${n}`, o.thickness);
  inputs.put(`Softness${n}`, o.softness);
  if (o.offset) inputs.put(`OffsetX${n}`, o.offset.x).put(`OffsetY${n}`, o.offset.y);
  inputs.put(`OffsetZ${n}`, o.offsetZ);
  // Either direction may be missing, and `put` then skips it.
  if (o.extend) inputs.put(`ExtendHorizontal${n}`, o.extend.x).put(`ExtendVertical${n}`, o.extend.y);
  inputs.put(`Round${n}`, o.round);
  inputs.put(`Overlap${n}`, o.overlap);
  inputs.put(`SoftnessX${n}`, o.softnessX);
  inputs.put(`SoftnessY${n}`, o.softnessY);
  inputs.put(`SoftnessGlow${n}`, o.softnessGlow);
  inputs.put(`SoftnessBlend${n}`, o.softnessBlend);
  inputs.put(`ElementShape${n}`, o.joinStyle);
}

export function ToolTextPlus(name: string, o: TextPlusOptions): CompTool {
  // The order of this chain is the order in the written tool, whatever order the caller's object
  // has. Names do not match the options everywhere, for instance `writeOnEnd` goes to `End`.
  const inputs = new Inputs()
    .put('GlobalOut', o.globalOut)
    .put('Width', o.width)
    .put('Height', o.height)
    .flag('UseFrameFormatSettings', o.useFrameFormat)
    .put('StyledText', o.styledText)
    .put('Font', o.font)
    .put('Style', o.style)
    .put('Size', o.size)
    .put('Center', o.center)
    .put('CharacterOffset', o.characterOffset)
    .put('Start', o.writeOnStart)
    .put('End', o.writeOnEnd)
    .put('LayoutRotation', o.layoutRotation)
    .put('TransformRotation', o.transformRotation)
    .put('HorizontalJustificationNew', o.horizontalJustification)
    .put('VerticalJustificationNew', o.verticalJustification);
  if (o.underline) inputs.put('Underline', 1);
  // Italic is written as a shear of the characters, with the switch and the amount together. The
  // `Style` input is not touched.
  if (o.italic) inputs.put('TransformShear', 1).put('CharacterShearX', -0.36);
  // A gradient excludes the plain colour, including the colour's `a`. The separate `alpha` option
  // below is still written in both cases.
  if (o.gradient) {
    inputs.put('Type1', 2).put('ShadingGradient1', o.gradient).put('ShadingMappingAngle1', o.gradientAngle);
  } else if (o.color) {
    inputs.put('Red1', o.color.r).put('Green1', o.color.g).put('Blue1', o.color.b).put('Alpha1', o.color.a);
  }
  // `Alpha1` may already be there from the colour. A given `alpha` replaces that value in place,
  // and an undefined one leaves it alone.
  inputs
    .put('Alpha1', o.alpha)
    .put('CharacterSpacing', o.characterSpacing)
    .put('LineSpacing', o.lineSpacing)
    .flag('Wrap', o.wrap);
  // Shading comes last, but element 1 shares names with the text colour and the gradient. If
  // `Red1` or `Type1` already exists, the element overrides its value and the input keeps its
  // earlier place.
  if (o.shading) {
    const entries: [number, ShadingElementOptions][] = [];
    // A map yields its own number keys, while an object yields strings, so both kinds of key reach
    // the conversion below.
    const raw = o.shading instanceof Map ? [...o.shading.entries()] : Object.entries(o.shading);
    for (const [key, element] of raw) {
      // `Number('')` is 0, so a blank key would pass as element 0 unless it is turned into NaN
      // here. `'2'` becomes 2 and `'bogus'` becomes NaN.
      const n = typeof key === 'number' ? key : key.trim() === '' ? Number.NaN : Number(key);
      // Drops NaN, infinite keys and elements that are missing.
      if (Number.isFinite(n) && element) entries.push([n, element]);
    }
    // Integer-like object keys already come in rising order, but a map keeps insertion order: 8
    // followed by 2 has to be written as 2, then 8.
    entries.sort((a, b) => a[0] - b[0]);
    for (const [n, element] of entries) shadingInputs(inputs, n, element);
  }
  return finish(makeTool('TextPlus', name), inputs, o.position);
}

export interface BackgroundOptions extends FrameFormatOptions {
  effectMask?: ToolInputSpec;
  globalOut?: ToolInputSpec;
  color?: ColorRGBA;
  position?: Position;
}

export function ToolBackground(name: string, o: BackgroundOptions): CompTool {
  // These two inputs must precede the frame format, which is then added directly to the same
  // table. The colour follows through `put` again, so all three steps fill one ordered list.
  const inputs = new Inputs().put('EffectMask', o.effectMask).put('GlobalOut', o.globalOut);
  addFrameFormatInputs(inputs.table, o);
  if (o.color) {
    inputs.put('TopLeftRed', o.color.r).put('TopLeftGreen', o.color.g).put('TopLeftBlue', o.color.b);
    inputs.put('TopLeftAlpha', o.color.a);
  }
  return finish(makeTool('Background', name), inputs, o.position);
}

export interface MergeOptions {
  background?: ToolInputSpec;
  foreground?: ToolInputSpec;
  blend?: ToolInputSpec;
  performDepthMerge?: ToolInputSpec;
  position?: Position;
}

export function ToolMerge(name: string, o: MergeOptions): CompTool {
  // Inputs without an option are skipped, so `{}` gives a merge with an empty `Inputs` table.
  const inputs = new Inputs()
    .put('Background', o.background)
    .put('Foreground', o.foreground)
    .put('Blend', o.blend)
    .put('PerformDepthMerge', o.performDepthMerge);
  return finish(makeTool('Merge', name), inputs, o.position);
}

export interface TransformOptions {
  input?: ToolInputSpec;
  center?: ToolInputSpec;
  size?: ToolInputSpec;
  angle?: ToolInputSpec;
  position?: Position;
}

export function ToolTransform(name: string, o: TransformOptions): CompTool {
  const inputs = new Inputs()
    .put('Input', o.input)
    .put('Center', o.center)
    .put('Size', o.size)
    .put('Angle', o.angle);
  return finish(makeTool('Transform', name), inputs, o.position);
}

export interface PerturbOptions {
  xStrength?: ToolInputSpec;
  yStrength?: ToolInputSpec;
  speed?: ToolInputSpec;
  randomize?: ToolInputSpec;
  /** The perturbed base value (the `Position` input); `position` is the node's place. */
  basePosition?: ToolInputSpec;
  position?: Position;
}

export function ToolPerturb(name: string, o: PerturbOptions): CompTool {
  const inputs = new Inputs()
    .put('XStrength', o.xStrength)
    .put('YStrength', o.yStrength)
    .put('Speed', o.speed)
    .put('Randomize', o.randomize)
    .put('Position', o.basePosition);
  return finish(makeTool('Perturb', name), inputs, o.position);
}

export interface StyledTextCLSOptions {
  text: ToolInputSpec;
  transformRotation?: ToolInputSpec;
  softness?: ToolInputSpec;
  characterLevelStyling?: ToolInputSpec;
  position?: Position;
}

/**
 * The defaults use `??`, so an explicit 0 is kept and only undefined or null becomes 1. `text` is
 * required by the type and has no default.
 */
export function ToolStyledTextCLS(name: string, o: StyledTextCLSOptions): CompTool {
  const inputs = new Inputs()
    .put('Text', o.text)
    .put('TransformRotation', o.transformRotation ?? 1)
    .put('Softness', o.softness ?? 1)
    .put('CharacterLevelStyling', o.characterLevelStyling);
  return finish(makeTool('StyledTextCLS', name), inputs, o.position);
}

type InputMap = Record<string, ToolInputSpec> | Map<string, ToolInputSpec>;

/**
 * Takes over the order of the map or record. With a record, integer-like names would move to the
 * front, so a `Map` is the choice when such names need a certain order. Undefined values are
 * skipped by `put`.
 */
function inputsFromMap(map: InputMap): Inputs {
  const inputs = new Inputs();
  const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
  for (const [k, v] of entries) inputs.put(k, v);
  return inputs;
}

export interface StyledTextFollowerOptions {
  inputs: InputMap;
  position?: Position;
}

export function ToolStyledTextFollower(name: string, o: StyledTextFollowerOptions): CompTool {
  return finish(makeTool('StyledTextFollower', name), inputsFromMap(o.inputs), o.position);
}

/**
 * `globalOut` and `startFrame` are plain numbers and cannot be connections, because the frame
 * count is calculated from them. `clipTimeEnd` is only passed on as an input and may be either.
 */
export interface LoaderOptions {
  globalOut: number;
  clipTimeEnd: ToolInputSpec;
  startFrame: number;
  frameRate: number;
  width: number;
  height?: number;
  mediaSource?: string;
  mediaID?: ToolInputSpec;
  position?: Position;
}

export function ToolLoader(name: string, o: LoaderOptions): CompTool {
  // Both ends are included: start 10 and end 19 give 10 frames. The result is used for the media
  // record and the clip alike, so the two lengths cannot drift apart.
  const frames = o.globalOut - o.startFrame + 1;
  const track = CompTable.from([
    ['MEDIA_AUDIO_BIT_DEPTH', 32],
    ['MEDIA_AUDIO_FRAME_RATE', o.frameRate],
    ['MEDIA_AUDIO_NUM_CHANNELS', 2],
    ['MEDIA_AUDIO_SAMPLE_RATE', 48000],
    ['MEDIA_AUDIO_START_TIME', o.startFrame],
    ['MEDIA_AUDIO_TRACK_ID', 'Timeline Audio'],
    ['MEDIA_AUDIO_TRACK_NAME', 'Timeline Audio [main]'],
  ]);
  // Describes the media, with the audio track as a one-element list. `MEDIA_MARK_OUT` holds the
  // last frame number and `MEDIA_NUM_FRAMES` the count. Without a height, 1920 is used whatever
  // the width is.
  const mediaProps = CompTable.from([
    ['MEDIA_AUDIO_TRACKS_DESC', [track]],
    ['MEDIA_AUDIO_TRACKS_NUM', 1],
    ['MEDIA_HAS_AUDIO', true],
    ['MEDIA_HEIGHT', o.height ?? 1920],
    ['MEDIA_IS_SOURCE_RES', false],
    ['MEDIA_MARK_IN', o.startFrame],
    ['MEDIA_MARK_OUT', o.globalOut],
    ['MEDIA_NAME', 'Adjustment Clip'],
    ['MEDIA_NUM_FRAMES', frames],
    ['MEDIA_PAR', 1],
    ['MEDIA_SRC_FRAME_RATE', o.frameRate],
    ['MEDIA_START_FRAME', o.startFrame],
    ['MEDIA_WIDTH', o.width],
  ]);
  // `mediaSource` has to be tested before it is wrapped: a typed value around undefined would no
  // longer be undefined, so `put` would write it. `DeepOutputMode` is passed as a ready input
  // because a plain value could not carry `Disabled`.
  const inputs = new Inputs()
    .put('GlobalOut', o.globalOut)
    .put('AudioTrack', new CompTypedValue('FuID', 'Timeline Audio'))
    .put('Layer', '0')
    .put('ClipTimeEnd', o.clipTimeEnd)
    .put('Gamut.SLogVersion', new CompTypedValue('FuID', 'SLog2'))
    .put('MediaSource', o.mediaSource === undefined ? undefined : new CompTypedValue('FuID', o.mediaSource))
    .put('MediaID', o.mediaID)
    .put('DeepOutputMode', new CompInput({ Value: 0, Disabled: true }));
  // `Length` is the number of frames, while `GlobalEnd` and `TrimOut` are the last frame number,
  // so 0 to 119 gives 120, 119 and 119.
  const clip = new CompTypedValue(
    'Clip',
    CompTable.from([
      ['ID', 'Clip1'],
      ['Length', frames],
      ['LengthSetManually', true],
      ['GlobalEnd', o.globalOut],
      ['TrimOut', o.globalOut],
    ]),
  );
  // The calls run in the order of the written record: `ExtentSet` and `CustomData` must be set
  // before `finish` adds `Inputs` and `ViewInfo`, and `Version` and `Clips` after it.
  const tool = makeTool('Loader', name, false);
  tool.set('ExtentSet', true).set('CustomData', CompTable.from([['MediaProps', mediaProps]]));
  finish(tool, inputs, o.position);
  return tool.set('Version', 1).set('Clips', [clip]);
}

export interface OFXTransformOptions {
  input: ToolInputSpec;
  posX?: ToolInputSpec;
  posY?: ToolInputSpec;
  zoom?: ToolInputSpec;
  position?: Position;
}

/**
 * Makes a new typed value on each call, so callers never share one.
 */
const fuid = (v: string) => new CompTypedValue('FuID', v);

/** The fixed inputs of the ResolveFX Transform, in the order Resolve writes them. */
export const OFX_TRANSFORM_FIXED_INPUTS: ReadonlyArray<readonly [string, () => CompValue]> = [
  ['controlMode', () => fuid('TransformControlsSliders')],
  ['controlReset', () => 0],
  ['controlGroup', () => 1],
  ['controlVisibility', () => fuid('Show')],
  ['rotate', () => 0],
  ['scaleX', () => 1],
  ['scaleY', () => 1],
  ['pitch', () => 0],
  ['yaw', () => 0],
  ['flipH', () => 0],
  ['flipV', () => 0],
  ['adjustGroup', () => 0],
  ['isCrop', () => 0],
  ['cropL', () => 0],
  ['cropR', () => 0],
  ['cropT', () => 0],
  ['cropB', () => 0],
  ['edgeSoftness', () => 0],
  ['edgeRounding', () => 0],
  ['animationGroup', () => 0],
  ['serializedWarpable', () => ''],
  ['serializedPinnable', () => ''],
  ['motionBlur', () => 0],
  ['advancedGroup', () => 0],
  ['edgeBehaviour', () => fuid('Constant')],
  ['CompositeType', () => fuid('COMPOSITE_NORMAL')],
  ['olayAntiAlias', () => 1],
  ['previewAlpha', () => 0],
  ['isLegacyCrop', () => 0],
  ['isLegacyAlphaHandling', () => 0],
  ['isEnforceBlanking', () => 0],
  ['blendGroup', () => 0],
  ['blendIn', () => 1],
  ['blend', () => 0],
  ['ignoreContentShape', () => 0],
  ['legacyIsProcessRGBOnly', () => 0],
  ['IsNoTemporalFramesReqd', () => 0],
  ['refreshTrigger', () => 1],
  ['srcProcessingAlphaMode', () => -1],
  ['dstProcessingAlphaMode', () => -1],
  ['resolvefxVersion', () => '1.4'],
];

export function ToolOFXTransform(name: string, o: OFXTransformOptions): CompTool {
  const inputs = new Inputs().put('Source', o.input);
  // The list holds functions and not values, so every tool gets its own objects. These inputs must
  // stand between `Source` and the adjustable ones, which come last with `zoom` at the end.
  for (const [key, make] of OFX_TRANSFORM_FIXED_INPUTS) inputs.put(key, make());
  inputs.put('posX', o.posX).put('posY', o.posY).put('zoom', o.zoom);
  return finish(makeTool('ofx.com.blackmagicdesign.resolvefx.Transform', name), inputs, o.position);
}

export interface SaverOptions {
  index?: ToolInputSpec;
  input?: ToolInputSpec;
  position?: Position;
}

export function ToolSaver(name: string, o: SaverOptions): CompTool {
  // The default index is a string, and it is written even if no option is given.
  const inputs = new Inputs().put('Index', o.index ?? '0').put('Input', o.input);
  return finish(makeTool('Saver', name), inputs, o.position);
}

/**
 * Flags count only when true, so false is the same as missing. `typedValue` is stored in addition
 * to the number, not in its place.
 */
export interface SplineKeyframeOptions {
  stepIn?: boolean;
  linear?: boolean;
  lockedY?: boolean;
  lh?: readonly [number, number];
  rh?: readonly [number, number];
  typedValue?: CompValue;
}

export interface SplineKeyframeSpec extends SplineKeyframeOptions {
  frame: number;
  value: number;
}

export interface BezierSplineOptions {
  color?: CompTable | { Red: number; Green: number; Blue: number };
  position?: Position;
  keyframes?: readonly SplineKeyframeSpec[];
}

/** A spline tool whose keyframes are set with `at`. */
export class BezierSplineTool extends CompTool {
  /** Sets the keyframe at a frame (replacing one already there) and returns the spline. */
  at(frame: number, value: number, options: SplineKeyframeOptions = {}): this {
    // A new record is built on each call, so setting a frame again drops the handles and flags it
    // had before instead of merging them.
    const kf: CompKeyframe = { value };
    // Handles are copied into new arrays, so later changes to the caller's array do not reach the
    // spline.
    if (options.lh) kf.LH = [options.lh[0], options.lh[1]] as BezierHandle;
    if (options.rh) kf.RH = [options.rh[0], options.rh[1]] as BezierHandle;
    // Creates the table only if at least one flag is true, as an empty `Flags` entry would
    // otherwise appear. The flags are stored in a fixed order, independent of the options.
    if (options.stepIn || options.linear || options.lockedY) {
      const flags = new CompTable();
      if (options.stepIn) flags.set('StepIn', true);
      if (options.linear) flags.set('Linear', true);
      if (options.lockedY) flags.set('LockedY', true);
      kf.Flags = flags;
    }
    if (options.typedValue !== undefined) kf.Value = options.typedValue;
    // A repeated frame keeps its old place in the map, and new ones go to the end. No sorting
    // happens here; rising order arises when the tool is written.
    this.keyframeMap().frames.set(frame, kf);
    return this;
  }

  /**
   * Returns the existing collection or adds one on first use. A spline from `ToolBezierSpline`
   * already has it; the fallback serves an instance created directly, where `KeyFrames` then
   * follows whatever properties are set by that time.
   */
  private keyframeMap(): CompKeyframes {
    let kfs = this.keyFrames;
    if (!kfs) {
      kfs = new CompKeyframes();
      this.set('KeyFrames', kfs);
    }
    return kfs;
  }
}

export function ToolBezierSpline(name: string, o: BezierSplineOptions = {}): BezierSplineTool {
  const spline = new BezierSplineTool('BezierSpline', name);
  spline.set('CtrlWZoom', false);
  if (o.color) spline.set('SplineColor', toCompValue(o.color));
  // Set while still empty, so that it stands before `ViewInfo` and exists even for a spline
  // without keyframes.
  spline.set('KeyFrames', new CompKeyframes());
  spline.set('ViewInfo', viewInfo(o.position));
  // Splits each entry into frame, value and the remaining options and hands them to `at`. If two
  // entries name the same frame, the later one wins.
  for (const { frame, value, ...options } of o.keyframes ?? []) spline.at(frame, value, options);
  return spline;
}

export interface GenericOptions {
  inputs?: InputMap;
  position?: Position;
  props?: Record<string, CompValue> | Map<string, CompValue>;
}

export function ToolGeneric(name: string, type: string, o: GenericOptions = {}): CompTool {
  const tool = finish(makeTool(type, name), o.inputs ? inputsFromMap(o.inputs) : undefined, o.position);
  // Extra properties are applied last. A name already present, such as `CtrlWZoom`, changes its
  // value in place, and a new one follows `ViewInfo`. Giving `Inputs` here would replace the whole
  // table built from `inputs`.
  if (o.props) {
    const entries = o.props instanceof Map ? [...o.props.entries()] : Object.entries(o.props);
    for (const [k, v] of entries) tool.set(k, toCompValue(v));
  }
  return tool;
}
