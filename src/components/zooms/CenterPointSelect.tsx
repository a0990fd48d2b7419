// The framing overlay laid over a still: the part of the frame a zoom fills the screen with, moved by
// dragging, resized by its corners or Ctrl and the wheel; read-only while it previews face framing.
import { useAtomValue, useStore, type WritableAtom } from 'jotai';
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { cn } from '@/components/ui/cn';
import { zoomCenterX, zoomCenterY, zoomScale } from '@/renderer/zooms/zoomsState';
import {
  draggedCenter,
  resizedScale,
  wheeledScale,
  type ZoomBoxCorner,
  zoomBoxGeometry,
} from './zoomFraming';

type NumberAtom = WritableAtom<number, [number], void>;

export interface FramingAtoms {
  centerXAtom?: NumberAtom;
  centerYAtom?: NumberAtom;
  scaleAtom?: NumberAtom;
}

export interface CenterPointZoomBoxProps extends FramingAtoms {
  centerOverride?: { x: number; y: number };
  scaleOverride?: number;
  faceDetection?: boolean;
}

export interface CenterPointSelectProps extends CenterPointZoomBoxProps {
  className?: string;
  children?: ReactNode;
}

const CORNERS: readonly { corner: ZoomBoxCorner; place: string; cursor: string }[] = [
  { corner: 'nw', place: '-left-1.5 -top-1.5', cursor: 'cursor-nwse-resize' },
  { corner: 'ne', place: '-right-1.5 -top-1.5', cursor: 'cursor-nesw-resize' },
  { corner: 'sw', place: '-left-1.5 -bottom-1.5', cursor: 'cursor-nesw-resize' },
  { corner: 'se', place: '-right-1.5 -bottom-1.5', cursor: 'cursor-nwse-resize' },
];

export function CenterPointZoomBox({
  centerOverride,
  scaleOverride,
  faceDetection = false,
  centerXAtom = zoomCenterX.atom,
  centerYAtom = zoomCenterY.atom,
  scaleAtom = zoomScale.atom,
}: CenterPointZoomBoxProps) {
  const store = useStore();
  const storedX = useAtomValue(centerXAtom);
  const storedY = useAtomValue(centerYAtom);
  const storedScale = useAtomValue(scaleAtom);
  const resize = useRef<{ corner: ZoomBoxCorner; pointerId: number; x: number; y: number; scale: number }>(
    null,
  );
  const scale = scaleOverride ?? storedScale;
  const box = zoomBoxGeometry(scale, centerOverride?.x ?? storedX, centerOverride?.y ?? storedY);
  if (!box) return null;

  const press = (corner: ZoomBoxCorner) => (event: PointerEvent<HTMLSpanElement>) => {
    if (event.button !== 0) return;
    // Consumed here: neither the pointer nor its mouse events reach the overlay's centre drag.
    event.preventDefault();
    event.stopPropagation();
    resize.current = { corner, pointerId: event.pointerId, x: event.clientX, y: event.clientY, scale };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const move = (event: PointerEvent<HTMLSpanElement>) => {
    const held = resize.current;
    if (!held || held.pointerId !== event.pointerId) return;
    store.set(
      scaleAtom,
      resizedScale(held.corner, held.scale, event.clientX - held.x, event.clientY - held.y),
    );
  };
  const release = (event: PointerEvent<HTMLSpanElement>) => {
    resize.current = null;
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
  };

  return (
    <div
      data-testid="zoom-box"
      data-face-detection={faceDetection ? 'true' : 'false'}
      className={cn(
        'pointer-events-none absolute rounded border-2',
        faceDetection ? 'border-orange-500' : 'border-white/50',
      )}
      style={{ left: `${box.left}%`, top: `${box.top}%`, width: `${box.size}%`, height: `${box.size}%` }}
    >
      {!faceDetection && (
        <>
          {CORNERS.map(({ corner, place, cursor }) => (
            <span
              key={corner}
              role="button"
              tabIndex={-1}
              aria-label={`Resize zoom from ${corner} corner`}
              data-corner={corner}
              className={cn(
                'pointer-events-auto absolute size-3 touch-none rounded-full border border-black/40 bg-white',
                place,
                cursor,
              )}
              onPointerDown={press(corner)}
              onMouseDown={(event) => event.stopPropagation()}
              onPointerMove={move}
              onPointerUp={release}
              onPointerCancel={release}
              onLostPointerCapture={() => {
                resize.current = null;
              }}
            />
          ))}
          <span
            data-testid="zoom-box-center"
            className="absolute top-1/2 left-1/2 size-1.5 -translate-x-1/2 -translate-y-1/2 rounded-full bg-white"
          />
        </>
      )}
    </div>
  );
}

export function CenterPointSelect({
  className,
  children,
  faceDetection = false,
  centerXAtom = zoomCenterX.atom,
  centerYAtom = zoomCenterY.atom,
  scaleAtom = zoomScale.atom,
  ...overrides
}: CenterPointSelectProps) {
  const store = useStore();
  const ref = useRef<HTMLDivElement | null>(null);
  const [dragging, setDragging] = useState(false);

  const apply = (clientX: number, clientY: number) => {
    const rect = ref.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0 || rect.height <= 0) return;
    const next = draggedCenter(
      ((clientX - rect.left) / rect.width) * 100,
      ((clientY - rect.top) / rect.height) * 100,
      store.get(scaleAtom),
    );
    store.set(centerXAtom, next.x);
    store.set(centerYAtom, next.y);
    if (next.scale !== store.get(scaleAtom)) store.set(scaleAtom, next.scale);
  };

  // Not passive, so a Ctrl+wheel zoom keeps the page from scrolling.
  useEffect(() => {
    const el = ref.current;
    if (!el || faceDetection) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      store.set(scaleAtom, wheeledScale(store.get(scaleAtom), event.deltaY));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [faceDetection, store, scaleAtom]);

  const stop = () => setDragging(false);
  return (
    <div
      ref={ref}
      data-testid="center-point-select"
      data-mode={faceDetection ? 'face' : 'manual'}
      className={cn(
        'absolute inset-0 select-none',
        faceDetection ? 'pointer-events-none' : 'cursor-move',
        className,
      )}
      onMouseDown={
        faceDetection
          ? undefined
          : (event) => {
              if (event.button !== 0) return;
              event.preventDefault();
              setDragging(true);
              apply(event.clientX, event.clientY);
            }
      }
      onMouseMove={faceDetection || !dragging ? undefined : (event) => apply(event.clientX, event.clientY)}
      onMouseUp={stop}
      onMouseLeave={stop}
      onMouseEnter={stop}
    >
      {children}
      <CenterPointZoomBox
        {...overrides}
        faceDetection={faceDetection}
        centerXAtom={centerXAtom}
        centerYAtom={centerYAtom}
        scaleAtom={scaleAtom}
      />
    </div>
  );
}
