// The frame under Resolve's playhead as a picture that follows it, with room for overlays. The editor
// link writes "still.jpg" into the export folder and announces each new frame by a new `still` value.
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { EditorState } from '@/shared/editor/editorState';
import { getExportUrl } from '@/shared/urls/localUrls';
import { cn } from './cn';

export const STILL_FILE = 'still.jpg';
/** Built on each use, as the route secret is set once the page has started. */
export const stillPath = () => getExportUrl(STILL_FILE);

/** The live `still` value; the key stays subscribed while a view uses it. */
export function useEditorStill(): string | undefined {
  return useSyncExternalStore(
    (notify) => EditorState.still.subscribe(() => notify()),
    () => EditorState.still.get(),
  );
}

export function withCacheBuster(url: string, key = '_t'): string {
  return `${url}${url.includes('?') ? '&' : '?'}${key}=${Date.now()}`;
}

/**
 * Swaps the image on screen for a freshly loaded copy once that has loaded. A load that `current`
 * no longer wants (a newer one was asked for meanwhile) never goes on screen; the one that does
 * replaces whatever is on screen then, not what was there when it was asked for.
 */
export function useLiveImage() {
  const imgRef = useRef<HTMLImageElement | null>(null);
  const swapImage = useCallback(
    (url?: string, current: () => boolean = () => true, still?: string): Promise<void> => {
      const shown = imgRef.current;
      if (!shown) return Promise.resolve();
      const next = document.createElement('img');
      for (const attr of Array.from(shown.attributes)) next.setAttribute(attr.name, attr.value);
      next.className = shown.className;
      next.style.cssText = shown.style.cssText;
      if (still === undefined) delete next.dataset.still;
      else next.dataset.still = still;
      const src = withCacheBuster(url ?? shown.getAttribute('src') ?? '');
      markRequested(next);
      return new Promise<void>((resolve, reject) => {
        const done = () => {
          next.removeEventListener('load', onLoad);
          next.removeEventListener('error', onError);
        };
        const onLoad = () => {
          done();
          const onScreen = imgRef.current;
          if (current() && onScreen?.isConnected) {
            onScreen.replaceWith(next);
            imgRef.current = next;
          }
          resolve();
        };
        const onError = (event: Event) => {
          done();
          console.warn('Failed to load new image during swap', { src });
          reject(event instanceof ErrorEvent ? event.error : new Error(`Failed to load ${src}`));
        };
        next.addEventListener('load', onLoad);
        next.addEventListener('error', onError);
        next.src = src;
      });
    },
    [],
  );
  return { imgRef, swapImage };
}

export interface ImageDimensions {
  width: number;
  height: number;
  aspectRatio: number;
}

const NO_DIMENSIONS: ImageDimensions = { width: 0, height: 0, aspectRatio: 0 };

/** Stamps when an element's current source was asked for, so dimensions can skip outdated loads. */
export function markRequested(img: HTMLImageElement): void {
  img.dataset.requestedAt = String(performance.now());
}

/** Sizes a container from the loaded picture's proportions; loads asked for before `invalidate` are ignored. */
export function useImageDimensions(imgRef: RefObject<HTMLImageElement | null>, maxSize = 0) {
  const [dimensions, setDimensions] = useState<ImageDimensions>(NO_DIMENSIONS);
  const version = useRef(0);
  const invalidatedAt = useRef(Number.NEGATIVE_INFINITY);
  const invalidate = useCallback(() => {
    version.current += 1;
    invalidatedAt.current = performance.now();
    return version.current;
  }, []);

  useEffect(() => {
    const check = (img: EventTarget | null) => {
      if (!(img instanceof HTMLImageElement) || img !== imgRef.current) return;
      const asked = Number(img.dataset.requestedAt ?? Number.POSITIVE_INFINITY);
      if (asked < invalidatedAt.current) return;
      if (img.naturalWidth > 0 && img.naturalHeight > 0) {
        const next = {
          width: img.naturalWidth,
          height: img.naturalHeight,
          aspectRatio: img.naturalWidth / img.naturalHeight,
        };
        setDimensions((old) => (old.width === next.width && old.height === next.height ? old : next));
      }
    };
    // Load events do not bubble; the swapped element takes the slot in its own load handler, after this.
    const onLoad = (event: Event) => queueMicrotask(() => check(event.target));
    document.addEventListener('load', onLoad, true);
    return () => document.removeEventListener('load', onLoad, true);
  }, [imgRef]);

  const ratio = dimensions.aspectRatio > 0 ? dimensions.aspectRatio : 16 / 9;
  const containerStyle: CSSProperties | undefined =
    maxSize > 0 ? { height: maxSize, width: maxSize * ratio, aspectRatio: String(ratio) } : undefined;
  return { dimensions, containerStyle, invalidate };
}

const CHECKER = 32;

