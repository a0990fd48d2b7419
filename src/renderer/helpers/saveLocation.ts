import { type Atom, getDefaultStore } from 'jotai';

type Store = ReturnType<typeof getDefaultStore>;

function isAtom(value: unknown): value is Atom<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { read?: unknown }).read === 'function'
  );
}

/**
 * The folder a feature saves into: its own setting when that holds a folder, otherwise the default
 * folder, which is asked for only then.
 */
export async function resolveSaveLocation(
  saveFolder: Atom<unknown> | unknown,
  getDefaultFolder: () => Promise<string> | string,
  store: Store = getDefaultStore(),
): Promise<string> {
  const value = isAtom(saveFolder) ? store.get(saveFolder) : saveFolder;
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return await getDefaultFolder();
}
