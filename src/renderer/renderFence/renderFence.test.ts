import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserError, UserStopError } from '@/shared/errors';
import { type FakeRuntime, setupFakeRuntime } from '../tasks/test-support/fakeRuntime';
import {
  assertTimelineResultIdentity,
  beginResolveRender,
  deferResolveRenderRelease,
  getTimelineResultIdentity,
  hasPendingResolveRender,
  RESOLVE_RENDER_PENDING_MESSAGE,
  releaseDeferredResolveRenders,
  waitForResolveRender,
} from './index';

let fake: FakeRuntime;

beforeEach(() => {
  vi.useFakeTimers();
  fake = setupFakeRuntime();
});
afterEach(() => vi.useRealTimers());

/** Settles a promise into a readable outcome without leaving a rejection unhandled. */
function outcome(promise: Promise<unknown>) {
  const state: { value?: string } = {};
  promise.then(
    () => {
      state.value = 'resolved';
    },
    (error: Error) => {
      state.value = `${error.name}: ${error.message}`;
    },
  );
  return state;
}

describe('render fence', () => {
  it('lets a wait through at once when no render is held, even with an aborted signal', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(waitForResolveRender(controller.signal, 0)).resolves.toBeUndefined();
  });

  it('keeps a waiter waiting for a render begun meanwhile, but not beyond its first deadline', async () => {
    const releaseA = beginResolveRender();
    const wait = outcome(waitForResolveRender(undefined, 10_000));
    await vi.advanceTimersByTimeAsync(4_000);
    const releaseB = beginResolveRender();
    releaseA();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(wait.value).toBeUndefined();
    expect(hasPendingResolveRender()).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(wait.value).toBe(`Error: ${RESOLVE_RENDER_PENDING_MESSAGE}`);
    releaseB();
    expect(hasPendingResolveRender()).toBe(false);
  });

  it('wakes every waiter when the last render is released', async () => {
    const releaseA = beginResolveRender();
    const releaseB = beginResolveRender();
    const waits = [outcome(waitForResolveRender()), outcome(waitForResolveRender())];
    releaseA();
    await vi.advanceTimersByTimeAsync(0);
    expect(waits.map((w) => w.value)).toEqual([undefined, undefined]);
    releaseB();
    await vi.advanceTimersByTimeAsync(0);
    expect(waits.map((w) => w.value)).toEqual(['resolved', 'resolved']);
  });

  it.each([
    ['an error reason', new UserError('Stopped here'), 'UserError: Stopped here'],
    ['a text reason', 'just text', 'UserStopError: Operation stopped by user'],
  ])('fails with the abort reason for %s', async (_label, reason, expected) => {
    beginResolveRender();
    const controller = new AbortController();
    const wait = outcome(waitForResolveRender(controller.signal));
    controller.abort(reason);
    await vi.advanceTimersByTimeAsync(0);
    expect(wait.value).toBe(expected);
  });

  it('fails at once for a signal aborted before the call, and for a 0 ms limit', async () => {
    beginResolveRender();
    const controller = new AbortController();
    controller.abort(new UserStopError());
    await expect(waitForResolveRender(controller.signal)).rejects.toBeInstanceOf(UserStopError);
    const zero = outcome(waitForResolveRender(undefined, 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(zero.value).toBe(`Error: ${RESOLVE_RENDER_PENDING_MESSAGE}`);
  });

  it('counts a release only once, however often it is called', () => {
    const releaseA = beginResolveRender();
    const releaseB = beginResolveRender();
    releaseA();
    releaseA();
    expect(hasPendingResolveRender()).toBe(true);
    releaseB();
    expect(hasPendingResolveRender()).toBe(false);
  });

  it('calls each kept release once, in order, and a function kept twice once', () => {
    releaseDeferredResolveRenders();
    const order: string[] = [];
    const first = () => order.push('first');
    deferResolveRenderRelease(first);
    deferResolveRenderRelease(() => order.push('second'));
    deferResolveRenderRelease(first);
    releaseDeferredResolveRenders();
    releaseDeferredResolveRenders();
    expect(order).toEqual(['first', 'second']);
  });
});

describe('result identity', () => {
  it.each([
    ['project-1', 'timeline-1', null],
    ['', 'timeline-1', 'These results are not linked to the active timeline. Please analyze again.'],
    ['project-1', undefined, 'These results are not linked to the active timeline. Please analyze again.'],
    [
      'project-1',
      'timeline-2',
      'The active project or timeline changed. Please analyze again before using these results.',
    ],
  ])('stored %j / %j', async (project, timeline, error) => {
    const check = assertTimelineResultIdentity(project, timeline);
    if (error === null) {
      await expect(check).resolves.toEqual({ projectUniqueId: 'project-1', timelineUniqueId: 'timeline-1' });
    } else {
      await expect(check).rejects.toThrow(new UserError(error));
    }
  });

  it('fails with a user error while Resolve gives no timeline, reading fresh when asked', async () => {
    fake.editor.timelineUniqueId = '';
    const reads: unknown[] = [];
    fake.services.readEditorValue = async (key, options) => {
      reads.push([key, options?.fresh]);
      return fake.editor[key];
    };
    const failure = await getTimelineResultIdentity(true).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UserError);
    expect((failure as Error).message).toBe(
      'Could not identify the active project and timeline. Reconnect Resolve and analyze again.',
    );
    expect(reads).toEqual([
      ['projectUniqueId', true],
      ['timelineUniqueId', true],
    ]);
  });
});
