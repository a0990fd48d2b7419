// One colour (or, with `gradient`, a CSS gradient) held in an atom: a swatch button that opens a
// floating picker with the gradient picker, the colour swatches and a pick from the Resolve frame.
import { useAtom, useAtomValue, useSetAtom, type WritableAtom } from 'jotai';
import { Pipette, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import ColorPicker from 'react-best-gradient-color-picker';
import { createPortal } from 'react-dom';
import { canSaveSwatch, DEFAULT_COLOR_SWATCHES, isColorGradient, swatchToRgba } from '@/shared/color/colors';
import { Button } from './Button';
import { cn } from './cn';
import { COLOR_PICKER_HEIGHT, COLOR_PICKER_WIDTH, colorPickerPosition } from './colorPickerModel';
import { colorSwatches, deleteColorSwatch, saveColorSwatch } from './colorSwatches';
import { useEditorStill } from './EditorStill';
import { VideoFrameColorPicker } from './VideoFrameColorPicker';

type ColorAtom = WritableAtom<string, [string], void> | WritableAtom<string | undefined, [string], void>;

export interface ColorInputProps {
  atom: ColorAtom;
  className?: string;
  gradient?: boolean;
}

const CLOSE_DELAY_MS = 100;

export function ColorInput({ atom, className = '', gradient = false }: ColorInputProps) {
  const [stored, setValue] = useAtom(atom as WritableAtom<string | undefined, [string], void>);
  const value = stored ?? '';
  const saved = useAtomValue(colorSwatches);
  const save = useSetAtom(saveColorSwatch);
  const remove = useSetAtom(deleteColorSwatch);
  const still = useEditorStill();
  const [open, setOpen] = useState(false);
  const [position, setPosition] = useState({ top: 0, left: 0 });
  const [frameOpen, setFrameOpen] = useState(false);
  const [pendingDelete, setPendingDelete] = useState<string | undefined>(undefined);
  const dragging = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const button = useRef<HTMLButtonElement>(null);
  const pickButton = useRef<HTMLButtonElement>(null);

  const cancelClose = useCallback(() => {
    clearTimeout(closeTimer.current);
    closeTimer.current = undefined;
  }, []);

  const close = useCallback(() => {
    setOpen(false);
    setPendingDelete(undefined);
    dragging.current = false;
    cancelClose();
    button.current?.focus();
  }, [cancelClose]);

  useEffect(() => cancelClose, [cancelClose]);

  // Escape before the page's own handlers; the frame dialog takes it itself while open.
  useEffect(() => {
    if (!open || frameOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      if (pendingDelete) setPendingDelete(undefined);
      else close();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open, frameOpen, pendingDelete, close]);

  useEffect(() => {
    if (!open) return;
    const release = () => {
      dragging.current = false;
    };
    window.addEventListener('pointerup', release, true);
    window.addEventListener('pointercancel', release, true);
    return () => {
      window.removeEventListener('pointerup', release, true);
      window.removeEventListener('pointercancel', release, true);
    };
  }, [open]);

  const toggle = () => {
    if (open) return close();
    const rect = button.current?.getBoundingClientRect();
    if (rect) setPosition(colorPickerPosition(rect, window.innerWidth, window.innerHeight));
    setOpen(true);
  };

  const isGradient = isColorGradient(value);
  const name = gradient ? 'Edit gradient' : 'Edit color';
  const markDrag = () => {
    dragging.current = true;
  };

  return (
    <div className={cn('inline-flex', className)}>
      <button
        ref={button}
        type="button"
        aria-label={name}
        title={name}
        aria-expanded={open}
        aria-haspopup="dialog"
        data-testid="color-input-button"
        onClick={toggle}
        className="h-6 w-6 shrink-0 rounded border border-white/30"
        style={isGradient ? { backgroundImage: value } : { backgroundColor: value }}
      />
      {open &&
        createPortal(
          <>
            <div
              data-testid="color-picker-layer"
              className="fixed inset-0 z-50"
              onPointerDown={markDrag}
              onClick={() => {
                cancelClose();
                closeTimer.current = setTimeout(() => {
                  closeTimer.current = undefined;
                  if (!dragging.current) close();
                }, CLOSE_DELAY_MS);
              }}
            />
            <div
              role="dialog"
              aria-label={gradient ? 'Gradient picker' : 'Color picker'}
              data-testid="color-picker-box"
              className="fixed z-50 flex flex-col gap-3 overflow-y-auto rounded-lg border border-white/10 bg-neutral-900 p-3 shadow-2xl"
              style={{
                top: position.top,
                left: position.left,
                width: COLOR_PICKER_WIDTH,
                maxHeight: `min(${COLOR_PICKER_HEIGHT}px, calc(100vh - 32px))`,
              }}
              onPointerDown={markDrag}
              onClick={(event) => event.stopPropagation()}
            >
              <Button
                ref={pickButton}
                variant="secondary"
                size="sm"
                disabled={!still}
                title={still ? 'Pick a color from video' : 'No current Resolve frame available'}
                onClick={() => {
                  cancelClose();
                  dragging.current = false;
                  setFrameOpen(true);
                }}
              >
                <Pipette className="h-4 w-4" aria-hidden="true" />
                Pick a color from video
              </Button>
              <ColorPicker
                value={value}
                onChange={(next: string) => setValue(next)}
                width={COLOR_PICKER_WIDTH - 26}
                hidePresets
                hideColorTypeBtns={!gradient}
                hideEyeDrop
              />
              <div role="group" aria-label="Color swatches" className="flex flex-wrap gap-1.5">
                {[...DEFAULT_COLOR_SWATCHES, ...saved].map((swatch, index) => {
                  const own = index >= DEFAULT_COLOR_SWATCHES.length;
                  return (
                    <div key={`${own ? 's' : 'd'}${swatch}`} className="group relative">
                      <button
                        type="button"
                        aria-label={`Use ${swatch} swatch`}
                        title={swatch}
                        onClick={() => setValue(swatchToRgba(swatch))}
                        className="h-6 w-6 rounded border border-white/30"
                        style={{ backgroundColor: swatch }}
                      />
                      {own && (
                        <button
                          type="button"
                          aria-label={`Delete ${swatch} swatch`}
                          title={`Delete ${swatch} swatch`}
                          onClick={() => setPendingDelete(swatch)}
                          className="-top-1.5 -right-1.5 absolute hidden h-3.5 w-3.5 items-center justify-center rounded-full bg-neutral-700 text-white focus:flex group-hover:flex"
                        >
                          <X className="h-2.5 w-2.5" aria-hidden="true" />
                        </button>
                      )}
                    </div>
                  );
                })}
              </div>
              <Button
                variant="secondary"
                size="sm"
                disabled={!canSaveSwatch(value, saved)}
                onClick={() => save(value)}
              >
                Save swatch
              </Button>
              {pendingDelete && (
                <div
                  role="alertdialog"
                  aria-label="Delete color swatch"
                  className="flex flex-col gap-2 rounded-md border border-white/10 bg-neutral-800 p-2 text-sm"
                >
                  <p>{`Delete the ${pendingDelete} swatch?`}</p>
                  <div className="flex gap-2">
                    <Button
                      variant="danger"
                      size="sm"
                      onClick={() => {
                        remove(pendingDelete);
                        setPendingDelete(undefined);
                      }}
                    >
                      Delete swatch
                    </Button>
                    <Button variant="ghost" size="sm" onClick={() => setPendingDelete(undefined)}>
                      Cancel
                    </Button>
                  </div>
                </div>
              )}
            </div>
          </>,
          document.body,
        )}
      {frameOpen && (
        <VideoFrameColorPicker
          onSelect={(rgba) => setValue(rgba)}
          onClose={() => setFrameOpen(false)}
          onRestoreFocus={() => pickButton.current?.focus()}
        />
      )}
    </div>
  );
}
