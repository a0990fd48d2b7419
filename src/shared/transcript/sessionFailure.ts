export type BackendErrorCode =
  | 'gemini_cached_content_request_shape'
  | 'backend_invalid_text'
  | 'model_invalid_json'
  | 'backend_internal_error';
export type BackendErrorClass = 'internal_server_error' | 'user_visible_error';

/** Raw failure texts that come from deep inside the service and must not reach the user as they are. */
export const INTERNAL_SERVER_ERROR_PATTERNS: ReadonlyArray<{ pattern: RegExp; code: BackendErrorCode }> = [
  {
    pattern: /cachedcontent can not be used with generatecontent request setting/i,
    code: 'gemini_cached_content_request_shape',
  },
  { pattern: /unsupported unicode escape sequence/i, code: 'backend_invalid_text' },
  { pattern: /model returned invalid json/i, code: 'model_invalid_json' },
  { pattern: /cannot be converted to text/i, code: 'backend_invalid_text' },
  // The escaped form only, as JSON text carries it; a real NUL character is not this.
  { pattern: /\\u0000/, code: 'backend_invalid_text' },
  { pattern: /\b(?:update|insert into|delete from)\s+"?\w+"?\s+set\b/i, code: 'backend_internal_error' },
  { pattern: /traceback \(most recent call last\)/i, code: 'backend_internal_error' },
  { pattern: /\bjson data, line \d+/i, code: 'backend_invalid_text' },
  { pattern: /\binternal server error\b/i, code: 'backend_internal_error' },
];

// Decisive order: the most specific causes first, generic internal failures last.
const CODE_ORDER: ReadonlyArray<readonly number[]> = [[0], [2], [1, 3, 4, 7], [5, 6, 8]];

export function getInternalSessionFailureCode(rawError: string): BackendErrorCode | null {
  const text = typeof rawError === 'string' ? rawError : String(rawError ?? '');
  for (const group of CODE_ORDER) {
    for (const index of group) {
      const { pattern, code } = INTERNAL_SERVER_ERROR_PATTERNS[index];
      if (pattern.test(text)) return code;
    }
  }
  return null;
}

export function isInternalSessionFailure(rawError: string): boolean {
  return getInternalSessionFailureCode(rawError) !== null;
}

export interface SessionFailureTelemetry {
  backendErrorCode: BackendErrorCode | null;
  backendErrorClass: BackendErrorClass;
}

export function getSessionFailureTelemetry(rawError: string): SessionFailureTelemetry {
  const code = getInternalSessionFailureCode(rawError);
  return code
    ? { backendErrorCode: code, backendErrorClass: 'internal_server_error' }
    : { backendErrorCode: null, backendErrorClass: 'user_visible_error' };
}

/** The message the user sees for a failed session task. */
export function formatSessionFailure(featureLabel: string, rawError: string): string {
  if (isInternalSessionFailure(rawError)) {
    console.error('Session task failed with internal server error', { featureLabel, rawError });
    return `${featureLabel} failed on the server. Please try again.`;
  }
  return `${featureLabel} failed: ${rawError}`;
}
