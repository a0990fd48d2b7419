// The page's copy of the personal b-roll library: filled by one shared load at a time, so many callers
// asking at once cause one read, and a forced load waits for the running one and then reads again.
import { atom } from 'jotai';
import type { PersonalBrollFootage, PersonalBrollLibrary } from '@/shared/broll/personalLibrary';
import { getAssetUrl, getExportUrl, removeExportUrlPrefix } from '@/shared/urls/localUrls';
import { ipc } from '../../ipc/bridgeLink';
import { createPageAtom } from '../../state/pageAtom';

export const personalBrollLibrary = createPageAtom<PersonalBrollFootage[]>([]);

export const hasTaggedFootage = atom((get) =>
  get(personalBrollLibrary.atom).some((footage) => footage.tags.length > 0),
);

type LibraryReader = () => Promise<PersonalBrollLibrary>;

const readFromMain: LibraryReader = () => ipc.personalBrollLibrary.getLibrary.query();
let readLibrary: LibraryReader = readFromMain;

/** Tests count or replace the reads; none puts the main process's back. */
export function setPersonalLibraryReader(reader?: LibraryReader): void {
  readLibrary = reader ?? readFromMain;
}

let running: Promise<void> | undefined;

function startLoad(): Promise<void> {
  const load: Promise<void> = readLibrary()
    .then(
      (library) => personalBrollLibrary.set(library.footages),
      (error: unknown) => console.error('Failed to load personal b-roll library', { error }),
    )
    .finally(() => {
      if (running === load) running = undefined;
    });
  running = load;
  return load;
}

export function loadPersonalLibrary(force = false): Promise<void> {
  const current = running;
  if (!current) return startLoad();
  if (!force) return current;
  // Several forced loads waiting on one run start one new read between them.
  return current.then(() => (running && running !== current ? running : startLoad()));
}

export function refreshPersonalLibrary(): Promise<void> {
  return loadPersonalLibrary(true);
}

export function getPersonalBrollThumbnailUrl(thumbnail: string): string {
  if (thumbnail.startsWith('export:') || thumbnail.startsWith('/export/'))
    return getExportUrl(removeExportUrlPrefix(thumbnail));
  return getAssetUrl(thumbnail);
}
