// The footer's row of feature shortcuts: one icon button per feature in the user's order, reordered
// by dragging; a click opens the feature, hovering or focusing one with a quick action opens its popover.
import {
  type CollisionDetection,
  closestCenter,
  DndContext,
  type DragEndEvent,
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
import { useRef, useState } from 'react';
import { preloadPanel } from '@/components/navigation/panels/panelLoaders';
import { cn } from '@/components/ui/cn';
import { FeatureTooltip } from '@/components/ui/FeatureTooltip';
import { dropTargetId, PromptKeyboardSensor } from '@/components/ui/sortableKeyboard';
import { useFeatureOrder } from '@/renderer/navigation/featureArrangement';
import { BY_PANEL, type ShortcutBarFeature } from '@/renderer/navigation/featureShortcuts';
import { pushCurrentPanel } from '@/renderer/navigation/navigation';
import type { PanelId } from '@/renderer/navigation/routes';
import { useQuickActionHost } from './QuickActionHost';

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

export function FeatureShortcutBar() {
  const { featureOrder, moveFeature } = useFeatureOrder();
  const [sorting, setSorting] = useState(false);
  const host = useQuickActionHost({ side: 'top', align: 'start' });
  const sortingRef = useRef(sorting);
  sortingRef.current = sorting;

  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    // Space picks a shortcut up and puts it down, arrows move it, Escape cancels; Enter still opens it.
    useSensor(PromptKeyboardSensor, {
      coordinateGetter: sortableKeyboardCoordinates,
      keyboardCodes: { start: ['Space'], cancel: ['Escape'], end: ['Space', 'Tab'] },
    }),
  );
  const features = featureOrder.flatMap((id) => BY_PANEL.get(id) ?? []);

  const onDragEnd = (event: DragEndEvent) => {
    setSorting(false);
    host.closeNow();
    const target = dropTargetId(event);
    if (target !== undefined && target !== event.active.id) moveFeature(String(event.active.id), target);
  };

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
          host.closeNow();
        }}
        onDragEnd={onDragEnd}
        onDragCancel={() => {
          setSorting(false);
          host.closeNow();
        }}
      >
        <SortableContext items={features.map((f) => f.panel)} strategy={horizontalListSortingStrategy}>
          {features.map((feature) => {
            const trigger = host.triggerFor(feature.quickAction, () => sortingRef.current);
            return (
              <SortableFeatureShortcut
                key={feature.panel}
                feature={feature}
                quickActionAvailable={trigger.available}
                sorting={sorting}
                onNavigate={(panel) => pushCurrentPanel(panel)}
                onPointerEnter={trigger.onPointerEnter}
                onFocus={trigger.onFocus}
                onPointerLeave={trigger.onPointerLeave}
              />
            );
          })}
        </SortableContext>
      </DndContext>
      {host.popover}
    </nav>
  );
}
