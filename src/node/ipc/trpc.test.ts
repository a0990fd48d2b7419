import { TRPCError } from '@trpc/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as z from 'zod';

beforeEach(() => {
  vi.resetModules();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

async function setup() {
  const markActivity = vi.fn();
  vi.doMock('../activity', () => ({ markActivity }));
  const trpc = await import('./trpc');
  const readiness = await import('../startup/readiness');
  const handler = vi.fn((input: { n: number }) => input.n * 2);
  const appRouter = trpc.router({
    double: trpc.standardProcedure.input(z.object({ n: z.number() })).mutation(({ input }) => handler(input)),
    offline: trpc.standardProcedure.query(() => {
      throw new Error('NO_NETWORK_CONNECTION');
    }),
    notViable: trpc.standardProcedure.mutation(() => {
      throw new Error('FFmpeg export is not viable: audio graph exceeds memory budget');
    }),
    tooLate: trpc.standardProcedure.mutation(() => {
      throw new Error('Not kept: the edit this snapshot was taken for was cut off by a reload');
    }),
    failing: trpc.standardProcedure.mutation(() => {
      throw new Error('EACCES: permission denied');
    }),
    poll: trpc.quietProcedure.query(() => 'quiet'),
    editorCall: trpc.editorProcedure.query(() => 'ran'),
    mockCall: trpc.mockProcedure.query(() => 'mock'),
  });
  const caller = trpc.createCallerFactory(appRouter)({ senderId: 'p1' });
  return { caller, handler, markActivity, readiness };
}

describe('request bases', () => {
  it('refuses a schema-invalid input before the handler and logs it at error level with path and duration', async () => {
    const { caller, handler } = await setup();
    await expect(caller.double({ n: 'x' } as never)).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    expect(handler).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith(
      '[rpc] Error',
      expect.objectContaining({
        mutation: 'double',
        duration: expect.any(Number),
        err: expect.any(TRPCError),
      }),
    );
  });

  it('logs success at info level and marks activity', async () => {
    const { caller, markActivity } = await setup();
    expect(await caller.double({ n: 2 })).toBe(4);
    expect(console.info).toHaveBeenCalledWith('[rpc] Success', {
      mutation: 'double',
      duration: expect.any(Number),
    });
    expect(markActivity).toHaveBeenCalledTimes(1);
  });

  it('logs a missing network at warn level without the error', async () => {
    const { caller } = await setup();
    await expect(caller.offline()).rejects.toThrow('NO_NETWORK_CONNECTION');
    expect(console.warn).toHaveBeenCalledWith('[rpc] No network connection', {
      query: 'offline',
      duration: expect.any(Number),
    });
    expect(console.error).not.toHaveBeenCalled();
  });

  it('logs a fast export the timeline cannot take at warn level with its reason, other failures at error', async () => {
    const { caller } = await setup();
    await expect(caller.notViable()).rejects.toThrow('audio graph exceeds memory budget');
    expect(console.warn).toHaveBeenCalledWith('[rpc] Fast export not viable', {
      mutation: 'notViable',
      duration: expect.any(Number),
      reason: 'FFmpeg export is not viable: audio graph exceeds memory budget',
    });
    expect(console.error).not.toHaveBeenCalled();
    await expect(caller.failing()).rejects.toThrow('EACCES');
    expect(console.error).toHaveBeenCalledWith(
      '[rpc] Error',
      expect.objectContaining({ mutation: 'failing' }),
    );
  });

  it('logs a snapshot refused for an edit a reload cut off at info level, as no page waits for it', async () => {
    const { caller } = await setup();
    await expect(caller.tooLate()).rejects.toThrow('cut off by a reload');
    expect(console.info).toHaveBeenCalledWith('[rpc] Not kept', {
      mutation: 'tooLate',
      duration: expect.any(Number),
      reason: 'Not kept: the edit this snapshot was taken for was cut off by a reload',
    });
    expect(console.error).not.toHaveBeenCalled();
  });

  it('keeps quiet requests out of the log and the activity mark', async () => {
    const { caller, markActivity } = await setup();
    expect(await caller.poll()).toBe('quiet');
    expect(console.info).not.toHaveBeenCalled();
    expect(markActivity).not.toHaveBeenCalled();
  });

  it('lets an editor request wait for start-up readiness', async () => {
    const { caller, readiness } = await setup();
    let settled = false;
    const pending = caller.editorCall().then((value) => {
      settled = true;
      return value;
    });
    // An early answer has no moment to wait for: give one a chance to come before readiness.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    readiness.markStartupReady();
    expect(await pending).toBe('ran');
  });

  it('refuses mock requests outside mock mode with NOT_FOUND', async () => {
    vi.stubEnv('ZORVIK_MOCK_MODE', '');
    vi.stubEnv('ZORVIK_E2E', '');
    const { caller } = await setup();
    await expect(caller.mockCall()).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Mock routes are only available in mock mode or test env',
    });
    vi.unstubAllEnvs();
  });
});
