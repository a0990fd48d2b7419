import { useAtom, useSetAtom, type WritableAtom } from 'jotai';
import { type MouseEvent as ReactMouseEvent, type ReactNode, useRef, useState } from 'react';
import { Button } from './Button';
import {
  type CurveEdge,
  type CurvePreset,
  curveBlockShare,
  curveChooserPosition,
  curveReadout,
  draggedDuration,
  getCurvePath,
  POWER_OPTIONS,
  powerOptions,
} from './curveModel';
import { Section } from './Section';

type NumberAtom = WritableAtom<number, [number], void>;

export interface CurveAtoms {
  startPowerAtom: NumberAtom;
  startDurationAtom: NumberAtom;
  endPowerAtom: NumberAtom;
  endDurationAtom: NumberAtom;
}

// End points of the chooser icons' curves, by power.
const ICON_END_Y: Record<number, number> = { 1: 14, 1.5: 12, 2: 10, 3: 7, 4: 4 };

function CurveIcon({ power }: { power: number }) {
  const endY = ICON_END_Y[power];
  const d =
    endY === undefined ? 'M4 18 L20 18' : `M4 18 C${10 + power} 18 ${14 + power / 2} ${endY + 1} 20 ${endY}`;
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" fill="none" aria-hidden="true">
      <path d={d} stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export const SvgZoomCurveP0 = () => <CurveIcon power={0} />;
export const SvgZoomCurveP1 = () => <CurveIcon power={1} />;
export const SvgZoomCurveP15 = () => <CurveIcon power={1.5} />;
export const SvgZoomCurveP2 = () => <CurveIcon power={2} />;
export const SvgZoomCurveP3 = () => <CurveIcon power={3} />;
export const SvgZoomCurveP4 = () => <CurveIcon power={4} />;

export interface ZoomCurveSwitcherProps {
  isVisible: boolean;
  edge: CurveEdge;
  currentPower: number;
  position: { top: number; left: number };
  onPowerChange: (power: number) => void;
  onClose: () => void;
}

/**
 * The power chooser of one edge of the ease curve: a grid of radio options drawn as curves; for the
 * end edge the whole popup is mirrored, so its icons show the shape of the curve's end.
 */
export function ZoomCurveSwitcher({
  isVisible,
  edge,
  currentPower,
  position,
  onPowerChange,
  onClose,
}: ZoomCurveSwitcherProps) {
  if (!isVisible) return null;
  return (
    <>
      <div
        className="fixed inset-0 z-40 bg-black/30"
        data-testid="curve-chooser-backdrop"
        onClick={(event) => {
          if (event.target === event.currentTarget) onClose();
        }}
        aria-hidden="true"
      />
      <div
        role="listbox"
        aria-label={edge === 'start' ? 'Start curve' : 'End curve'}
        data-edge={edge}
        className="fixed z-50 grid w-[132px] grid-cols-3 gap-1 rounded-md border border-white/10 bg-neutral-800 p-1 shadow-lg"
        style={{
          top: position.top,
          left: position.left,
          transform: edge === 'end' ? 'scaleX(-1)' : undefined,
        }}
      >
        {powerOptions.map((power) => {
          const selected = power === currentPower;
          return (
            <label
              key={power}
              role="option"
              aria-selected={selected}
              aria-label={`Power ${power}`}
              htmlFor={`zoom-animation-radio-${power}`}
              className={`flex cursor-pointer items-center justify-center rounded p-1 text-neutral-200 hover:bg-white/10 ${selected ? 'bg-indigo-500/40 outline outline-2 outline-indigo-300' : ''}`}
            >
              <input
                type="radio"
                className="sr-only"
                name="zoom-animation-radio"
                id={`zoom-animation-radio-${power}`}
                value={power}
                checked={selected}
                onChange={() => {
                  if (selected) return;
                  onPowerChange(power);
                  onClose();
                }}
              />
              <CurveIcon power={power} />
            </label>
          );
        })}
      </div>
    </>
  );
}

export function CurveSvg({ power, edge }: { power: number; edge: CurveEdge }) {
  return (
    <>
      {POWER_OPTIONS.map((p) => (
        <svg
          key={p}
          data-power={p}
          viewBox="60 59 270 275"
          preserveAspectRatio="none"
          className="pointer-events-none absolute inset-0 h-full w-full opacity-60"
          style={{
            display: p === power ? undefined : 'none',
            transform: edge === 'end' ? 'scaleX(-1)' : undefined,
          }}
          aria-hidden="true"
        >
          <path
            d={getCurvePath(p)}
            fill="none"
            stroke="white"
            strokeWidth="1"
            strokeLinecap="round"
            strokeLinejoin="round"
            vectorEffect="non-scaling-stroke"
          />
        </svg>
      ))}
    </>
  );
}

/** The strip of the two ease edges: click a curve for its power, drag an edge for its duration. */
export function CurveEditor({
  startPowerAtom,
  startDurationAtom,
  endPowerAtom,
  endDurationAtom,
}: CurveAtoms) {
  const [startPower, setStartPower] = useAtom(startPowerAtom);
  const [startDuration, setStartDuration] = useAtom(startDurationAtom);
  const [endPower, setEndPower] = useAtom(endPowerAtom);
  const [endDuration, setEndDuration] = useAtom(endDurationAtom);
  const stripRef = useRef<HTMLDivElement | null>(null);
  const [chooser, setChooser] = useState<{
    open: boolean;
    edge: CurveEdge;
    position: { top: number; left: number };
  }>({
    open: false,
    edge: 'start',
    position: { top: 0, left: 0 },
  });
  const [dragging, setDragging] = useState<CurveEdge | null>(null);

  const openChooser = (edge: CurveEdge, event: ReactMouseEvent<HTMLElement>) => {
    const area = event.currentTarget.getBoundingClientRect();
    const strip = stripRef.current?.getBoundingClientRect();
    const position = curveChooserPosition(edge, area, strip?.bottom ?? area.bottom, window.innerWidth);
    setChooser({ open: true, edge, position });
  };

  const onMove = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (!dragging || !stripRef.current) return;
    const rect = stripRef.current.getBoundingClientRect();
    const value = draggedDuration(dragging, event.clientX, rect.left, rect.width);
    if (dragging === 'start') setStartDuration(value);
    else setEndDuration(value);
  };

  const startDrag = (edge: CurveEdge) => (event: ReactMouseEvent) => {
    event.preventDefault();
    setDragging(edge);
  };

  return (
    <div
      ref={stripRef}
      data-testid="curve-strip"
      className="relative h-12 w-full select-none rounded bg-neutral-800"
      onMouseMove={onMove}
      onMouseUp={() => setDragging(null)}
      onMouseLeave={() => setDragging(null)}
    >
      <div
        className="absolute top-0 h-px bg-white/40"
        style={{
          left: `${curveBlockShare(startDuration) * 100}%`,
          right: `${curveBlockShare(endDuration) * 100}%`,
        }}
      />
      <div
        data-testid="curve-start"
        className="absolute inset-y-0 left-0 bg-indigo-500/20"
        style={{ width: `${curveBlockShare(startDuration) * 100}%` }}
      >
        <CurveSvg power={startPower} edge="start" />
        <button
          type="button"
          tabIndex={-1}
          aria-label="Start curve"
          className="absolute inset-y-0 left-0 right-2 cursor-pointer"
          onClick={(e) => openChooser('start', e)}
        />
        <div
          data-testid="curve-start-handle"
          className="absolute inset-y-0 right-0 w-2 max-w-[0.5rem] cursor-ew-resize"
          onMouseDown={startDrag('start')}
        />
      </div>
      <div
        data-testid="curve-end"
        className="absolute inset-y-0 right-0 bg-indigo-500/20"
        style={{ width: `${curveBlockShare(endDuration) * 100}%` }}
      >
        <CurveSvg power={endPower} edge="end" />
        <button
          type="button"
          tabIndex={-1}
          aria-label="End curve"
          className="absolute inset-y-0 right-0 left-2 cursor-pointer"
          onClick={(e) => openChooser('end', e)}
        />
        <div
          data-testid="curve-end-handle"
          className="absolute inset-y-0 left-0 w-2 max-w-[0.5rem] cursor-ew-resize"
          onMouseDown={startDrag('end')}
        />
      </div>
      <ZoomCurveSwitcher
        isVisible={chooser.open}
        edge={chooser.edge}
        currentPower={chooser.edge === 'start' ? startPower : endPower}
        position={chooser.position}
        onPowerChange={(p) => (chooser.edge === 'start' ? setStartPower(p) : setEndPower(p))}
        onClose={() => setChooser((c) => ({ ...c, open: false }))}
      />
    </div>
  );
}

