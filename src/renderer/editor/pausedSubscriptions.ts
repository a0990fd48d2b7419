// Long timeline operations run with the editor's state pushes paused under a renewed lease and the
// main process's subscription heartbeats paused. Pauses are counted across the page: the editor is
// resumed once the last one ends, with one resume for every pause it confirmed.
import { Resolve } from '@/shared/editor/resolveProxy';
import { getErrorMessage, isUncertainMutationError } from '@/shared/errors';
import { archiveRequests } from './archiveRequests';
import {
  applyFusionCompToItem,
  BATCH_DELAY_MS,
  DEFAULT_APPLY_TIMEOUT_MS,
  DEFAULT_SYNC_TIMEOUT_MS,
  FUSION_IMPORT_BATCH_SIZE,
  type FusionCompApplyItem,
  FusionResolveTimeoutError,
  MIN_TIMEOUT_MS,
  PER_ITEM_TIMEOUT_MS,
  refreshTimelineStill,
} from './fusionComp';

export const DEFAULT_MAX_TIMEOUT_MS = 30_000;
export const MIN_REFRESH_MS = 5_000;
const REST_LEASE_SECONDS = DEFAULT_MAX_TIMEOUT_MS / 1000;

export const toLeaseSeconds = (maxTimeoutMs: number) => Math.ceil(Math.max(1_000, maxTimeoutMs) / 1_000);
export const refreshIntervalMs = (leaseSeconds: number) =>
  Math.max(MIN_REFRESH_MS, Math.floor((leaseSeconds * 1_000) / 2));

export interface PauseOptions {
  maxTimeoutMs?: number;
  pauseHeartbeats?: boolean;
}

export interface PauseHandle {
  resume(): Promise<void>;
}

const state = {
  depth: 0,
  heartbeatDepth: 0,
  leaseSeconds: REST_LEASE_SECONDS,
  timer: undefined as ReturnType<typeof setInterval> | undefined,
  renewing: false,
  confirmed: 0,
};

/** Tests only: what the page's pause holds now. */
export function pauseStateForTests() {
  return { ...state, timer: state.timer !== undefined };
}

async function sendPause(): Promise<void> {
  try {
    if ((await Resolve.pauseSubscriptions(state.leaseSeconds)) === true) state.confirmed += 1;
  } catch (error) {
    console.warn('Failed to pause subscriptions', error);
  }
}

function startRenewals(): void {
  state.timer = setInterval(() => {
    if (state.depth === 0 || state.renewing) return;
    state.renewing = true;
    void sendPause().finally(() => {
      state.renewing = false;
    });
  }, refreshIntervalMs(state.leaseSeconds));
}

function stopRenewals(): void {
  if (state.timer !== undefined) clearInterval(state.timer);
  state.timer = undefined;
}

export async function pauseSubscriptions(options: PauseOptions = {}): Promise<PauseHandle> {
  const lease = toLeaseSeconds(options.maxTimeoutMs ?? DEFAULT_MAX_TIMEOUT_MS);
  const heartbeats = options.pauseHeartbeats ?? true;
  state.depth += 1;
  if (lease > state.leaseSeconds) {
    state.leaseSeconds = lease;
    if (state.timer !== undefined) {
      stopRenewals();
      startRenewals();
    }
  }
  if (heartbeats) {
    state.heartbeatDepth += 1;
    if (state.heartbeatDepth === 1) {
      try {
        await archiveRequests().pauseHeartbeats();
      } catch (error) {
        console.warn('Failed to pause heartbeats', error);
      }
    }
  }
  if (state.confirmed === 0) await sendPause();
  if (state.timer === undefined && state.depth > 0) startRenewals();

  let resumed = false;
  return {
    async resume() {
      if (resumed) return;
      resumed = true;
      if (heartbeats) {
        state.heartbeatDepth = Math.max(0, state.heartbeatDepth - 1);
        if (state.heartbeatDepth === 0) {
          try {
            await archiveRequests().resumeHeartbeats();
          } catch (error) {
            console.warn('Failed to resume heartbeats', error);
          }
        }
      }
      state.depth = Math.max(0, state.depth - 1);
      if (state.depth > 0) return;
      stopRenewals();
      const confirmed = state.confirmed;
      state.confirmed = 0;
      state.leaseSeconds = REST_LEASE_SECONDS;
      for (let i = 0; i < confirmed; i += 1) {
        try {
          await Resolve.resumeSubscriptions();
        } catch (error) {
          console.warn('Failed to resume subscriptions', error);
          break;
        }
      }
    },
  };
}

export async function withPausedSubscriptions<T>(
  operation: () => Promise<T>,
  options?: PauseOptions,
): Promise<T> {
  const handle = await pauseSubscriptions(options);
  try {
    return await operation();
  } finally {
    await handle.resume();
  }
}

