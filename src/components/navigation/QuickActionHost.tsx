// One open quick-action popover for a row of feature triggers (the footer's shortcuts, the home tiles):
// hover asks to open after a delay, focus at once, leaving asks to close, and the popover itself keeps
// it open while the pointer is over it.
import { type ComponentType, lazy, Suspense, useEffect, useMemo, useState } from 'react';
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

export function useQuickActionHost(placement: Pick<QuickActionPopoverProps, 'side' | 'align'> = {}) {
  const selectedMediaPoolItem = useEditorState('selectedMediaPoolItem');
  const hasSelection = selectedMediaPoolItem !== undefined && selectedMediaPoolItem !== null;
  const [open, setOpen] = useState<OpenQuickAction<HTMLElement> | null>(null);
  const timers = useMemo(() => createQuickActionTimers<HTMLElement>(setOpen), []);
  useEffect(() => timers.dispose, [timers]);

  // A transcription popover goes as soon as Resolve's media-pool selection does.
  useEffect(() => {
    if (!hasSelection && open?.quickAction.type === 'transcription') timers.closeNow();
  }, [hasSelection, open, timers]);

  /** What a trigger of this feature does; `blocked` holds it closed (a drag running). */
  const triggerFor = (
    quickAction: FeatureQuickAction | undefined,
    blocked: () => boolean = () => false,
  ): QuickActionTriggerHandlers => {
    const available = isQuickActionAvailable(quickAction, hasSelection);
    return {
      available,
      onPointerEnter: (anchor) => {
        if (available && !blocked()) timers.requestOpen(quickAction, anchor, QUICK_ACTION_HOVER_DELAY_MS);
      },
      onFocus: (anchor) => {
        if (available) timers.requestOpen(quickAction, anchor, 0);
      },
      onPointerLeave: () => {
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
          {...placement}
        />
      </Suspense>
    ) : null;

  return { triggerFor, popover, closeNow: timers.closeNow };
}
