import { afterEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '@/shared/runtime';
import { DirectIPC, resetDirectIPCForTests } from './directIPC';

const scope = globalThis as Record<string, unknown>;

afterEach(() => {
  delete scope._fileWriter;
  delete scope._captionVideoEncoder;
  delete scope._events;
  vi.unstubAllGlobals();
  resetDirectIPCForTests();
});

describe('DirectIPC without the page bridge', () => {
  it('answers an error status with empty settings and asks again next time', async () => {
    const fetchMock = vi
      .fn()
      .mockResolvedValueOnce({ ok: false, status: 503 })
      .mockResolvedValue({ ok: true, json: async () => ({ userSettings: { a: 1 }, performance: null }) });
    vi.stubGlobal('fetch', fetchMock);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await DirectIPC.getInitialState()).toEqual({ userSettings: {}, runtimeConfig: {} });
    expect((await DirectIPC.getInitialState()).userSettings).toEqual({ a: 1 });
    await DirectIPC.getInitialState();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('subscribes through the runtime adapter once it is installed, and twice delivers twice', () => {
    const received: unknown[] = [];
    DirectIPC.onUndoRestored(() => received.push('a'));
    DirectIPC.onUndoRestored(() => received.push('b'));
    const listeners: Array<(...args: unknown[]) => void> = [];
    setRuntime({
      ipc: { send() {}, on: (_ch, l) => listeners.push(l), off() {}, invoke: async () => undefined },
      resolve: { executeCommand: async () => undefined },
    });
    for (const listener of listeners) listener({ sender: 'event' });
    expect(received).toEqual(['a', 'b']);
  });
});

describe('streamed writes and the caption encoder', () => {
  function writer() {
    const calls: string[] = [];
    scope._fileWriter = {
      writeBuffer: async (p: string) => p,
      open: vi.fn(async () => {
        calls.push('open');
        return 'w1';
      }),
      writeChunk: vi.fn(async () => {
        calls.push('chunk');
      }),
      close: vi.fn(async () => {
        calls.push('close');
        return '/out.mp4';
      }),
      abort: vi.fn(async () => {
        calls.push('abort');
      }),
    };
    return calls;
  }

  it('commits once for two commits, and a discard after it does nothing', async () => {
    const calls = writer();
    const stream = DirectIPC.createFileWriteStream('/out.mp4')!;
    const w = stream.writable.getWriter();
    await w.write({ position: 0, data: new Uint8Array(4).subarray(1, 3) });
    w.releaseLock();
    expect(await Promise.all([stream.commit(), stream.commit()])).toEqual(['/out.mp4', '/out.mp4']);
    await stream.discard();
    expect(calls).toEqual(['open', 'chunk', 'close']);
  });

  it('discarding a stream that never got a chunk opens nothing; a failed commit can be retried', async () => {
    const calls = writer();
    await DirectIPC.createFileWriteStream('/a')!.discard();
    expect(calls).toEqual([]);
    const close = (scope._fileWriter as { close: ReturnType<typeof vi.fn> }).close;
    close.mockRejectedValueOnce(new Error('busy'));
    const stream = DirectIPC.createFileWriteStream('/b')!;
    await expect(stream.commit()).rejects.toThrow('busy');
    expect(await stream.commit()).toBe('/out.mp4');
  });

  it('refuses frames and a finish after a cancel; a cancel after a finish does nothing', async () => {
    const cancel = vi.fn(async () => {});
    scope._captionVideoEncoder = {
      start: async () => 'e1',
      writeFrame: async () => {},
      finish: async () => '/captions.mov',
      cancel,
    };
    const cancelled = (await DirectIPC.createCaptionVideoEncoder({}))!;
    await cancelled.cancel();
    await expect(cancelled.writeFrame(new Uint8Array(1))).rejects.toThrow(
      'Caption video encoder is already settled',
    );
    await expect(cancelled.finish()).rejects.toThrow('Caption video encoder was cancelled');
    const finished = (await DirectIPC.createCaptionVideoEncoder({}))!;
    expect(await finished.finish()).toBe('/captions.mov');
    await finished.cancel();
    expect(cancel).toHaveBeenCalledOnce();
  });
});
