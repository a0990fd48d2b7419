import { EventEmitter } from 'node:events';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installProcessHandlers } from './processHandlers';

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('process handlers', () => {
  it.each([
    ['SIGTERM', undefined, 0],
    ['SIGINT', undefined, 0],
    ['uncaughtException', new Error('boom'), 1],
  ])('%s flushes the log, then exits %i', async (event, payload, code) => {
    const target = new EventEmitter();
    const order: string[] = [];
    installProcessHandlers({
      target,
      flushLog: async () => {
        order.push('flush');
      },
      exit: (c) => order.push(`exit ${c}`),
    });
    target.emit(event, payload);
    await vi.waitFor(() => expect(order).toEqual(['flush', `exit ${code}`]), { timeout: 10_000 });
  });

  it('logs the stack of an uncaught exception and only logs an unhandled rejection', async () => {
    const target = new EventEmitter();
    const exit = vi.fn();
    installProcessHandlers({ target, flushLog: async () => undefined, exit });
    target.emit('unhandledRejection', new Error('later'));
    expect(exit).not.toHaveBeenCalled();
    const error = new Error('boom');
    target.emit('uncaughtException', error);
    expect(console.error).toHaveBeenCalledWith('Uncaught exception', error.stack);
  });

  it('leaves events alone that already have a handler', () => {
    const target = new EventEmitter();
    const own = vi.fn();
    target.on('SIGTERM', own);
    installProcessHandlers({ target, flushLog: async () => undefined, exit: vi.fn() });
    expect(target.listenerCount('SIGTERM')).toBe(1);
    expect(target.listenerCount('SIGINT')).toBe(1);
  });
});
