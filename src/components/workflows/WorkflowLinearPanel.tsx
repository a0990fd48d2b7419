// The workflow editor's panel: the linear step list with its library, drag and drop and run footer;
// a node workflow gets the canvas editor instead. Every change is stored at once.
import {
  type CollisionDetection,
  DndContext,
  type DragEndEvent,
  DragOverlay,
  type DragStartEvent,
  type KeyboardCoordinateGetter,
  PointerSensor,
  pointerWithin,
  rectIntersection,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { sortableKeyboardCoordinates } from '@dnd-kit/sortable';
import { useAtomValue } from 'jotai';
import { lazy, Suspense, useEffect, useState } from 'react';
import { SvgWorkflows } from '@/assets/images/icons';
import { Button } from '@/components/ui/Button';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { Panel } from '@/components/ui/Panel';
import { Section } from '@/components/ui/Section';
import { dropTargetId, PromptKeyboardSensor } from '@/components/ui/sortableKeyboard';
import { draftWorkflow, executionState, workflowExecutionScope } from '@/renderer/workflows/executionState';
import {
  adoptNewerListedWorkflow,
  duplicateStepAfter,
  getWorkflowStepDropZoneIndex,
  getWorkflowStepTypeFromLibraryDragId,
  insertStepAtIndex,
  moveStepToDropIndex,
  patchDraftSteps,
  reorderStepsById,
  setDraftStepSettings,
} from '@/renderer/workflows/workflowDraft';
import { getWorkflowValidationMessages, runWorkflow } from '@/renderer/workflows/workflowExecutor';
import type { Workflow, WorkflowStep } from '@/renderer/workflows/workflowRecords';
import { installWorkflowRuntime } from '@/renderer/workflows/workflowRuntime';
import { initializeWorkflowsStorage } from '@/renderer/workflows/workflowStorage';
import { DraftWorkflowHeader, goToWorkflowList, NoWorkflowSelected } from './WorkflowDraftParts';
import { AddStepPopover } from './WorkflowStepLibrary';
import { WorkflowStepGhost, WorkflowStepList } from './WorkflowStepList';

/**
 * Edits the draft workflow as an ordered list that can be changed by buttons, pointer drags or the
 * keyboard. WorkflowLinearPanel picks the view: a placeholder without a draft, the lazily loaded
 * canvas for a draft that isn't linear, or LinearEditor. List edits go through patchDraftSteps
 * with a function from the old steps to the new ones, and the result comes back through the draft
 * atom. A drag is resolved to a library item or an existing step by draggedItem, both for the
 * ghost under the pointer and for the drop.
 */
const WorkflowNodePanel = lazy(() => import('./node/WorkflowNodePanel'));

/**
 * A library item has no id in the list yet, so just its type is carried; an existing step brings
 * its position for the ghost and its id for the move.
 */
type ActiveDrag = { kind: 'library'; stepType: string } | { kind: 'step'; index: number; step: WorkflowStep };

/** The target under the pointer; without one, the target the dragged item overlaps most. */
export const workflowCollisionDetection: CollisionDetection = (args) => {
  // A keyboard drag has no pointer position, so this comes back empty and the overlap test
  // decides.
  const under = pointerWithin(args);
  return under.length > 0 ? under : rectIntersection(args);
};

/** Up and Down move a dragged step from one drop zone to the next; other keys work as in any sortable list. */
export const dropZoneKeyboardCoordinates: KeyboardCoordinateGetter = (event, args) => {
  const { collisionRect, droppableRects, droppableContainers } = args.context;
  // Without a measured rectangle there is no centre to start from, so that case is left to the
  // sortable default too.
  if (!collisionRect || (event.code !== 'ArrowDown' && event.code !== 'ArrowUp')) {
    return sortableKeyboardCoordinates(event, args);
  }
  // Keeps the arrow key from scrolling the page while it moves the step.
  event.preventDefault();
  // Distances are measured between centres. With top 100 and height 40 the centre is 120; for
  // zones centred at 60, 110, 160 and 220, Down goes to 160 and Up to 110.
  const centre = collisionRect.top + collisionRect.height / 2;
  const down = event.code === 'ArrowDown';
  // Only drop zones count, not the steps, which are drop targets as well. Zones that have not been
  // measured are skipped, and the half-pixel margin keeps a zone the item already sits on from
  // being chosen again through rounding.
  const zoneCentres = droppableContainers
    .getEnabled()
    .filter((container) => getWorkflowStepDropZoneIndex(container.id) !== undefined)
    .flatMap((container) => {
      const rect = droppableRects.get(container.id);
      return rect ? [rect.top + rect.height / 2] : [];
    })
    .filter((y) => (down ? y > centre + 0.5 : y < centre - 0.5));
  // Past the last zone in that direction the dragged step stays where it is.
  if (zoneCentres.length === 0) return undefined;
  const target = down ? Math.min(...zoneCentres) : Math.max(...zoneCentres);
  // Shifts by the difference between the centres, so 160 - 120 moves the item down 40 while x
  // stays the same.
  return { x: args.currentCoordinates.x, y: args.currentCoordinates.y + target - centre };
};

/** Starts storage once the editor shows, and lets a newer listed copy replace a restored draft. */
export function useWorkflowEditorStart(): void {
  useEffect(() => {
    // Comes before storage is started, and the newer copy is looked for only once storage has
    // finished initialising. The empty dependency list makes this run on mount, not on each edit.
    installWorkflowRuntime();
    void initializeWorkflowsStorage().then(adoptNewerListedWorkflow);
  }, []);
}

// Read from the event, not from state set at the pick-up: a quick drop can come before that render.
function draggedItem(event: Pick<DragEndEvent, 'active'>, steps: readonly WorkflowStep[]): ActiveDrag | null {
  const stepType = getWorkflowStepTypeFromLibraryDragId(event.active.id);
  // Library ids are tested first; any other id has to belong to a step in the list, or the result
  // is null and the drop is ignored.
  if (stepType) return { kind: 'library', stepType };
  const index = steps.findIndex((step) => step.id === event.active.id);
  return index >= 0 ? { kind: 'step', index, step: steps[index] as WorkflowStep } : null;
}

/**
 * Turns a drop into one edit of the list: insert for a library item, move for a step dropped on a
 * zone, reorder for a step dropped on another step.
 */
function handleDragEnd(event: DragEndEvent, steps: readonly WorkflowStep[]): void {
  const overId = dropTargetId(event);
  const active = draggedItem(event, steps);
  if (overId === undefined || !active) return;
  const zone = getWorkflowStepDropZoneIndex(overId);
  if (active.kind === 'library') {
    // The index is worked out from the list handed to the callback, not from the one rendered when
    // the drag ended.
    patchDraftSteps((steps) => {
      const onStep = steps.findIndex((step) => step.id === overId);
      // Zone 0 is a valid place, hence ?? and not ||. In a list of four, a drop on the third step
      // gives index 2, and a target that is neither zone nor step gives 4, the end.
      const index = zone ?? (onStep >= 0 ? onStep : steps.length);
      return insertStepAtIndex(steps, active.stepType, index);
    });
    return;
  }
  // A zone takes precedence over a step. Dropping a step on itself matches neither branch, so
  // nothing is written.
  if (zone !== undefined) patchDraftSteps((steps) => moveStepToDropIndex(steps, active.step.id, zone));
  else if (overId !== active.step.id)
    patchDraftSteps((steps) => reorderStepsById(steps, active.step.id, overId));
}

function LinearEditor({ draft }: { draft: Workflow }) {
  const state = useAtomValue(executionState.atom);
  const [active, setActive] = useState<ActiveDrag | null>(null);
  // The pointer has to travel 4 pixels before a drag begins, so an ordinary click still reaches
  // the buttons inside a step.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(PromptKeyboardSensor, { coordinateGetter: dropZoneKeyboardCoordinates }),
  );
  const steps = draft.steps ?? [];
  // Any message disables Run, but only the first is displayed; the next one appears once that is
  // resolved.
  const messages = getWorkflowValidationMessages(draft);
  // The id check keeps another workflow's run from putting this editor's button into its loading
  // state.
  const running = state?.status === 'running' && state.workflowId === draft.id;
  const onDragStart = (event: DragStartEvent) => setActive(draggedItem(event, steps));
  return (
    <div data-panel="workflows/create">
      <Panel
        panel="workflows/create"
        title="Linear workflow"
        icon={SvgWorkflows}
        onBack={goToWorkflowList}
        stickyFooter={
          <Button
            variant="primary"
            size="lg"
            fullWidth
            loading={running}
            taskDisabled={false}
            disabled={messages.length > 0}
            onClick={() => runWorkflow(draft, workflowExecutionScope.get())}
          >
            Run workflow
          </Button>
        }
      >
        <DndContext
          sensors={sensors}
          collisionDetection={workflowCollisionDetection}
          onDragStart={onDragStart}
          onDragCancel={() => setActive(null)}
          onDragEnd={(event) => {
            // Clears the ghost first, whether or not the drop then changes the list.
            setActive(null);
            handleDragEnd(event, steps);
          }}
        >
          <div className="flex flex-col gap-3">
            <DraftWorkflowHeader draft={draft} />
            <Section
              title="Steps"
              help={
                <HelpTooltip>
                  Workflow actions run from top to bottom. Drag steps to reorder them.
                </HelpTooltip>
              }
            >
              <div className="flex flex-col gap-2">
                <WorkflowStepList
                  steps={steps}
                  onDuplicateStep={(id) => patchDraftSteps((list) => duplicateStepAfter(list, id))}
                  onDeleteStep={(id) => patchDraftSteps((list) => list.filter((step) => step.id !== id))}
                  onStepSettingsChange={setDraftStepSettings}
                  onToggleEnabled={(id) =>
                    patchDraftSteps((list) =>
                      list.map((step) =>
                        step.id === id ? { ...step, enabled: step.enabled === false } : step,
                      ),
                    )
                  }
                />
                <AddStepPopover
                  usedStepTypes={new Set(steps.map((step) => step.type))}
                  dragging={active !== null}
                  onSelect={(type) => patchDraftSteps((list) => insertStepAtIndex(list, type, list.length))}
                />
              </div>
            </Section>
            {messages.length > 0 && (
              <p
                role="status"
                data-testid="workflow-validation"
                className="rounded border border-yellow-500/60 bg-yellow-500/10 p-2 text-sm text-yellow-200"
              >
                {messages[0]}
              </p>
            )}
          </div>
          <DragOverlay>
            {active ? (
              <WorkflowStepGhost
                stepType={active.kind === 'library' ? active.stepType : active.step.type}
                index={active.kind === 'step' ? active.index : undefined}
              />
            ) : null}
          </DragOverlay>
        </DndContext>
      </Panel>
    </div>
  );
}

export default function WorkflowLinearPanel() {
  const draft = useAtomValue(draftWorkflow.atom);
  // Called before the early returns, so storage starts even with no draft selected and the hook
  // order does not depend on the draft.
  useWorkflowEditorStart();
  if (!draft) return <NoWorkflowSelected title="Workflow Editor" />;
  // Tests for anything but 'linear', so a draft with a different or absent mode opens in the
  // canvas editor. Nothing is shown while that editor's code loads.
  if (draft.mode !== 'linear') {
    return (
      <Suspense fallback={null}>
        <WorkflowNodePanel />
      </Suspense>
    );
  }
  return <LinearEditor draft={draft} />;
}
