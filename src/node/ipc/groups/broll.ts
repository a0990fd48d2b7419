// The page's stock media requests, checked on arrival and answered by the service or its mock twin.
import {
  gifSearchRequestSchema,
  manualPersonalBrollRequestSchema,
  personalBrollTagPicksRequestSchema,
  pexelsImageSearchRequestSchema,
  pixabayImageSearchRequestSchema,
  storyblocksAudioRequestSchema,
  storyblocksDownloadRequestSchema,
  storyblocksImageSearchRequestSchema,
  storyblocksVideoRequestSchema,
  videoSearchRequestSchema,
} from '@/shared/media/stockMedia';
import { getBrollService } from '../../services/media/broll';
import { router, standardProcedure } from '../trpc';

export const brollRouter = router({
  searchVideos: standardProcedure
    .input(videoSearchRequestSchema)
    .mutation(({ input }) => getBrollService().searchVideos(input)),
  searchGIFs: standardProcedure
    .input(gifSearchRequestSchema)
    .mutation(({ input }) => getBrollService().searchGIFs(input)),
  searchImagesStoryblocks: standardProcedure
    .input(storyblocksImageSearchRequestSchema)
    .mutation(({ input }) => getBrollService().searchImagesStoryblocks(input)),
  searchImagesPexels: standardProcedure
    .input(pexelsImageSearchRequestSchema)
    .mutation(({ input }) => getBrollService().searchImagesPexels(input)),
  searchImagesPixabay: standardProcedure
    .input(pixabayImageSearchRequestSchema)
    .mutation(({ input }) => getBrollService().searchImagesPixabay(input)),
  getStoryblocksDownloadUrl: standardProcedure
    .input(storyblocksDownloadRequestSchema)
    .mutation(({ input }) => getBrollService().getStoryblocksDownloadUrl(input)),
  getStoryblocksVideoSimilar: standardProcedure
    .input(storyblocksVideoRequestSchema)
    .mutation(({ input }) => getBrollService().getStoryblocksVideoSimilar(input)),
  getStoryblocksAudioSimilar: standardProcedure
    .input(storyblocksAudioRequestSchema)
    .mutation(({ input }) => getBrollService().getStoryblocksAudioSimilar(input)),
  getStoryblocksAudioDownloadUrl: standardProcedure
    .input(storyblocksAudioRequestSchema)
    .mutation(({ input }) => getBrollService().getStoryblocksAudioDownloadUrl(input)),
  manualPersonalBroll: standardProcedure
    .input(manualPersonalBrollRequestSchema)
    .mutation(({ input }) => getBrollService().manualPersonalBroll(input)),
  pickPersonalBrollTags: standardProcedure
    .input(personalBrollTagPicksRequestSchema)
    .mutation(({ input }) => getBrollService().pickPersonalBrollTags(input)),
});
