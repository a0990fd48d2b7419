import * as z from 'zod';
import { cloudAnswered } from '../../alerts';
import { triggerLogUpload } from '../../logger';
import { isFullMockModeEnabled, loadMockHarness, type MockHarness } from '../../mockMode';
import {
  checkForUpdates,
  lookUpYouTubeChannelId,
  prepareErrorFeedback,
  submitErrorFeedback,
  submitErrorFeedbackInputSchema,
  submitOperationLog,
  uploadAppFile,
} from '../../services/user/supportRoutes';
import { getUserInfoForPage, type UserInfoRecord } from '../../services/user/userInfo';
import { fetchJSON } from '../../zvapi';
import { router, standardProcedure } from '../trpc';
import { aiRouter } from './ai';

const harness = (): Promise<MockHarness> =>
  loadMockHarness(() => new Error('The mock harness is unavailable in production builds'));

/** In full mock mode the harness records the request and answers it; otherwise the service does. */
async function viaMock<T>(route: string, input: unknown, real: () => Promise<T>): Promise<T> {
  if (isFullMockModeEnabled()) {
    const answer = (await harness()).answerMockCloudRequest(route, input);
    if (answer !== undefined) {
      cloudAnswered();
      return answer.reply as T;
    }
  }
  return real();
}

const post = (path: string, body: Record<string, unknown>) => fetchJSON.POST(path, body);

export const zvapiRouter = router({
  ai: aiRouter,
  userInfo: standardProcedure.query(async (): Promise<UserInfoRecord> => {
    if (isFullMockModeEnabled()) {
      const record = (await harness()).getBrowserE2EUserInfo();
      if (record !== null) {
        cloudAnswered();
        return record;
      }
    }
    return getUserInfoForPage();
  }),
  submitFeedback: standardProcedure
    .input(z.object({ type: z.unknown(), feedback: z.unknown() }))
    .mutation(({ input }) =>
      viaMock('feedback', input, () =>
        post('/api/feedback/', { type: input.type, feedback: input.feedback }),
      ),
    ),
  prepareErrorFeedback: standardProcedure.mutation(() => prepareErrorFeedback()),
  submitErrorFeedback: standardProcedure
    .input(submitErrorFeedbackInputSchema)
    .mutation(({ input }) => viaMock('errorFeedback', input, () => submitErrorFeedback(input))),
  submitSurvey: standardProcedure
    .input(z.object({ survey_name: z.unknown(), survey_data: z.unknown() }))
    .mutation(({ input }) =>
      viaMock('survey', input, () =>
        post('/api/submit_survey/', { survey_name: input.survey_name, survey_data: input.survey_data }),
      ),
    ),
  checkForUpdates: standardProcedure.query(() => viaMock('updateCheck', null, () => checkForUpdates())),
  uploadCaptionPresets: standardProcedure
    .input(z.object({ caption_presets_custom: z.unknown() }))
    .mutation(({ input }) =>
      viaMock('captionPresetsUpload', input, () =>
        post('/api/upload_caption_presets/', { caption_presets_custom: input.caption_presets_custom }),
      ),
    ),
  uploadFile: standardProcedure
    .input(
      z.object({
        file_path: z.string().nullable().default(null),
        comments: z.unknown().nullable().default(null),
      }),
    )
    .mutation(({ input }) =>
      viaMock('fileUpload', input, () => uploadAppFile(input.file_path, input.comments)),
    ),
  /** Uploads the pending part of today's log now (the page asks each time its busy spinner closes). */
  uploadLog: standardProcedure.mutation(async (): Promise<void> => {
    await viaMock('logUpload', null, () => triggerLogUpload());
  }),
  submitOperationLog: standardProcedure
    .input(
      z.object({
        id: z.string(),
        operation_name: z.string(),
        operation_settings: z.unknown(),
        start_time: z.unknown(),
        end_time: z.unknown(),
        operation_data: z.record(z.string(), z.unknown()).default({}),
      }),
    )
    .mutation(({ input }) => viaMock('operationLog', input, () => submitOperationLog(input))),
  youtubeWhitelistList: standardProcedure.query(async () => {
    if (isFullMockModeEnabled()) return (await harness()).getMockYouTubeWhitelist();
    return fetchJSON.POST('/api/youtube_whitelist/list/', {}, { idempotent: true });
  }),
  youtubeChannelId: standardProcedure.input(z.object({ handle: z.string() })).query(async ({ input }) => {
    if (isFullMockModeEnabled())
      return { channelId: (await harness()).mockYouTubeChannelIdFor(input.handle) };
    return lookUpYouTubeChannelId(input.handle);
  }),
  youtubeWhitelistAdd: standardProcedure
    .input(z.object({ youtube_channel_id: z.string() }))
    .mutation(async ({ input }) => {
      if (isFullMockModeEnabled())
        return (await harness()).addMockYouTubeWhitelistChannel(input.youtube_channel_id);
      return post('/api/youtube_whitelist/add/', { youtube_channel_id: input.youtube_channel_id });
    }),
  submitReview: standardProcedure
    .input(z.object({ review: z.unknown() }))
    .mutation(({ input }) =>
      viaMock('review', input, () => post('/api/submit_review/', { review: input.review })),
    ),
  declinedReview: standardProcedure
    .input(z.object({ button_type: z.unknown() }))
    .mutation(({ input }) =>
      viaMock('declinedReview', input, () =>
        post('/api/declined_review/', { button_type: input.button_type }),
      ),
    ),
});
