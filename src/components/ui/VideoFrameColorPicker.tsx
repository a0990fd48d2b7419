// The frame under Resolve's playhead in a dialog: a click on a pixel returns its colour.
import { useCallback, useEffect, useRef, useState } from 'react';
import { EditorStateInstant } from '@/shared/editor/editorState';
import { Button } from './Button';
import { type FrameSample, framePixel, sampleFramePixel } from './colorPickerModel';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from './Dialog';
import { stillPath, useEditorStill } from './EditorStill';

export const FRAME_LOAD_TIMEOUT_MS = 15_000;
export const FRESH_STILL_TIMEOUT_MS = 10_000;
const MAGNIFIER_SIZE = 99;
const MAGNIFIER_ZOOM = 9;

export interface VideoFrameColorPickerProps {
  onSelect: (rgba: string) => void;
  onClose: () => void;
  onRestoreFocus?: () => void;
}

type LoadStatus = 'loading' | 'ready' | 'error';

/** The still's address for one load: every request a new one. */
function frameUrl(key: string, revision: number): string {
  const base = stillPath();
  const query = `frame=${encodeURIComponent(key)}&retry=${revision}&t=${Date.now()}`;
  return `${base}${base.includes('?') ? '&' : '?'}${query}`;
}

export function VideoFrameColorPicker({ onSelect, onClose, onRestoreFocus }: VideoFrameColorPickerProps) {
  const still = useEditorStill();
  const [revision, setRevision] = useState(0);
  const [status, setStatus] = useState<LoadStatus>('loading');
  const [sample, setSample] = useState<FrameSample | undefined>(undefined);
  const canvas = useRef<HTMLCanvasElement>(null);
  const magnifier = useRef<HTMLCanvasElement>(null);
  const context = useRef<CanvasRenderingContext2D | null>(null);
  const readable = useRef(false);

  useEffect(() => {
    let live = true;
    let settled = false;
    setStatus('loading');
    setSample(undefined);
    readable.current = false;
    const image = new Image();
    image.crossOrigin = 'anonymous';
    const fail = () => {
      if (!live || settled) return;
      settled = true;
      clearTimeout(timer);
      readable.current = false;
      setStatus('error');
    };
    const timer = setTimeout(fail, FRAME_LOAD_TIMEOUT_MS);
    image.onerror = fail;
    image.onload = () => {
      if (!live || settled) return;
      const target = canvas.current;
      const ctx = target?.getContext('2d', { willReadFrequently: true });
      if (!target || !ctx || image.naturalWidth === 0 || image.naturalHeight === 0) return fail();
      target.width = image.naturalWidth;
      target.height = image.naturalHeight;
      ctx.drawImage(image, 0, 0);
      try {
        sampleFramePixel(ctx, 0, 0);
      } catch {
        return fail();
      }
      settled = true;
      clearTimeout(timer);
      context.current = ctx;
      readable.current = true;
      setStatus('ready');
    };
    void (async () => {
      let key: string | undefined;
      try {
        key =
          revision === 0
            ? still
            : await EditorStateInstant.still({ fresh: true, timeoutMs: FRESH_STILL_TIMEOUT_MS });
      } catch {
        return fail();
      }
      if (!live || settled) return;
      if (!key) return fail();
      image.src = frameUrl(key, revision);
    })();
    return () => {
      live = false;
      clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
    };
  }, [still, revision]);

  const sampleAt = useCallback((clientX: number, clientY: number): FrameSample | undefined => {
    const target = canvas.current;
    const ctx = context.current;
    if (!readable.current || !target || !ctx) return undefined;
    const pixel = framePixel(
      { x: clientX, y: clientY },
      target.getBoundingClientRect(),
      target.width,
      target.height,
    );
    if (!pixel) return undefined;
    try {
      const next = sampleFramePixel(ctx, pixel.x, pixel.y);
      const mag = magnifier.current?.getContext('2d');
      if (mag) {
        mag.imageSmoothingEnabled = false;
        mag.clearRect(0, 0, MAGNIFIER_SIZE, MAGNIFIER_SIZE);
        mag.drawImage(
          target,
          (5 - pixel.x) * MAGNIFIER_ZOOM,
          (5 - pixel.y) * MAGNIFIER_ZOOM,
          target.width * MAGNIFIER_ZOOM,
          target.height * MAGNIFIER_ZOOM,
        );
        mag.strokeStyle = '#FFFFFF';
        mag.lineWidth = 1;
        mag.strokeRect(45.5, 45.5, 8, 8);
      }
      setSample(next);
      return next;
    } catch {
      setSample(undefined);
      readable.current = false;
      setStatus('error');
      return undefined;
    }
  }, []);

  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent
        className="sm:max-w-[720px]"
        onCloseAutoFocus={(event) => {
          if (!onRestoreFocus) return;
          event.preventDefault();
          onRestoreFocus();
        }}
      >
        <DialogHeader>
          <DialogTitle>Pick a color from video</DialogTitle>
          <DialogDescription>
            Click a pixel to use its color. Move the Resolve playhead, then refresh for another frame.
          </DialogDescription>
        </DialogHeader>
        {status === 'loading' && (
          <p role="status" className="text-neutral-400 text-sm">
            Loading current frame…
          </p>
        )}
        {status === 'error' && (
          <p
            role="alert"
            className="rounded-md border border-red-500/40 bg-red-950/40 p-2 text-red-200 text-sm"
          >
            Could not load the current frame. Check Resolve, then refresh to retry.
          </p>
        )}
        <canvas
          ref={canvas}
          aria-label="Current video frame"
          role="img"
          data-testid="video-frame-canvas"
          className={
            status === 'ready'
              ? 'mx-auto block h-auto max-h-[45vh] w-auto max-w-full cursor-crosshair'
              : 'hidden'
          }
          onPointerMove={(event) => sampleAt(event.clientX, event.clientY)}
          onPointerLeave={() => setSample(undefined)}
          onClick={(event) => {
            const picked = sampleAt(event.clientX, event.clientY);
            if (!picked) return;
            onSelect(picked.rgba);
            onClose();
          }}
        />
        <div className={sample ? 'flex items-center gap-3' : 'hidden'}>
          <canvas
            ref={magnifier}
            width={MAGNIFIER_SIZE}
            height={MAGNIFIER_SIZE}
            aria-label="Magnified pixels"
            role="img"
            className="rounded border border-white/20"
          />
          <span className="h-6 w-6 rounded border border-white/20" style={{ background: sample?.rgba }} />
          <span className="font-mono text-sm" data-testid="video-frame-hex">
            {sample?.hex}
          </span>
        </div>
        <DialogFooter>
          <Button variant="secondary" onClick={() => setRevision((n) => n + 1)}>
            Refresh frame
          </Button>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
