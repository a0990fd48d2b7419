import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  getJsonWorkerClient,
  parseStoreJson,
  stringifyStoreJson,
  WORKER_PARSE_THRESHOLD,
} from './jsonWorkerClient';
import { SerialWorkerClient } from './serialWorkerClient';

// A worker that can answer late, fail or die on request, or wait for the rest of its input.
const FIXTURE = `
import { parentPort } from 'node:worker_threads';
const waiting = new Map();
parentPort.on('message', (m) => {
  if (m.type === 'late-input' && waiting.has(m.id)) {
    parentPort.postMessage({ id: m.id, result: { echo: [waiting.get(m.id), m.value] } });
    return waiting.delete(m.id);
  }
  if (m.type === 'cancel' && waiting.delete(m.id)) return parentPort.postMessage({ id: m.id, error: 'stopped' });
  if (m.type) return;
  const { id, input } = m;
  if (input.late) return waiting.set(id, input.value);
  if (input.exit !== undefined) process.exit(input.exit);
  if (input.fail) return parentPort.postMessage({ id, error: input.fail });
  setTimeout(() => parentPort.postMessage({ id, result: { echo: input.value, threadStart: globalThis.__start ??= Date.now() } }), input.delay ?? 0);
});
`;

let dir: string;
let entry: URL;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-worker-'));
  await writeFile(path.join(dir, 'fixture.worker.mjs'), FIXTURE);
  entry = pathToFileURL(path.join(dir, 'fixture.worker.mjs'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});
afterEach(() => {
  vi.useRealTimers();
});

type In = { value?: unknown; delay?: number; fail?: string; exit?: number; late?: boolean };
type Out = { echo: unknown; threadStart: number };

describe('SerialWorkerClient', () => {
  it('runs jobs one after another in call order, also after a failure, on a fresh worker', async () => {
    const client = new SerialWorkerClient<In, Out>(entry);
    const order: string[] = [];
    const a = client.run({ value: 'a', delay: 30 }).then((r) => order.push(`a:${r.echo}`));
    const b = client.run({ fail: 'boom' }).catch((e: Error) => order.push(`b:${e.message}`));
    const c = client.run({ value: 'c' }).then((r) => order.push(`c:${r.echo}`));
    await Promise.all([a, b, c]);
    expect(order).toEqual(['a:a', 'b:boom', 'c:c']);
  });

  it('copies the input when run is called', async () => {
    const client = new SerialWorkerClient<In, Out>(entry);
    const input = { value: { n: 1 }, delay: 10 };
    const job = client.run(input);
    (input.value as { n: number }).n = 2;
    expect((await job).echo).toEqual({ n: 1 });
  });

  it('fails at once for an already aborted signal without touching the running worker', async () => {
    const client = new SerialWorkerClient<In, Out>(entry);
    await client.run({ value: 1 });
    expect(client.isRunning).toBe(true);
    const reason = new Error('stop now');
    await expect(client.run({ value: 2 }, AbortSignal.abort(reason))).rejects.toBe(reason);
    await expect(client.run({ value: 3 }, AbortSignal.abort('not an error'))).rejects.toThrow(
      'Worker job cancelled',
    );
    expect(client.isRunning).toBe(true);
  });

  it('times out with "Worker job timed out", ends the worker and serves the next job on a new one', async () => {
    // A limit a busy machine's worker start still fits in.
    const client = new SerialWorkerClient<In, Out>(entry, 2_000);
    const first = await client.run({ value: 0 });
    // The late reply ends the job before the 3 s grace period does.
    await expect(client.run({ value: 1, delay: 4_000 })).rejects.toThrow('Worker job timed out');
    expect(client.isRunning).toBe(false);
    const next = await client.run({ value: 2 });
    expect(next.echo).toBe(2);
    expect(next.threadStart).not.toBe(first.threadStart);
  });

  it('an abort during a job fails it with the reason', async () => {
    const client = new SerialWorkerClient<In, Out>(entry);
    const controller = new AbortController();
    const job = client.run({ value: 1, delay: 200 }, controller.signal);
    setTimeout(() => controller.abort(new Error('user stopped')), 20);
    await expect(job).rejects.toThrow('user stopped');
  });

  it('sends a late input after the job, and a failed one cancels the job with its error', async () => {
    const client = new SerialWorkerClient<In, Out>(entry);
    expect((await client.run({ value: 'a', late: true }, undefined, Promise.resolve(5))).echo).toEqual([
      'a',
      5,
    ]);
    // This one fails while the job still waits behind another.
    const before = client.run({ value: 0, delay: 100 });
    const failing = client.run({ value: 'b', late: true }, undefined, Promise.reject(new Error('no shape')));
    await before;
    await expect(failing).rejects.toThrow('no shape');
    const slow = new Promise((_resolve, reject) => setTimeout(() => reject(new Error('late failure')), 50));
    await expect(client.run({ value: 'c', late: true }, undefined, slow)).rejects.toThrow('late failure');
    expect((await client.run({ value: 'd' })).echo).toBe('d');
  });

  it('reports a worker that exits during a job and recovers', async () => {
    const client = new SerialWorkerClient<In, Out>(entry);
    await expect(client.run({ exit: 3 })).rejects.toThrow('Worker exited before completing a job (3)');
    expect((await client.run({ value: 'ok' })).echo).toBe('ok');
  });

  it('ends an idle worker 30 s after its last job', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = new SerialWorkerClient<In, Out>(entry);
    await client.run({ value: 1 });
    vi.advanceTimersByTime(29_999);
    expect(client.isRunning).toBe(true);
    vi.advanceTimersByTime(1);
    expect(client.isRunning).toBe(false);
  });

  it('warms a thread ahead of a job, which then runs on it; unused, it ends like an idle one', async () => {
    const client = new SerialWorkerClient<In, Out>(entry);
    client.warm();
    expect(client.isRunning).toBe(true);
    const first = await client.run({ value: 1 });
    client.warm();
    expect((await client.run({ value: 2 })).threadStart).toBe(first.threadStart);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const unused = new SerialWorkerClient<In, Out>(entry);
    unused.warm();
    vi.advanceTimersByTime(30_000);
    expect(unused.isRunning).toBe(false);
  });
});

