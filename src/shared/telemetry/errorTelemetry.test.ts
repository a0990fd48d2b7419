/*
 * Pins down how telemetry metadata is attached to errors and read back. Reading combines a stored
 * record, the value's own fields and markers found in its message, and the tests fix which source
 * wins. Annotating merges into the stored record, so several cases annotate the same error
 * repeatedly and read it after each step.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  annotateErrorTelemetry,
  ERROR_TELEMETRY_KEY,
  getDefinedTelemetryMetadata,
  readErrorTelemetry,
} from './errorTelemetry';

describe('error telemetry metadata', () => {
  it('is written by one copy of the module and read by another', async () => {
    // Clears the module cache, so the import that follows does not reuse an evaluated module.
    vi.resetModules();
    // A query string makes the loader evaluate a second, separate copy of the module.
    const other: typeof import('./errorTelemetry') = await import(
      /* @vite-ignore */ `./errorTelemetry${'?copy'}`
    );
    // Proves that there really are two copies; with a single shared module the rest of the test
    // would pass without showing anything.
    expect(other.readErrorTelemetry).not.toBe(readErrorTelemetry);
    const error = new Error('x');
    annotateErrorTelemetry(error, { taskId: 'task-1', handled: true });
    expect(other.readErrorTelemetry(error)).toMatchObject({ taskId: 'task-1', handled: true });
    // Both copies must use the same key to find the record. A key made by a plain Symbol() call
    // would differ between evaluations.
    expect(other.ERROR_TELEMETRY_KEY).toBe(ERROR_TELEMETRY_KEY);
  });

  it.each([
    [
      'readiness marker in a plain string',
      'boom [resolve_readiness:timeline_unavailable]',
      { readinessCode: 'timeline_unavailable', errorCode: 'timeline_unavailable' },
    ],
    ['handled given as text is absent', Object.assign(new Error('x'), { handled: 'yes' }), {}],
    [
      'numeric errorCode is ignored, the message decides',
      Object.assign(new Error('No current timeline found'), { errorCode: 7 }),
      { errorCode: 'timeline_missing' },
    ],
    ['task id from detail', Object.assign(new Error('x'), { detail: { task_id: 't9' } }), { taskId: 't9' }],
    ['detail that is text is ignored', Object.assign(new Error('x'), { detail: 'task_id' }), {}],
    [
      'command name and readiness from one message',
      new Error('Failed to execute command AppendToTimeline: [resolve_readiness:media_pool_unavailable] x'),
      {
        commandName: 'AppendToTimeline',
        readinessCode: 'media_pool_unavailable',
        errorCode: 'media_pool_unavailable',
      },
    ],
    [
      'first of two markers counts',
      new Error('[resolve_readiness:project_unavailable] then [resolve_readiness:backend_lost]'),
      { readinessCode: 'project_unavailable', errorCode: 'project_unavailable' },
    ],
    [
      'snake_case fields and telemetryProperties',
      {
        message: 'm',
        error_category: 'resolve_command_failed',
        repeat_count: 3,
        telemetry_properties: { p: 1 },
      },
      { errorCategory: 'resolve_command_failed', repeatCount: 3, properties: { p: 1 } },
    ],
    ['nothing', undefined, {}],
  ])('%s', (_label, value, expected) => {
    // toEqual ignores keys holding undefined, so an expected {} means that no field has a value,
    // not that no key exists.
    expect(readErrorTelemetry(value)).toEqual(expected);
  });

  // The error has two competing codes from the start: 'backend_lost' in its message and 'own_code'
  // in its field. The field wins until 'stored_code' is annotated, while the readiness code still
  // comes from the message.
  it('lets a stored error code win over the message and over its own field', () => {
    const error = Object.assign(new Error('[resolve_readiness:backend_lost]'), { errorCode: 'own_code' });
    expect(readErrorTelemetry(error).errorCode).toBe('own_code');
    annotateErrorTelemetry(error, { errorCode: 'stored_code' });
    expect(readErrorTelemetry(error).errorCode).toBe('stored_code');
    expect(readErrorTelemetry(error).readinessCode).toBe('backend_lost');
  });

  it('merges annotations: properties by key, present values over old ones, absent ones leave fields alone', () => {
    const error = new Error('x');
    annotateErrorTelemetry(error, { properties: { a: 1 }, handled: true });
    annotateErrorTelemetry(error, { properties: { b: 2 } });
    // Replaces `a` but keeps `b`, and the undefined `handled` must not undo the earlier true.
    annotateErrorTelemetry(error, { properties: { a: 3 }, handled: undefined });
    expect(readErrorTelemetry(error)).toMatchObject({ properties: { a: 3, b: 2 }, handled: true });
    // False and an empty text count as present values, so they do overwrite.
    annotateErrorTelemetry(error, { handled: false, panel: '' });
    expect(readErrorTelemetry(error)).toMatchObject({ handled: false, panel: '' });
  });

  it('stores derived values at the first annotation and passes unknown stored fields through', () => {
    const error = new Error('No highlights found');
    annotateErrorTelemetry(error, { taskId: 't' });
    // Changing the message after annotating shows that the code was stored: derived again from
    // this text, it would no longer be 'no_results_highlights'.
    error.message = 'something else';
    expect(readErrorTelemetry(error).errorCode).toBe('no_results_highlights');
    // Writes straight into the stored record, past annotateErrorTelemetry, to plant a field the
    // metadata type does not know.
    (error as unknown as Record<symbol, Record<string, unknown>>)[ERROR_TELEMETRY_KEY].extra = 'kept';
    expect(readErrorTelemetry(error)).toMatchObject({ extra: 'kept' });
  });

  // A string cannot hold a property, so annotating returns it unchanged instead of throwing.
  it('leaves values that cannot carry a record alone, and keeps fields out of JSON', () => {
    expect(annotateErrorTelemetry('text [resolve_readiness:x]', { taskId: 't' })).toBe(
      'text [resolve_readiness:x]',
    );
    const error = annotateErrorTelemetry(new Error('x'), { taskId: 't' });
    // JSON.stringify writes only enumerable properties with string keys, and a plain Error has
    // none, so '{}' shows that the annotation added none.
    expect(JSON.stringify(error)).toBe('{}');
    // Only undefined is removed; `handled: false` stays, and the remaining keys keep their order.
    expect(
      Object.keys(getDefinedTelemetryMetadata({ panel: undefined, handled: false, taskId: 't' })),
    ).toEqual(['handled', 'taskId']);
  });
});
