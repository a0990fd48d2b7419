// The last pushed value of every editor-state key, observable. A new project clears the previous
// project's keys so no view mixes two projects' state.
import { EDITOR_STATE_KEYS, type EditorStateKey, type EditorStateValues, isEditorStateKey } from './editorStateTypes';

export { EDITOR_STATE_KEYS };
export type { EditorStateKey };

export type EditorStateListener = (key: EditorStateKey, value: unknown) => void;

const values = new Map<EditorStateKey, unknown>();
const listeners = new Set<EditorStateListener>();
let lastProjectId: string | undefined;

/** Keys a project change leaves alone. */
const KEPT_ON_PROJECT_CHANGE: ReadonlySet<EditorStateKey> = new Set(['projectUniqueId', 'resolveVersion']);

function set(key: EditorStateKey, value: unknown): void {
  if (value === undefined) values.delete(key);
  else values.set(key, value);
  for (const listener of [...listeners]) {
    try {
      listener(key, value);
    } catch (error) {
      console.error('[EditorState] Listener failed', error);
    }
  }
}

function handleProjectChange(next: unknown): void {
  const id = typeof next === 'string' ? next : undefined;
  if (id !== undefined && lastProjectId !== undefined && id !== lastProjectId) {
    console.info(`[EditorState] Project changed from ${lastProjectId} to ${id}, clearing stale state`);
    for (const key of EDITOR_STATE_KEYS) {
      if (!KEPT_ON_PROJECT_CHANGE.has(key) && values.has(key)) set(key, undefined);
    }
  }
  lastProjectId = id;
}

export function updateEditorStateValue(key: string, value: unknown): void {
  if (!isEditorStateKey(key)) {
    console.error(`[EditorState] Unknown key: ${key}`);
    return;
  }
  if (key === 'projectUniqueId') handleProjectChange(value);
  set(key, value);
}

export function getEditorStateValue<K extends EditorStateKey>(key: K): EditorStateValues[K] | undefined {
  return values.get(key) as EditorStateValues[K] | undefined;
}

/** Called with every set, cleared keys included (value undefined); returns the detach function. */
export function onEditorStateChange(listener: EditorStateListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Forgets every value and the last project (tests only). */
export function resetEditorStateForTests(): void {
  values.clear();
  lastProjectId = undefined;
}
