// The clip properties the mock editor takes, as the bridge and Resolve's scripting documentation
// take them: the documented keys only, each with its kind of value; a property whose values are
// Resolve's constants takes the constant's documented name, which the bridge turns into Resolve's
// own value.

type Check = (value: unknown) => boolean;

const isNumber: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const isBoolean: Check = (v) => typeof v === 'boolean';

const CONSTANTS: Record<string, readonly string[]> = {
  DynamicZoomEase: ['LINEAR', 'IN', 'OUT', 'IN_AND_OUT'].map((n) => `DYNAMIC_ZOOM_EASE_${n}`),
  CompositeMode: [
    'NORMAL',
    'ADD',
    'SUBTRACT',
    'DIFF',
    'MULTIPLY',
    'SCREEN',
    'OVERLAY',
    'HARDLIGHT',
    'SOFTLIGHT',
    'DARKEN',
    'LIGHTEN',
    'COLOR_DODGE',
    'COLOR_BURN',
    'EXCLUSION',
    'HUE',
    'SATURATE',
    'COLORIZE',
    'LUMA_MASK',
    'DIVIDE',
    'LINEAR_DODGE',
    'LINEAR_BURN',
    'LINEAR_LIGHT',
    'VIVID_LIGHT',
    'PIN_LIGHT',
    'HARD_MIX',
    'LIGHTER_COLOR',
    'DARKER_COLOR',
    'FOREGROUND',
    'ALPHA',
    'INVERTED_ALPHA',
    'LUM',
    'INVERTED_LUM',
  ].map((n) => `COMPOSITE_${n}`),
  RetimeProcess: ['USE_PROJECT', 'NEAREST', 'FRAME_BLEND', 'OPTICAL_FLOW'].map((n) => `RETIME_${n}`),
  MotionEstimation: [
    'USE_PROJECT',
    'STANDARD_FASTER',
    'STANDARD_BETTER',
    'ENHANCED_FASTER',
    'ENHANCED_BETTER',
    'SPEED_WARP_BETTER',
    'SPEED_WARP_FASTER',
  ].map((n) => `MOTION_EST_${n}`),
  Scaling: ['USE_PROJECT', 'CROP', 'FIT', 'FILL', 'STRETCH'].map((n) => `SCALE_${n}`),
  ResizeFilter: [
    'USE_PROJECT',
    'SHARPER',
    'SMOOTHER',
    'BICUBIC',
    'BILINEAR',
    'BESSEL',
    'BOX',
    'CATMULL_ROM',
    'CUBIC',
    'GAUSSIAN',
    'LANCZOS',
    'MITCHELL',
    'NEAREST_NEIGHBOR',
    'QUADRATIC',
    'SINC',
    'LINEAR',
  ].map((n) => `RESIZE_FILTER_${n}`),
};

const PREFIXES: Record<string, string> = {
  DynamicZoomEase: 'DYNAMIC_ZOOM_EASE_',
  CompositeMode: 'COMPOSITE_',
  RetimeProcess: 'RETIME_',
  MotionEstimation: 'MOTION_EST_',
  Scaling: 'SCALE_',
  ResizeFilter: 'RESIZE_FILTER_',
};

const VALUES: Record<string, Check> = {
  ...Object.fromEntries(
    ['Pan', 'Tilt', 'ZoomX', 'ZoomY', 'RotationAngle', 'AnchorPointX', 'AnchorPointY', 'Pitch', 'Yaw']
      .concat(['CropLeft', 'CropRight', 'CropTop', 'CropBottom', 'CropSoftness', 'Opacity', 'Distortion'])
      .map((key) => [key, isNumber]),
  ),
  ...Object.fromEntries(['ZoomGang', 'FlipX', 'FlipY', 'CropRetain'].map((key) => [key, isBoolean])),
};

/** Throws as the bridge does for a property Resolve would refuse. */
export function checkClipProperties(properties: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(properties)) {
    const names = CONSTANTS[key];
    if (names) {
      const prefix = PREFIXES[key] as string;
      if (typeof value !== 'string' || !value.startsWith(prefix))
        throw new Error(
          `The clip property "${key}" takes one of DaVinci Resolve's ${prefix}* constants by name`,
        );
      if (!names.includes(value))
        throw new Error(`DaVinci Resolve offers no constant ${value} for the clip property "${key}"`);
      continue;
    }
    if (!VALUES[key]?.(value)) throw new Error(`Resolve refused the clip property "${key}"`);
  }
}
