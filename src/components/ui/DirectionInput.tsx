import { useAtom, type WritableAtom } from 'jotai';
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { angleFromOffset } from './rangeModel';

const SURFACE = 40;
const CENTRE = SURFACE / 2;
const HEAD = 8;

/** Draws the direction arrow for `direction` degrees (0 up, clockwise) from the centre to the edge. */
export function renderDirectionArrow(canvas: HTMLCanvasElement, direction: number): void {
  canvas.width = SURFACE;
  canvas.height = SURFACE;
  const context = canvas.getContext('2d');
  if (!context) {
    console.warn('Could not get 2d context for direction canvas');
    return;
  }
  const theta = ((direction - 90) * Math.PI) / 180;
  const tipX = CENTRE + Math.cos(theta) * CENTRE;
  const tipY = CENTRE + Math.sin(theta) * CENTRE;
  const phi = Math.atan2(tipY - CENTRE, tipX - CENTRE);
  const spread = Math.PI / 6;
  context.beginPath();
  context.moveTo(CENTRE, CENTRE);
  context.lineTo(tipX, tipY);
  context.lineTo(tipX - HEAD * Math.cos(phi - spread), tipY - HEAD * Math.sin(phi - spread));
  context.lineTo(tipX - HEAD * Math.cos(phi + spread), tipY - HEAD * Math.sin(phi + spread));
  context.lineTo(tipX, tipY);
  context.closePath();
  context.fillStyle = 'white';
  context.strokeStyle = 'white';
  context.fill();
  context.stroke();
}

/** A 32 px dial on which a drag sets an angle in whole degrees. */
export function DirectionInput({ atom }: { atom: WritableAtom<number, [number], void> }) {
  const [direction, setDirection] = useAtom(atom);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    if (canvasRef.current) renderDirectionArrow(canvasRef.current, direction);
  }, [direction]);

  const writeAt = (clientX: number, clientY: number) => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const rect = canvas.getBoundingClientRect();
    setDirection(
      angleFromOffset(clientX - (rect.left + rect.width / 2), clientY - (rect.top + rect.height / 2)),
    );
  };

  useEffect(() => {
    if (!dragging) return;
    const move = (event: MouseEvent) => writeAt(event.clientX, event.clientY);
    const up = () => setDragging(false);
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    return () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
    };
  });

  return (
    <canvas
      ref={canvasRef}
      data-testid="direction-dial"
      title="Click and drag to set direction"
      className="size-8 shrink-0 cursor-pointer rounded border border-white/20 bg-neutral-900"
      onMouseDown={(event: ReactPointerEvent<HTMLCanvasElement> | React.MouseEvent<HTMLCanvasElement>) => {
        if (event.button !== 0) return;
        event.preventDefault();
        setDragging(true);
        writeAt(event.clientX, event.clientY);
      }}
    />
  );
}
