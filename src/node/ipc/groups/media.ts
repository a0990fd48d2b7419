// The page's cloud media requests, checked on arrival and answered by the service or its mock twin.

import * as z from 'zod';
import { aiMediaImageUploadRequestSchema } from '@/shared/media/aiMediaUploads';
import {
  generateImageAssetRequestSchema,
  generateImageAssetUrlRequestSchema,
  generateImageQuoteRequestSchema,
  improveImagePromptRequestSchema,
} from '@/shared/media/generatedImages';
import {
  generateMusicRequestSchema,
  musicCategoriesRequestSchema,
  musicSearchRequestSchema,
} from '@/shared/media/generatedMusic';
import {
  chatCompletionRequestSchema,
  getGenerateService,
  highlightDescriptionRequestSchema,
  titlesRequestSchema,
  translateRequestSchema,
} from '../../services/media/generate';
import { readSelectedMediaPoolImage } from '../../services/media/mediaPoolImage';
import { getMusicService } from '../../services/media/music';
import { getSfxService, sfxDownloadRequestSchema, sfxSearchRequestSchema } from '../../services/media/sfx';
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

const image = () => getGenerateService().image;

export const imageRouter = router({
  models: standardProcedure.query(() => image().models()),
  quote: standardProcedure
    .input(generateImageQuoteRequestSchema)
    .mutation(({ input }) => image().quote(input)),
  generate: standardProcedure
    .input(generateImageAssetRequestSchema)
    .mutation(({ input }) => image().generate(input)),
  refreshAssetUrl: standardProcedure
    .input(generateImageAssetUrlRequestSchema)
    .mutation(({ input }) => image().refreshAssetUrl(input)),
  uploadInput: standardProcedure
    .input(aiMediaImageUploadRequestSchema)
    .mutation(({ input }) => image().uploadInput(input)),
  improvePrompt: standardProcedure
    .input(improveImagePromptRequestSchema)
    .mutation(({ input }) => image().improvePrompt(input)),
  /** The bytes of the first still selected in the media pool, JPEG, PNG or WebP only. */
  selectedMediaPoolImage: standardProcedure.mutation(() => readSelectedMediaPoolImage()),
});

export const generateRouter = router({
  /** The voiceover feature's speech parameters go on as they are. */
  tts: standardProcedure.input(z.unknown()).mutation(({ input }) => getGenerateService().tts(input)),
  titles: standardProcedure
    .input(titlesRequestSchema)
    .mutation(({ input }) => getGenerateService().titles(input)),
  highlightDescription: standardProcedure
    .input(highlightDescriptionRequestSchema)
    .mutation(({ input }) => getGenerateService().highlightDescription(input)),
  chatCompletion: standardProcedure
    .input(chatCompletionRequestSchema)
    .mutation(({ input }) => getGenerateService().chatCompletion(input)),
  translate: standardProcedure
    .input(translateRequestSchema)
    .mutation(({ input }) => getGenerateService().translate(input)),
  voicePreviews: standardProcedure.query(() => getGenerateService().getVoicePreviews()),
});

export const sfxRouter = router({
  search: standardProcedure
    .input(sfxSearchRequestSchema)
    .mutation(({ input }) => getSfxService().search(input)),
  downloadUrl: standardProcedure
    .input(z.object({ audioId: z.string().min(1) }))
    .mutation(({ input }) => getSfxService().getDownloadUrl(input)),
  /** The effect's file in the folder, under a name built from title, provider and id. */
  download: standardProcedure
    .input(sfxDownloadRequestSchema)
    .mutation(({ input }) => getSfxService().download(input)),
});

export const mediaRouter = router({
  music: musicRouter,
  image: imageRouter,
  generate: generateRouter,
  sfx: sfxRouter,
});
