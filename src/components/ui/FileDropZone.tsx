import { type DragEvent, type HTMLAttributes, useRef, useState } from 'react';
import { cn } from './cn';

/** Whether a drag carries files (not text or links). */
export function hasDraggedFiles(event: { dataTransfer?: DataTransfer | null }): boolean {
  const data = event.dataTransfer;
  if (!data) return false;
  return Array.from(data.types ?? []).includes('Files') || (data.files?.length ?? 0) > 0;
}

export interface FileDropZoneProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onDrop'> {
  onFilesDropped: (files: File[]) => void;
  disabled?: boolean;
  draggingClassName?: string;
  idleClassName?: string;
}

/** An area that takes files dragged onto the page; its drop-active look stays on over its children. */
export function FileDropZone({
  onFilesDropped,
  disabled = false,
  className,
  draggingClassName,
  idleClassName,
  children,
  ...rest
}: FileDropZoneProps) {
  const [dragging, setDragging] = useState(false);
  const depth = useRef(0);

  /** Stops a file drag from reaching the page; true when the zone handles it further. */
  const prepare = (event: DragEvent<HTMLDivElement>): boolean => {
    if (!hasDraggedFiles(event)) return false;
    event.preventDefault();
    event.stopPropagation();
    event.dataTransfer.dropEffect = disabled ? 'none' : 'copy';
    return !disabled;
  };
  const resetDrag = () => {
    depth.current = 0;
    setDragging(false);
  };

  return (
    <div
      {...rest}
      data-drop-active={dragging ? 'true' : undefined}
      className={cn(className, dragging ? draggingClassName : idleClassName)}
      onDragEnter={(event) => {
        if (!prepare(event)) return;
        depth.current += 1;
        setDragging(true);
      }}
      onDragOver={(event) => {
        prepare(event);
      }}
      onDragLeave={(event) => {
        if (!prepare(event)) return;
        depth.current = Math.max(0, depth.current - 1);
        if (depth.current === 0) setDragging(false);
      }}
      onDrop={(event) => {
        if (!prepare(event)) {
          resetDrag();
          return;
        }
        const files = Array.from(event.dataTransfer.files ?? []);
        resetDrag();
        if (files.length > 0) onFilesDropped(files);
      }}
    >
      {children}
    </div>
  );
}
