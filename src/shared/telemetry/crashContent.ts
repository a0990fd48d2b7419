import { redactText, redactValue } from './redact';

/** Crash reports carry shapes, not user content: XML and long texts become a size and a hash. */
const MAX_TEXT = 500;
const MAX_ITEMS = 20;
const MAX_DEPTH = 6;
const XML_HINT =
  /<\?xml|<(?:xmeml|fcpxml|sequence|timeline|project)\b|<([A-Za-z][\w:.-]*)\b[^>]*>[\s\S]*<\/\1\s*>/i;

/** FNV-1a, 32 bits, as 8 hex digits: enough to tell two texts apart in a report. */
export function hashText(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

export function looksLikeXml(text: string): boolean {
  return XML_HINT.test(text);
}

/** A text safe for a crash report: XML is replaced from its first tag on, long texts are cut, both hashed. */
export function summarizeTextForCrashReport(text: string): string {
  if (looksLikeXml(text)) {
    const lead = text.slice(0, Math.min(text.indexOf('<'), 200));
    return `${lead}[xml omitted: ${text.length} chars, hash ${hashText(text)}]`;
  }
  if (text.length > MAX_TEXT) {
    return `${text.slice(0, 200)}…[text omitted: ${text.length} chars, hash ${hashText(text)}]`;
  }
  return text;
}

function summarize(value: unknown, depth: number, seen: Set<object>): unknown {
  if (typeof value === 'string') return summarizeTextForCrashReport(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return Array.isArray(value) ? `[list of ${value.length}]` : '[record]';
  seen.add(value);
  try {
    if (value instanceof Error) {
      return { name: value.name, message: summarizeTextForCrashReport(value.message) };
    }
    if (Array.isArray(value)) {
      const items = value.slice(0, MAX_ITEMS).map((item) => summarize(item, depth + 1, seen));
      if (value.length > MAX_ITEMS) items.push(`…${value.length - MAX_ITEMS} more`);
      return items;
    }
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) out[key] = summarize(v, depth + 1, seen);
    return out;
  } finally {
    seen.delete(value);
  }
}

/** Logged data as it may appear in a crash report: credentials masked, XML and long texts summarised. */
export function summarizeForCrashReport(value: unknown): unknown {
  try {
    return summarize(redactValue(value), 0, new Set());
  } catch {
    return '[unavailable]';
  }
}

type Mutable = Record<string, unknown>;

function scrubString(value: unknown): unknown {
  return typeof value === 'string' ? summarizeTextForCrashReport(redactText(value)) : value;
}

/**
 * Last look at an outgoing crash event (either process): exception texts, messages, breadcrumbs,
 * contexts and extras lose credentials and user content. Stack frames are left as they are.
 */
export function scrubCrashEvent<E>(event: E): E {
  try {
    const e = event as Mutable;
    if (typeof e.message === 'string') e.message = scrubString(e.message);
    const exception = e.exception as { values?: Mutable[] } | undefined;
    for (const item of exception?.values ?? []) {
      item.value = scrubString(item.value);
      // Local variables of a frame may hold anything the code had in hand, timeline XML included.
      const frames = (item.stacktrace as { frames?: Mutable[] } | undefined)?.frames;
      for (const frame of frames ?? []) delete frame.vars;
    }
    const breadcrumbs = e.breadcrumbs as Mutable[] | undefined;
    if (Array.isArray(breadcrumbs)) for (const crumb of breadcrumbs) scrubBreadcrumb(crumb);
    if (e.contexts && typeof e.contexts === 'object') e.contexts = summarizeForCrashReport(e.contexts);
    if (e.extra && typeof e.extra === 'object') e.extra = summarizeForCrashReport(e.extra);
    const request = e.request as Mutable | undefined;
    if (request && typeof request === 'object') {
      delete request.data;
      delete request.cookies;
      if (typeof request.query_string === 'string') request.query_string = redactText(request.query_string);
      if (request.headers && typeof request.headers === 'object')
        request.headers = redactValue(request.headers);
    }
  } catch {
    // a report that cannot be scrubbed still goes out with what could be scrubbed
  }
  return event;
}

export function scrubBreadcrumb<B>(breadcrumb: B): B {
  const crumb = breadcrumb as Mutable;
  if (typeof crumb.message === 'string') crumb.message = scrubString(crumb.message);
  if (crumb.data !== undefined) crumb.data = summarizeForCrashReport(crumb.data);
  return breadcrumb;
}
