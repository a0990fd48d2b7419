/*
 * Follows tracked runs through each way they can end: success, failure, stop, watchdog and quit.
 * Events pass through the real capture function into a recording client, while the editor version,
 * the account and the operation log are replaced by local variables. Fake timers drive both the
 * durations and the watchdog. Because the finishing functions mostly send without waiting, a test
 * has to let pending promises run before it looks at the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserStopError } from '@/shared/errors/classes';
import { resetAnalyticsForTests } from './core';
import {
  activeOperationContexts,
  configureOperationTracking,
  finishOperationTrackingFailure,
  finishOperationTrackingSuccess,
  flushActiveOperationTrackingAsAbandoned,
  type OperationLogRecord,
  startOperationTracking,
} from './operationTracking';
import { recordingAnalyticsClient } from './testClient';

let sent: ReturnType<typeof recordingAnalyticsClient>;
let submitted: OperationLogRecord[];
let account: { sendOperationLogConfig?: unknown } | undefined;
/**
 * Ten microtask turns let the unawaited sends and the account read finish. Promises are not
 * timers, so this works while the timers are faked.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  sent = recordingAnalyticsClient();
  submitted = [];
  // The switches are on in different forms: true, 1 and 'on'. Only send_end_active_sequence_data
  // has to be exactly true.
  account = {
    sendOperationLogConfig: {
      settings: { send_end_active_sequence: true, send_settings: 1, send_end_active_sequence_data: true },
      trackers: { tts: 'on' },
    },
  };
  // The dependencies are module state that no reset restores, so all three are set again before
  // every test; the last test replaces one of them.
  configureOperationTracking({
    editorVersion: () => [19, 1, 4],
    readAccount: async () => account,
    submitOperation: async (record) => {
      submitted.push(record);
    },
  });
});
afterEach(() => {
  // A run left open here would otherwise be ended by a later test's quit flush.
  activeOperationContexts.clear();
  vi.useRealTimers();
  resetAnalyticsForTests();
});

describe('a tracked run', () => {
  it('a success sends start, completion and the four healthy metrics with the base properties', async () => {
    const context = startOperationTracking('tts', 'voiceover');
    // The fake clock also drives Date.now, so the duration is exactly 1500 ms, far below the
    // watchdog's deadline.
    vi.advanceTimersByTime(1500);
    finishOperationTrackingSuccess(context);
    // The run has already ended, so this late failure must add neither an event nor a record.
    finishOperationTrackingFailure(context, new Error('late'));
    await settle();
    expect(sent.events.map((e) => e.event)).toEqual([
      'operation_started',
      'operation_completed',
      'feature_operation_health',
      'bug_health',
      'unknown_error_health',
      'editor_connection_health',
    ]);
    for (const { properties } of sent.events)
      expect(properties).toMatchObject({
        task_id: 'tts',
        zv_operation_name: 'tts',
        run_id: context.runId,
        editor_version: '19.1.4',
        source: 'createUserTaskWithContext',
        panel: 'voiceover',
        app_vno: expect.any(Number),
      });
    expect(sent.named('operation_completed')[0].properties.duration_ms).toBe(1500);
    // One record only, with settings and data both filled because the account switches them on.
    expect(submitted).toEqual([
      expect.objectContaining({
        id: context.runId,
        operation_name: 'tts',
        operation_settings: { task_id: 'tts' },
        operation_data: expect.objectContaining({
          status: 'success',
          duration_ms: 1500,
          editor_version: '19.1.4',
        }),
      }),
    ]);
  });

  it('a stop is a handled cancellation: no metric, and a record with that status', async () => {
    finishOperationTrackingFailure(
      startOperationTracking('tts'),
      new UserStopError('Operation stopped by user'),
    );
    await settle();
    expect(sent.named('operation_failed')[0].properties).toMatchObject({
      status: 'cancelled',
      handled: true,
    });
    // A cancellation says nothing about the feature's health, yet it still goes into the operation
    // log.
    expect(sent.named('feature_operation_health')).toHaveLength(0);
    expect(submitted[0].operation_data).toMatchObject({ status: 'cancelled', error_name: 'UserStopError' });
  });

  it('a run past 30 minutes is abandoned once; its late success sends nothing', async () => {
    const context = startOperationTracking('tts');
    // 1,800,000 ms is the default deadline of 30 minutes. The async form also lets promises run,
    // which the abandoned path needs because it awaits each send.
    await vi.advanceTimersByTimeAsync(1_800_000);
    await settle();
    const abandoned = sent.named('operation_abandoned');
    expect(abandoned).toHaveLength(1);
    expect(abandoned[0].properties).toMatchObject({ status: 'abandoned', watchdog_deadline_ms: 1_800_000 });
    expect(sent.named('feature_operation_health')[0].properties).toMatchObject({
      health_failure_kind: 'abandoned',
    });
    // Counting before and after shows that the late success adds no event of any kind.
    const before = sent.events.length;
    finishOperationTrackingSuccess(context);
    await settle();
    expect(sent.events.length).toBe(before);
    expect(submitted.map((r) => r.operation_data.status)).toEqual(['abandoned']);
  });

  it('at quit every open run ends as abandoned, and the flush waits for their records', async () => {
    startOperationTracking('tts');
    startOperationTracking('probe_task');
    // No settling is needed afterwards, since the flush resolves only once both runs have sent
    // their events and records.
    await flushActiveOperationTrackingAsAbandoned();
    expect(sent.named('operation_abandoned')).toHaveLength(2);
    // Both runs send events, but only tts has a tracker, so two abandoned runs leave one record.
    expect(submitted).toHaveLength(1);
    expect(activeOperationContexts.size).toBe(0);
  });

  it.each([
    ['a task without a tracker', 'probe_task', () => account],
    [
      'an account without the master switch',
      'tts',
      () => ({ sendOperationLogConfig: { settings: {}, trackers: { tts: true } } }),
    ],
    [
      'a disabled tracker',
      'tts',
      () => ({
        sendOperationLogConfig: { settings: { send_end_active_sequence: true }, trackers: { tts: ' Off ' } },
      }),
    ],
  ])('%s submits nothing', async (_name, taskId, next) => {
    // The table is built before beforeEach has set the account, so each row gives a function that
    // is called only here.
    account = next();
    finishOperationTrackingSuccess(startOperationTracking(taskId));
    await settle();
    expect(submitted).toEqual([]);
  });

  it('a failed submission is only logged', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the submission is replaced; the account reader from beforeEach stays, so the run gets
    // as far as submitting.
    configureOperationTracking({ submitOperation: () => Promise.reject(new Error('offline')) });
    finishOperationTrackingSuccess(startOperationTracking('tts'));
    await settle();
    expect(errors).toHaveBeenCalledWith(
      '[OperationTracking] Failed to submit operation',
      expect.objectContaining({ taskId: 'tts', trackerName: 'tts' }),
    );
    errors.mockRestore();
  });
});
