export class UserError extends Error {
  override name = 'UserError';
}
export class UserStopError extends UserError {
  override name = 'UserStopError';
}
export class CommandError extends Error {
  override name = 'CommandError';
}
export class CommandTimeoutError extends CommandError {
  override name = 'CommandTimeoutError';
}
export class ZorvikServerError extends Error {
  override name = 'ZorvikServerError';
}
export function isUserCancellationError(_error: unknown): boolean {
  return false;
}
