// The shortcut bar's quick actions: which feature offers which, where their popovers come from, and
// the open and close timers that decide which one is shown.
import type { ComponentType } from 'react';

export type FeatureQuickAction =
  { type: 'preset'; featureId: string } | { type: 'transcription' } | { type: 'workflow' };

export type QuickActionKind = FeatureQuickAction['type'];

export interface QuickActionPopoverProps {
  quickAction: FeatureQuickAction;
  anchorEl: HTMLElement;
  /** Escape or a press outside: the bar closes the popover at once. */
  onDismiss: () => void;
  onPointerEnter: () => void;
  onPointerLeave: () => void;
  side?: 'top' | 'right' | 'bottom' | 'left';
  align?: 'start' | 'center' | 'end';
  /** The other triggers' area the popover opens clear of where there is room (the feature card's). */
  clearance?: {
    area: () => { area: Element; floor?: Element | null } | null;
    onHeading: (heading: boolean) => void;
  };
}

export type QuickActionPopoverLoader = () => Promise<{ default: ComponentType<QuickActionPopoverProps> }>;

// Each kind's popover is a module of its own, loaded on first use; a kind whose popover is not here
// yet offers no quick action, and its shortcuts show the plain tooltip.
const popoverLoaders: Partial<Record<QuickActionKind, QuickActionPopoverLoader>> = {};

export function registerQuickActionPopover(kind: QuickActionKind, loader: QuickActionPopoverLoader): void {
  popoverLoaders[kind] = loader;
}

export function quickActionPopoverLoader(kind: QuickActionKind): QuickActionPopoverLoader | undefined {
  return popoverLoaders[kind];
}

export function isQuickActionAvailable(
  quickAction: FeatureQuickAction | undefined,
  hasSelectedMediaPoolItem: boolean,
  hasPopover: (kind: QuickActionKind) => boolean = (kind) => popoverLoaders[kind] !== undefined,
): quickAction is FeatureQuickAction {
  if (!quickAction || !hasPopover(quickAction.type)) return false;
  return quickAction.type !== 'transcription' || hasSelectedMediaPoolItem;
}

export const QUICK_ACTION_HOVER_DELAY_MS = 750;
export const QUICK_ACTION_CLOSE_DELAY_MS = 150;

export interface OpenQuickAction<A> {
  quickAction: FeatureQuickAction;
  anchor: A;
}

/**
 * One open timer and one close timer at most. A new open request restarts from its own timer, so
 * moving from one shortcut to the next keeps the earlier popover until the next one opens. A close
 * that comes due while the pointer is on its way to the popover (held) waits for the hold to end.
 */
export function createQuickActionTimers<A>(onChange: (open: OpenQuickAction<A> | null) => void) {
  let openTimer: ReturnType<typeof setTimeout> | undefined;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  let held = false;
  let closeWaiting = false;
  const cancel = () => {
    clearTimeout(openTimer);
    clearTimeout(closeTimer);
    openTimer = undefined;
    closeTimer = undefined;
    closeWaiting = false;
  };
  const requestClose = () => {
    cancel();
    closeTimer = setTimeout(() => {
      closeTimer = undefined;
      if (held) closeWaiting = true;
      else onChange(null);
    }, QUICK_ACTION_CLOSE_DELAY_MS);
  };
  return {
    requestOpen(quickAction: FeatureQuickAction, anchor: A, delayMs: number) {
      cancel();
      openTimer = setTimeout(() => {
        openTimer = undefined;
        held = false;
        onChange({ quickAction, anchor });
      }, delayMs);
    },
    requestClose,
    cancelClose() {
      clearTimeout(closeTimer);
      closeTimer = undefined;
      closeWaiting = false;
    },
    /** The pointer is on its way to the open popover (true), or no longer (false). */
    hold(next: boolean) {
      held = next;
      if (!next && closeWaiting) requestClose();
    },
    closeNow() {
      cancel();
      held = false;
      onChange(null);
    },
    dispose: cancel,
  };
}

export type QuickActionTimers<A> = ReturnType<typeof createQuickActionTimers<A>>;
