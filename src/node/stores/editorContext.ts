import { getEditorAccess } from '../editorAccess';

/** One editor-state value read fresh from the editor (none while no editor is connected). */
export async function readEditorValue(
  key: 'projectUniqueId' | 'timelineUniqueId',
): Promise<string | undefined> {
  const value = await getEditorAccess().readValue(key);
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

/** Whether an editor is connected now. */
export function hasEditorConnection(): boolean {
  return getEditorAccess().isConnected();
}

const CANCELLATION_PHRASES = [
  'cancel',
  'stopped by user',
  'user stop',
  'aborted',
  'not connected',
  'disconnected',
];

/** Errors that mean the user or the editor went away rather than that something broke. */
export function isCancellationLikeError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === 'UserStopError' || error.name === 'AbortError') return true;
  const message = error.message.toLowerCase();
  return CANCELLATION_PHRASES.some((phrase) => message.includes(phrase));
}
