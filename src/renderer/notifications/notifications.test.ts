import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MACOS_MEDIA_PERMISSION_HELP, NETWORK_HELP, UserError, UserStopError } from '@/shared/errors';
import { annotateErrorTelemetry } from '@/shared/telemetry';
import { type FakeRuntime, flush, setupFakeRuntime } from '../tasks/test-support/fakeRuntime';
import { handleErrorNotification } from './errorNotification';
import {
  cancelWarning,
  errorAtom,
  errorFeedbackAtom,
  hideNotifications,
  hideSpinner,
  messageAtom,
  proceedWarning,
  pushSpinner,
  showError,
  showErrorWithFeedback,
  showMessage,
  showSpinner,
  showWarning,
  spinnerAtom,
  spinnerStackAtom,
  toastSerialAtom,
  warningAtom,
  withSpinner,
  withSpinnerProgress,
} from './state';

let fake: FakeRuntime;
const get = <T>(a: Parameters<FakeRuntime['services']['store']['get']>[0]) => fake.services.store.get(a) as T;
const spinnerText = () => get<{ message: string } | null>(spinnerAtom)?.message ?? null;

beforeEach(() => {
  fake = setupFakeRuntime();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('spinner stack', () => {
  // Each step: push a name, pop a name, show a text, or hide. Then the spinner on screen and uploads.
  type Step = ['push' | 'pop' | 'show', string] | ['hide'];
  it.each<[string, Step[], string | null, number]>([
    ['hide with nothing shown asks for no upload', [['hide']], null, 0],
    [
      'push A, push B, pop A keeps B',
      [
        ['push', 'A'],
        ['push', 'B'],
        ['pop', 'A'],
      ],
      'B',
      0,
    ],
    [
      '…then pop B clears it with one upload',
      [
        ['push', 'A'],
        ['push', 'B'],
        ['pop', 'A'],
        ['pop', 'B'],
      ],
      null,
      1,
    ],
    [
      'a show in place of the pushed entry goes with its pop, as a step’s own progress does',
      [
        ['push', 'A'],
        ['show', 'X'],
        ['pop', 'A'],
      ],
      null,
      1,
    ],
    [
      'the spinner shown before the first push comes back with the last pop',
      [
        ['show', 'X'],
        ['push', 'A'],
        ['pop', 'A'],
      ],
      'X',
      0,
    ],
    [
      '…also when the pushed step showed its own progress meanwhile',
      [
        ['show', 'Task'],
        ['push', 'A'],
        ['show', 'A at 100 %'],
        ['pop', 'A'],
      ],
      'Task',
      0,
    ],
    [
      'an inner push replaced by its progress pops back to the outer entry',
      [
        ['push', 'A'],
        ['push', 'B'],
        ['show', 'B at 100 %'],
        ['pop', 'B'],
      ],
      'A',
      0,
    ],
    ['popping after a hide does nothing', [['push', 'A'], ['hide'], ['pop', 'A']], null, 1],
  ])('%s', async (_label, steps, onScreen, uploads) => {
    const pops = new Map<string, () => void>();
    for (const step of steps) {
      if (step[0] === 'push') pops.set(step[1], pushSpinner(step[1]));
      else if (step[0] === 'pop') pops.get(step[1])?.();
      else if (step[0] === 'show') showSpinner(step[1]);
      else hideSpinner();
    }
    await flush();
    expect(spinnerText()).toBe(onScreen);
    expect(fake.calls.uploads).toBe(uploads);
  });

  it('keeps the presentation of the spinner on screen when none is given', () => {
    showSpinner('Exporting', undefined, 'blocking');
    showSpinner('Still exporting');
    expect(get(spinnerAtom)).toEqual({ message: 'Still exporting', presentation: 'blocking' });
    hideSpinner();
    showSpinner();
    expect(get(spinnerAtom)).toEqual({ message: 'Working on it...', presentation: 'nonblocking' });
  });

  it('withSpinner clears the whole stack when its function ends, also on failure', async () => {
    pushSpinner('outer');
    await expect(withSpinner('inner', async () => Promise.reject(new Error('nope')))).rejects.toThrow('nope');
    expect(get(spinnerAtom)).toBeNull();
    expect(get(spinnerStackAtom)).toEqual([]);
  });

  it('withSpinnerProgress starts at 0 and keeps the first text unless a new one is given', async () => {
    const seen: unknown[] = [];
    await withSpinnerProgress('Uploading', async (update) => {
      seen.push(get(spinnerAtom));
      update(40);
      seen.push(get(spinnerAtom));
      update(80, 'Almost there');
      seen.push(get(spinnerAtom));
    });
    expect(seen).toEqual([
      { message: 'Uploading', progress: 0, presentation: 'nonblocking' },
      { message: 'Uploading', progress: 40, presentation: 'nonblocking' },
      { message: 'Almost there', progress: 80, presentation: 'nonblocking' },
    ]);
    expect(get(spinnerAtom)).toBeNull();
  });
});

describe('toasts', () => {
  it('keeps one of the two error toasts at a time', () => {
    showErrorWithFeedback('Failed', new Error('x'));
    showError('Plain');
    expect(get(errorFeedbackAtom)).toBeNull();
    showErrorWithFeedback('Failed', new Error('x'));
    expect(get(errorAtom)).toBeNull();
  });

  it('counts every shown error so that a replacing one starts its time afresh', () => {
    showError('First');
    showError('Second');
    expect(get<{ error: number }>(toastSerialAtom).error).toBe(2);
    expect(get(errorAtom)).toBe('Second');
  });

  it('replaces a warning without calling the earlier cancel function; Back and Proceed hide it first', () => {
    const calls: string[] = [];
    showWarning('First', undefined, () => calls.push('cancel first'));
    showWarning(
      'Second',
      () => calls.push(`proceed with ${String(get(warningAtom))}`),
      () => calls.push('back'),
    );
    proceedWarning();
    expect(calls).toEqual(['proceed with null']);
    showWarning('Third', undefined, () => calls.push('back'));
    cancelWarning();
    expect(calls).toEqual(['proceed with null', 'back']);
    showWarning('Only cancel', undefined, () => calls.push('back again'));
    proceedWarning();
    expect(calls).toHaveLength(2);
  });

  it('hideNotifications clears everything and the survey on screen', () => {
    let surveysCleared = 0;
    fake.services.clearCurrentSurvey = () => {
      surveysCleared += 1;
    };
    showSpinner('busy');
    showError('e');
    showWarning('w');
    showMessage('m');
    hideNotifications();
    expect([get(spinnerAtom), get(errorAtom), get(warningAtom), get(messageAtom)]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(surveysCleared).toBe(1);
  });

  it('gives the feedback toast the trace and the metadata completed by the app and the editor', async () => {
    fake.services.resolveVersion = () => ({
      version: [20, 1, 2],
      clientId: 'client-7',
      bridgeHost: 'fuscript',
    });
    fake.services.now = () => Date.parse('2026-01-02T03:04:05.000Z');
    let prepared = 0;
    fake.services.requests.prepareErrorFeedback = async () => {
      prepared += 1;
      throw new Error('offline');
    };
    const error = annotateErrorTelemetry(new Error('boom'), { errorCode: 'x_failed', taskId: 'zooms' });
    showErrorWithFeedback('Something went wrong', error);
    expect(get(errorFeedbackAtom)).toEqual({
      message: 'Something went wrong',
      trace: error.stack,
      timestamp: '2026-01-02T03:04:05.000Z',
      metadata: expect.objectContaining({
        errorCode: 'x_failed',
        taskId: 'zooms',
        errorCategory: 'x_failed',
        appVersion: fake.services.appVersion,
        bridgeClientId: 'client-7',
        bridgeHost: 'fuscript',
        resolveVersion: '20.1.2',
      }),
    });
    await flush();
    expect(prepared).toBe(1);
    expect(console.warn).toHaveBeenCalledWith(
      'Could not flush diagnostics when error feedback opened',
      expect.any(Error),
    );
  });
});

describe('error notifications', () => {
  const scripting = "Lua: attempt to index global 'resolve' (a nil value) while fetch failed";
  // [label, thrown value, error toast, feedback toast, alert raised, tracker error recorded]
  it.each<[string, unknown, string | null, boolean, boolean, boolean]>([
    [
      'a user error word for word',
      new UserError('Failed to fetch: pick a clip'),
      'Failed to fetch: pick a clip',
      false,
      false,
      false,
    ],
    ['a stop', new UserStopError(), null, false, false, false],
    [
      'a cancellation by message',
      new Error('Client disconnected - command cancelled'),
      null,
      false,
      false,
      false,
    ],
    ['a thrown text', 'Failed to fetch', NETWORK_HELP, false, false, false],
    [
      'the first of two known fragments',
      new Error('no such file or directory / Operation not permitted'),
      MACOS_MEDIA_PERMISSION_HELP,
      false,
      false,
      true,
    ],
    ['an ignored error still mapped', new Error('socket hang up'), NETWORK_HELP, false, false, false],
    ['the missing scripting object, alert only', new Error(scripting), null, false, true, false],
    [
      'anything else',
      new Error('Lua stack overflow'),
      'Something went wrong: Lua stack overflow. Send feedback if it keeps happening.',
      false,
      false,
      true,
    ],
    ['anything else, when the account asks for feedback', { message: 'weird' }, null, true, false, true],
    [
      "the editor's refusal of a write on a locked track, told as the user's to act on",
      new Error(
        "DaVinci Resolve couldn't complete that action: Failed to execute command clearTrack: The video track 2 is locked",
      ),
      'Video track 2 is locked in DaVinci Resolve. Unlock it or choose another track, then try again.',
      false,
      false,
      false,
    ],
  ])('%s', async (label, thrown, toast, feedback, alert, tracked) => {
    fake.services.shouldShowErrorWithFeedback = () => label.includes('feedback');
    showSpinner('busy');
    handleErrorNotification(thrown);
    await flush();
    expect(get(errorAtom)).toBe(toast);
    expect(get<{ message: string } | null>(errorFeedbackAtom)?.message ?? null).toBe(
      feedback ? 'Something went wrong: weird. Send feedback if it keeps happening.' : null,
    );
    expect(fake.calls.alerts).toBe(alert ? 1 : 0);
    expect(fake.calls.trackedErrors.length > 0).toBe(tracked);
    expect(get(spinnerAtom)).toBeNull();
  });

  it('reports a user error as handled with its telemetry and the current panel', () => {
    fake.services.currentPanel = () => 'zooms';
    handleErrorNotification(
      annotateErrorTelemetry(new UserError('No clips'), { taskId: 'add_zooms', errorCode: 'none_found' }),
    );
    expect(fake.calls.captured).toEqual([
      {
        error: expect.any(UserError),
        properties: expect.objectContaining({
          error_code: 'none_found',
          task_id: 'add_zooms',
          panel: 'zooms',
          source: 'error_notification',
        }),
      },
    ]);
  });

  it('never throws, even when the router cannot name the panel', () => {
    fake.services.currentPanel = () => {
      throw new Error('no route');
    };
    expect(() => handleErrorNotification(new Error(scripting))).not.toThrow();
    expect(fake.calls.captured[0]?.properties).toMatchObject({
      error_code: 'resolve_api_unavailable',
      source: 'resolve_scripting_error_alert',
      panel: undefined,
    });
  });
});
