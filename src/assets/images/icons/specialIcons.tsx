import type { IconProps } from './gradientIcon';
import { highlightsPicture } from './highlightsPicture';
import { circle, gearOutline, polygon } from './pathKit';

function stickStripes(y0: number, y1: number) {
  const slant = 24;
  const band = (a: number, w: number) =>
    polygon([
      [a, y0],
      [a + w, y0],
      [a + w - slant, y1],
      [a - slant, y1],
    ]);
  return {
    black: [60, 180, 300].map((a) => band(a, 56)),
    white: [120, 240, 360].map((a) => band(a, 46)),
  };
}

function ClapperStick({ y, transform }: { y: number; transform?: string }) {
  const stripes = stickStripes(y, y + 56);
  return (
    <g transform={transform}>
      <rect x="15" y={y} width="395" height="56" fill="#fff" stroke="#000" strokeWidth="29.5" />
      {stripes.black.map((d) => (
        <path key={d} d={d} fill="#000" />
      ))}
      {stripes.white.map((d) => (
        <path key={d} d={d} fill="#fff" />
      ))}
    </g>
  );
}

/** An open clapperboard with a small picture on its board. */
export function SvgHighlights(props: IconProps) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 424 439"
      fillRule="evenodd"
      strokeLinecap="round"
      strokeLinejoin="round"
      strokeMiterlimit={1.5}
      data-icon="highlights"
      {...props}
    >
      <ClapperStick y={64} transform="rotate(-16 26.8 140)" />
      <ClapperStick y={142} />
      <rect x="26" y="222" width="384" height="205" rx="6" fill="#fff" stroke="#000" strokeWidth="23" />
      <circle cx="26.8" cy="170" r="26.8" fill="#000" />
      <circle cx="26.8" cy="170" r="9.7" fill="#fff" />
      <image href={highlightsPicture} x="164.9" y="274.1" width="117.4" height="116.1" />
    </svg>
  );
}

const GEAR_STYLE = `.zv-gear-body{fill:#B4ACBC}.zv-gear-shade{fill:#998EA4}.zv-gear-face{fill:#CDC4D6}`;

/** The Settings gear, in three greys. */
export function SvgSettings(props: IconProps) {
  return (
    <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" data-icon="settings" {...props}>
      <title>gear_2699-fe0f</title>
      {/* Class names of our own: an inline style sheet reaches the whole page. */}
      <style>{GEAR_STYLE}</style>
      <path
        className="zv-gear-body"
        fillRule="evenodd"
        d={`${gearOutline(256, 256, 248, 204, 10)} ${circle(256, 256, 100)}`}
      />
      <path
        className="zv-gear-shade"
        fillRule="evenodd"
        d={`${circle(256, 256, 196)} ${circle(256, 256, 172)}`}
      />
      <path
        className="zv-gear-face"
        fillRule="evenodd"
        d={`${circle(256, 256, 172)} ${circle(256, 256, 110)}`}
      />
      <path
        className="zv-gear-shade"
        fillRule="evenodd"
        d={`${circle(256, 256, 110)} ${circle(256, 256, 58)}`}
      />
    </svg>
  );
}
