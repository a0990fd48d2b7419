// The page's editor-state atoms for React: each jotai atom mirrors the shared atom of its key, and
// mounting it (a view that reads it) is what asks the main process to subscribe that key.
import type { TRPCClient } from '@trpc/client';
import { type Atom, atom, useAtomValue } from 'jotai';
import type { AppRouter } from '@/node/ipc/root';
import {
  EDITOR_STATE_KEYS,
  EditorState,
  type EditorStateKey,
  onEditorStateChange,
  setEditorStateRequests,
  updateEditorStateValue,
} from '@/shared/editor/editorState';
import type { EditorStateValues } from '@/shared/editor/editorStateTypes';

export type EditorStateRequestClient = Pick<TRPCClient<AppRouter>, 'editor'>;

/** Gives the atoms the page's typed request client; the page's render start calls this once. */
export function setEditorStateIPC(client: EditorStateRequestClient): void {
  setEditorStateRequests({
    subscribe: (key) => client.editor.subscribeEditorState.mutate(key),
    unsubscribe: (key) => client.editor.unsubscribeEditorState.mutate(key),
  });
}

/** The page's listener for the main process's editor-state event: stores what the main atom holds. */
export function handleEditorStateChanged(key: unknown, value: unknown): void {
  updateEditorStateValue(String(key), value);
}

type JotaiEditorState = { readonly [K in EditorStateKey]: Atom<EditorStateValues[K] | undefined> };

function mirror<K extends EditorStateKey>(key: K): Atom<EditorStateValues[K] | undefined> {
  const version = atom(0);
  let unmountedWatch: (() => void) | undefined;
  version.onMount = (bump) => {
    unmountedWatch?.();
    unmountedWatch = undefined;
    // A value pushed while no view held the key would otherwise stay hidden behind jotai's cached read.
    bump((n) => n + 1);
    const stop = EditorState[key].subscribe(() => bump((n) => n + 1));
    return () => {
      stop();
      // Unmounted, jotai keeps the last read: the first render of the next view to hold the key
      // would show it (another project's tracks) unless a change since marks it stale.
      const watch = onEditorStateChange((changed) => {
        if (changed !== key) return;
        watch();
        if (unmountedWatch === watch) unmountedWatch = undefined;
        bump((n) => n + 1);
      });
      unmountedWatch = watch;
    };
  };
  return atom((get) => {
    get(version);
    return EditorState[key].get();
  });
}

export const EditorStateAtoms: JotaiEditorState = Object.freeze(
  Object.fromEntries(EDITOR_STATE_KEYS.map((key) => [key, mirror(key)])) as unknown as JotaiEditorState,
);

/** The live value of one key; the key stays subscribed while some view uses it. */
export function useEditorState<K extends EditorStateKey>(key: K): EditorStateValues[K] | undefined {
  return useAtomValue(EditorStateAtoms[key]);
}
