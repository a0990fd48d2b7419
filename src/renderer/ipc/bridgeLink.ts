import { createTRPCClient, TRPCClientError, type TRPCLink } from '@trpc/client';
import { observable } from '@trpc/server/observable';
import type { AppRouter } from '@/node/ipc/root';
import { timelineChangeOf } from '@/shared/errors/timelineChange';
import type { PageBridgeGlobals } from '@/shared/ipc/pageBridgeApi';
import {
  followRunTimeline,
  isUserRequest,
  noteRunTimelineRefused,
  runTimelineId,
  timelineOpenedBy,
  userRequestTimeline,
} from '../tasks/runTimeline';
import { mayChangeTimeline, noteEditorFailure, noteEditorRequest } from './editorChanges';

/** The page end of the typed request channel, installed by the page bridge script. */
export function getBridge(): PageBridgeGlobals | undefined {
  const scope = globalThis as unknown as Partial<PageBridgeGlobals>;
  return scope._trpcIPC ? (scope as PageBridgeGlobals) : undefined;
}

/** A tRPC link that sends every request over the bridge script's WebSocket. */
export function bridgeLink(): TRPCLink<AppRouter> {
  return () =>
    ({ op }) =>
      observable((observer) => {
        const bridge = getBridge();
        if (!bridge) {
          observer.error(TRPCClientError.from(new Error('The page bridge script is not loaded')));
          return;
        }
        if (op.type === 'subscription') {
          observer.error(
            TRPCClientError.from(new Error('Subscriptions are not offered; listen to events instead')),
          );
          return;
        }
        // The user's own request during a run is none of the run's: it neither counts nor moves it.
        const ownRun = !isUserRequest(op.context);
        if (ownRun) noteEditorRequest(op.type, op.path, op.input);
        // An editor request sent during a run names the run's timeline, where its edits may go only;
        // the user's own may name the timeline it is for.
        const timeline =
          op.type === 'mutation' && op.path.startsWith('editor.')
            ? ownRun
              ? runTimelineId()
              : userRequestTimeline(op.context)
            : undefined;
        let done = false;
        bridge._trpcIPC
          .request({
            type: op.type,
            path: op.path,
            input: op.input,
            ...(timeline !== undefined ? { timeline } : {}),
          })
          .then((envelope) => {
            if (ownRun && timeline !== undefined) followRun(op.path, op.input, envelope);
            if (done) return;
            if (envelope.error) {
              if (ownRun) noteEditorFailure(op.type, op.path, op.input, envelope.error.message);
              observer.error(TRPCClientError.from({ error: envelope.error } as never));
              return;
            }
            observer.next({ result: { type: 'data', data: envelope.result?.data } });
            observer.complete();
          })
          .catch((error: unknown) => {
            if (!done)
              observer.error(TRPCClientError.from(error instanceof Error ? error : new Error(String(error))));
          });
        return () => {
          done = true;
        };
      });
}

/**
 * The run's timeline follows what its own request opened; a refused change for another one being open
 * is noted. A refused read is not: the run that needed it fails on it, and one a panel sent meanwhile
 * (its stills, a preview) says nothing of what the run did.
 */
function followRun(
  path: string,
  input: unknown,
  envelope: { result?: { data: unknown }; error?: { message: string } },
): void {
  if (envelope.error) {
    const change = timelineChangeOf(envelope.error.message);
    if (change && mayChangeTimeline('mutation', path, input)) noteRunTimelineRefused(change);
    return;
  }
  const opened = timelineOpenedBy(path, input, envelope.result?.data);
  if (opened !== undefined) followRunTimeline(opened);
}

export function createIpcClient() {
  return createTRPCClient<AppRouter>({ links: [bridgeLink()] });
}

/** The page's one client of the typed request channel. */
export const ipc = createIpcClient();
