import { describe, expect, it } from 'vitest';
import { UserError, UserStopError } from '../errors/classes';
import { annotateErrorTelemetry } from './errorTelemetry';
import {
  getErrorPayload,
  getOperationHealthEvents,
  getOperationStatus,
  getTrackedOperationHealth,
  type HealthInput,
  shouldSubmitZvOperation,
} from './operationHealth';

const coded = (message: string, fields: Parameters<typeof annotateErrorTelemetry>[1]) =>
  annotateErrorTelemetry(new Error(message), fields);

describe('health of a finished run', () => {
  it.each<[string, HealthInput, unknown]>([
    ['success', { status: 'success' }, { included: true, status: 'healthy', score: 1 }],
    [
      'readiness beats a bug code',
      {
        status: 'failed',
        error: coded('x', {
          errorCode: 'caption_placement_unconfirmed',
          readinessCode: 'timeline_unavailable',
        }),
      },
      { status: 'unhealthy', failureKind: 'resolve_readiness' },
    ],
    [
      'a cancelled command whose client disconnected is a connection failure',
      { status: 'cancelled', error: new Error('Client disconnected - command cancelled') },
      { status: 'unhealthy', failureKind: 'resolve_connection' },
    ],
    [
      'a connection code',
      { status: 'failed', error: coded('x', { errorCode: ' BACKEND_LOST ' }) },
      { failureKind: 'resolve_connection' },
    ],
    [
      'a user stop',
      { status: 'cancelled', error: new UserStopError('Operation stopped by user') },
      { included: false, excludedReason: 'user_cancelled' },
    ],
    ['abandoned', { status: 'abandoned' }, { status: 'unhealthy', failureKind: 'abandoned' }],
    [
      'an expected code, in another case with blanks',
      { status: 'failed', error: coded('x', { errorCode: ' TIMELINE_MISSING ' }) },
      { included: false, excludedReason: 'expected_user_or_config_error' },
    ],
    [
      'no network',
      { status: 'failed', error: new Error('NO_NETWORK_CONNECTION: down') },
      { excludedReason: 'expected_user_or_config_error' },
    ],
    [
      'a bug code with a trailing blank',
      { status: 'failed', error: coded('x', { errorCode: 'Caption_Placement_Unconfirmed ' }) },
      { failureKind: 'bug' },
    ],
    [
      'a user error without a code',
      { status: 'failed', error: new UserError('Pick a clip') },
      { failureKind: 'user_visible_error' },
    ],
    ['a plain error', { status: 'failed', error: new Error('boom') }, { failureKind: 'unknown_error' }],
  ])('%s', (_name, input, expected) => {
    expect(getTrackedOperationHealth(input)).toMatchObject(expected as object);
  });

  it.each([
    [
      'healthy',
      { status: 'success' } as HealthInput,
      ['feature_operation_health', 'bug_health', 'unknown_error_health', 'editor_connection_health'],
    ],
    [
      'a bug',
      { status: 'failed', error: coded('x', { errorCode: 'caption_xml_import_mismatch' }) } as HealthInput,
      ['feature_operation_health', 'bug_health'],
    ],
    [
      'a connection failure',
      { status: 'failed', error: new Error('no clients connected') } as HealthInput,
      ['feature_operation_health', 'editor_connection_health'],
    ],
    ['abandoned', { status: 'abandoned' } as HealthInput, ['feature_operation_health']],
    ['excluded', { status: 'cancelled', error: new UserStopError('stop') } as HealthInput, []],
  ])('metric events of %s', (_name, input, events) => {
    const sent = getOperationHealthEvents(getTrackedOperationHealth(input));
    expect(sent.map((e) => e.event)).toEqual(events);
    if (events.length > 1 && input.status !== 'success')
      expect(sent[1].properties).toMatchObject({ health_status: 'unhealthy', health_score: 0 });
  });

  it('a disconnect reads as cancelled, yet counts as a connection failure', () => {
    const error = new Error('Cannot execute command getValue: no clients connected');
    expect(getOperationStatus(error)).toBe('cancelled');
    expect(getTrackedOperationHealth({ status: 'cancelled', error })).toMatchObject({
      failureKind: 'resolve_connection',
    });
  });
});

describe('error properties of a failed run', () => {
  it('cuts the message to 300 units and marks stops, user errors and coded errors handled', () => {
    const long = getErrorPayload(new Error('x'.repeat(301)));
    expect(long).toMatchObject({ error_name: 'Error', handled: false });
    expect((long.error_message as string).length).toBe(300);
    expect(getErrorPayload(new UserStopError('stop')).handled).toBe(true);
    expect(getErrorPayload(new UserError('pick')).handled).toBe(true);
    expect(getErrorPayload(new Error('No current timeline found'))).toMatchObject({
      errorCode: 'timeline_missing',
      handled: true,
    });
    expect(getErrorPayload('not an error')).toEqual({});
  });
});

describe('operation log submission', () => {
  const config = (value: unknown, master: unknown = true) => ({
    settings: { send_end_active_sequence: master },
    trackers: value === 'missing' ? {} : { tts: value },
  });
  it.each([
    ['the number 0', config(0), false],
    ['false', config(false), false],
    ['" OFF "', config(' OFF '), false],
    ['"disabled"', config('disabled'), false],
    ['null', config(null), false],
    ['a missing entry', config('missing'), false],
    ['true', config(true), true],
    ['"1"', config('1'), true],
    ['the master switch as the text "true"', config(true, 'true'), false],
    ['no settings', { trackers: { tts: true } }, false],
    ['no config', undefined, false],
  ])('%s', (_name, value, expected) => {
    expect(shouldSubmitZvOperation(value, 'tts')).toBe(expected);
  });
});
