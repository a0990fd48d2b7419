// A tracked run's record travels from the page's tracking through the main process to the web API.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { zvapiRouter } from '@/node/ipc/groups/zvapi';
import { createCallerFactory, router } from '@/node/ipc/trpc';
import { USER_INFO_PATH } from '@/node/services/user/userInfo';
import { clearCachedUserInfo } from '@/node/services/user/userInfoCache';
import {
  configureOperationTracking,
  finishOperationTrackingSuccess,
  markOperationTrackingFinished,
  startOperationTracking,
  submitZvOperation,
} from '@/renderer/analytics/operationTracking';
import { json } from '../../fakeCloud/server';
import { type CloudTest, setupCloudTest } from '../../fakeCloud/setup';

const caller = createCallerFactory(router({ zvapi: zvapiRouter }))({ senderId: 'page' });
const OPERATION_LOG = '/api/submit_operation_log/';

let t: CloudTest;
beforeEach(async () => {
  process.env.ZORVIK_DISABLE_FILE_LOGGING = '1';
  t = await setupCloudTest();
  clearCachedUserInfo();
  t.server.routes.set(USER_INFO_PATH, (_req, res) =>
    json(res, 200, {
      user: { id: 7, email: 'a@example.com' },
      send_operation_log_config: {
        settings: {
          send_end_active_sequence: true,
          send_settings: true,
          send_end_active_sequence_data: true,
        },
        trackers: { tts: true, detect_chapters: 'off' },
      },
    }),
  );
  t.server.routes.set(OPERATION_LOG, (_req, res) => json(res, 200, { success: true }));
  configureOperationTracking({
    readAccount: () => caller.zvapi.userInfo(),
    submitOperation: (record) => caller.zvapi.submitOperationLog(record),
  });
});
afterEach(() => t.cleanup());

it('an enabled tracker posts its record with the system information; a disabled one posts nothing', async () => {
  const disabled = startOperationTracking('detect_chapters');
  markOperationTrackingFinished(disabled);
  await submitZvOperation(disabled, 'failed', new Error('boom'));
  expect(t.server.requestsTo(OPERATION_LOG)).toHaveLength(0);
  const run = startOperationTracking('tts', 'voiceover');
  finishOperationTrackingSuccess(run);
  await expect.poll(() => t.server.requestsTo(OPERATION_LOG).length, { timeout: 20_000 }).toBe(1);
  const body = t.server.requestsTo(OPERATION_LOG)[0].json as Record<string, unknown>;
  expect(body).toMatchObject({
    id: run.runId,
    operation_name: 'tts',
    operation_settings: { task_id: 'tts' },
    start_time: run.startedAtISO,
    task_id: 'tts',
    run_id: run.runId,
    status: 'success',
    sysinfo: expect.objectContaining({ engine: 'dr' }),
  });
});
