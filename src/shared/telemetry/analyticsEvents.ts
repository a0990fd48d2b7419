// The shapes analytics events take: release stamps, an error's properties, repeat counting of
// unhandled errors, value summaries of user interactions, and the masking every event passes.
import { APP_VERSION, getAppVersionNumber } from '../app/buildInfo';
import { getErrorMessage, getErrorName } from '../errors/classify';
import { hashText, looksLikeXml } from './crashContent';
import type { ErrorTelemetryMetadata } from './errorTelemetry';
import { MAX_TELEMETRY_MESSAGE_UNITS } from './operationHealth';
import { redactValue } from './redact';

export function getReleaseProperties(): { app_version: string; app_vno: number } {
  return { app_version: APP_VERSION, app_vno: getAppVersionNumber() };
}

/** The caller's properties, then the release stamps, which always win. */
export function enrichCaptureProperties(properties: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...properties, ...getReleaseProperties() };
}

/**
 * Pairs each metadata field with its outgoing name; `keyof` makes the compiler reject a field that
 * does not exist. The nested `properties` record is not listed because getTelemetryProperties
 * copies its entries separately.
 */
const METADATA_PROPERTIES: ReadonlyArray<readonly [keyof ErrorTelemetryMetadata, string]> = [
  ['errorCode', 'error_code'],
  ['handled', 'handled'],
  ['taskId', 'task_id'],
  ['runId', 'run_id'],
  ['panel', 'panel'],
  ['commandName', 'command_name'],
  ['readinessCode', 'readiness_code'],
  ['repeatCount', 'repeat_count'],
  ['source', 'source'],
];

/** An error's analytics properties; absent values are left out. */
export function getTelemetryProperties(
  error: unknown,
  metadata: ErrorTelemetryMetadata,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Only undefined and null are dropped. False, 0 and an empty text are real values, so `handled:
  // false` is still sent.
  const put = (key: string, value: unknown) => {
    if (value !== undefined && value !== null) out[key] = value;
  };
  put('error_name', getErrorName(error));
  put('error_message', getErrorMessage(error)?.slice(0, MAX_TELEMETRY_MESSAGE_UNITS));
  for (const [field, key] of METADATA_PROPERTIES) put(key, metadata[field]);
  // Runs last, so an entry here replaces a fixed property of the same name; a null or undefined
  // entry cannot erase one, because `put` skips it.
  for (const [key, value] of Object.entries(metadata.properties ?? {})) put(key, value);
  return out;
}

/**
 * Applies the same three conditions as createAnalyticsErrorReporter, so the two need to change
 * together. An error code alone is enough, even without the `handled` flag.
 */
export function shouldTreatAsHandled(error: unknown, metadata: ErrorTelemetryMetadata): boolean {
  return metadata.handled === true || metadata.errorCode !== undefined || getErrorName(error) === 'UserError';
}

/**
 * Builds the key under which repeats of an exception are counted. It is scoped to a run, so the
 * same failure in two runs gives two fingerprints, and without a run id there is none.
 */
export function getExceptionFingerprint(
  error: unknown,
  metadata: ErrorTelemetryMetadata,
  properties: Record<string, unknown> = {},
): string | undefined {
  // The error's own run id comes first, then run_id, then task_run_id from the properties; a
  // property that is not a string is passed over.
  const scope =
    metadata.runId ??
    (typeof properties.run_id === 'string' ? properties.run_id : undefined) ??
    (typeof properties.task_run_id === 'string' ? properties.task_run_id : undefined);
  if (scope === undefined) return undefined;
  // Missing parts become empty text so that each part keeps its position: run 'r1' with no command
  // or readiness code, name 'E' and message 'm' gives 'r1|||E|m'.
  return [scope, metadata.commandName, metadata.readinessCode, getErrorName(error), getErrorMessage(error)]
    .map((part) => part ?? '')
    .join('|');
}

export const MAX_EXCEPTION_FINGERPRINTS = 256;
/**
 * Ten minutes, counted from the latest sighting rather than the first.
 */
export const EXCEPTION_FINGERPRINT_TTL_MS = 600_000;

/** Counts sightings of a fingerprint; each one renews its life, and the least recent go first. */
export function createExceptionRepeatCounter(
  max = MAX_EXCEPTION_FINGERPRINTS,
  ttlMs = EXCEPTION_FINGERPRINT_TTL_MS,
) {
  // Insertion order matters here: `sight` re-inserts what it touches, so the first key is the one
  // seen longest ago.
  const entries = new Map<string, { count: number; expiresAt: number }>();
  const prune = (now: number) => {
    // An entry is already expired at the exact moment of expiresAt. Deleting from a Map while
    // iterating over it is well defined.
    for (const [key, entry] of entries) if (entry.expiresAt <= now) entries.delete(key);
    while (entries.size > max) entries.delete(entries.keys().next().value as string);
  };
  // `entries` is a live view, read-only by type. Pruning happens only inside `sight`, so expired
  // entries can remain visible until the next sighting.
  return {
    entries: entries as ReadonlyMap<string, { count: number; expiresAt: number }>,
    sight(fingerprint: string, now: number): number {
      prune(now);
      const entry = entries.get(fingerprint);
      // With the default lifetime, a sighting at 0 counts 1 and one at 599,999 counts 2, moving
      // expiry to 1,199,999. A sighting at that moment starts again at 1.
      const count = entry && entry.expiresAt > now ? entry.count + 1 : 1;
      // Setting an existing key keeps its old place in a Map, so it must be deleted first to move
      // to the end.
      entries.delete(fingerprint);
      entries.set(fingerprint, { count, expiresAt: now + ttlMs });
      // The insertion may have exceeded the limit: with 256 live entries, a new fingerprint makes
      // 257 and the first key is dropped.
      prune(now);
      return count;
    },
  };
}

