import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DROP_MAX_BYTES, dropTargetPath, safeDroppedFileName } from '@/shared/files/droppedFiles';
import {
  abortDrop,
  beginDrop,
  DROP_IDLE_MS,
  DROP_PAGE_GONE_MS,
  DROP_UPLOAD_ROUTE,
  dropPageConnected,
  dropPageDisconnected,
  dropUploadCount,
  finishDrop,
  receiveDropUpload,
  setDropFreeSpaceForTests,
  waitForDroppedFiles,
  writeDropChunk,
} from './droppedFiles';
import { createTestDataDir, type TestDataDir } from './stores/testing/env';

let env: TestDataDir;
let temp: string;
beforeEach(async () => {
  env = await createTestDataDir();
  temp = path.join(env.userData, 'Temp');
});
afterEach(async () => {
  await env.cleanup();
});

const id = () => 'ab'.repeat(16);

describe('dropped file names', () => {
  it.each([
    ['../../x.wav', 'x.wav'],
    ['a\u0001b.mp4', 'ab.mp4'],
    ['CON.txt', '_CON.txt'],
    ['lpt1', '_lpt1'],
    ['dir\\evil.mov', 'direvil.mov'],
    ['..', 'dropped-file'],
    ['what?.png', 'what_.png'],
    ['clip.', 'clip'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeDroppedFileName(name)).toBe(safe);
    expect(safeDroppedFileName(safe)).toBe(safe);
  });

  it('cuts a long name to 120 characters and keeps its extension', () => {
    const safe = safeDroppedFileName(`${'é'.repeat(300)}.wav`);
    expect(Array.from(safe)).toHaveLength(120);
    expect(safe.endsWith('.wav')).toBe(true);
  });
});

const put = (upload: string, pieces: number[][] | Readable, method = 'PUT', part = '') => {
  const body = pieces instanceof Readable ? pieces : Readable.from(pieces.map((p) => Buffer.from(p)));
  const req = Object.assign(body, { method });
  const res = { status: 0, body: '', headersSent: false } as {
    status: number;
    body: string;
    headersSent: boolean;
    writeHead(code: number): void;
    end(text?: string): void;
  };
  res.writeHead = (code) => {
    res.status = code;
    res.headersSent = true;
  };
  res.end = (text) => {
    res.body = text ?? '';
  };
  const url = new URL(`http://127.0.0.1${DROP_UPLOAD_ROUTE}${upload}${part ? `?part=${part}` : ''}`);
  return receiveDropUpload(req as never, res as never, url).then(() => res);
};

