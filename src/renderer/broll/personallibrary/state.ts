// The page's copy of the personal b-roll library: filled by one shared load at a time, so many callers
// asking at once cause one read, and a forced load waits for the running one and then reads again.
import { atom, useAtomValue } from 'jotai';
import { useEffect } from 'react';
import {
  PERSONAL_BROLL_THUMBS_FOLDER,
  type PersonalBrollFootage,
  type PersonalBrollLibrary,
} from '@/shared/broll/personalLibrary';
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

const THUMBNAIL_NAME = new RegExp(`(?:^|[/:])${PERSONAL_BROLL_THUMBS_FOLDER}/([^/?#]+)`);

/** The file name a library thumbnail's address (stored or page form) names; nothing for other addresses. */
export function personalThumbnailName(address: string): string | undefined {
  const name = THUMBNAIL_NAME.exec(address)?.[1];
  if (name === undefined) return undefined;
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/**
 * The thumbnail a b-roll card may ask for: a library thumbnail goes with its clip when the clip is
 * removed, so one no clip of the library names any more is not asked for (it could only miss).
 */
export function shownThumbnail(
  address: string | undefined,
  footages: readonly PersonalBrollFootage[],
): string | undefined {
  const name = address ? personalThumbnailName(address) : undefined;
  if (name === undefined) return address;
  return footages.some((footage) => personalThumbnailName(footage.thumbnail) === name) ? address : undefined;
}

/** `shownThumbnail` against the page's library, loading it when a library thumbnail is asked about. */
export function useShownThumbnail(address: string | undefined): string | undefined {
  const footages = useAtomValue(personalBrollLibrary.atom);
  const personal = address !== undefined && personalThumbnailName(address) !== undefined;
  useEffect(() => {
    if (personal) void loadPersonalLibrary();
  }, [personal]);
  return shownThumbnail(address, footages);
}
