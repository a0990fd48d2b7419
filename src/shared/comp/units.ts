/** Conversions from the page's caption style units to Fusion Text+ units. */

// Evaluated as written: the result is one unit in the last place below 1.36, and the written
// sizes depend on those last digits.
const TEXT_SIZE_FACTOR = 0.765 * (1920 / 1080);

export function pixelToFusionSize(pixelSize: number, sequenceWidth: number): number {
  if (sequenceWidth === 0) return 0.08;
  return (pixelSize * TEXT_SIZE_FACTOR) / sequenceWidth;
}

export function pixelToFusionOutlineSize(pixelWidth: number): number {
  return pixelWidth * 0.005;
}

export function percentToFusionSpacing(percent: number): number {
  return 1 + percent / 100;
}

export function degreesToRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

export function alignToFusionJustification(align: string): number {
  if (align === 'left') return 0;
  if (align === 'right') return 2;
  return 1;
}

export interface RgbColor {
  r: number;
  g: number;
  b: number;
}

const channel = (digits: string) => Math.min(255, Math.max(0, Number.parseInt(digits, 10))) / 255;

const FUNCTIONAL_RE = /^rgba?\s*\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*[\d.]+\s*)?\)$/i;
const LOOSE_RE = /(?<!\d)(\d{1,3})(?!\d)\D+?(?<!\d)(\d{1,3})(?!\d)\D+?(?<!\d)(\d{1,3})(?!\d)/;

/** Reads a colour text (functional, hexadecimal or any three numbers); anything else is black. */
export function parseHexColor(input?: string | null): RgbColor {
  const text = (input ?? '').trim();

  const fn = FUNCTIONAL_RE.exec(text);
  if (fn) return { r: channel(fn[1]), g: channel(fn[2]), b: channel(fn[3]) };

  const hex = text.startsWith('#') ? text.slice(1) : text;
  if (/^[0-9a-fA-F]{3}$/.test(hex)) {
    const [r, g, b] = [...hex].map((d) => Number.parseInt(d + d, 16) / 255);
    return { r, g, b };
  }
  if (/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(hex)) {
    const byte = (i: number) => Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return { r: byte(0), g: byte(2), b: byte(4) };
  }

  const loose = LOOSE_RE.exec(text);
  if (loose) return { r: channel(loose[1]), g: channel(loose[2]), b: channel(loose[3]) };

  return { r: 0, g: 0, b: 0 };
}
