import { useAtomValue } from 'jotai';
import {
  type ComponentType,
  type DragEvent,
  type FocusEvent,
  lazy,
  type PointerEvent,
  type ReactNode,
  type Ref,
  Suspense,
  useCallback,
  useRef,
} from 'react';
import { FEATURE_ICONS } from '@/assets/images/icons';
import { alert128 } from '@/assets/images/icons/statusMarks';
import { preloadPanel } from '@/components/navigation/panels/panelLoaders';
import { useQuickActionHost } from '@/components/navigation/QuickActionHost';
import { cn } from '@/components/ui/cn';
import { FeatureTooltip } from '@/components/ui/FeatureTooltip';
import { NavigationFooter } from '@/components/ui/NavigationFooter';
import { renderTitleWithUnderline } from '@/components/ui/shortcutUnderline';
import { useIndexFeatureLayout } from '@/renderer/navigation/featureArrangement';
import { featureQuickAction } from '@/renderer/navigation/featureShortcuts';
import { getFeatureShortcut } from '@/renderer/navigation/features';
import { pushCurrentPanel } from '@/renderer/navigation/navigation';
import { isPanelId, type PanelId } from '@/renderer/navigation/routes';
import { executionState } from '@/renderer/workflows/executionState';

const COLUMNS: Record<number, string> = {
  2: 'grid-cols-2',
  3: 'grid-cols-3',
  4: 'grid-cols-4',
  5: 'grid-cols-5',
  6: 'grid-cols-6',
};

export interface SelectPanelProps {
  id?: string;
  icon?: ComponentType<{ className?: string }>;
  title?: ReactNode;
  panel: PanelId;
  ariaLabel?: string;
  badge?: ReactNode;
  alert?: boolean;
  className?: string;
  compact?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
  onPointerEnter?: (event: PointerEvent<HTMLButtonElement>) => void;
  onPointerLeave?: (event: PointerEvent<HTMLButtonElement>) => void;
  onFocus?: (event: FocusEvent<HTMLButtonElement>) => void;
  suppressTooltip?: boolean;
  onDragOver?: (event: DragEvent<HTMLButtonElement>) => void;
  onDrop?: (event: DragEvent<HTMLButtonElement>) => void;
}

/** A home-screen feature tile: loads its panel ahead on hover or focus and opens it on click. */
export function SelectPanel({
  id,
  icon,
  title,
  panel,
  ariaLabel,
  badge,
  alert = false,
  className,
  compact = false,
  disabled = false,
  onClick,
  buttonRef,
  onPointerEnter,
  onPointerLeave,
  onFocus,
  suppressTooltip = false,
  onDragOver,
  onDrop,
}: SelectPanelProps) {
  const feature = getFeatureShortcut(panel);
  const Icon = icon ?? FEATURE_ICONS[panel];
  const shownTitle = title ?? feature?.label ?? panel;
  const shortcutKey = feature?.shortcutKey;
  const button = (
    <button
      id={id}
      ref={buttonRef}
      type="button"
      data-testid="feature-tile"
      data-feature={panel}
      aria-label={ariaLabel}
      disabled={disabled}
      onPointerEnter={(event) => {
        if (!disabled) preloadPanel(panel);
        onPointerEnter?.(event);
      }}
      onPointerLeave={onPointerLeave}
      onFocus={(event) => {
        if (!disabled) preloadPanel(panel);
        onFocus?.(event);
      }}
      onClick={() => (onClick ? onClick() : pushCurrentPanel(panel))}
      onDragOver={onDragOver}
      onDrop={onDrop}
      className={cn(
        'group relative flex min-h-11 items-center rounded-lg border border-white/10 bg-neutral-800/60 text-left transition-colors duration-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80',
        compact ? 'gap-1.5 px-2 py-1.5' : 'gap-2.5 px-3 py-2',
        disabled ? 'cursor-not-allowed opacity-40' : 'hover:border-indigo-400/50 hover:bg-neutral-800',
        className,
      )}
    >
      <span
        aria-hidden="true"
        className={cn(
          'pointer-events-none flex h-6 shrink-0 items-center justify-center',
          compact ? 'w-8' : 'w-12',
        )}
      >
        {Icon && <Icon className={cn('h-7 w-auto', compact ? 'max-w-8' : 'max-w-12')} />}
      </span>
      <span
        className={cn(
          'pointer-events-none min-w-0 font-medium leading-tight text-neutral-100',
          compact ? 'text-[11px]' : 'truncate text-xs',
        )}
      >
        {typeof shownTitle === 'string' && shortcutKey
          ? renderTitleWithUnderline(shownTitle, shortcutKey)
          : shownTitle}
      </span>
      {(badge !== undefined || alert) && (
        <span className="pointer-events-none absolute top-1 right-1 flex items-center gap-1">
          {badge}
          {alert && <img src={alert128} alt="" aria-hidden="true" className="size-3" />}
        </span>
      )}
    </button>
  );
  return (
    <FeatureTooltip
      panel={panel}
      title={ariaLabel ?? (typeof shownTitle === 'string' ? shownTitle : undefined)}
      trigger={button}
      open={suppressTooltip ? false : undefined}
    />
  );
}

