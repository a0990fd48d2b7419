// Two page-wide guards installed before anything else: the harmless resize-observer loop error is
// silenced, and the root element carries the spacing density for the window's height.
import { getErrorMessage } from '@/shared/telemetry/errorValues';

export const RESIZE_OBSERVER_LOOP_ERROR_FRAGMENT = 'ResizeObserver loop';
export const COMPACT_WINDOW_HEIGHT = 770;

export function isResizeObserverLoopError(value: unknown): boolean {
  return getErrorMessage(value)?.includes(RESIZE_OBSERVER_LOOP_ERROR_FRAGMENT) ?? false;
}

export function suppressErrorEvent(event: {
  preventDefault(): void;
  stopImmediatePropagation(): void;
}): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

type ErrorHandler = (
  message: unknown,
  source?: string,
  line?: number,
  column?: number,
  error?: unknown,
) => unknown;

interface FilterWindow {
  onerror: ErrorHandler | null;
  onunhandledrejection: ((event: PromiseRejectionEvent) => unknown) | null;
  addEventListener(type: string, listener: (event: never) => void, capture?: boolean): void;
  reportError?: (error: unknown) => void;
}

const FILTER_FLAG = Symbol.for('zorvik.resizeObserverFilter');

export function installResizeObserverErrorFilter(
  win: FilterWindow = window as unknown as FilterWindow,
): void {
  const slot = win as unknown as Record<symbol, boolean>;
  if (slot[FILTER_FLAG]) return;
  slot[FILTER_FLAG] = true;

  const previousOnError = win.onerror;
  win.onerror = function (message, source, line, column, error) {
    if (isResizeObserverLoopError(message) || isResizeObserverLoopError(error)) return true;
    return previousOnError ? previousOnError.call(this, message, source, line, column, error) : false;
  };
  const previousRejection = win.onunhandledrejection;
  win.onunhandledrejection = function (event) {
    if (isResizeObserverLoopError(event.reason)) {
      event.preventDefault();
      return true;
    }
    return previousRejection ? previousRejection.call(this as never, event) : false;
  };
  win.addEventListener(
    'error',
    ((event: ErrorEvent) => {
      if (isResizeObserverLoopError(event.message) || isResizeObserverLoopError(event.error))
        suppressErrorEvent(event);
    }) as never,
    true,
  );
  win.addEventListener(
    'unhandledrejection',
    ((event: PromiseRejectionEvent) => {
      if (isResizeObserverLoopError(event.reason)) suppressErrorEvent(event);
    }) as never,
    true,
  );
  if (typeof win.reportError === 'function') {
    const original = win.reportError.bind(win);
    win.reportError = (error: unknown) => {
      if (!isResizeObserverLoopError(error)) original(error);
    };
  }
}

export type SpacingDensity = 'compact' | 'default';

export function getSpacingDensity(viewportHeight: number, zoomFactor: number): SpacingDensity {
  const zoom = Number.isFinite(zoomFactor) && zoomFactor > 0 ? zoomFactor : 1;
  return viewportHeight * zoom <= COMPACT_WINDOW_HEIGHT ? 'compact' : 'default';
}

/** Follows the window's height and zoom; gives the function that stops following resizes. */
export function installResponsiveSpacing(win: Window = window): () => void {
  const baseRatio = win.devicePixelRatio || 1;
  const apply = () => {
    const bridgeZoom = (win as unknown as { _rendererMetrics?: { getZoomFactor?: () => number } })
      ._rendererMetrics;
    const zoom =
      typeof bridgeZoom?.getZoomFactor === 'function'
        ? bridgeZoom.getZoomFactor()
        : (win.devicePixelRatio || 1) / baseRatio;
    win.document.documentElement.dataset.spacingDensity = getSpacingDensity(win.innerHeight, zoom);
  };
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}
