// The page's AI session requests. Audio paths must lie in the app's Temp or Export folder, in mock mode too.
import * as z from 'zod';
import { audioAnnotationSchema, createSessionRequestSchema, sessionTaskSchema } from '@/shared/types/session';
import { isFullMockModeEnabled } from '../../mockMode';
import { checkSessionAudioPath } from '../../services/ai/audioPaths';
import { mockAiService } from '../../services/ai/mockAiService';
import { realAiService } from '../../services/ai/realAiService';
import { setReloadSessionCanceller } from '../system/appWindowActions';
import { router, standardProcedure } from '../trpc';

/** The service in use, read at every request: full mock mode answers from canned sessions. */
export function getAiService(): typeof realAiService {
  return isFullMockModeEnabled() ? mockAiService : realAiService;
}

// A page reload first stops every live run and cancels the sessions the page drives.
setReloadSessionCanceller(() => getAiService().cancelActiveSessions());

const text = z.string();
const prestartedSessionSchema = z.object({
  session_id: text,
  put_url: text.optional(),
  put_url_expires_at: text.optional(),
  max_size_bytes: z.number().optional(),
});

export const aiRouter = router({
  createSession: standardProcedure
    .input(createSessionRequestSchema)
    .mutation(({ input }) => getAiService().createSession(input)),
  uploadAudio: standardProcedure
    .input(z.object({ putUrl: text, audioFilePath: text }))
    .mutation(async ({ input }) =>
      getAiService().uploadAudio(input.putUrl, await checkSessionAudioPath(input.audioFilePath)),
    ),
  uploadAudioWithRetry: standardProcedure
    .input(z.object({ sessionId: text, putUrl: text, audioFilePath: text }))
    .mutation(async ({ input }) =>
      getAiService().uploadAudioWithRetry(
        input.sessionId,
        input.putUrl,
        await checkSessionAudioPath(input.audioFilePath),
      ),
    ),
  markUploaded: standardProcedure
    .input(
      z.object({
        sessionId: text,
        audio_annotations: z.array(audioAnnotationSchema).nullable().default(null),
      }),
    )
    .mutation(({ input }) => getAiService().markUploaded(input.sessionId, input.audio_annotations)),
  streamProgress: standardProcedure
    .input(z.object({ sessionId: text }))
    .mutation(({ input }) => getAiService().streamProgress(input.sessionId)),
  readSession: standardProcedure
    .input(z.object({ sessionId: text }))
    .query(({ input }) => getAiService().readSession(input.sessionId)),
  queueTasks: standardProcedure
    .input(z.object({ sessionId: text, tasks: z.array(sessionTaskSchema) }))
    .mutation(({ input }) => getAiService().queueTasks(input.sessionId, input.tasks)),
  steerTask: standardProcedure
    .input(z.object({ sessionId: text, task_id: text, message: text }))
    .mutation(({ input }) => getAiService().steerTask(input.sessionId, input.task_id, input.message)),
  cancelSession: standardProcedure
    .input(z.object({ sessionId: text }))
    .mutation(({ input }) => getAiService().cancelSession(input.sessionId)),
  cancelRun: standardProcedure
    .input(z.object({ runId: text }))
    .mutation(({ input }) => getAiService().cancelRun(input.runId)),
  analyzeAudio: standardProcedure
    .input(z.object({ audioFilePath: text, loudness: z.boolean(), silences: z.boolean() }))
    .mutation(async ({ input }) =>
      getAiService().analyzeAudio(
        await checkSessionAudioPath(input.audioFilePath),
        input.loudness,
        input.silences,
      ),
    ),
  runSession: standardProcedure
    .input(
      z.object({
        runId: text,
        audioFilePath: text,
        prestartedSession: prestartedSessionSchema.optional(),
        request: createSessionRequestSchema,
        loudness: z.boolean(),
        silences: z.boolean(),
        audioAlreadyUploaded: z.boolean().optional(),
      }),
    )
    .mutation(async ({ input }) =>
      getAiService().runSession({
        ...input,
        audioFilePath: await checkSessionAudioPath(input.audioFilePath),
      }),
    ),
  runMediaTranscriptionSession: standardProcedure
    .input(z.object({ runId: text, audioFilePath: text, request: createSessionRequestSchema }))
    .mutation(async ({ input }) =>
      getAiService().runMediaTranscriptionSession(
        input.runId,
        await checkSessionAudioPath(input.audioFilePath),
        input.request,
      ),
    ),
});
