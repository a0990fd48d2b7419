// Up to three crop boxes placed on a highlight's still; each becomes one stacked section of the
// vertical picture when reframing without Smart Reframe. Boxes are fractions of a 16:9 area.
import { RotateCcw } from 'lucide-react';
import { type PointerEvent, useRef } from 'react';
import { cn } from '@/components/ui/cn';
import {
  createDefaultHighlightViewboxes,
  type HighlightViewbox,
  type StoredShort,
  updateHighlightViewbox,
} from '@/shared/highlights';

export const BOX_COLORS = ['#22d3ee', '#f59e0b', '#a78bfa'] as const;

interface Drag {
  pointerId: number;
  index: number;
  kind: 'move' | 'resize';
  startX: number;
  startY: number;
  box: HighlightViewbox;
  areaWidth: number;
  areaHeight: number;
}

const pct = (fraction: number) => `${fraction * 100}%`;
const whole = (fraction: number) => Math.floor(fraction * 100 + 0.5);

/** The box a drag has reached: moved by the pointer's travel, or grown about its centre. */
export function draggedViewbox(drag: Drag, x: number, y: number): HighlightViewbox {
  const dx = drag.areaWidth > 0 ? (x - drag.startX) / drag.areaWidth : 0;
  const dy = drag.areaHeight > 0 ? (y - drag.startY) / drag.areaHeight : 0;
  const b = drag.box;
  return drag.kind === 'move'
    ? updateHighlightViewbox(b, { centerX: b.centerX + dx, centerY: b.centerY + dy })
    : updateHighlightViewbox(b, { width: b.width + 2 * dx, height: b.height + 2 * dy });
}

export function FinalStackPreview({ still, boxes }: { still: string; boxes: readonly HighlightViewbox[] }) {
  return (
    <div
      data-testid="viewbox-stack-preview"
      className="flex aspect-[9/16] w-20 shrink-0 flex-col divide-y divide-white/40 overflow-hidden rounded border border-white/20 bg-black"
    >
      {boxes.map((box) => (
        <div
          key={`${box.slotIndex}/${box.slotCount}`}
          className="relative overflow-hidden"
          style={{ height: pct(1 / Math.max(1, box.slotCount)) }}
        >
          <img
            src={still}
            alt=""
            draggable={false}
            className="absolute max-w-none"
            style={{
              width: pct(1 / box.width),
              height: pct(1 / box.height),
              left: pct(-(box.centerX - box.width / 2) / box.width),
              top: pct(-(box.centerY - box.height / 2) / box.height),
            }}
          />
        </div>
      ))}
    </div>
  );
}

export function HighlightViewboxEditor({
  highlight,
  onChange,
}: {
  highlight: StoredShort;
  onChange: (boxes: HighlightViewbox[]) => void;
}) {
  const stored = highlight.viewboxes ?? [];
  const boxes = stored.length > 0 ? stored : createDefaultHighlightViewboxes(1);
  const area = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const shown = useRef(boxes);
  shown.current = boxes;

  const begin = (event: PointerEvent<HTMLElement>, index: number, kind: Drag['kind']) => {
    event.stopPropagation();
    event.preventDefault();
    const rect = area.current?.getBoundingClientRect();
    if (!rect) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      index,
      kind,
      startX: event.clientX,
      startY: event.clientY,
      box: shown.current[index]!,
      areaWidth: rect.width,
      areaHeight: rect.height,
    };
  };
  const move = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    event.stopPropagation();
    const next = [...shown.current];
    next[current.index] = draggedViewbox(current, event.clientX, event.clientY);
    onChange(next);
  };
  const end = (event: PointerEvent<HTMLElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    event.stopPropagation();
    drag.current = null;
  };
  const pointer = { onPointerMove: move, onPointerUp: end, onPointerCancel: end };

  return (
    <div
      data-testid="viewbox-editor"
      data-highlight-id={highlight.id}
      onClick={(event) => event.stopPropagation()}
      onPointerDown={(event) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
      className="flex flex-col gap-2 rounded-md border border-white/10 p-2"
    >
      <div className="flex items-center justify-between gap-2">
        <span className="truncate text-xs text-neutral-200">
          {highlight.title !== '' ? highlight.title : 'Untitled highlight'}
        </span>
        <div className="flex items-center gap-1">
          {[1, 2, 3].map((n) => (
            <button
              key={n}
              type="button"
              aria-pressed={boxes.length === n}
              onClick={() => onChange(createDefaultHighlightViewboxes(n))}
              className={cn(
                'h-5 w-5 rounded text-xs',
                boxes.length === n
                  ? 'bg-indigo-500 text-white'
                  : 'bg-white/10 text-neutral-300 hover:bg-white/20',
              )}
            >
              {n}
            </button>
          ))}
          <button
            type="button"
            aria-label="Reset viewboxes"
            title="Reset viewboxes"
            onClick={() => onChange(createDefaultHighlightViewboxes(boxes.length))}
            className="rounded p-0.5 text-neutral-400 hover:bg-white/10 hover:text-neutral-100"
          >
            <RotateCcw className="size-3.5" aria-hidden="true" />
          </button>
        </div>
      </div>
      {highlight.screenShotPath ? (
        <div className="flex items-start gap-2">
          <div
            ref={area}
            data-testid="viewbox-area"
            className="relative aspect-video flex-1 select-none bg-black"
          >
            <img
              src={highlight.screenShotPath}
              alt=""
              draggable={false}
              className="pointer-events-none absolute inset-0 h-full w-full object-contain"
            />
            {boxes.map((box, i) => (
              <div
                key={`${box.slotIndex}/${box.slotCount}`}
                role="slider"
                tabIndex={0}
                aria-label={`Viewbox ${i + 1}`}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={whole(box.centerX)}
                aria-valuetext={`${whole(box.centerX)}%, ${whole(box.centerY)}%`}
                onPointerDown={(event) => begin(event, i, 'move')}
                {...pointer}
                className="absolute cursor-move touch-none border-2 bg-black/20"
                style={{
                  left: pct(box.centerX - box.width / 2),
                  top: pct(box.centerY - box.height / 2),
                  width: pct(box.width),
                  height: pct(box.height),
                  borderColor: BOX_COLORS[i % BOX_COLORS.length],
                }}
              >
                <span
                  className="absolute top-0 left-0 px-1 text-[10px] font-semibold text-black"
                  style={{ backgroundColor: BOX_COLORS[i % BOX_COLORS.length] }}
                >
                  {i + 1}
                </span>
                <div
                  aria-label={`Resize viewbox ${i + 1}`}
                  onPointerDown={(event) => begin(event, i, 'resize')}
                  {...pointer}
                  className="absolute -right-1.5 -bottom-1.5 size-3 cursor-nwse-resize touch-none rounded-full border border-black"
                  style={{ backgroundColor: BOX_COLORS[i % BOX_COLORS.length] }}
                />
              </div>
            ))}
          </div>
          <FinalStackPreview still={highlight.screenShotPath} boxes={boxes} />
        </div>
      ) : (
        <p className="text-xs text-neutral-500">Generate a highlight preview to position manual viewboxes.</p>
      )}
    </div>
  );
}
