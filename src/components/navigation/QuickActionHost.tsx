// One open quick-action popover for a row of feature triggers (the footer's shortcuts, the home tiles):
// hover asks to open after a delay, focus at once, leaving asks to close, and the popover itself keeps
// it open while the pointer is over it.
import { type ComponentType, lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { useEditorState } from '@/renderer/editor/editorState';
import {
  createQuickActionTimers,
  type FeatureQuickAction,
  isQuickActionAvailable,
  type OpenQuickAction,
  QUICK_ACTION_HOVER_DELAY_MS,
  type QuickActionKind,
  type QuickActionPopoverProps,
  quickActionPopoverLoader,
} from '@/renderer/navigation/quickActions';

const lazyPopovers = new Map<QuickActionKind, ComponentType<QuickActionPopoverProps>>();
function popoverComponent(kind: QuickActionKind): ComponentType<QuickActionPopoverProps> | undefined {
  const loader = quickActionPopoverLoader(kind);
  if (!loader) return undefined;
  let component = lazyPopovers.get(kind);
  if (!component) {
    component = lazy(loader);
    lazyPopovers.set(kind, component);
  }
  return component;
}

function popoverKey(quickAction: FeatureQuickAction): string {
  return quickAction.type === 'preset' ? `preset:${quickAction.featureId}` : quickAction.type;
}

export interface QuickActionTriggerHandlers {
  available: boolean;
  onPointerEnter: (anchor: HTMLElement) => void;
  onFocus: (anchor: HTMLElement) => void;
  onPointerLeave: () => void;
}

export interface QuickActionPlacement extends Pick<QuickActionPopoverProps, 'side' | 'align'> {
  /** The area of the host's triggers (and the bar below it) the popover keeps clear of where it can. */
  clearOf?: () => { area: Element; floor?: Element | null } | null;
}

export function useQuickActionHost({ clearOf, ...placement }: QuickActionPlacement = {}) {
  const selectedMediaPoolItem = useEditorState('selectedMediaPoolItem');
  const hasSelection = selectedMediaPoolItem !== undefined && selectedMediaPoolItem !== null;
  const [open, setOpen] = useState<OpenQuickAction<HTMLElement> | null>(null);
  const timers = useMemo(() => createQuickActionTimers<HTMLElement>(setOpen), []);
  useEffect(() => timers.dispose, [timers]);
  const clearance = useMemo(
    () => (clearOf ? { area: clearOf, onHeading: timers.hold } : undefined),
    [clearOf, timers],
  );

  // A transcription popover goes as soon as Resolve's media-pool selection does.
  useEffect(() => {
    if (!hasSelection && open?.quickAction.type === 'transcription') timers.closeNow();
  }, [hasSelection, open, timers]);
  // One that comes with a selection made while the pointer rests on its trigger opens after the delay.
  const resting = useRef<{
    quickAction: FeatureQuickAction | undefined;
    anchor: HTMLElement;
    blocked: () => boolean;
  } | null>(null);
  useEffect(() => {
    const now = resting.current;
    if (!hasSelection || !now?.anchor.isConnected || now.blocked()) return;
    if (isQuickActionAvailable(now.quickAction, true))
      timers.requestOpen(now.quickAction, now.anchor, QUICK_ACTION_HOVER_DELAY_MS);
  }, [hasSelection, timers]);

  /** What a trigger of this feature does; `blocked` holds it closed (a drag running). */
  const triggerFor = (
    quickAction: FeatureQuickAction | undefined,
    blocked: () => boolean = () => false,
  ): QuickActionTriggerHandlers => {
    const available = isQuickActionAvailable(quickAction, hasSelection);
    return {
      available,
      onPointerEnter: (anchor) => {
        resting.current = { quickAction, anchor, blocked };
        if (available && !blocked()) timers.requestOpen(quickAction, anchor, QUICK_ACTION_HOVER_DELAY_MS);
      },
      onFocus: (anchor) => {
        if (available) timers.requestOpen(quickAction, anchor, 0);
      },
      onPointerLeave: () => {
        resting.current = null;
        if (available) timers.requestClose();
      },
    };
  };

  const Popover = open ? popoverComponent(open.quickAction.type) : undefined;
  const popover =
    open && Popover ? (
      <Suspense fallback={null}>
        <Popover
          key={popoverKey(open.quickAction)}
          quickAction={open.quickAction}
          anchorEl={open.anchor}
          onDismiss={timers.closeNow}
          onPointerEnter={timers.cancelClose}
          onPointerLeave={timers.requestClose}
          clearance={clearance}
          {...placement}
        />
      </Suspense>
    ) : null;

  return { triggerFor, popover, closeNow: timers.closeNow };
}
