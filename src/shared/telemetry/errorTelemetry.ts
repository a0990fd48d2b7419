import {
  getBooleanProperty,
  getErrorMessage,
  getNumberProperty,
  getRecordProperty,
  getStringProperty,
  isTelemetryTarget,
} from './errorValues';

export {
  getBooleanProperty,
  getErrorMessage,
  getErrorName,
  getNumberProperty,
  getRecordProperty,
  getStringProperty,
  isTelemetryTarget,
} from './errorValues';

export interface ErrorTelemetryMetadata {
  errorCode?: string;
  errorCategory?: string;
  handled?: boolean;
  taskId?: string;
  runId?: string;
  panel?: string;
  commandName?: string;
  commandId?: string;
  bridgeClientId?: string;
  bridgeHost?: string;
  appVersion?: string;
  resolveVersion?: string;
  availableVersion?: string;
  lastDisconnectReason?: string;
  readinessCode?: string;
  repeatCount?: number;
  source?: string;
  failureStage?: string;
  failureOutcome?: string;
  elapsedMs?: number;
  timeoutMs?: number;
  lastCheckpoint?: string;
  properties?: Record<string, unknown>;
}

/** The field order of `getDefinedTelemetryMetadata`. */
export const TELEMETRY_FIELDS = [
  'errorCode',
  'errorCategory',
  'handled',
  'taskId',
  'runId',
  'panel',
  'commandName',
  'commandId',
  'bridgeClientId',
  'bridgeHost',
  'appVersion',
  'resolveVersion',
  'availableVersion',
  'lastDisconnectReason',
  'readinessCode',
  'repeatCount',
  'source',
  'failureStage',
  'failureOutcome',
  'elapsedMs',
  'timeoutMs',
  'lastCheckpoint',
  'properties',
] as const satisfies readonly (keyof ErrorTelemetryMetadata)[];

/** Every copy of this module in a process resolves the same slot. */
export const ERROR_TELEMETRY_KEY: unique symbol = Symbol.for('zorvik.errorTelemetryMetadata');

const READINESS_PATTERN = /\[resolve_readiness:([a-z_]+)\]/;
const COMMAND_NAME_PATTERN = /Failed to execute command (\w+):/;

export function getReadinessCodeFromMessage(message: string | undefined): string | undefined {
  if (typeof message !== 'string') return undefined;
  return READINESS_PATTERN.exec(message)?.[1];
}

export function getBridgeCommandNameFromMessage(message: string | undefined): string | undefined {
  if (typeof message !== 'string') return undefined;
  return COMMAND_NAME_PATTERN.exec(message)?.[1];
}

const EXPECTED_CODES: ReadonlyArray<readonly [fragments: string[], code: string]> = [
  [['In/Out points are valid'], 'input_scope_invalid'],
  [['at least 5 seconds of audio'], 'input_duration_too_short'],
  [['No current timeline found', 'No active timeline found'], 'timeline_missing'],
  [['No highlights found'], 'no_results_highlights'],
  [['No music tracks found'], 'no_results_music'],
  [['No silences to remove'], 'no_results_silences'],
  [['Resolve did not confirm that captions were placed'], 'caption_placement_unconfirmed'],
  [['Some generated caption clips were missing after import'], 'caption_xml_import_mismatch'],
  [["can't edit inside compound or multicam clips"], 'timeline_context_unsupported'],
];

/** The stable code of an expected failure, derived from its message. */
export function getExpectedErrorCode(message: string | undefined): string | undefined {
  if (typeof message !== 'string') return undefined;
  const readiness = getReadinessCodeFromMessage(message);
  if (readiness) return readiness;
  for (const [fragments, code] of EXPECTED_CODES) {
    if (fragments.some((fragment) => message.includes(fragment))) return code;
  }
  return undefined;
}

