/** The whole message of the cloud client's error when the web API cannot be reached. */
export const NO_NETWORK_CONNECTION = 'NO_NETWORK_CONNECTION';
/** In a bridge failure text: the bridge script does not know the command (it is outdated). */
export const UNKNOWN_COMMAND_METHOD_MARKER = ': Unknown command method: ';
/** In a failure text: a command time-out. */
export const COMMAND_TIMED_OUT_MARKER = ': Command timed out';
/** Opening of a failure text: the fast audio export cannot take this timeline, Deliver renders it. */
export const FAST_EXPORT_NOT_VIABLE_PREFIX = 'FFmpeg export is not viable: ';
/** Opening of a failure text: an undo snapshot came for an edit a reload cut off, and was not kept. */
export const SNAPSHOT_OF_SETTLED_EDIT_PREFIX = 'Not kept: ';

export const ipcErrors = [
  NO_NETWORK_CONNECTION,
  UNKNOWN_COMMAND_METHOD_MARKER,
  COMMAND_TIMED_OUT_MARKER,
] as const;