describe('receiving a dropped file', () => {
  it('streams into the named path, and a request meeting the path waits for the bytes', async () => {
    const target = dropTargetPath(temp, id(), 'take 1.wav');
    const upload = await beginDrop(target, 6);
    let waited = false;
    const waiting = waitForDroppedFiles({ filePath: target }).then(() => (waited = true));
    await writeDropChunk(upload, 0, Uint8Array.from([1, 2, 3]));
    await new Promise((resolve) => setImmediate(resolve));
    expect(waited).toBe(false);
    await writeDropChunk(upload, 3, Uint8Array.from([4, 5, 6]));
    expect(await finishDrop(upload)).toBe(target);
    await waiting;
    expect(
      createHash('sha256')
        .update(await readFile(target))
        .digest('hex'),
    ).toBe(
      createHash('sha256')
        .update(Uint8Array.from([1, 2, 3, 4, 5, 6]))
        .digest('hex'),
    );
    expect(dropUploadCount()).toBe(0);
  });

  it('a failed upload leaves nothing and fails the waiting request with its error', async () => {
    const target = dropTargetPath(temp, id(), 'b.mp4');
    const upload = await beginDrop(target, 10);
    const waiting = waitForDroppedFiles([target]);
    await writeDropChunk(upload, 0, Uint8Array.from([1]));
    await abortDrop(upload, 'The file could not be read');
    await expect(waiting).rejects.toThrow('The file could not be read');
    expect(await readdir(path.join(temp, 'drops'))).toEqual([]);
  });

  it.each([
    ['outside Temp', (t: string) => path.join(path.dirname(t), 'Stores', 'x.wav')],
    ['a traversal', (t: string) => `${t}/drops/${id()}/../../../x.wav`],
    ['an unsafe name', (t: string) => `${t}/drops/${id()}/CON.txt`],
    ['a bad upload id', (t: string) => `${t}/drops/nothex/x.wav`],
    ['a nested folder', (t: string) => `${t}/drops/${id()}/sub/x.wav`],
  ])('refuses a path %s', async (_what, target) => {
    await expect(beginDrop(target(temp), 1)).rejects.toThrow(/only be received into the app.s Temp folder/);
  });

  it('refuses a file over the size limit before writing anything', async () => {
    await expect(beginDrop(dropTargetPath(temp, id(), 'big.mov'), DROP_MAX_BYTES + 1)).rejects.toThrow(
      /"big\.mov" is too large to drop/,
    );
    expect(await readdir(path.join(temp, 'drops')).catch(() => [])).toEqual([]);
  });

  it('takes chunks sent without waiting in order, and refuses one out of order while others are written', async () => {
    const target = dropTargetPath(temp, id(), 'c.wav');
    const upload = await beginDrop(target, 9);
    await Promise.all([
      writeDropChunk(upload, 0, Uint8Array.from([1, 2, 3])),
      writeDropChunk(upload, 3, Uint8Array.from([4, 5, 6])),
      writeDropChunk(upload, 6, Uint8Array.from([7, 8, 9])),
    ]);
    expect(await finishDrop(upload)).toBe(target);
    expect([...(await readFile(target))]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);

    const second = dropTargetPath(temp, 'cd'.repeat(16), 'd.wav');
    const next = await beginDrop(second, 9);
    const waiting = waitForDroppedFiles([second]);
    const first = writeDropChunk(next, 0, Uint8Array.from([1, 2, 3])).catch(() => undefined);
    // Arrives while the first is still being written, naming the place of the third.
    await expect(writeDropChunk(next, 6, Uint8Array.from([7, 8, 9]))).rejects.toThrow(/out of order/);
    await first;
    await expect(waiting).rejects.toThrow(/out of order/);
    expect((await readdir(path.join(temp, 'drops'))).sort()).toEqual([id()]);
  });

  it('a request naming the path while the upload is still being set up waits for its bytes', async () => {
    const target = dropTargetPath(temp, id(), 'early.wav');
    const beginning = beginDrop(target, 2);
    let waited = false;
    const waiting = waitForDroppedFiles({ filePath: target }).then(() => (waited = true));
    const upload = await beginning;
    await writeDropChunk(upload, 0, Uint8Array.from([1, 2]));
    await new Promise((resolve) => setImmediate(resolve));
    expect(waited).toBe(false);
    await finishDrop(upload);
    await waiting;
    expect([...(await readFile(target))]).toEqual([1, 2]);
  });

  it('takes the bytes as a request body in order, and a longer body than announced leaves nothing', async () => {
    const target = dropTargetPath(temp, id(), 'body.wav');
    const ok = await put(await beginDrop(target, 5), [[1, 2], [3], [4, 5]]);
    expect(ok.status).toBe(204);
    expect([...(await readFile(target))]).toEqual([1, 2, 3, 4, 5]);

    const long = dropTargetPath(temp, 'cd'.repeat(16), 'long.wav');
    const longUpload = await beginDrop(long, 2);
    const waiting = waitForDroppedFiles([long]);
    const refused = await put(longUpload, [[1, 2, 3]]);
    expect(refused).toMatchObject({ status: 400, body: expect.stringMatching(/larger than announced/) });
    await expect(waiting).rejects.toThrow(/larger than announced/);
    expect(await readdir(path.join(temp, 'drops'))).toEqual([id()]);
    expect((await put(await beginDrop(long, 1), [[1]], 'GET')).status).toBe(405);
  });

  it('takes a file as parts side by side in any order, and refuses a byte claimed twice or past the end', async () => {
    const target = dropTargetPath(temp, id(), 'parts.wav');
    const upload = await beginDrop(target, 6);
    const waiting = waitForDroppedFiles([target]);
    const later = await put(upload, [[4], [5, 6]], 'PUT', '3-6');
    expect(later.status).toBe(204);
    expect(existsSync(target)).toBe(false);
    expect((await put(upload, [[1, 2, 3]], 'PUT', '0-3')).status).toBe(204);
    await waiting;
    expect([...(await readFile(target))]).toEqual([1, 2, 3, 4, 5, 6]);

    for (const [part, pieces] of [
      ['2-5', [[9, 9, 9]]],
      ['0-7', [[1]]],
      ['3-1', [[1]]],
    ] as const) {
      const file = dropTargetPath(temp, 'cd'.repeat(16), 'twice.wav');
      const next = await beginDrop(file, 6);
      const failed = waitForDroppedFiles([file]);
      if (part === '2-5') expect((await put(next, [[1, 2, 3]], 'PUT', '0-3')).status).toBe(204);
      const refused = await put(
        next,
        pieces.map((p) => [...p]),
        'PUT',
        part,
      );
      expect(refused).toMatchObject({ status: 400, body: expect.stringMatching(/out of order|larger/) });
      await expect(failed).rejects.toThrow();
      expect(await readdir(path.join(temp, 'drops'))).toEqual([id()]);
    }
  });

  it('parts sent at once in any order assemble exactly, and one cut off mid-way leaves nothing', async () => {
    const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 31) % 256));
    const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
    // Each part comes in small pieces across turns, so the parts' writes interleave.
    const body = (start: number, end: number, cutAt?: number) =>
      Readable.from(
        (async function* () {
          for (let at = start; at < end; at += 300) {
            if (cutAt !== undefined && at >= cutAt) throw new Error('The connection was closed');
            await new Promise((resolve) => setImmediate(resolve));
            yield bytes.subarray(at, Math.min(end, at + 300));
          }
        })(),
      );
    const bounds = [0, 1200, 2500, 3700, 5000];
    const order = [3, 0, 2, 1];

    const target = dropTargetPath(temp, id(), 'interleaved.mov');
    const upload = await beginDrop(target, bytes.length);
    const answers = await Promise.all(
      order.map((i) => put(upload, body(bounds[i]!, bounds[i + 1]!), 'PUT', `${bounds[i]}-${bounds[i + 1]}`)),
    );
    expect(answers.map((a) => a.status)).toEqual([204, 204, 204, 204]);
    expect(sha(await readFile(target))).toBe(sha(bytes));

    const cut = dropTargetPath(temp, 'cd'.repeat(16), 'cut.mov');
    const open = dropUploadCount();
    const next = await beginDrop(cut, bytes.length);
    const waiting = waitForDroppedFiles([cut]);
    const failed = await Promise.all(
      order.map((i) =>
        put(
          next,
          body(bounds[i]!, bounds[i + 1]!, i === 2 ? bounds[i]! + 600 : undefined),
          'PUT',
          `${bounds[i]}-${bounds[i + 1]}`,
        ),
      ),
    );
    expect(failed.map((a) => a.status)).toContain(400);
    await expect(waiting).rejects.toThrow('The connection was closed');
    expect(await readdir(path.join(temp, 'drops'))).toEqual([id()]);
    expect(dropUploadCount()).toBe(open);
  });

  it('refuses an in-order chunk beside parts, and a second finish, rather than calling a file with holes whole', async () => {
    const target = dropTargetPath(temp, id(), 'mixed.mov');
    const upload = await beginDrop(target, 6);
    const waiting = waitForDroppedFiles([target]);
    expect((await put(upload, [[4, 5, 6]], 'PUT', '3-6')).status).toBe(204);
    await expect(writeDropChunk(upload, 0, Uint8Array.from([4, 5, 6]))).rejects.toThrow(/out of order/);
    await expect(waiting).rejects.toThrow(/out of order/);
    expect(await readdir(path.join(temp, 'drops'))).toEqual([]);

    const twice = dropTargetPath(temp, 'cd'.repeat(16), 'twice.mov');
    const next = await beginDrop(twice, 2);
    await writeDropChunk(next, 0, Uint8Array.from([1, 2]));
    const [first, second] = await Promise.allSettled([finishDrop(next), finishDrop(next)]);
    expect(first).toEqual({ status: 'fulfilled', value: twice });
    expect(second).toMatchObject({ status: 'rejected' });
    expect([...(await readFile(twice))]).toEqual([1, 2]);
  });
});

