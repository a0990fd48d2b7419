// Finding a clip of the personal library by id, for placing it: the loaded copy first, then one load.
import type { PersonalBrollFootage } from '@/shared/broll/personalLibrary';
import { loadPersonalLibrary, personalBrollLibrary } from './state';

export function resolvePersonalBrollFootageFromLoadedLibrary(
  id: string | number,
): PersonalBrollFootage | undefined {
  const wanted = String(id);
  return personalBrollLibrary.get().find((footage) => String(footage.id) === wanted);
}

export async function resolvePersonalBrollFootage(
  id: string | number,
): Promise<PersonalBrollFootage | undefined> {
  const loaded = resolvePersonalBrollFootageFromLoadedLibrary(id);
  if (loaded) return loaded;
  await loadPersonalLibrary();
  return resolvePersonalBrollFootageFromLoadedLibrary(id);
}
