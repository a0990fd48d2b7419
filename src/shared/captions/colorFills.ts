// Caption colour texts: a CSS colour or a CSS gradient. For drawing they become a canvas fill over
// one word's box or over the whole caption; for Fusion they become its colour value texts.

export interface GradientLike {
  /**
   * A canvas throws for an offset outside 0 to 1, so positions have to be clamped before they get
   * here; parseColorStops does that.
   */
  addColorStop(offset: number, color: string): void;
}

/** The part of a 2D context gradient fills need. */
export interface GradientContext {
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): GradientLike;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): GradientLike;
}

export interface ColorStop {
  color: string;
  position: number;
}

export interface TextBlockBounds {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/**
 * Commas inside brackets belong to a colour such as rgb(1, 2, 3), so a part ends only at depth 0.
 * Parts come back trimmed and empty ones are dropped: "red,,blue" gives two parts, an empty text
 * gives none.
 */
export function splitGradientArguments(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of text) {
    // A stray ")" leaves the depth at 0; with a negative depth the commas after it would no longer
    // split.
    if (ch === '(') depth += 1;
    else if (ch === ')') depth = Math.max(0, depth - 1);
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  parts.push(current);
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/**
 * The number must follow white space and end the text, so the digits inside "rgb(1, 2, 3)" are not
 * taken for a position.
 */
const STOP_POSITION = /\s(-?\d+(?:\.\d+)?)(%?)$/;

/**
 * Takes the inside of a gradient or parts that are already split, and keeps the stops in written
 * order without sorting them. Three stops without positions fall at 0, 0.5 and 1; a lone one is
 * put at 0.5, since 0 / 0 would give NaN.
 */
export function parseColorStops(input: string | readonly string[]): ColorStop[] {
  const parts = typeof input === 'string' ? splitGradientArguments(input) : input;
  const n = parts.length;
  return parts.map((raw, i) => {
    let color = raw.trim();
    let position: number;
    const match = STOP_POSITION.exec(color);
    if (match) {
      color = color.slice(0, match.index).trim();
      // A bare number is a fraction already: "0.3" stays 0.3, while "30" ends up at 1 through the
      // clamp below.
      position = match[2] === '%' ? Number(match[1]) / 100 : Number(match[1]);
    } else position = n === 1 ? 0.5 : i / (n - 1);
    color = color.replace(/^([A-Za-z-]+)\(/, (_, name: string) => `${name.toLowerCase()}(`);
    return { color, position: Math.min(1, Math.max(0, position)) };
  });
}

/**
 * Canvas angles in degrees, running clockwise from the right because y grows downwards.
 */
const NAMED_DIRECTIONS: Record<string, number> = {
  'to right': 0,
  'to bottom': 90,
  'to left': 180,
  'to top': 270,
  'to bottom right': 45,
  'to bottom left': 135,
  'to top left': 225,
  'to top right': 315,
};

/**
 * CSS angles start at the top and canvas angles at the right, a quarter turn apart. Adding 270
 * instead of taking away 90 keeps ordinary angles from going negative: 45deg gives 315.
 */
export function parseLinearGradientAngle(direction: string): number {
  const text = direction.trim().toLowerCase();
  if (text.endsWith('deg')) return (Number.parseFloat(text) + 270) % 360;
  return NAMED_DIRECTIONS[text] ?? 180;
}

/** The text between "<kind>-gradient(" and the last ")", or nothing. */
function gradientContent(text: string, kind: 'linear' | 'radial'): string | undefined {
  // The lowercase copy only locates the opening; the slice comes from the original text, so the
  // colours keep their case.
  const lower = text.toLowerCase();
  const opening = `${kind}-gradient(`;
  const at = lower.indexOf(opening);
  const close = text.lastIndexOf(')');
  // A missing ")" makes `close` -1, which this test catches too.
  if (at < 0 || close < at + opening.length) return undefined;
  return text.slice(at + opening.length, close);
}

/** The parts between "<kind>-gradient(" and the last ")", or nothing when there are none. */
function gradientParts(text: string, kind: 'linear' | 'radial'): string[] | undefined {
  const content = gradientContent(text, kind);
  if (content === undefined) return undefined;
  const parts = splitGradientArguments(content);
  // Turning an empty list into undefined is what lets the callers read parts[0] without a check.
  return parts.length > 0 ? parts : undefined;
}

function withStops(gradient: GradientLike, stops: readonly ColorStop[]): GradientLike {
  for (const stop of stops) gradient.addColorStop(stop.position, stop.color);
  return gradient;
}

export function createLinearGradient(
  ctx: GradientContext,
  text: string,
  x: number,
  y: number,
  width: number,
  height: number,
): GradientLike | undefined {
  const parts = gradientParts(text, 'linear');
  if (!parts) return undefined;
  const first = parts[0]!.toLowerCase();
  const hasDirection = first.includes('deg') || first.startsWith('to ');
  const stops = parseColorStops(hasDirection ? parts.slice(1) : parts);
  if (stops.length === 0) return undefined;
  const angle = (parseLinearGradientAngle(hasDirection ? parts[0]! : '180deg') * Math.PI) / 180;
  const r = Math.max(width, height) / 2;
  const [dx, dy] = [Math.cos(angle) * r, Math.sin(angle) * r];
  return withStops(ctx.createLinearGradient(x - dx, y - dy, x + dx, y + dy), stops);
}

export function createRadialGradient(
  ctx: GradientContext,
  text: string,
  x: number,
  y: number,
  width: number,
  height: number,
): GradientLike | undefined {
  const parts = gradientParts(text, 'radial');
  if (!parts) return undefined;
  const first = parts[0]!.toLowerCase();
  const stops = parseColorStops(
    first === 'circle' || first === 'ellipse' || first.includes('at') ? parts.slice(1) : parts,
  );
  if (stops.length === 0) return undefined;
  // Both circles share the box's centre; the inner radius is 0 and a 30 by 80 box gets an outer
  // radius of 40.
  return withStops(ctx.createRadialGradient(x, y, 0, x, y, Math.max(width, height) / 2), stops);
}

export function isColorGradient(color: unknown): boolean {
  if (typeof color !== 'string') return false;
  const text = color.trim().toLowerCase();
  return text.startsWith('linear-gradient(') || text.startsWith('radial-gradient(');
}

/**
 * Has three outcomes: a gradient, black after a warning when a gradient text cannot be read, and
 * undefined when the text is no gradient at all, which each caller handles in its own way.
 */
function gradientFill(
  ctx: GradientContext,
  color: string,
  box: [number, number, number, number],
  forBlock: boolean,
): GradientLike | string | undefined {
  const text = color.trim().toLowerCase();
  const suffix = forBlock ? ' for text block' : '';
  if (text.startsWith('linear-gradient(')) {
    const gradient = createLinearGradient(ctx, color, ...box);
    if (gradient) return gradient;
    console.warn(`Failed to parse linear gradient${suffix}, falling back to black:`, color);
    return '#000000';
  }
  if (text.startsWith('radial-gradient(')) {
    const gradient = createRadialGradient(ctx, color, ...box);
    if (gradient) return gradient;
    console.warn(`Failed to parse radial gradient${suffix}, falling back to black:`, color);
    return '#000000';
  }
  return undefined;
}

export function createFillStyle(
  ctx: GradientContext,
  color: string,
  x: number,
  y: number,
  width: number,
  height: number,
): GradientLike | string {
  // A plain colour goes back exactly as given, surrounding spaces included.
  return gradientFill(ctx, color, [x, y, width, height], false) ?? color;
}

export function createTextBlockGradient(
  ctx: GradientContext,
  color: string,
  bounds: TextBlockBounds,
): GradientLike | string | undefined {
  // The gradient makers want a centre and a size, so the edges are converted: 0 to 100 becomes
  // centre 50, width 100.
  const box: [number, number, number, number] = [
    (bounds.minX + bounds.maxX) / 2,
    (bounds.minY + bounds.maxY) / 2,
    bounds.maxX - bounds.minX,
    bounds.maxY - bounds.minY,
  ];
  return gradientFill(ctx, color, box, true);
}

const RGB = /rgba?\s*\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)/i;

/**
 * Gives red, green and blue as whole numbers from 0 to 255 and alpha from 0 to 1, with 1 when none
 * is written. Values out of range are refused, not clamped.
 */
export function parseRgbColor(color: string): [number, number, number, number] | undefined {
  const match = RGB.exec(color);
  if (!match) return undefined;
  const [r, g, b] = [match[1], match[2], match[3]].map((part) => Number.parseInt(part!, 10)) as [
    number,
    number,
    number,
  ];
  let a = 1;
  if (match[4] !== undefined) {
    // The pattern lets any run of digits and dots through, so only the leading number counts:
    // "0.5.1" reads as 0.5, and a lone "." is refused.
    const lead = /^\d*\.?\d+|^\d+/.exec(match[4]);
    if (!lead) return undefined;
    a = Number(lead[0]);
  }
  if (![r, g, b, a].every(Number.isFinite)) return undefined;
  if ([r, g, b].some((v) => v < 0 || v > 255) || a < 0 || a > 1) return undefined;
  return [r, g, b, a];
}

/**
 * Channels are scaled to 0 to 1 and printed at full precision, so 128 becomes 0.5019607843137255;
 * alpha is in that range already.
 */
export function rgbToFusionFormat(r: number, g: number, b: number, a: number): string {
  return `${r / 255}, ${g / 255}, ${b / 255}, ${a}`;
}

/**
 * Takes the colour and leaves a stop position behind: "rgb(1, 2, 3) 20%" gives "rgb(1, 2, 3)".
 */
const COLOR_AT_START = /^(?:(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\s*\([^)]*\)|#[0-9a-f]+|\w+)/i;

export function extractColorsFromGradient(text: string): string[] {
  const match = /(?:linear|radial)-gradient\s*\(/i.exec(text);
  const close = text.lastIndexOf(')');
  if (!match || close < match.index + match[0].length) return [];
  const colors: string[] = [];
  for (const part of splitGradientArguments(text.slice(match.index + match[0].length, close))) {
    const lower = part.toLowerCase();
    if (
      lower.endsWith('deg') ||
      lower.startsWith('to ') ||
      lower === 'circle' ||
      lower === 'ellipse' ||
      lower.includes('at')
    )
      continue;
    const color = COLOR_AT_START.exec(part)?.[0];
    if (color) colors.push(color);
  }
  return colors;
}

/**
 * `color0` and `color1` are "r, g, b, a" texts; the four numbers repeat the first colour, all on a
 * scale of 0 to 1.
 */
export interface FusionColor {
  color0: string;
  color1: string;
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

export const DEFAULT_FUSION_COLOR: FusionColor = {
  color0: '0.619607843137255, 0.509803921568627, 0.964705882352941, 1',
  color1: '0.388235294117647, 0.427450980392157, 0.964705882352941, 1',
  red: 158 / 255,
  green: 130 / 255,
  blue: 246 / 255,
  alpha: 1,
};

export function parseGradientToFusionRGB(color: string): FusionColor {
  const text = color.trim();
  if (isColorGradient(text)) {
    // Only the first two colours count, and both must be in rgb form; a hex colour or a missing
    // second one leads to the default.
    const [first, second] = extractColorsFromGradient(text).map(parseRgbColor);
    if (first && second)
      return {
        color0: rgbToFusionFormat(...first),
        color1: rgbToFusionFormat(...second),
        red: first[0] / 255,
        green: first[1] / 255,
        blue: first[2] / 255,
        alpha: first[3],
      };
    console.warn('Failed to parse gradient colors, using default:', text);
    // A copy, so a caller that changes its result leaves the shared default as it is.
    return { ...DEFAULT_FUSION_COLOR };
  }
  const rgb = parseRgbColor(text);
  if (!rgb) {
    console.warn('Failed to parse color, using default:', text);
    return { ...DEFAULT_FUSION_COLOR };
  }
  const fusion = rgbToFusionFormat(...rgb);
  return {
    color0: fusion,
    color1: fusion,
    red: rgb[0] / 255,
    green: rgb[1] / 255,
    blue: rgb[2] / 255,
    alpha: rgb[3],
  };
}
