export type ErrorTelemetry = Record<string, unknown>;
export function annotateErrorTelemetry<E>(error: E, _fields: ErrorTelemetry): E {
  return error;
}
export function readErrorTelemetry(_error: unknown): ErrorTelemetry | undefined {
  return undefined;
}