const TERMINAL_PHRASES = [
  'not connected',
  'disconnected',
  'not ready',
  'no clients connected',
  'no clip found',
  'could not find clip',
  'could not find the clip',
  'invalid track',
  'invalid video track',
  'no timeline',
  'no current timeline',
  'no active timeline',
];

/** Failures after which no further composition of the run can succeed, or that may have applied. */
export function isTerminalFusionApplyError(error: unknown): boolean {
  if (isUncertainMutationError(error)) return true;
  if (error instanceof FusionResolveTimeoutError) return true;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'AbortError' || name === 'UserStopError') return true;
  const message =
    typeof error === 'string' ? error : String((error as { message?: unknown } | null)?.message ?? '');
  const lower = message.toLowerCase();
  return TERMINAL_PHRASES.some((phrase) => lower.includes(phrase));
}

export interface FusionApplyOptions {
  applyTimeoutMs?: number;
  syncTimeoutMs?: number;
  signal?: AbortSignal;
  onStage?: (stage: 'applying' | 'syncing') => void;
}

export interface FusionApplyResult {
  successCount: number;
  failedIndices: number[];
  timedOutIndices: number[];
  /** The editor's answer to the first composition it still refused, in its words. */
  reason?: string;
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason;
}

const rest = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function applyFusionCompsToClips(
  items: readonly FusionCompApplyItem[],
  onProgress?: (started: number, total: number) => void,
  options: FusionApplyOptions = {},
): Promise<FusionApplyResult> {
  const { signal } = options;
  const applyTimeout = options.applyTimeoutMs ?? DEFAULT_APPLY_TIMEOUT_MS;
  const syncTimeout = options.syncTimeoutMs ?? DEFAULT_SYNC_TIMEOUT_MS;
  const budget = Math.max(MIN_TIMEOUT_MS, items.length * PER_ITEM_TIMEOUT_MS);
  return withPausedSubscriptions(
    async () => {
      options.onStage?.('applying');
      let successCount = 0;
      const failed: Array<{ item: FusionCompApplyItem; position: number }> = [];
      const stillFailed = new Set<number>();
      const reasons = new Map<number, string>();
      const refused = (position: number, error: unknown) => {
        const said = getErrorMessage(error);
        if (said) reasons.set(position, said);
      };
      for (let from = 0; from < items.length; from += FUSION_IMPORT_BATCH_SIZE) {
        throwIfAborted(signal);
        const batch = items.slice(from, from + FUSION_IMPORT_BATCH_SIZE);
        for (const [offset, item] of batch.entries()) {
          throwIfAborted(signal);
          const position = from + offset;
          onProgress?.(position + 1, items.length);
          const where = { position, clipIndex: item.clipIndex, uniqueId: item.uniqueId };
          try {
            await applyFusionCompToItem(item, applyTimeout);
            successCount += 1;
            console.info('Applied fusion comp', where);
          } catch (error) {
            if (isTerminalFusionApplyError(error)) {
              console.warn('Fusion comp application stopped the batch', { ...where, error });
              throw error;
            }
            console.warn('Failed to apply fusion comp (will retry)', { ...where, error });
            refused(position, error);
            failed.push({ item, position });
            stillFailed.add(position);
          }
        }
        if (from + FUSION_IMPORT_BATCH_SIZE < items.length) await rest(BATCH_DELAY_MS);
      }
      if (failed.length > 0) {
        console.info('Retrying failed fusion comp applications', { count: failed.length });
        for (const { item, position } of failed) {
          throwIfAborted(signal);
          const where = { position, clipIndex: item.clipIndex, uniqueId: item.uniqueId };
          try {
            await applyFusionCompToItem(item, applyTimeout);
            successCount += 1;
            stillFailed.delete(position);
            console.info('Retry succeeded for fusion comp', where);
          } catch (error) {
            if (isTerminalFusionApplyError(error)) {
              console.warn('Fusion comp retry stopped the batch', { ...where, error });
              throw error;
            }
            console.warn('Retry failed for fusion comp', { ...where, error });
            refused(position, error);
          }
        }
      }
      const failedIndices = [...stillFailed].sort((a, b) => a - b);
      const reason = failedIndices.length > 0 ? reasons.get(failedIndices[0] as number) : undefined;
      const result: FusionApplyResult = {
        successCount,
        failedIndices,
        timedOutIndices: [],
        ...(reason ? { reason } : {}),
      };
      if (successCount > 0) {
        throwIfAborted(signal);
        options.onStage?.('syncing');
        await refreshTimelineStill(syncTimeout);
      }
      return result;
    },
    { maxTimeoutMs: budget },
  );
}
