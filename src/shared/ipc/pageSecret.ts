// The page secret binds a session to the app's own origin: the session cookie reaches every port of
// 127.0.0.1, but only a script of our origin can hold this value. The launch redirect hands it over
// in the address's fragment (never sent to a server); the page keeps it in sessionStorage, sends it
// as a WebSocket subprotocol on `/ipc` and adds it to the file-route URLs it builds.

/** Fragment key of the launch redirect: `#zv-secret=<hex>`. */
export const PAGE_SECRET_FRAGMENT_KEY = 'zv-secret';
/** Query parameter of file-route URLs. */
export const PAGE_SECRET_QUERY_PARAM = 'zvs';
/** Where the page keeps the secret for reloads of the same tab. */
export const PAGE_SECRET_STORAGE_KEY = 'zorvik.pageSecret';
/** The subprotocol the server selects; the secret travels as a second one. */
export const IPC_PROTOCOL = 'zorvik';
export const IPC_SECRET_PROTOCOL_PREFIX = 'zorvik-secret.';

const SECRET_PATTERN = /^[0-9a-f]{64}$/;

export function isPageSecretShape(value: unknown): value is string {
  return typeof value === 'string' && SECRET_PATTERN.test(value);
}

/**
 * Reads the secret from a location's fragment; `rest` is the fragment without it ("" or "#..."), so
 * that a page route in the fragment survives.
 */
export function takeSecretFromFragment(hash: string): { secret: string; rest: string } | undefined {
  const body = hash.startsWith('#') ? hash.slice(1) : hash;
  const prefix = `${PAGE_SECRET_FRAGMENT_KEY}=`;
  if (!body.startsWith(prefix)) return undefined;
  const end = body.indexOf('&');
  const secret = body.slice(prefix.length, end < 0 ? undefined : end);
  if (!isPageSecretShape(secret)) return undefined;
  const rest = end < 0 ? '' : body.slice(end + 1);
  return { secret, rest: rest === '' ? '' : `#${rest}` };
}

/** The subprotocol list a page offers on `/ipc`. */
export function ipcProtocols(secret: string | undefined): string[] {
  return secret ? [IPC_PROTOCOL, `${IPC_SECRET_PROTOCOL_PREFIX}${secret}`] : [IPC_PROTOCOL];
}

/** The secret among the offered subprotocols (a `Sec-WebSocket-Protocol` header value). */
export function secretFromProtocols(header: string | undefined): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(',')) {
    const value = part.trim();
    if (value.startsWith(IPC_SECRET_PROTOCOL_PREFIX)) return value.slice(IPC_SECRET_PROTOCOL_PREFIX.length);
  }
  return undefined;
}