describe('uploads nobody finishes', () => {
  const GIB = 1024 ** 3;
  const uploadId = (n: number) => n.toString(16).padStart(32, '0');
  const drops = () => readdir(path.join(temp, 'drops')).catch(() => [] as string[]);
  afterEach(() => {
    setDropFreeSpaceForTests(undefined);
    vi.useRealTimers();
  });

  it('counts what open uploads hold of the free space, also for begins side by side', async () => {
    setDropFreeSpaceForTests(async () => 73e9);
    const open = dropUploadCount();
    const begins = await Promise.allSettled(
      Array.from({ length: 500 }, (_, n) =>
        beginDrop(dropTargetPath(temp, uploadId(n), 'big.mov'), 16 * GIB),
      ),
    );
    const accepted = begins.flatMap((b) => (b.status === 'fulfilled' ? [b.value] : []));
    expect(accepted).toHaveLength(4);
    expect(begins.find((b) => b.status === 'rejected')).toMatchObject({
      reason: { message: expect.stringMatching(/needs 16\.0 GiB, 68\.0 GiB free, 64\.0 GiB of it held/) },
    });
    expect(await drops()).toHaveLength(4);
    // One ended frees its share for the next.
    await abortDrop(accepted[0] as string, 'gone');
    const next = await beginDrop(dropTargetPath(temp, uploadId(999), 'big.mov'), 16 * GIB);
    await expect(beginDrop(dropTargetPath(temp, uploadId(1000), 'big.mov'), 16 * GIB)).rejects.toThrow(
      /Not enough free space/,
    );
    for (const upload of [...accepted.slice(1), next]) await abortDrop(upload, 'done');
    expect(dropUploadCount()).toBe(open);
  });

  it('ends an upload that gets no bytes for a minute, and a body that stops coming with it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const open = dropUploadCount();
    const chunked = dropTargetPath(temp, uploadId(1), 'chunked.wav');
    const streamed = dropTargetPath(temp, uploadId(2), 'streamed.wav');
    const first = await beginDrop(chunked, 6);
    const second = await beginDrop(streamed, 6);
    const waiting = waitForDroppedFiles([chunked]);
    waiting.catch(() => undefined);
    const body = new Readable({ read() {} });
    body.push(Buffer.from([1, 2]));
    const answer = put(second, body);
    await writeDropChunk(first, 0, Uint8Array.from([1, 2]));
    await vi.advanceTimersByTimeAsync(DROP_IDLE_MS - 1_000);
    // Bytes start the minute again.
    await writeDropChunk(first, 2, Uint8Array.from([3, 4]));
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await answer).status).toBe(400);
    await expect.poll(drops).toEqual([uploadId(1)]);
    expect(dropUploadCount()).toBe(open + 1);
    // the poll above moves the fake clock a little too
    await vi.advanceTimersByTimeAsync(DROP_IDLE_MS - 2_000);
    expect(dropUploadCount()).toBe(open + 1);
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(waiting).rejects.toThrow('The dropped file stopped arriving');
    await expect.poll(drops).toEqual([]);
    expect(dropUploadCount()).toBe(open);
  });

  it("ends a page's uploads once it stays away, and keeps them when the same page is back in time", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const open = dropUploadCount();
    const mine = await beginDrop(dropTargetPath(temp, uploadId(1), 'a.wav'), 4, 'page-a');
    await beginDrop(dropTargetPath(temp, uploadId(2), 'b.wav'), 4, 'page-b');
    dropPageDisconnected('page-a');
    await vi.advanceTimersByTimeAsync(DROP_PAGE_GONE_MS - 1);
    dropPageConnected('page-a');
    await vi.advanceTimersByTimeAsync(DROP_PAGE_GONE_MS);
    expect(dropUploadCount()).toBe(open + 2);

    dropPageDisconnected('page-a');
    await vi.advanceTimersByTimeAsync(DROP_PAGE_GONE_MS);
    await expect.poll(drops).toEqual([uploadId(2)]);
    await expect(writeDropChunk(mine, 0, Uint8Array.from([1]))).rejects.toThrow(
      /Unknown dropped-file upload/,
    );
    expect(dropUploadCount()).toBe(open + 1);
    dropPageDisconnected('page-b');
    await vi.advanceTimersByTimeAsync(DROP_PAGE_GONE_MS);
    await expect.poll(drops).toEqual([]);
  });
});
