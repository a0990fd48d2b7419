// Bundled by brollSearch.test.ts and injected into the real page: the manual b-roll search and the
// full-resolution Storyblocks lookup over the real request channel.
import { brollMediaTypes, brollQuery, brollStockLibraries } from '@/renderer/broll/brollSettings';
import { refreshPersonalLibrary } from '@/renderer/broll/personallibrary/state';
import { getStoryblocksFullDownloadParams } from '@/renderer/broll/providers';
import { searchBrollMediaPaged } from '@/renderer/broll/search';
import { connectProbePage } from './probeServices';

connectProbePage();

const outcome = async <T>(run: () => Promise<T>) => {
  try {
    return { value: await run() };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
};

(globalThis as Record<string, unknown>).__brollSearchProbe = {
  async search(query: string, libraries: string[], mediaTypes: string[], page: number, perPage: number) {
    await refreshPersonalLibrary();
    brollQuery.set(query);
    brollStockLibraries.set(libraries);
    brollMediaTypes.set(mediaTypes);
    return outcome(() => searchBrollMediaPaged(page, perPage));
  },
  full: (id: string, width: number) =>
    outcome(() =>
      getStoryblocksFullDownloadParams(id, 'landscape', '/b-roll', width, false, { throwOnError: true }),
    ),
};
