export { type CloudClock, getCloudClock, setCloudClock, waitWithSignal } from './clock';
export {
  ACCOUNT_KEY_FIELD,
  buildApiUrl,
  DEFAULT_REQUEST_TIMEOUT_MS,
  type FetchJsonOptions,
  fetchFormData,
  fetchJSON,
  getApiBaseUrl,
  getAuthHeaders,
  getRequestAuth,
  MAX_RETRIES,
  RETRY_BASE_DELAY_MS,
  setApiBaseUrlSource,
} from './fetchJSON';
export { MAX_FILE_SIZE_BYTES, translateText, uploadFile, uploadLogThroughWebApi } from './files';
export { cloudFetch, KeyTransportError, urlForLog } from './http';
export {
  getNetworkErrorMessage,
  isLikelyNetworkError,
  NETWORK_ERROR_CODES,
  NETWORK_ERROR_MESSAGE_SNIPPETS,
  readErrorCode,
  readErrorMessages,
} from './networkErrors';
export { summarizeFetchResponseForLog } from './responseLog';