describe('JSON worker operations', () => {
  it('parses short texts inline and texts of 262,144 units or more on the worker', async () => {
    const run = vi.spyOn(getJsonWorkerClient(), 'run');
    // The sizes are written out, not taken from the constant, so a changed threshold fails here.
    const text = (length: number) => JSON.stringify('x'.repeat(length - 2));
    expect(text(262_143)).toHaveLength(262_143);
    expect(await parseStoreJson(text(262_143))).toHaveLength(262_141);
    expect(run).not.toHaveBeenCalled();
    expect(await parseStoreJson(text(262_144))).toHaveLength(262_142);
    expect(run).toHaveBeenCalledOnce();
    expect(WORKER_PARSE_THRESHOLD).toBe(262_144);
    run.mockRestore();
  });

  it('keeps the event loop free while a large text is parsed', async () => {
    const big = JSON.stringify({ items: Array.from({ length: 200_000 }, (_, i) => ({ i, s: `item ${i}` })) });
    let looped = false;
    setImmediate(() => {
      looped = true;
    });
    const value = (await parseStoreJson(big)) as { items: unknown[] };
    expect(looped).toBe(true);
    expect(value.items).toHaveLength(200_000);
  });

  it('serialises compactly on the worker; invalid text and values without JSON fail or give no text', async () => {
    expect(await stringifyStoreJson({ b: 1, a: [1, { c: 'd' }] })).toBe('{"b":1,"a":[1,{"c":"d"}]}');
    expect(await stringifyStoreJson(undefined)).toBeUndefined();
    await expect(stringifyStoreJson({ n: 1n })).rejects.toThrow();
    await expect(parseStoreJson(`{"broken": ${'1'.repeat(WORKER_PARSE_THRESHOLD)}`)).rejects.toThrow(/JSON/);
  });
});
