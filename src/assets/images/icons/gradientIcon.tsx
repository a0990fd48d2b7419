import { type ReactNode, type SVGProps, useId } from 'react';

export type IconProps = SVGProps<SVGSVGElement>;

export interface IconShape {
  d: string;
  evenOdd?: boolean;
  /** A gradient of its own instead of the icon's (top colour, bottom colour, from y, to y). */
  gradient?: readonly [string, string, number, number];
  opacity?: number;
}

export interface GradientIconSpec {
  /** Suffix of every id the icon defines, so icons never resolve each other's fills. */
  key: string;
  width: number;
  height: number;
  /** Give the root its drawing size as width and height too. */
  intrinsic?: boolean;
  colors: readonly [string, string];
  gradientY?: readonly [number, number];
  shapes: readonly IconShape[];
  sheen: {
    opacity: number;
    stop: number;
    y?: readonly [number, number];
    /** A highlight outline of its own; copies of the base shapes otherwise. */
    d?: string;
    /** Keep the sheen inside the base shapes (an alpha mask of them), or along their rim only. */
    mask?: 'shapes' | 'rim';
    groupOpacity?: number;
  };
  /** Drawn over the sheen (the titles icon's rule). */
  overlay?: (ids: { key: string }) => ReactNode;
}

function fillRule(shape: IconShape) {
  return shape.evenOdd ? ({ fillRule: 'evenodd', clipRule: 'evenodd' } as const) : {};
}

/** The common build of the colour pictograms: gradient base shapes under a fading white sheen. */
export function GradientIcon({ spec, ...props }: IconProps & { spec: GradientIconSpec }) {
  const { key, width, height, colors, shapes, sheen } = spec;
  const [y1, y2] = spec.gradientY ?? [0, height];
  const [sy1, sy2] = sheen.y ?? [y1, y2];
  const sheenShapes = sheen.d ? [{ d: sheen.d }] : shapes;
  // Ids carry the icon's name and the copy's own number: a copy in a hidden part of the page would
  // otherwise be the one a visible copy's fills resolve to.
  const prefix = `zvi-${key}-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const base = `${prefix}-base`;
  const shine = `${prefix}-sheen`;
  const mask = `${prefix}-mask`;
  const clip = `${prefix}-clip`;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={`0 0 ${width} ${height}`}
      fill="none"
      data-icon={key}
      {...(spec.intrinsic ? { width, height } : {})}
      {...props}
    >
      <defs>
        <linearGradient id={base} x1="0" x2="0" y1={y1} y2={y2} gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor={colors[0]} />
          <stop offset="1" stopColor={colors[1]} />
        </linearGradient>
        {shapes.map((shape, index) =>
          shape.gradient ? (
            <linearGradient
              // biome-ignore lint/suspicious/noArrayIndexKey: the shapes are a fixed list
              key={index}
              id={`${base}-${index}`}
              x1="0"
              x2="0"
              y1={shape.gradient[2]}
              y2={shape.gradient[3]}
              gradientUnits="userSpaceOnUse"
            >
              <stop offset="0" stopColor={shape.gradient[0]} />
              <stop offset="1" stopColor={shape.gradient[1]} />
            </linearGradient>
          ) : null,
        )}
        <linearGradient id={shine} x1="0" x2="0" y1={sy1} y2={sy2} gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#fff" />
          <stop offset={sheen.stop} stopColor="#fff" stopOpacity="0" />
        </linearGradient>
        {sheen.mask === 'shapes' && (
          <mask id={mask} maskUnits="userSpaceOnUse" x="0" y="0" width={width} height={height}>
            {shapes.map((shape) => (
              <path key={shape.d} d={shape.d} fill="#fff" {...fillRule(shape)} />
            ))}
          </mask>
        )}
        {sheen.mask === 'rim' && (
          <>
            <clipPath id={clip}>
              {shapes.map((shape) => (
                <path key={shape.d} d={shape.d} {...fillRule(shape)} />
              ))}
            </clipPath>
            <mask id={mask} maskUnits="userSpaceOnUse" x="0" y="0" width={width} height={height}>
              <g clipPath={`url(#${clip})`}>
                {shapes.map((shape) => (
                  <path key={shape.d} d={shape.d} stroke="#fff" strokeWidth="7" fill="none" />
                ))}
              </g>
            </mask>
          </>
        )}
      </defs>
      <g>
        {shapes.map((shape, index) => (
          <path
            key={shape.d}
            d={shape.d}
            fill={`url(#${shape.gradient ? `${base}-${index}` : base})`}
            opacity={shape.opacity}
            {...fillRule(shape)}
          />
        ))}
      </g>
      {sheen.mask ? (
        <g opacity={sheen.groupOpacity ?? sheen.opacity} mask={`url(#${mask})`}>
          <rect x="0" y={sy1} width={width} height={sy2 - sy1} fill={`url(#${shine})`} />
        </g>
      ) : (
        <g opacity={sheen.opacity}>
          {sheenShapes.map((shape) => (
            <path key={shape.d} d={shape.d} fill={`url(#${shine})`} {...fillRule(shape as IconShape)} />
          ))}
        </g>
      )}
      {spec.overlay?.({ key })}
    </svg>
  );
}
