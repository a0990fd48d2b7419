// Bundled by personalBroll.test.ts and injected into the real page: the page's copy of the personal
// b-roll library, with its reads counted, and a way to load a clip's thumbnail as the page would.
import { resolvePersonalBrollFootage } from '@/renderer/broll/personallibrary/resolve';
import {
  getPersonalBrollThumbnailUrl,
  loadPersonalLibrary,
  personalBrollLibrary,
  setPersonalLibraryReader,
} from '@/renderer/broll/personallibrary/state';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { installLocalRouteSecret } from '@/renderer/startup/pageSecret';

installLocalRouteSecret();
let reads = 0;
setPersonalLibraryReader(() => {
  reads += 1;
  return ipc.personalBrollLibrary.getLibrary.query();
});

(globalThis as { __brollProbe?: unknown }).__brollProbe = {
  reads: () => reads,
  ids: () => personalBrollLibrary.get().map((footage) => footage.id),
  ingest: (filePaths: string[]) => ipc.personalBrollLibrary.ingestFiles.mutate({ filePaths }),
  loads: (forces: boolean[]) =>
    Promise.all(forces.map((force) => loadPersonalLibrary(force))).then(() => reads),
  resolve: async (id: string) => (await resolvePersonalBrollFootage(id))?.path ?? null,
  thumbnail(thumbnail: string) {
    const url = getPersonalBrollThumbnailUrl(thumbnail);
    return new Promise<{ url: string; width: number; height: number } | null>((resolve) => {
      const image = new Image();
      image.onload = () => resolve({ url, width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => resolve(null);
      image.src = url;
    });
  },
};
document.body.dataset.brollProbe = 'ready';
