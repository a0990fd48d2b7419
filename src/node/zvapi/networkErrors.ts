export const NETWORK_ERROR_CODES: ReadonlySet<string> = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_SOCKET',
]);

export const NETWORK_ERROR_MESSAGE_SNIPPETS: readonly string[] = [
  'failed to fetch',
  'network error',
  'network connection',
  'socket hang up',
  'getaddrinfo',
  'enotfound',
  'econnrefused',
  'econnreset',
  'enetunreach',
  'ehostunreach',
  'etimedout',
  'eai_again',
  'timed out',
];

/** Codes that mean the request never reached the service, so it surely was not processed. */
const NOT_SENT_CODES: ReadonlySet<string> = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

export function readErrorCode(error: unknown): string | undefined {
  const own = field(error, 'code');
  if (typeof own === 'string') return own;
  const cause = field(field(error, 'cause'), 'code');
  return typeof cause === 'string' ? cause : undefined;
}

function ownMessage(value: unknown): string | undefined {
  if (typeof value === 'string') return value.length > 0 ? value : undefined;
  const message = field(value, 'message');
  return typeof message === 'string' && message.length > 0 ? message : undefined;
}

export function readErrorMessages(error: unknown): string[] {
  const messages: string[] = [];
  const own = ownMessage(error);
  if (own !== undefined) messages.push(own);
  const cause = field(error, 'cause');
  if (cause !== null && typeof cause === 'object') {
    const causeMessage = ownMessage(cause);
    if (causeMessage !== undefined) messages.push(causeMessage);
  }
  return messages;
}

export function isLikelyNetworkError(error: unknown): boolean {
  const code = readErrorCode(error);
  if (code !== undefined && NETWORK_ERROR_CODES.has(code)) return true;
  return readErrorMessages(error).some((message) => {
    const lower = message.toLowerCase();
    return (
      lower.includes('no_network_connection') || NETWORK_ERROR_MESSAGE_SNIPPETS.some((s) => lower.includes(s))
    );
  });
}

/** A failure before any byte of the request reached the service (no connection was made). */
export function isNotSentError(error: unknown): boolean {
  const code = readErrorCode(error);
  return code !== undefined && NOT_SENT_CODES.has(code);
}

export function getNetworkErrorMessage(error: unknown): string {
  const messages = readErrorMessages(error);
  return messages.length > 0 ? messages.join(' | ') : String(error);
}
