/** A running b-roll download as the page sees it. */
export interface BrollDownloadProgress {
  receivedBytes: number;
  /** The declared length; absent when the server declared none. */
  totalBytes?: number;
  /** The average since the download began. */
  bytesPerSecond: number;
}

/** How often the page reads a running b-roll download's progress. */
export const BROLL_PROGRESS_POLL_MS = 500;
