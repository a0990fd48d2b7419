// The footer's row of feature shortcuts: one icon button per feature in the user's order, reordered
// by dragging; a click opens the feature, hovering or focusing one with a quick action opens its popover.
import {
  type CollisionDetection,
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  pointerWithin,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  horizontalListSortingStrategy,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { type ComponentType, lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { FEATURE_ICONS, type FeatureIcon } from '@/assets/images/icons';
import { cn } from '@/components/ui/cn';
import { FeatureTooltip } from '@/components/ui/FeatureTooltip';
import { useEditorState } from '../editor/editorState';
import { preloadPanel } from '../panels/panelLoaders';
import { useFeatureOrder } from './featureArrangement';
import { pushCurrentPanel } from './navigation';
import {
  createQuickActionTimers,
  type FeatureQuickAction,
  isQuickActionAvailable,
  type OpenQuickAction,
  QUICK_ACTION_HOVER_DELAY_MS,
  type QuickActionKind,
  type QuickActionPopoverProps,
  quickActionPopoverLoader,
} from './quickActions';
import type { PanelId } from './routes';

export interface ShortcutBarFeature {
  icon: FeatureIcon;
  /** The shortcut's accessible name; its tooltip shows the catalogue's label. */
  label: string;
  panel: PanelId;
  quickAction?: FeatureQuickAction;
}

const preset = (featureId: string): FeatureQuickAction => ({ type: 'preset', featureId });
const entry = (panel: PanelId, label: string, quickAction?: FeatureQuickAction): ShortcutBarFeature => ({
  panel,
  label,
  icon: FEATURE_ICONS[panel]!,
  ...(quickAction ? { quickAction } : {}),
});

export const FEATURE_SHORTCUTS: readonly ShortcutBarFeature[] = [
  entry('transcribe-media', 'Transcribe media', { type: 'transcription' }),
  entry('create-timeline', 'First cut'),
  entry('remove-silences', 'Remove silences', preset('silences')),
  entry('remove-fillers', 'Remove fillers', preset('fillers')),
  entry('remove-repetitions', 'Remove repetition', preset('repetition')),
  entry('remove-profanity', 'Remove profanity', preset('profanity')),
  entry('captions', 'Add captions', preset('captions')),
  entry('titles', 'Add titles', preset('titles')),
  entry('zooms', 'Add zooms', preset('zooms')),
  entry('chapters', 'Add chapters', preset('chapters')),
  entry('broll', 'Find B-roll', preset('broll')),
  entry('find-sfx', 'Find SFX', preset('sfx')),
  entry('generate-image', 'Generate image'),
  entry('find-music', 'Find music', preset('music')),
  entry('voiceover', 'Voiceover'),
  entry('multitrack-video', 'Multi-track'),
  entry('shorts-generation-start', 'Highlights'),
  entry('workflows', 'Workflows', { type: 'workflow' }),
  entry('markers-plus', 'Markers+'),
];

const BY_PANEL: ReadonlyMap<string, ShortcutBarFeature> = new Map(FEATURE_SHORTCUTS.map((f) => [f.panel, f]));

// The shortcut under the pointer, else the one whose centre is nearest the dragged one's.
const underPointerOrClosest: CollisionDetection = (args) => {
  const hits = pointerWithin(args);
  return hits.length > 0 ? hits : closestCenter(args);
};

export interface SortableFeatureShortcutProps {
  feature: ShortcutBarFeature;
  quickActionAvailable: boolean;
  /** Held closed while a drag runs, so pointer entries open nothing. */
  sorting?: boolean;
  onNavigate: (panel: PanelId) => void;
  onPointerEnter: (anchor: HTMLElement) => void;
  onFocus: (anchor: HTMLElement) => void;
  onPointerLeave: () => void;
}

export function SortableFeatureShortcut({
  feature,
  quickActionAvailable,
  sorting = false,
  onNavigate,
  onPointerEnter,
  onFocus,
  onPointerLeave,
}: SortableFeatureShortcutProps) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: feature.panel,
  });
  const Icon = feature.icon;
  return (
    <FeatureTooltip
      panel={feature.panel}
      title={feature.label}
      open={quickActionAvailable || sorting ? false : undefined}
      trigger={
        <button
          ref={setNodeRef}
          type="button"
          aria-label={feature.label}
          data-testid="feature-shortcut"
          data-feature={feature.panel}
          {...attributes}
          {...listeners}
          // The sortable's role description would replace the button's own role.
          aria-roledescription={undefined}
          style={{ transform: CSS.Translate.toString(transform), transition }}
          className={cn(
            'relative flex size-7 shrink-0 items-center justify-center rounded-md text-neutral-300 transition-colors duration-100 hover:bg-white/10 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80',
            isDragging && 'z-10 opacity-50',
          )}
          onPointerEnter={(event) => {
            preloadPanel(feature.panel);
            onPointerEnter(event.currentTarget);
          }}
          onPointerLeave={onPointerLeave}
          onFocus={(event) => {
            preloadPanel(feature.panel);
            onFocus(event.currentTarget);
          }}
          onClick={() => onNavigate(feature.panel)}
        >
          <Icon aria-hidden="true" className="pointer-events-none h-5 w-auto max-w-6" />
        </button>
      }
    />
  );
}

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

