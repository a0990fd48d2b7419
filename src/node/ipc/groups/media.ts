// The page's cloud media requests, checked on arrival and answered by the service or its mock twin.
import { aiMediaImageUploadRequestSchema } from '@/shared/media/aiMediaUploads';
import {
  generateMusicRequestSchema,
  musicCategoriesRequestSchema,
  musicSearchRequestSchema,
} from '@/shared/media/generatedMusic';
import { getMusicService } from '../../services/media/music';
import { router, standardProcedure } from '../trpc';

export const musicRouter = router({
  categories: standardProcedure
    .input(musicCategoriesRequestSchema)
    .mutation(({ input }) => getMusicService().getCategories(input)),
  search: standardProcedure
    .input(musicSearchRequestSchema)
    .mutation(({ input }) => getMusicService().search(input)),
  uploadImage: standardProcedure
    .input(aiMediaImageUploadRequestSchema)
    .mutation(({ input }) => getMusicService().uploadImage(input)),
  generate: standardProcedure
    .input(generateMusicRequestSchema)
    .mutation(({ input }) => getMusicService().generate(input)),
});

export const mediaRouter = router({ music: musicRouter });
