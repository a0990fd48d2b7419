const INTERRUPTION_MESSAGES = ['interrupted by a call to pause()', 'interrupted by a new load request'];

/** The failure a media element raises when a started playback is paused or replaced before it begins. */
export function isMediaPlayInterruptionError(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { name, message } = value as { name?: unknown; message?: unknown };
  return (
    name === 'AbortError' &&
    typeof message === 'string' &&
    INTERRUPTION_MESSAGES.some((fragment) => message.includes(fragment))
  );
}
