// Escape does what the Back of the panel on screen does, unless something else has the key first: an
// open dialog, menu or card, a text field, a control that handled it, or a running job.
import { currentPanelBack } from '@/components/ui/panelBack';
import { isEditableTarget } from '@/renderer/music/resultsNavigation';
import { taskServices } from '@/renderer/tasks/services';
import { taskInProgress } from '@/renderer/tasks/taskState';
import { executionState } from '@/renderer/workflows/executionState';

const HOLDERS = '[role="dialog"], [role="alertdialog"], [role="menu"], [aria-modal="true"], [role="tooltip"]';

function jobRunning(): boolean {
  const { store } = taskServices();
  return store.get(taskInProgress) || store.get(executionState.atom)?.status === 'running';
}

/** The Back that Escape stands for now, if nothing on screen takes the key. */
export function escapeBack(event: KeyboardEvent, root: ParentNode = document): (() => void) | undefined {
  if (event.key !== 'Escape' || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  if (event.defaultPrevented || event.isComposing || isEditableTarget(event.target)) return;
  if (root.querySelector(HOLDERS) !== null || jobRunning()) return;
  return currentPanelBack();
}

export function installEscapeBack(target: Window = window): () => void {
  const onKey = (event: KeyboardEvent) => {
    const back = escapeBack(event);
    if (!back) return;
    // A listener after this one (a card opened meanwhile) may still take the key.
    setTimeout(() => {
      if (!event.defaultPrevented && currentPanelBack() === back) back();
    }, 0);
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
