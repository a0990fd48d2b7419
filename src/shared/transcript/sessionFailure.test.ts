/*
 * Checks how raw failure texts from a session are sorted into internal codes and what the user
 * gets to read. A text that matches an internal pattern gets a code, a generic message and a
 * console entry, while other texts reach the user as written. The table of texts matters most, as
 * its near misses show how narrow the patterns have to stay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  formatSessionFailure,
  getInternalSessionFailureCode,
  getSessionFailureTelemetry,
  isInternalSessionFailure,
} from './sessionFailure';

describe('session failure codes', () => {
  // Matching ignores the case of words, and the cached content text wins when the invalid JSON
  // text is present as well. The rows giving null are near misses: "update the settings" lacks the
  // SET part, "myupdate" does not start at a word boundary, and "errors" runs on past the phrase.
  // The doubled backslash stands for the written-out escape, which counts as internal, while the
  // real null character does not.
  it.each([
    ['Internal Server Error: Model returned invalid JSON', 'model_invalid_json'],
    [
      'internal server error; CachedContent can not be used with GenerateContent request setting',
      'gemini_cached_content_request_shape',
    ],
    [
      'Model returned invalid JSON and cachedcontent can not be used with generatecontent request setting',
      'gemini_cached_content_request_shape',
    ],
    ['UPDATE jobs SET status = 1', 'backend_internal_error'],
    ['update "jobs" set x', 'backend_internal_error'],
    ['failed: insert into t_1 set', 'backend_internal_error'],
    ['Traceback (most recent call last): File "x"', 'backend_internal_error'],
    ['JSON data, line 3 column 5', 'backend_invalid_text'],
    ['text \\u0000 here', 'backend_invalid_text'],
    ['unsupported Unicode escape sequence', 'backend_invalid_text'],
    ['value cannot be converted to text', 'backend_invalid_text'],
    ['an internal server error occurred', 'backend_internal_error'],
    // Not internal:
    ['update the settings', null],
    ['json data line 3', null],
    ['text \\U0000 here', null],
    ['text \u0000 here', null],
    ['internal server errors', null],
    ['myupdate jobs set', null],
    ['No speech detected', null],
  ])('%j gives %j', (raw, code) => {
    expect(getInternalSessionFailureCode(raw)).toBe(code);
    expect(isInternalSessionFailure(raw)).toBe(code !== null);
  });

  it('classifies telemetry', () => {
    expect(getSessionFailureTelemetry('Traceback (most recent call last)')).toEqual({
      backendErrorCode: 'backend_internal_error',
      backendErrorClass: 'internal_server_error',
    });
    // A null code goes together with the user-visible class, so telemetry still gets a class for
    // texts that match no pattern.
    expect(getSessionFailureTelemetry('No speech detected')).toEqual({
      backendErrorCode: null,
      backendErrorClass: 'user_visible_error',
    });
  });
});

describe('formatSessionFailure', () => {
  // Puts the real console.error back, so the calls recorded in one test cannot affect the next.
  afterEach(() => vi.restoreAllMocks());

  it('hides internal texts from the user and logs them', () => {
    // The empty implementation keeps the expected error out of the test output while still
    // recording the call.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const raw = 'Traceback (most recent call last): boom';
    expect(formatSessionFailure('Chapter detection', raw)).toBe(
      'Chapter detection failed on the server. Please try again.',
    );
    // The raw text goes to the log only; the returned message holds just the feature label.
    expect(error).toHaveBeenCalledWith('Session task failed with internal server error', {
      featureLabel: 'Chapter detection',
      rawError: raw,
    });
  });

  it('passes other texts through unchanged', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(formatSessionFailure('Transcription', 'No speech detected')).toBe(
      'Transcription failed: No speech detected',
    );
    // An ordinary failure is not logged, since the user already sees its full text.
    expect(error).not.toHaveBeenCalled();
  });
});
