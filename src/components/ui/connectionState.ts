// Whether DaVinci Resolve is connected, as every button and screen of the page reads it.
import { atom, getDefaultStore } from 'jotai';

/** Unset until the first connection query answers; after that true or false, never unset again. */
export const editorConnected = atom<boolean | undefined>(undefined);

/** The Resolve version whose bridge client the main process refused as too old; null when none. */
export const rejectedClientVersion = atom<number[] | null>(null);

export function getEditorConnected(): boolean | undefined {
  return getDefaultStore().get(editorConnected);
}
