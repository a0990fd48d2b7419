export * from './presetStores';
export * from './projectStores';
export {
  enqueueFileWrite,
  isRetryableReplaceError,
  moveFile,
  replaceFileFromTemp,
  replaceFileRetryDelaysMs,
  shouldDeleteBeforeRetry,
  writeFile,
  writeFileReplacing,
} from './safeWrite';
