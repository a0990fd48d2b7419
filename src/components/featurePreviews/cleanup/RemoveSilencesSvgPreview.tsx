/*
 * Draws one audio clip whose quiet sections are marked, cut and closed up. The section data drives
 * the clip bodies and the purple highlights, while the cut lines, outlines and result cuts are
 * fixed numbers that have to agree with that data. The before and after states are all in the
 * markup at once, and class names decide which one is seen. Later elements paint over earlier
 * ones, so the order inside the scene matters.
 */
import { AudioWaveform } from '../shared/AudioWaveform';
import { FeaturePreviewSvg } from '../shared/FeaturePreviewSvg';
import type { WaveformBar } from '../shared/waveformProfiles';
import { CLIP_SECTIONS } from './removeSilencesRuns';
import { TimelineChrome, TimelineScene } from './timelineChrome';

export const REMOVE_SILENCES_PREVIEW_LABEL =
  'Quiet sections are detected, cut, and removed from one audio clip';

/**
 * Keys are the total length cut before a section: the gaps are 16, 17 and 15 wide, giving 16, then
 * 33, then 48. A shift that is not a key yields undefined, so that section gets no class and no
 * movement. A changed section shift needs a matching key here.
 */
const SHIFT_CLASS: Record<number, string> = {
  16: 'zvp-rs-shift-1',
  33: 'zvp-rs-shift-2',
  48: 'zvp-rs-shift-3',
};

/** One section of the clip: body, header band and its waveform. */
export function WaveformSection({
  x,
  width,
  samples,
  animationClass,
}: {
  x: number;
  width: number;
  samples: readonly WaveformBar[];
  animationClass?: string;
}) {
  // Samples come in sixteenths, while AudioWaveform wants shares of half its height. A bar of [8,
  // 4] becomes [0.5, 0.25], which in the 36-high box is 9 units above the middle line and 4.5
  // below it.
  const fractions = samples.map(([above, below]) => [above / 16, below / 16] as const);
  return (
    <g className={animationClass} data-preview-part="clip-section">
      <rect x={x} y={43} width={width} height={42} fill="#246C4C" />
      <rect x={x} y={43} width={width} height={3} fill="#3B8B67" />
      <AudioWaveform x={x} y={46} width={width} height={36} samples={fractions} />
    </g>
  );
}

const SILENCES = CLIP_SECTIONS.filter((section) => section.kind === 'quiet');
/**
 * Start and end of each gap in the uncut clip: 72 to 88, 126 to 143 and 177 to 192.
 */
const CUT_LINES = [72, 88, 126, 143, 177, 192];
/**
 * The joins left once the gaps have closed: each gap's start less what was cut before it, so 72,
 * 126 - 16 = 110 and 177 - 33 = 144.
 */
const RESULT_CUTS = [72, 110, 144];

export function RemoveSilencesSvgPreview() {
  // The long outline is 197 wide and the short one 149, the difference being the 48 units cut. The
  // chrome stays outside the scene so that the cycle class does not touch it. Sections and
  // silences use x as their React key, so no two sections may start at the same place.
  return (
    <FeaturePreviewSvg label={REMOVE_SILENCES_PREVIEW_LABEL}>
      <TimelineChrome />
      <TimelineScene cycleClass="zvp-rs-cycle" trackLabel="A1">
        <g data-preview-part="clip">
          {CLIP_SECTIONS.map((section) => (
            <WaveformSection
              key={section.x}
              x={section.x}
              width={section.width}
              samples={section.samples}
              animationClass={section.kind === 'quiet' ? 'zvp-rs-quiet' : SHIFT_CLASS[section.shift]}
            />
          ))}
          <rect
            data-preview-part="clip-outline"
            className="zvp-rs-outline-long"
            x={35}
            y={43}
            width={197}
            height={42}
            rx={1}
            fill="none"
            stroke="#9EE6C0"
            strokeWidth={0.8}
          />
          <rect
            data-preview-part="short-outline"
            className="zvp-rs-result"
            x={35}
            y={43}
            width={149}
            height={42}
            rx={1}
            fill="none"
            stroke="#9EE6C0"
            strokeWidth={0.8}
          />
        </g>
        <g data-preview-part="detected-silences" className="zvp-rs-detected">
          {SILENCES.map((silence) => (
            <rect
              key={silence.x}
              data-preview-part="silence"
              x={silence.x}
              y={43}
              width={silence.width}
              height={42}
              fill="#7E22CE"
              fillOpacity={0.25}
            />
          ))}
        </g>
        <g data-preview-part="cut-boundaries" className="zvp-rs-boundaries">
          {CUT_LINES.map((x) => (
            <line
              key={x}
              data-preview-part="cut-line"
              x1={x}
              x2={x}
              y1={40}
              y2={88}
              stroke="#F4F4F5"
              strokeWidth={0.9}
            />
          ))}
        </g>
        <Playhead x={119} />
        <g data-preview-part="result-cuts" className="zvp-rs-result">
          {RESULT_CUTS.map((x) => (
            <line
              key={x}
              data-preview-part="result-cut"
              x1={x}
              x2={x}
              y1={42}
              y2={86}
              stroke="#0B0B0D"
              strokeWidth={1.5}
            />
          ))}
        </g>
      </TimelineScene>
    </FeaturePreviewSvg>
  );
}

/**
 * The marker is a downward triangle centred on x, from 115.5 to 122.5 for x = 119, and the line
 * starts beneath it at 11.
 */
export function Playhead({ x }: { x: number }) {
  return (
    <g data-preview-part="playhead">
      <line x1={x} x2={x} y1={11} y2={102} stroke="#E84C3D" strokeWidth={0.85} />
      <path d={`M${x - 3.5} 10 L${x + 3.5} 10 L${x} 14.5 Z`} fill="#E84C3D" />
    </g>
  );
}
