import type { ReactNode } from 'react';

/** The miniature editor: panel, ruler strip and track-header column, visible all the time. */
export function TimelineChrome() {
  return (
    <g data-preview-part="chrome">
      <rect x={0.5} y={0.5} width={239} height={111} rx={3.5} fill="#232429" stroke="#3A3B42" />
      <rect x={1} y={1} width={238} height={22} rx={3} fill="#2B2C32" />
      <line x1={1} x2={239} y1={22.5} y2={22.5} stroke="#141518" />
      <rect x={1} y={23} width={30} height={88} fill="#26272C" />
      <line x1={31.5} x2={31.5} y1={23} y2={111} stroke="#141518" />
    </g>
  );
}

const TICKS = Array.from({ length: 17 }, (_, k) => ({
  x: 39 + 12 * k,
  length: k % 4 === 0 ? 8 : k % 2 === 0 ? 6 : 4,
}));

/** The timeline's moving parts: ruler ticks, one track and whatever the feature does to it, faded in and out as one. */
export function TimelineScene({
  cycleClass,
  trackLabel,
  children,
}: {
  cycleClass: string;
  trackLabel: string;
  children: ReactNode;
}) {
  return (
    <g data-preview-part="cycle" className={cycleClass}>
      <line x1={32} x2={239} y1={22.5} y2={22.5} stroke="#4A4B53" />
      {TICKS.map((tick) => (
        <line
          key={tick.x}
          x1={tick.x}
          x2={tick.x}
          y1={14}
          y2={14 + tick.length}
          stroke="#5B5C66"
          strokeWidth={0.6}
        />
      ))}
      <rect x={1} y={34} width={30} height={61} fill="#2F3036" />
      <text x={16} y={62} textAnchor="middle" fontSize={7} fontFamily="sans-serif" fill="#C9CAD1">
        {trackLabel}
      </text>
      <rect x={4} y={70} width={7} height={3} fill="#4A4B53" />
      <circle cx={24.5} cy={71.5} r={1.5} fill="#4A4B53" />
      <rect x={32} y={34} width={207} height={61} fill="#1D1E22" />
      <line x1={0} x2={240} y1={96.5} y2={96.5} stroke="#141518" />
      {children}
    </g>
  );
}
