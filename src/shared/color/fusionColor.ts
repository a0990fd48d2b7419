// Page colours (rgb, rgba or a linear or radial gradient of them) as the numbers Fusion inputs take.

export interface FusionRGB {
  /** First colour stop: red, green, blue (0 to 1) and alpha, joined by ", ". */
  color0: string;
  /** Second colour stop; the same as the first for a plain colour. */
  color1: string;
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

const RGB_RE = /rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*([0-9]*\.?[0-9]+)\s*)?\)/gi;

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function readColors(text: string): Rgba[] {
  const found: Rgba[] = [];
  for (const m of text.matchAll(RGB_RE)) {
    const [r, g, b] = [m[1], m[2], m[3]].map(Number) as [number, number, number];
    const a = m[4] === undefined ? 1 : Number(m[4]);
    if ([r, g, b].some((c) => c > 255) || !(a >= 0 && a <= 1)) return [];
    found.push({ r, g, b, a });
  }
  return found;
}

const stop = (c: Rgba) => `${c.r / 255}, ${c.g / 255}, ${c.b / 255}, ${c.a}`;

const DEFAULT_FUSION_RGB: FusionRGB = {
  color0: '0.619607843137255, 0.509803921568627, 0.964705882352941, 1',
  color1: '0.388235294117647, 0.427450980392157, 0.964705882352941, 1',
  red: 158 / 255,
  green: 130 / 255,
  blue: 246 / 255,
  alpha: 1,
};

export function parseGradientToFusionRGB(value: string | null | undefined): FusionRGB {
  const text = (value ?? '').trim();
  const gradient = /^(linear|radial)-gradient\(/i.test(text);
  const colors = readColors(text);
  const whole = !gradient && colors.length === 1 && /^rgba?\(.*\)$/i.test(text);
  const picked =
    gradient && colors.length >= 2 ? [colors[0]!, colors[1]!] : whole ? [colors[0]!, colors[0]!] : null;
  if (!picked) {
    console.warn('Could not read the colour for Fusion; using the default', { value });
    return { ...DEFAULT_FUSION_RGB };
  }
  const [first, second] = picked;
  return {
    color0: stop(first),
    color1: stop(second),
    red: first.r / 255,
    green: first.g / 255,
    blue: first.b / 255,
    alpha: first.a,
  };
}
