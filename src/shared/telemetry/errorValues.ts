/** Small readers over thrown values of any kind; none of them throws. */

export function isTelemetryTarget(value: unknown): value is object {
  return (typeof value === 'object' && value !== null) || typeof value === 'function';
}

function field(value: unknown, name: string): unknown {
  if (!isTelemetryTarget(value)) return undefined;
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

export function getStringProperty(value: unknown, name: string): string | undefined {
  const v = field(value, name);
  return typeof v === 'string' ? v : undefined;
}

export function getBooleanProperty(value: unknown, name: string): boolean | undefined {
  const v = field(value, name);
  return typeof v === 'boolean' ? v : undefined;
}

export function getNumberProperty(value: unknown, name: string): number | undefined {
  const v = field(value, name);
  return typeof v === 'number' ? v : undefined;
}

export function getRecordProperty(value: unknown, name: string): Record<string, unknown> | undefined {
  const v = field(value, name);
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : undefined;
}

/** The message of an error-like value: an error's message (its text form when empty), a string, or a `message` field. */
export function getErrorMessage(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value instanceof Error) {
    if (typeof value.message === 'string' && value.message.length > 0) return value.message;
    try {
      return String(value);
    } catch {
      return value.name;
    }
  }
  return getStringProperty(value, 'message');
}

export function getErrorName(value: unknown): string | undefined {
  if (value instanceof Error) return value.name;
  return getStringProperty(value, 'name');
}