// Timeline XML and transcripts can reach logged data and span attributes: such text goes out as a
// hash and a length, never as itself.
export const MAX_PLAIN_TEXT_UNITS = 300;

/**
 * The limit is exclusive: 300 plain units pass, 301 count as bulk. Text that looks like XML is
 * bulk at any length.
 */
export function isBulkText(value: unknown): value is string {
  return typeof value === 'string' && (value.length > MAX_PLAIN_TEXT_UNITS || looksLikeXml(value));
}

export function summarizeBulkText(text: string): { text_hash: string; text_length: number } {
  return { text_hash: hashText(text), text_length: text.length };
}

function hashBulk(value: unknown, seen: Set<object>): unknown {
  if (isBulkText(value)) return summarizeBulkText(value);
  if (value === null || typeof value !== 'object' || seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => hashBulk(item, seen));
  // Only plain records are rebuilt. Rebuilding a Date or a Map from its entries would leave an
  // empty object, so such instances are returned whole.
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hashBulk(v, seen)]));
}

/** What an event may carry: credentials masked everywhere, bulk text of logged data hashed. */
export function redactEventProperties(properties: Record<string, unknown>): Record<string, unknown> {
  // Masking comes first, so the hash and length describe the masked text. Only log_data is hashed;
  // a long error_message elsewhere in the properties stays readable.
  const masked = redactValue(properties);
  if (masked.log_data !== undefined) masked.log_data = hashBulk(masked.log_data, new Set());
  return masked;
}

// User interaction ------------------------------------------------------------------------------------

export const MAX_REPORTED_VALUE_UNITS = 80;

/** A changed value's shape; the value itself only when asked for and short and plain. */
export function getUiTelemetryValueProperties(value: unknown, includeValue = false): Record<string, unknown> {
  // Set and array are tested before the typeof fallback because typeof calls both 'object'. Null,
  // functions and big integers also end up as 'object'.
  const kind =
    value === undefined
      ? 'undefined'
      : value instanceof Set
        ? 'set'
        : Array.isArray(value)
          ? 'array'
          : typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string'
            ? typeof value
            : 'object';
  // Only undefined counts as missing; null is reported as present.
  const out: Record<string, unknown> = { value_kind: kind, value_present: value !== undefined };
  if (typeof value === 'boolean') out.value_enabled = value;
  // Text length is in UTF-16 units, so 41 emoji count as 82.
  if (value instanceof Set) out.value_count = value.size;
  else if (Array.isArray(value) || typeof value === 'string') out.value_count = value.length;
  // Sets, lists and records are never sent themselves, even when the value is asked for. A text of
  // 80 units is sent, one of 81 gives only its count.
  if (includeValue) {
    if (typeof value === 'boolean' || typeof value === 'number') out.value = value;
    else if (typeof value === 'string' && value.length <= MAX_REPORTED_VALUE_UNITS) out.value = value;
  }
  return out;
}

/**
 * Filters out undefined alone, so false and null survive.
 */
const defined = (entries: [string, unknown][]) =>
  Object.fromEntries(entries.filter(([, v]) => v !== undefined));

export interface PanelTransition {
  panel: string | undefined;
  previousPanel?: string;
  destinationPanel?: string;
  source?: string;
}

/**
 * `panel` stays outside `defined`, so its key exists even when the panel is unknown; the optional
 * fields vanish instead.
 */
export function getPanelTransitionProperties(t: PanelTransition): Record<string, unknown> {
  return {
    panel: t.panel,
    ...defined([
      ['previous_panel', t.previousPanel],
      ['destination_panel', t.destinationPanel],
      ['navigation_source', t.source],
    ]),
  };
}

export interface BridgeCommandInfo {
  commandId: string;
  commandName: string;
  userTask?: string;
  taskRunId?: string;
  rollbackRequested?: boolean;
}

/**
 * A rollbackRequested of false is sent as false, which keeps "not requested" distinct from "not
 * stated".
 */
export function getBridgeCommandProperties(c: BridgeCommandInfo): Record<string, unknown> {
  return {
    command_id: c.commandId,
    command_name: c.commandName,
    ...defined([
      ['user_task', c.userTask],
      ['task_run_id', c.taskRunId],
      ['rollback_requested', c.rollbackRequested],
    ]),
  };
}
