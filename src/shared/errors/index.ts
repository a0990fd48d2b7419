export {
  CommandError,
  type CommandErrorInit,
  CommandTimeoutError,
  DEFAULT_USER_STOP_MESSAGE,
  leftNothingWritten,
  markLeftAsFound,
  NothingWrittenError,
  summarizeServerResponse,
  UserError,
  UserStopError,
  ZorvikBaseError,
  ZorvikServerError,
} from './classes';
export {
  getErrorMessage,
  getErrorName,
  IGNORED_ERROR_MESSAGES,
  IGNORED_ERROR_NAMES,
  isIgnoredError,
  isUncertainMutationError,
  isUserCancellationError,
  USER_CANCELLATION_ERROR_MESSAGES,
} from './classify';
export {
  describeFailure,
  errorsMap,
  FALLBACK_UNKNOWN_ERROR_MESSAGE,
  type FailedPart,
  type FailureContext,
  failedPartOf,
  isLockedTrackRefusal,
  lockedCutText,
  lockedTrackRefusalText,
  lockedTrackText,
  MACOS_MEDIA_PERMISSION_HELP,
  mapErrorMessage,
  markFailedPart,
  NETWORK_HELP,
  OOM_HELP,
  RESOLVE_BACKEND_LOST_HELP,
  SUPPORT_EMAIL,
  TIMELINE_COMPAT_HELP,
} from './friendlyTexts';
export {
  COMMAND_TIMED_OUT_MARKER,
  ipcErrors,
  NO_NETWORK_CONNECTION,
  UNKNOWN_COMMAND_METHOD_MARKER,
} from './markers';
export {
  buildZorvikServerErrorMessage,
  normalizeServerErrorMessagePart,
  parseServerErrorMessage,
  SERVER_ERROR_SUMMARY_MAX,
  type ServerErrorDetails,
  summarizeServerError,
} from './serverErrors';
export {
  TIMELINE_CHANGED_MARKER,
  type TimelineChange,
  TimelineChangedError,
  timelineChangedRefusal,
  timelineChangeOf,
} from './timelineChange';
export { isTimelineNotFound } from './timelineNotFound';