/** A PNG checkerboard of the size as an object URL; empty when no 2D context can be had. */
export async function getCheckeredImageBase64(width: number, height: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const ctx = canvas.getContext('2d');
  if (!ctx) return '';
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#E4E5E8';
  for (let row = 0; row < Math.ceil(canvas.height / CHECKER); row++) {
    for (let col = 0; col < Math.ceil(canvas.width / CHECKER); col++) {
      if ((row + col) % 2 === 0) ctx.fillRect(col * CHECKER, row * CHECKER, CHECKER, CHECKER);
    }
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  canvas.width = 0;
  canvas.height = 0;
  return blob ? URL.createObjectURL(blob) : '';
}

export interface EditorStillProps {
  aspectRatio?: number;
  className?: string;
  children?: ReactNode;
  fullWidth?: boolean;
  imageFit?: 'contain' | 'cover';
  maxSize?: number;
  /** A fully loaded picture is on screen; its `data-still` names the still value it shows, if any. */
  onImageReady?: (image: HTMLImageElement) => void;
  showBackground?: boolean;
}

export function EditorStill({
  aspectRatio,
  className,
  children,
  fullWidth = false,
  imageFit = 'contain',
  maxSize,
  onImageReady,
  showBackground = false,
}: EditorStillProps) {
  const still = useEditorStill();
  const { imgRef, swapImage } = useLiveImage();
  const { containerStyle, invalidate } = useImageDimensions(imgRef, maxSize ?? 0);
  const [visible, setVisible] = useState(false);
  const handled = useRef<string | undefined>(undefined);
  const loadVersion = useRef(0);
  const checker = useRef<string | undefined>(undefined);

  const revokeChecker = useCallback(() => {
    if (checker.current) URL.revokeObjectURL(checker.current);
    checker.current = undefined;
  }, []);

  const showChecker = useCallback(
    async (version: number) => {
      const img = imgRef.current;
      const width = img?.clientWidth || img?.getBoundingClientRect().width || 640;
      const height = img?.clientHeight || img?.getBoundingClientRect().height || 360;
      const url = await getCheckeredImageBase64(width, height);
      if (version !== loadVersion.current) {
        if (url) URL.revokeObjectURL(url);
        return;
      }
      const target = imgRef.current;
      if (!url || !target) {
        if (url) URL.revokeObjectURL(url);
        return;
      }
      revokeChecker();
      checker.current = url;
      markRequested(target);
      delete target.dataset.still;
      target.src = url;
      await new Promise<void>((resolve) => {
        target.addEventListener('load', () => resolve(), { once: true });
        target.addEventListener('error', () => resolve(), { once: true });
      });
      if (version === loadVersion.current) setVisible(true);
    },
    [imgRef, revokeChecker],
  );

  useEffect(() => {
    if (still && still !== handled.current) {
      handled.current = still;
      loadVersion.current += 1;
      const version = loadVersion.current;
      revokeChecker();
      invalidate();
      setVisible(false);
      const url = stillPath();
      swapImage(url, () => version === loadVersion.current, still).then(
        () => {
          if (version === loadVersion.current) setVisible(true);
        },
        () => {
          if (version === loadVersion.current) void showChecker(version);
        },
      );
      return;
    }
    if (!still && handled.current === undefined && !checker.current) {
      void showChecker(loadVersion.current);
    }
  }, [still, swapImage, invalidate, revokeChecker, showChecker]);

  useEffect(
    () => () => {
      loadVersion.current += 1;
      revokeChecker();
    },
    [revokeChecker],
  );

  // Tell the caller once a fully loaded picture is on screen (the checkerboard included).
  useLayoutEffect(() => {
    if (!visible || !onImageReady) return;
    const img = imgRef.current;
    if (img?.complete && img.naturalWidth > 0) onImageReady(img);
  }, [visible, onImageReady, imgRef]);

  const explicit = aspectRatio !== undefined && Number.isFinite(aspectRatio) && aspectRatio > 0;
  let style: CSSProperties | undefined = containerStyle;
  if (explicit) {
    style =
      maxSize !== undefined && maxSize > 0
        ? { height: maxSize, width: maxSize * aspectRatio, aspectRatio: String(aspectRatio) }
        : { ...(containerStyle ?? {}), aspectRatio: String(aspectRatio) };
  }

  return (
    <div
      data-testid="editor-still"
      data-visible={visible ? 'true' : 'false'}
      className={cn(
        'relative flex items-center justify-center',
        visible ? 'visible' : 'invisible',
        fullWidth ? 'w-full' : 'max-h-[50vh] max-w-[80vw]',
        explicit && 'overflow-hidden',
        showBackground && 'bg-black',
        className,
      )}
      style={style}
    >
      {/* Its own wrapper: the swap replaces this element, so React must never insert next to it. */}
      <div className="contents">
        <img
          ref={imgRef}
          alt="Editor still frame"
          draggable={false}
          className={cn(
            'w-full select-none object-center',
            imageFit === 'cover' ? 'object-cover' : 'object-contain',
            explicit ? 'h-full' : fullWidth ? 'h-auto' : 'h-full max-h-[50vh] max-w-[80vw]',
          )}
        />
      </div>
      {children}
    </div>
  );
}
