import type { LogMessage } from './logMessage';

export interface LogNoiseRule {
  id: string;
  description: string;
  patterns: readonly RegExp[];
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const exactly = (...texts: string[]) => texts.map((t) => new RegExp(`^${escapeRegExp(t)}$`));
const beginsWith = (...texts: string[]) => texts.map((t) => new RegExp(`^${escapeRegExp(t)}`));
const ANY = '[^\\r\\n]+';
const DIGITS = '[0-9]+';

/** Routine information lines that production builds neither write nor forward. Tested against the whole message. */
export const PRODUCTION_LOG_NOISE_CATALOG: readonly LogNoiseRule[] = [
  {
    id: 'editor-state-churn',
    description: 'editor-state atom subscriptions, cached reads, event fan-out and query invalidation',
    patterns: [
      ...exactly('EditorState changed'),
      ...beginsWith(
        '[EditorState] Subscribing to',
        '[EditorState] Unsubscribing from',
        '[EditorState] Markers subscription update received',
      ),
      new RegExp(`^${escapeRegExp('[EditorState] Subscription to ')}${ANY}${escapeRegExp(' stopped')}`),
      ...beginsWith('[EditorStateInstant] Using cached value', '[EditorStateInstant] Getting fresh value'),
      ...exactly('Alerts changed:', 'Editor connection changed', 'Runtime config changed'),
      ...exactly('Settings changed:', 'globalShowOnTopHotkey setting changed'),
      ...exactly('[ClipTracker] Timeline changed, resetting baseline'),
    ],
  },
  {
    id: 'successful-resource-requests',
    description: 'successful requests to the local asset scheme and in browser mode',
    patterns: [
      ...exactly('asset: request received'),
      /^[a-z]+: file access successful, serving file$/,
      ...exactly('[API] asset request received', '[API] asset file served'),
    ],
  },
  {
    id: 'connection-lifecycle',
    description: 'routine socket and editor client connects and disconnects',
    patterns: [
      ...beginsWith('[WebSocket] Client connected (', '[WebSocket] Client disconnected ('),
      ...exactly('[WebSocket] Connected'),
      ...exactly('[Browser] WebSocket connected'),
      ...exactly('[EditorControl] Client connected', '[EditorControl] Client disconnected'),
      ...exactly('A client connected.'),
      new RegExp(`^A client connected via transport ${DIGITS}\\.$`),
      new RegExp(`^Client ${ANY} disconnected after ${DIGITS} ms$`),
    ],
  },
  {
    id: 'font-and-renderer-progress',
    description: 'loading of single fonts and tuning of the caption render workers',
    patterns: [
      ...beginsWith('Loading font:', 'Loading Google font:', 'Loading emphasis font:'),
      new RegExp(`^Successfully loaded ${DIGITS} fonts$`),
      ...beginsWith('Font has already been loaded:', 'Google font requested, but needs to be loaded:'),
      ...exactly('Callback from google font being loaded!'),
      ...exactly('Loaded fonts:', 'Loaded system fonts'),
      ...exactly(
        'Caption worker pool initialized',
        'Caption worker adaptive tuning disabled',
        'Caption worker concurrency tuned',
        'Caption worker concurrency ramp',
      ),
    ],
  },
  {
    id: 'per-item-progress',
    description: 'success of single files and parts inside larger operations',
    patterns: [
      ...exactly('Added:'),
      ...beginsWith('Downloading: '),
      ...exactly('B-roll file downloaded successfully', 'Session audio multipart part uploaded'),
    ],
  },
];

export function isProductionLogNoise(message: string): boolean {
  return PRODUCTION_LOG_NOISE_CATALOG.some((rule) => rule.patterns.some((pattern) => pattern.test(message)));
}

/**
 * Main-process lines the page's console is not sent, in any build (the terminal and the log file keep
 * them): one per request of the page's own that succeeded, which the page already knows of.
 */
const PAGE_ECHO_NOISE: readonly RegExp[] = beginsWith('[rpc] Success');

export function isPageEchoNoise(record: Pick<LogMessage, 'level' | 'message'>): boolean {
  return record.level === 'info' && PAGE_ECHO_NOISE.some((pattern) => pattern.test(record.message));
}

/** Whether a record goes to the log file and to the other process. Printing never depends on it. */
export function shouldPersistLog(
  record: Pick<LogMessage, 'level' | 'message'>,
  isDevBuild: boolean,
): boolean {
  if (isDevBuild) return true;
  if (record.level === 'debug') return false;
  if (record.level === 'warn' || record.level === 'error') return true;
  return !isProductionLogNoise(record.message);
}
