/**
 * Keeps credentials out of every log line, breadcrumb, crash report and upload: fields named like a key,
 * token or secret are masked, "Bearer …"/"api_key=…" forms in text are masked, and the values registered
 * as secrets (the account key) are masked wherever they appear.
 */
export const REDACTED = '[redacted]';

const SENSITIVE_NAME_SUFFIXES = [
  'apikey',
  'accountkey',
  'secretkey',
  'privatekey',
  'accesskey',
  'licensekey',
  'sessionkey',
  'token',
  'secret',
  'password',
  'passwd',
  'authorization',
  'cookie',
  'credential',
  'credentials',
  'dsn',
];

/** Whether a field name reads like a credential: apiKey, api_key, accessToken, clientSecret, Authorization… */
export function isSensitiveFieldName(name: string): boolean {
  const normalized = name.toLowerCase().replace(/[^a-z0-9]/g, '');
  if (normalized === 'key') return false;
  return SENSITIVE_NAME_SUFFIXES.some((suffix) => normalized.endsWith(suffix));
}

const SECRETS_KEY = Symbol.for('zorvik.logSecrets');

function secretSet(): Set<string> {
  const slot = globalThis as unknown as Record<symbol, Set<string> | undefined>;
  let set = slot[SECRETS_KEY];
  if (!set) {
    set = new Set();
    Object.defineProperty(slot, SECRETS_KEY, { value: set, configurable: false, writable: false });
  }
  return set;
}

/** Registers a value (such as the account key) that must never appear in logs. Short values are ignored. */
export function registerSecretValue(value: unknown): void {
  if (typeof value === 'string' && value.trim().length >= 6) secretSet().add(value.trim());
}

export function unregisterSecretValue(value: unknown): void {
  if (typeof value === 'string') secretSet().delete(value.trim());
}

const TEXT_PATTERNS: ReadonlyArray<readonly [RegExp, string]> = [
  // The page secret of file-route addresses, also one of an earlier run that was never registered here.
  [/([?&]zvs=)(?!\[redacted\])([^\s"'&#]+)/g, `$1${REDACTED}`],
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{6,}/gi, `$1 ${REDACTED}`],
  [
    /(["']?\b[A-Za-z0-9_-]*(?:api[_-]?key|account[_-]?key|secret|token|password|passwd|authorization)["']?\s*[:=]\s*["']?)(?!\[redacted\])(?!(?:Bearer|Basic)\s)([^\s"'&,;}]+)/gi,
    `$1${REDACTED}`,
  ],
];

export function redactText(text: string): string {
  let out = text;
  for (const secret of secretSet()) {
    if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  }
  for (const [pattern, replacement] of TEXT_PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

function redactInner(value: unknown, seen: Map<object, unknown>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    copy.name = value.name;
    copy.stack = typeof value.stack === 'string' ? redactText(value.stack) : value.stack;
    seen.set(value, copy);
    for (const [k, v] of Object.entries(value)) {
      (copy as unknown as Record<string, unknown>)[k] = isSensitiveFieldName(k)
        ? REDACTED
        : redactInner(v, seen);
    }
    for (const sym of Object.getOwnPropertySymbols(value)) {
      Object.defineProperty(copy, sym, {
        value: (value as unknown as Record<symbol, unknown>)[sym],
        enumerable: false,
      });
    }
    return copy;
  }
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(redactInner(item, seen));
    return copy;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [k, v] of Object.entries(value)) {
    copy[k] =
      isSensitiveFieldName(k) && v !== undefined && v !== null && v !== '' ? REDACTED : redactInner(v, seen);
  }
  return copy;
}

/** A copy with credentials masked; plain records, lists and errors are copied, cycles kept. */
export function redactValue<T>(value: T): T {
  try {
    return redactInner(value, new Map()) as T;
  } catch {
    return value;
  }
}