function attached(value: unknown): Record<string, unknown> | undefined {
  if (!isTelemetryTarget(value)) return undefined;
  try {
    const record = (value as Record<symbol, unknown>)[ERROR_TELEMETRY_KEY];
    return typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

type Reader<T> = (source: unknown, name: string) => T | undefined;

function firstOf<T>(read: Reader<T>, sources: [unknown, string[]][]): T | undefined {
  for (const [source, names] of sources) {
    for (const name of names) {
      const found = read(source, name);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/** The error's telemetry: what is attached, else what its own fields, its `detail` and its message say. */
export function readErrorTelemetry(value: unknown): ErrorTelemetryMetadata {
  const stored = attached(value);
  const detail = getRecordProperty(value, 'detail');
  const message = getErrorMessage(value);
  const result: Record<string, unknown> = { ...(stored ?? {}) };
  const own = (...names: string[]): [unknown, string[]] => [value, names];
  const det = (...names: string[]): [unknown, string[]] => [detail, names];

  const put = <T>(key: keyof ErrorTelemetryMetadata, derive: () => T | undefined) => {
    if (stored && stored[key] !== undefined) return;
    const found = derive();
    if (found !== undefined) result[key] = found;
  };
  const str = (...sources: [unknown, string[]][]) => firstOf(getStringProperty, sources);
  const num = (...sources: [unknown, string[]][]) => firstOf(getNumberProperty, sources);

  put('errorCode', () => str(own('errorCode', 'error_code')) ?? getExpectedErrorCode(message));
  put('errorCategory', () => str(own('errorCategory', 'error_category')));
  put('handled', () => getBooleanProperty(value, 'handled'));
  put('taskId', () => str(own('taskId', 'task_id'), det('taskId', 'task_id')));
  put('runId', () => str(own('runId', 'run_id'), det('runId', 'run_id')));
  put('panel', () => str(own('panel'), det('panel')));
  put(
    'commandName',
    () =>
      str(own('commandName', 'command_name'), det('commandName', 'command_name')) ??
      getBridgeCommandNameFromMessage(message),
  );
  for (const key of [
    'commandId',
    'bridgeClientId',
    'bridgeHost',
    'failureStage',
    'failureOutcome',
  ] as const) {
    put(key, () => str(own(key), det(key)));
  }
  for (const key of ['elapsedMs', 'timeoutMs'] as const) put(key, () => num(own(key), det(key)));
  for (const key of [
    'appVersion',
    'resolveVersion',
    'availableVersion',
    'lastDisconnectReason',
    'lastCheckpoint',
    'source',
  ] as const) {
    put(key, () => str(own(key)));
  }
  put(
    'readinessCode',
    () =>
      str(own('readinessCode', 'readiness_code'), det('readinessCode', 'readiness_code')) ??
      getReadinessCodeFromMessage(message),
  );
  put('repeatCount', () => num(own('repeatCount', 'repeat_count')));
  put('properties', () =>
    firstOf(getRecordProperty, [
      own('telemetryProperties', 'telemetry_properties'),
      det('telemetryProperties', 'telemetry_properties'),
    ]),
  );
  return result as ErrorTelemetryMetadata;
}

/** A copy holding only the present fields, in the standard field order (then any others). */
export function getDefinedTelemetryMetadata(metadata: ErrorTelemetryMetadata): ErrorTelemetryMetadata {
  const out: Record<string, unknown> = {};
  const source = metadata as Record<string, unknown>;
  for (const key of TELEMETRY_FIELDS) if (source[key] !== undefined) out[key] = source[key];
  for (const [key, value] of Object.entries(source))
    if (value !== undefined && !(key in out)) out[key] = value;
  return out as ErrorTelemetryMetadata;
}

/**
 * Merges the given fields into the value's telemetry record (derived values become stored).
 * A field can be changed, never removed; `properties` merge key by key, the given keys winning.
 * Returns the value, for `throw annotateErrorTelemetry(err, {...})`.
 */
export function annotateErrorTelemetry<T>(value: T, fields: ErrorTelemetryMetadata): T {
  if (!isTelemetryTarget(value)) return value;
  const current = readErrorTelemetry(value) as Record<string, unknown>;
  const given = getDefinedTelemetryMetadata(fields) as Record<string, unknown>;
  const next: Record<string, unknown> = { ...current, ...given };
  const oldProps = current.properties as Record<string, unknown> | undefined;
  const newProps = given.properties as Record<string, unknown> | undefined;
  if (oldProps || newProps) next.properties = { ...(oldProps ?? {}), ...(newProps ?? {}) };
  try {
    Object.defineProperty(value, ERROR_TELEMETRY_KEY, {
      value: next,
      writable: true,
      configurable: true,
      enumerable: false,
    });
  } catch {
    // frozen or exotic objects cannot carry a record
  }
  return value;
}