/** Files dropped on the Transcribe media tile become its dropped clips. */
const mediaDropHandlers = {
  onDragOver: (event: DragEvent<HTMLButtonElement>) => {
    if (event.dataTransfer.types.includes('Files')) event.preventDefault();
  },
  onDrop: (event: DragEvent<HTMLButtonElement>) => {
    event.preventDefault();
    const files = Array.from(event.dataTransfer.files);
    void import('@/renderer/media-transcription/drop').then(({ droppedFilePaths, openDroppedMediaFiles }) =>
      openDroppedMediaFiles(droppedFilePaths(files)),
    );
  },
};

const HomeWorkflowProgress = lazy(() => import('@/components/workflows/HomeWorkflowProgress'));

/** The run's card, whose code loads only once there is a run: a plain start draws its tiles without it. */
function WorkflowProgressSlot() {
  const state = useAtomValue(executionState.atom);
  if (!state) return null;
  return (
    <Suspense fallback={null}>
      <HomeWorkflowProgress />
    </Suspense>
  );
}

/** The home screen: the feature tiles in the user's sections. */
export default function IndexPanel() {
  const { featureSections: sections, itemsPerRowBySection: perRow } = useIndexFeatureLayout();
  const tilesRef = useRef<HTMLDivElement | null>(null);
  const footerRef = useRef<HTMLDivElement | null>(null);
  const clearOf = useCallback(
    () => (tilesRef.current ? { area: tilesRef.current, floor: footerRef.current } : null),
    [],
  );
  // A card opens beside (or below) the tiles, over none of them, where the window has room; the
  // tiles narrow to leave that room beside them down to their least width. In a window too small for
  // that it opens below its tile, leaving the tiles of its row free.
  const host = useQuickActionHost({ side: 'bottom', align: 'start', clearOf });
  return (
    <div
      data-testid="index-panel"
      data-panel="main"
      className="mx-auto flex min-h-[calc(100vh-38px)] w-full max-w-[clamp(30rem,calc(100%_-_22.5rem),48rem)] flex-col px-4"
    >
      {/* The tiles and the run's card under them: what a quick-run card keeps clear of. */}
      <div ref={tilesRef}>
        <div data-testid="feature-groups" className="flex flex-col gap-4 py-4">
          {sections.map((section, index) => (
            <section
              key={section.join(',')}
              data-testid="feature-group"
              className={cn('grid gap-2', COLUMNS[perRow[index]] ?? 'grid-cols-2')}
            >
              {section.filter(isPanelId).map((panel) => {
                const trigger = host.triggerFor(featureQuickAction(panel));
                return (
                  <SelectPanel
                    key={panel}
                    panel={panel}
                    suppressTooltip={trigger.available}
                    onPointerEnter={(event) => trigger.onPointerEnter(event.currentTarget)}
                    onFocus={(event) => trigger.onFocus(event.currentTarget)}
                    onPointerLeave={trigger.onPointerLeave}
                    {...(panel === 'transcribe-media' ? mediaDropHandlers : {})}
                  />
                );
              })}
            </section>
          ))}
        </div>
        <WorkflowProgressSlot />
      </div>
      {host.popover}
      <div aria-hidden="true" className="mt-auto h-12 shrink-0" />
      <div
        ref={footerRef}
        className="fixed inset-x-0 bottom-0 z-30 h-12 border-t border-white/10 bg-neutral-900 pt-2"
      >
        <NavigationFooter />
      </div>
    </div>
  );
}