export function FeatureShortcutBar() {
  const { featureOrder, moveFeature } = useFeatureOrder();
  const selectedMediaPoolItem = useEditorState('selectedMediaPoolItem');
  const hasSelection = selectedMediaPoolItem !== undefined && selectedMediaPoolItem !== null;
  const [open, setOpen] = useState<OpenQuickAction<HTMLElement> | null>(null);
  const [sorting, setSorting] = useState(false);
  const timers = useMemo(() => createQuickActionTimers<HTMLElement>(setOpen), []);
  useEffect(() => timers.dispose, [timers]);
  const sortingRef = useRef(sorting);
  sortingRef.current = sorting;

  // A transcription popover goes as soon as Resolve's media-pool selection does.
  useEffect(() => {
    if (!hasSelection && open?.quickAction.type === 'transcription') timers.closeNow();
  }, [hasSelection, open, timers]);

  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    // Space picks a shortcut up and puts it down, arrows move it, Escape cancels; Enter still opens it.
    useSensor(KeyboardSensor, {
      coordinateGetter: sortableKeyboardCoordinates,
      keyboardCodes: { start: ['Space'], cancel: ['Escape'], end: ['Space', 'Tab'] },
    }),
  );
  const features = featureOrder.flatMap((id) => BY_PANEL.get(id) ?? []);

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setSorting(false);
    timers.closeNow();
    if (over && over.id !== active.id) moveFeature(String(active.id), String(over.id));
  };

  const Popover = open ? popoverComponent(open.quickAction.type) : undefined;

  return (
    <nav
      aria-label="Features"
      aria-describedby="feature-shortcut-bar-hint"
      data-testid="feature-shortcut-bar"
      className="flex min-w-0 flex-1 items-center gap-0.5 overflow-hidden"
    >
      <span id="feature-shortcut-bar-hint" className="sr-only">
        Drag features to reorder them
      </span>
      <DndContext
        sensors={sensors}
        collisionDetection={underPointerOrClosest}
        onDragStart={() => {
          setSorting(true);
          timers.closeNow();
        }}
        onDragEnd={onDragEnd}
        onDragCancel={() => {
          setSorting(false);
          timers.closeNow();
        }}
      >
        <SortableContext items={features.map((f) => f.panel)} strategy={horizontalListSortingStrategy}>
          {features.map((feature) => {
            const available = isQuickActionAvailable(feature.quickAction, hasSelection);
            return (
              <SortableFeatureShortcut
                key={feature.panel}
                feature={feature}
                quickActionAvailable={available}
                sorting={sorting}
                onNavigate={(panel) => pushCurrentPanel(panel)}
                onPointerEnter={(anchor) => {
                  if (available && !sortingRef.current)
                    timers.requestOpen(feature.quickAction!, anchor, QUICK_ACTION_HOVER_DELAY_MS);
                }}
                onFocus={(anchor) => {
                  if (available) timers.requestOpen(feature.quickAction!, anchor, 0);
                }}
                onPointerLeave={() => {
                  if (available) timers.requestClose();
                }}
              />
            );
          })}
        </SortableContext>
      </DndContext>
      {open && Popover && (
        <Suspense fallback={null}>
          <Popover
            key={popoverKey(open.quickAction)}
            quickAction={open.quickAction}
            anchorEl={open.anchor}
            onDismiss={timers.closeNow}
            onPointerEnter={timers.cancelClose}
            onPointerLeave={timers.requestClose}
          />
        </Suspense>
      )}
    </nav>
  );
}
