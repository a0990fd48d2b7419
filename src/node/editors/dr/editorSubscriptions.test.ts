/*
 * Drives editor subscriptions through a server joined to a fake link, which plays the bridge
 * client: it admits and validates sockets, answers commands and pushes values. The tests follow
 * keys between the pending and active lists as clients come and go, and check what reaches the
 * editor state, the log and the diagnostics. Admitting a client and validating it are separate
 * steps, and several cases depend on stopping between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from './test-support/fakeLink';
import { installLiveHarness, logged, make } from './test-support/liveHarness';

installLiveHarness();

describe('subscriptions', () => {
  it('queues a key asked for without a client and subscribes it at validation; its value reaches the editor state', async () => {
    const { link, server, updates } = make();
    expect(await server.subscribe('playerPosition', { silent: true })).toBeNull();
    // The second request finds the key already pending, so it adds neither an entry nor a log
    // line.
    expect(await server.subscribe('playerPosition', { silent: true })).toBeNull();
    expect(
      logged('info', '[Resolve] Subscription to playerPosition queued for when client connects'),
    ).toHaveLength(1);
    expect(server.getPendingSubscriptions()).toEqual(['playerPosition']);
    const { socketId } = link.admit();
    // Admission alone must not send queued keys; that waits for validation.
    expect(link.commandsNamed('subscribe')).toHaveLength(0);
    await link.validate(socketId);
    expect(link.commandsNamed('subscribe', socketId).map((c) => c.args)).toEqual([['playerPosition']]);
    link.answer(socketId, 'subscribe', { result: 12.5 });
    await flush();
    expect(updates).toHaveBeenCalledWith('playerPosition', 12.5);
    expect(server.getActiveSubscriptions()).toEqual(['playerPosition']);
    expect(server.getPendingSubscriptions()).toEqual([]);
  });

  it('keeps a key whose subscribe failed for the next validation, and only then tries it again', async () => {
    const { link, server } = make();
    const first = await link.connect();
    // The catch is attached at once so that the rejection becomes a plain value to check later,
    // not an unhandled rejection.
    const failed = server.subscribe('markers').catch((error: Error) => error);
    link.answer(first.socketId, 'subscribe', { error: 'no timeline' });
    expect(await failed).toBeInstanceOf(Error);
    expect(server.getPendingSubscriptions()).toEqual(['markers']);
    // Ten seconds pass without another subscribe, which shows that the retry hangs on a new
    // validation and not on a timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(link.commandsNamed('subscribe')).toHaveLength(1);
    first.socket.close();
    const second = await link.connect();
    expect(link.commandsNamed('subscribe', second.socketId).map((c) => c.args)).toEqual([['markers']]);
  });

  it('unsubscribing a pending key while connected sends the command and leaves the key pending', async () => {
    const { link, server } = make();
    await server.subscribe('still');
    // The client is admitted but not validated, so the queue has not been drained. The unsubscribe
    // is sent all the same, and its answer removes the key from the active set alone.
    const { socketId } = link.admit();
    const pending = server.unsubscribe('still');
    link.answer(socketId, 'unsubscribe', { result: true });
    expect(await pending).toBe(true);
    expect(server.getPendingSubscriptions()).toEqual(['still']);
  });

  it('unsubscribeAll with an empty list clears every active key; without a client it clears the queue', async () => {
    const { link, server } = make();
    const { socketId } = await link.connect();
    for (const key of ['markers', 'still']) {
      const done = server.subscribe(key);
      link.answer(socketId, 'subscribe', { result: [] });
      await done;
    }
    // An empty array is still passed along, so the command's arguments are [[]]; the answer
    // handler reads the empty list as every key.
    const all = server.unsubscribeAll([]);
    link.answer(socketId, 'unsubscribeAll', { result: true });
    await all;
    expect(server.getActiveSubscriptions()).toEqual([]);
    expect(link.commandsNamed('unsubscribeAll').at(-1)?.args).toEqual([[]]);

    // A second server that never gets a client, so its calls edit the queue directly and resolve
    // to null.
    const offline = make().server;
    await offline.subscribe('markers');
    await offline.subscribe('still');
    expect(await offline.unsubscribeAll(['markers'])).toBeNull();
    expect(offline.getPendingSubscriptions()).toEqual(['still']);
  });

  // A missing value is a legal update and arrives as undefined, while a null nested inside a value
  // fails the serialization check and is logged. A bad key or shape is dropped silently.
  it.each([
    {
      name: 'a value holding null',
      result: { key: 'markers', value: [{ name: null }] },
      update: undefined,
      logged: true,
    },
    { name: 'no value', result: { key: 'still' }, update: ['still', undefined], logged: false },
    { name: 'an empty key', result: { key: '', value: 1 }, update: undefined, logged: false },
    { name: 'no record', result: 'markers', update: undefined, logged: false },
  ])('a push with $name', async ({ result, update, logged: invalid }) => {
    const { link, updates } = make();
    const { socketId } = link.admit();
    link.push(socketId, result);
    if (update) expect(updates).toHaveBeenCalledWith(...update);
    else expect(updates).not.toHaveBeenCalled();
    expect(logged('error', 'Invalid subscription update from client')).toHaveLength(invalid ? 1 : 0);
  });

  it('writes a failure record at the first and tenth failed re-subscription, and the recovery once', async () => {
    const { link, server, diagnostics } = make();
    await server.subscribe('tracksVideo');
    // Each failure puts the key back in the queue, so the next connection tries it again. The
    // count runs from 1 to 11, with records at 1 and 10, and the twelfth connection succeeds and
    // reports 11.
    for (let i = 0; i < 11; i++) {
      const { socketId, socket } = await link.connect();
      link.answer(socketId, 'subscribe', { error: 'busy' });
      // Lets the failed answer be counted before the socket closes.
      await flush();
      socket.close();
    }
    const { socketId } = await link.connect();
    link.answer(socketId, 'subscribe', { result: { names: [] } });
    await flush();
    // A recovery record has no failureCount, so its suppressedFailures is compared instead.
    const records = diagnostics.mock.calls.map(([event, fields]) => [
      event,
      fields.failureCount ?? fields.suppressedFailures,
    ]);
    expect(records).toEqual([
      ['subscription_failure', 1],
      ['subscription_failure', 10],
      ['subscription_recovered', 11],
    ]);
  });
});