export interface CurveEditorControlsProps extends CurveAtoms {
  presets?: Record<string, CurvePreset>;
  title?: ReactNode;
  badge?: ReactNode;
  help?: ReactNode;
}

function PresetButton({ name, preset, atoms }: { name: string; preset: CurvePreset; atoms: CurveAtoms }) {
  const setStartPower = useSetAtom(atoms.startPowerAtom);
  const setStartDuration = useSetAtom(atoms.startDurationAtom);
  const setEndPower = useSetAtom(atoms.endPowerAtom);
  const setEndDuration = useSetAtom(atoms.endDurationAtom);
  return (
    <Button
      variant="xs"
      onClick={() => {
        setStartPower(preset[0]);
        setStartDuration(preset[1]);
        setEndPower(preset[2]);
        setEndDuration(preset[3]);
      }}
    >
      {name}
    </Button>
  );
}

function Readouts(atoms: CurveAtoms) {
  const [startPower] = useAtom(atoms.startPowerAtom);
  const [startDuration] = useAtom(atoms.startDurationAtom);
  const [endPower] = useAtom(atoms.endPowerAtom);
  const [endDuration] = useAtom(atoms.endDurationAtom);
  return (
    <div className="relative h-4 text-xs text-neutral-400 tabular-nums">
      <span data-testid="curve-start-readout" className="absolute left-[12.5%] -translate-x-1/2">
        {curveReadout(startPower, startDuration)}
      </span>
      <span data-testid="curve-end-readout" className="absolute left-[93.75%] -translate-x-1/2">
        {curveReadout(endPower, endDuration)}
      </span>
    </div>
  );
}

/** The ease-curve section: presets, the hint, the strip and the two duration read-outs. */
export function CurveEditorControls({
  presets = {},
  title = 'Curve',
  badge,
  help,
  ...atoms
}: CurveEditorControlsProps) {
  const entries = Object.entries(presets);
  return (
    <Section title={title} badge={badge} help={help}>
      <div className="flex flex-col gap-2">
        {entries.length > 0 && (
          <div className="flex flex-wrap items-center gap-1 text-xs text-neutral-400">
            <span>Presets:</span>
            {entries.map(([name, preset]) => (
              <PresetButton key={name} name={name} preset={preset} atoms={atoms} />
            ))}
          </div>
        )}
        <p className="text-xs text-neutral-400">
          Click curves to change shape, drag edges to change duration
        </p>
        <CurveEditor {...atoms} />
        <Readouts {...atoms} />
      </div>
    </Section>
  );
}
