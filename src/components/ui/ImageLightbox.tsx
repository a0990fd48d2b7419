// One picture of a list over the whole window; the caller owns the list and the index.
import { ChevronLeft, ChevronRight, X } from 'lucide-react';
import { type MouseEvent, type ReactNode, useLayoutEffect } from 'react';
import type { LightboxImage } from '@/shared/media/lightboxImage';
import { cn } from './cn';

export type { LightboxImage };

/** The index one step away, wrapping at both ends; -1 for an empty list. */
export function getAdjacentImageIndex(
  images: readonly LightboxImage[],
  currentIndex: number,
  direction: -1 | 1,
): number {
  const count = images.length;
  if (count === 0) return -1;
  return (((currentIndex + direction + count) % count) + count) % count;
}

export interface LightboxArrowButtonProps {
  direction: 'previous' | 'next';
  onClick: () => void;
  children: ReactNode;
}

export function LightboxArrowButton({ direction, onClick, children }: LightboxArrowButtonProps) {
  const label = direction === 'previous' ? 'Previous image' : 'Next image';
  return (
    <button
      type="button"
      title={label}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
      className={cn(
        '-translate-y-1/2 absolute top-1/2 flex h-11 w-11 items-center justify-center rounded-full',
        'bg-black/60 text-white hover:bg-black/80',
        direction === 'previous' ? 'left-4' : 'right-4',
      )}
    >
      {children}
      <span className="sr-only">{label}</span>
    </button>
  );
}

export interface ImageLightboxProps {
  images: readonly LightboxImage[];
  currentIndex: number;
  ariaLabel: string;
  onClose: () => void;
  onNavigate: (index: number) => void;
}

export function ImageLightbox({ images, currentIndex, ariaLabel, onClose, onNavigate }: ImageLightboxProps) {
  const image = Number.isInteger(currentIndex) ? images[currentIndex] : undefined;
  const shown = image !== undefined;

  // Attached with the first paint, so a key pressed as soon as it shows is not missed.
  useLayoutEffect(() => {
    if (!shown) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
      else if (event.key === 'ArrowLeft') onNavigate(getAdjacentImageIndex(images, currentIndex, -1));
      else if (event.key === 'ArrowRight') onNavigate(getAdjacentImageIndex(images, currentIndex, 1));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [shown, images, currentIndex, onClose, onNavigate]);

  if (!image) return null;
  const stop = (event: MouseEvent) => event.stopPropagation();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={ariaLabel}
      data-testid="image-lightbox"
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/90 p-4"
      onClick={onClose}
    >
      <img
        src={image.src}
        alt={image.alt}
        onClick={stop}
        className="max-h-full max-w-full object-contain"
        draggable={false}
      />
      <button
        type="button"
        title="Close preview"
        onClick={(event) => {
          event.stopPropagation();
          onClose();
        }}
        className="absolute top-4 right-4 flex h-9 w-9 items-center justify-center rounded-md bg-black/60 text-white hover:bg-black/80"
      >
        <X className="h-5 w-5" aria-hidden="true" />
        <span className="sr-only">Close preview</span>
      </button>
      {images.length > 1 && (
        <>
          <LightboxArrowButton
            direction="previous"
            onClick={() => onNavigate(getAdjacentImageIndex(images, currentIndex, -1))}
          >
            <ChevronLeft className="h-6 w-6" strokeWidth={3} aria-hidden="true" />
          </LightboxArrowButton>
          <LightboxArrowButton
            direction="next"
            onClick={() => onNavigate(getAdjacentImageIndex(images, currentIndex, 1))}
          >
            <ChevronRight className="h-6 w-6" strokeWidth={3} aria-hidden="true" />
          </LightboxArrowButton>
        </>
      )}
    </div>
  );
}
