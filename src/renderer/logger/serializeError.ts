/** A log-friendly record of any thrown value. */
export function serializeErrorForLog(error: unknown): Record<string, unknown> {
  if (error instanceof Error) {
    return { type: 'Error', name: error.name, message: error.message, stack: error.stack };
  }
  if (typeof error === 'object' && error !== null) {
    const record: Record<string, unknown> = { type: 'object' };
    for (const field of ['name', 'message', 'stack'] as const) {
      const value = (error as Record<string, unknown>)[field];
      if (typeof value === 'string' && value.trim() !== '') record[field] = value;
    }
    return record;
  }
  return {
    type: error === null ? 'object' : typeof error,
    value: typeof error === 'string' ? error : String(error),
  };
}
