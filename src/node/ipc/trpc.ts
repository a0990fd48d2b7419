import { performance } from 'node:perf_hooks';
import { initTRPC } from '@trpc/server';
import { FAST_EXPORT_NOT_VIABLE_PREFIX, SNAPSHOT_OF_SETTLED_EDIT_PREFIX } from '@/shared/errors/markers';
import { markActivity } from '../activity';
import { waitForDroppedFiles } from '../droppedFiles';
import { holdMockRequest } from '../mockMode';
import { recordPerformance } from '../startup/performance';
import { waitForStartupReady } from '../startup/readiness';
import { assertMockRoutesAvailable } from './mockRouteGuard';

/** Who sent a request: the page connection it came from. */
export interface RpcContext {
  senderId: string;
  /** The timeline the page's run in progress works on: its commands act on no other. */
  runTimeline?: string;
}

const t = initTRPC.context<RpcContext>().create({ isServer: true });

export const router = t.router;
export const createCallerFactory = t.createCallerFactory;

const LOG_TAG = '[rpc]';

const timing = t.middleware(async ({ path, next }) => {
  const started = performance.now();
  try {
    return await next();
  } finally {
    recordPerformance('rpc', { path, durationMs: performance.now() - started });
  }
});

const activity = t.middleware(({ next }) => {
  markActivity();
  return next();
});

const logging = t.middleware(async ({ path, type, next }) => {
  const started = Date.now();
  const result = await next();
  const duration = Date.now() - started;
  if (result.ok) {
    console.info(`${LOG_TAG} Success`, { [type]: path, duration });
  } else {
    const err = result.error;
    const text = `${err.message} ${err.cause instanceof Error ? err.cause.message : ''}`;
    if (text.includes('NO_NETWORK_CONNECTION')) {
      console.warn(`${LOG_TAG} No network connection`, { [type]: path, duration });
    } else if (err.message.startsWith(SNAPSHOT_OF_SETTLED_EDIT_PREFIX)) {
      // A page a reload took away asked too late; its edit is settled and nobody waits for the answer.
      console.info(`${LOG_TAG} Not kept`, { [type]: path, duration, reason: err.message });
    } else if (text.includes(FAST_EXPORT_NOT_VIABLE_PREFIX)) {
      // The page turns to Deliver on this answer: a known limit of the fast export, not a fault.
      console.warn(`${LOG_TAG} Fast export not viable`, { [type]: path, duration, reason: err.message });
    } else {
      console.error(`${LOG_TAG} Error`, { [type]: path, duration, err });
    }
  }
  return result;
});

/** Timing, activity mark and one log line per request. */
// A path the page named for a dropped file may still be arriving: wait for it, or fail with its error.
const droppedFiles = t.middleware(async ({ getRawInput, next }) => {
  await waitForDroppedFiles(await getRawInput());
  return next();
});

export const standardProcedure = t.procedure.use(timing).use(activity).use(logging).use(droppedFiles);
/** Timing only: for requests sent many times a second. */
export const quietProcedure = t.procedure.use(timing);

const startupGuard = t.middleware(async ({ next }) => {
  await waitForStartupReady();
  return next();
});

// In mock mode a test may hold an editor request at its start or its answer.
const mockHolds = t.middleware(
  ({ path, getRawInput, next }) => holdMockRequest(path, getRawInput, next) ?? next(),
);

export const editorProcedure = standardProcedure.use(startupGuard).use(mockHolds);
export const editorQuietProcedure = quietProcedure.use(startupGuard);

const mockGuard = t.middleware(({ next }) => {
  assertMockRoutesAvailable();
  return next();
});

export const mockProcedure = standardProcedure.use(mockGuard);
