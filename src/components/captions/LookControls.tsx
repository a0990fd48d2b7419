// The outline, box and shadow groups of the caption style column.
import { ColorInput } from '@/components/ui/ColorInput';
import { DirectionInput } from '@/components/ui/DirectionInput';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { LinkedInputs } from '@/components/ui/LinkedInputs';
import { RangeInput } from '@/components/ui/RangeInput';
import { ToggleInput } from '@/components/ui/ToggleInput';
import { StyleGroup, StyleRow, StyleSlider, styleAtom } from './styleRows';

export function OutlineControls() {
  return (
    <StyleGroup title="Outline" toggle="capOutline">
      <StyleSlider label="Width" atom="capOutlineWidth" min={0} max={100} unit="px" />
      <StyleRow label="Color">
        <ColorInput atom={styleAtom<string>('capOutlineColor')} />
      </StyleRow>
    </StyleGroup>
  );
}

function BoxPicture({ perLine }: { perLine: boolean }) {
  const lines = [
    { x: 10, y: 0, width: 60 },
    { x: 20, y: 20, width: 40 },
  ];
  return (
    <svg width="80" height="44" viewBox="0 0 80 44" aria-hidden="true">
      {perLine ? (
        lines.map((line) => (
          <rect
            key={line.y}
            x={line.x - 4}
            y={4 + line.y}
            width={line.width + 8}
            height={16}
            rx={3}
            fill="#6366f1"
          />
        ))
      ) : (
        <rect x={6} y={4} width={68} height={36} rx={3} fill="#6366f1" />
      )}
      {lines.map((line) => (
        <rect
          key={`t${line.y}`}
          x={line.x}
          y={9 + line.y}
          width={line.width}
          height={6}
          rx={1}
          fill="white"
        />
      ))}
    </svg>
  );
}

function FitToLinesHelp() {
  return (
    <HelpTooltip triggerAriaLabel="Fit to each line help">
      <span>
        Calculates the size of the box for each line separately. Only relevant when using{' '}
        <b>Multiple lines</b> option below
      </span>
      <span className="flex gap-4">
        <span className="flex flex-col items-center gap-1">
          <u>Off:</u>
          <BoxPicture perLine={false} />
        </span>
        <span className="flex flex-col items-center gap-1">
          <u>On:</u>
          <BoxPicture perLine />
        </span>
      </span>
    </HelpTooltip>
  );
}

export function BoxControls() {
  return (
    <StyleGroup title="Box" toggle="capBox">
      <LinkedInputs
        startAtom={styleAtom<number>('capBoxOffset')}
        endAtom={styleAtom<number>('capBoxOffsetY')}
        linkedAtom={styleAtom<boolean>('capBoxOffsetXYLinked')}
        min={0}
        max={100}
        valueLabel="px"
        startLabel="Size X"
        endLabel="Size Y"
      />
      <StyleSlider label="Y-offset" atom="capBoxPositionYOffset" min={-200} max={100} step={5} unit="%" />
      <StyleSlider label="Round" atom="capBoxCornerRadius" min={0} max={100} unit="px" />
      <StyleSlider label="Opacity" atom="capBoxOpacity" min={0} max={1} step={0.05} percent />
      <StyleRow label="Color">
        <ColorInput atom={styleAtom<string>('capBoxColor')} />
      </StyleRow>
      <StyleRow label="Fit to each line" extra={<FitToLinesHelp />}>
        <ToggleInput atom={styleAtom<boolean>('capBoxWrapLines')} ariaLabel="Fit to each line" />
      </StyleRow>
    </StyleGroup>
  );
}

function DirectionRow() {
  const atom = styleAtom<number>('capShadowDirection');
  return (
    <StyleRow label="Direction">
      <DirectionInput atom={atom} />
      <RangeInput
        atom={atom}
        min={0}
        max={360}
        showValue="left"
        valueLabel="°"
        ariaLabel="Direction"
        valueAriaLabel="Direction value"
        className="flex-1"
      />
    </StyleRow>
  );
}

export function ShadowControls() {
  return (
    <StyleGroup title="Shadow" toggle="capShadow">
      <StyleSlider label="Opacity" atom="capShadowOpacity" min={0} max={1} step={0.05} percent />
      <StyleSlider label="Offset" atom="capShadowOffset" min={0} max={30} unit="px" />
      <StyleSlider label="Blur" atom="capShadowBlur" min={0} max={30} unit="px" />
      <StyleSlider label="Spread" atom="capShadowSpread" min={0} max={30} />
      <StyleRow label="Color">
        <ColorInput atom={styleAtom<string>('capShadowColor')} />
      </StyleRow>
      <DirectionRow />
    </StyleGroup>
  );
}
