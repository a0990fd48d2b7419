/*
 * Tests which part of a log file is still to be uploaded, how it is sent, and when uploads run.
 * Most cases write a log file with known content, run a LogUploader against the local server, and
 * compare the received bodies with what the file holds afterwards. A new logger, folder and server
 * are made before each test. The schedule and quit tests use fake timers, and the cleanup hook
 * restores the real ones first.
 */
import { appendFile, readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REDACTED, registerSecretValue } from '@/shared/telemetry/redact';
import { makeTestLogger, type TestLogger } from './test-support/fixtures';
import { startUploadServer, type UploadServer } from './test-support/uploadServer';
import { createJsonUploadTransport } from './transport';
import {
  LOG_UPLOAD_INTERVAL_NO_CLIENTS_MS,
  LOG_UPLOAD_INTERVAL_WITH_CLIENTS_MS,
  LogUploader,
  type LogUploadTransport,
  logUploadMarker,
  readPendingLogTail,
} from './upload';

let t: TestLogger;
let server: UploadServer;
const ACCOUNT_KEY = 'zv-upload-key-4242';

/**
 * Constructing an uploader also makes it the logger's hooks, so a second one for the same logger
 * takes over from the first. Without a transport argument it sends real requests to the local
 * server.
 */
function uploaderFor(x: TestLogger, transport?: LogUploadTransport, clients = 0) {
  return new LogUploader(x.logger, {
    transport:
      transport ??
      createJsonUploadTransport({
        baseUrl: () => server.url,
        accountKey: () => ACCOUNT_KEY,
        fetch: globalThis.fetch,
      }),
    getSysinfo: async () => ({ app_version: '4.3.3', engine: 'dr' }),
    connectedClientCount: () => clients,
  });
}

const line = (text: string) => `[2025-03-07 10:00:00] [MAIN] INFO: ${text}\n`;

beforeEach(async () => {
  server = await startUploadServer();
  t = await makeTestLogger();
});

afterEach(async () => {
  vi.useRealTimers();
  t.logger.cancelWriteTimer();
  await server.close();
  await t.cleanup();
});

/**
 * The logger creates the file first, then its content is overwritten, so byte offsets in the tests
 * count from the start of the given text.
 */
async function writeLog(text: string): Promise<string> {
  await t.logger.initializeLogFile();
  const file = t.logger.getCurrentLogPath();
  await writeFile(file, text);
  return file;
}

describe('pending tail', () => {
  it('starts after the marker with the largest acknowledged offset and drops marker lines', async () => {
    const head = line('sent before').repeat(10);
    const during = line('written during the upload');
    // The head is ten lines of 47 bytes, so the marker says 470. The line written during the
    // upload stands before the marker but starts at byte 470, so it is still pending; starting
    // after the marker's own position would lose it.
    const file = await writeLog(head + during + logUploadMarker(Buffer.byteLength(head)) + line('after'));
    const tail = await readPendingLogTail(file);
    expect(tail).toEqual({
      content: during + line('after'),
      truncated: false,
      end: (await readFile(file)).length,
    });
  });

  it.each([
    ['a count beyond the file (it was replaced)', (size: number) => logUploadMarker(size * 10), 'all'],
    [
      'the older form without a count',
      () => '==================== LOG UPLOADED ====================\n',
      'after',
    ],
    [
      'a marker inside a line',
      () => `${line('==================== LOG UPLOADED through byte=1 ====================').trimEnd()}\n`,
      'all',
    ],
  ])('treats %s correctly', async (_label, marker, expected) => {
    const first = line('one');
    // The first line is 39 bytes, so the oversized marker claims 390 in a file of 150 and is
    // ignored. The form without a count acknowledges everything up to its own line end, which
    // leaves the second line.
    const file = await writeLog(first + marker(first.length) + line('two'));
    const { content } = await readPendingLogTail(file);
    if (expected === 'after') expect(content).toBe(line('two'));
    else expect(content).toContain(line('one'));
  });

  it('sends the last 1 MiB from its first whole line when more is pending', async () => {
    // These lines add up to 1,908,890 bytes, well over the 1,048,576 that one upload may read.
    const big = Array.from({ length: 15_000 }, (_, i) => line(`entry ${i} ${'z'.repeat(80)}`)).join('');
    const file = await writeLog(big);
    const tail = await readPendingLogTail(file);
    expect(tail.truncated).toBe(true);
    // Exactly the file's last 1,048,576 bytes, less the part line they begin with.
    const window = Buffer.from(big).subarray(Buffer.byteLength(big) - 1_048_576);
    const firstWholeLine = window.indexOf(0x0a) + 1;
    // Makes sure the window really opens inside a line. Here it starts 110 bytes into entry 6782,
    // whose line feed is at index 16, so the value is 17 and the content begins with entry 6783.
    expect(firstWholeLine).toBeGreaterThan(1);
    expect(tail.content).toBe(window.subarray(firstWholeLine).toString('utf8'));
    expect(tail.content.startsWith('[2025-03-07 10:00:00] [MAIN] INFO: entry ')).toBe(true);
    expect(tail.content.endsWith(line(`entry 14999 ${'z'.repeat(80)}`))).toBe(true);
  });
});

describe('upload round trip', () => {
  it('sends only what follows the last marker, with the envelope, then appends a marker', async () => {
    const file = await writeLog(
      line('old') + logUploadMarker(line('old').length) + line('new one') + line('new two'),
    );
    // Taken before the upload, because the new marker must carry the file's length as it was when
    // the tail was read.
    const size = (await readFile(file)).length;
    await uploaderFor(t).uploadLogFile();
    expect(server.bodies).toHaveLength(1);
    const body = server.bodies[0];
    expect(body).toMatchObject({
      api_key: ACCOUNT_KEY,
      app_version: '4.3.3',
      engine: 'dr',
      log: line('new one') + line('new two'),
      log_truncated: false,
    });
    expect(JSON.parse(body.sysinfo as string)).toEqual({ app_version: '4.3.3', engine: 'dr' });
    expect(server.headers[0].authorization).toBe(`Bearer ${ACCOUNT_KEY}`);
    expect((await readFile(file, 'utf8')).endsWith(logUploadMarker(size))).toBe(true);
    expect(t.print.info).toHaveBeenCalledWith('Successfully uploaded log file', {
      lines: 2,
      bytes: Buffer.byteLength(line('new one') + line('new two')),
      truncated: false,
    });
    // The text left after the acknowledged offset is just the new marker, which is removed, so
    // there is nothing to send. The success notice goes straight to the terminal and adds no
    // pending line.
    await uploaderFor(t).uploadLogFile();
    expect(server.bodies).toHaveLength(1);
  });

  it('writes no marker after a failed upload and sends the same text (and the failure) next time', async () => {
    const file = await writeLog(line('pending'));
    server.status = 500;
    const uploader = uploaderFor(t);
    await uploader.uploadLogFile();
    // The failure has been handed to the logger but is still queued, so the file is unchanged
    // until the flush below.
    expect(await readFile(file, 'utf8')).toBe(line('pending'));
    await t.logger.flushLogQueue();
    server.status = 200;
    await uploader.uploadLogFile();
    expect(server.bodies).toHaveLength(2);
    expect(server.bodies[1].log).toContain(line('pending'));
    expect(server.bodies[1].log).toContain(
      'ERROR: Failed to upload log file: ZorvikServerError: Zorvik server error (500 /api/upload_log/): nope',
    );
  });

  it('sends nothing for white space only, and masks the account key in what it sends', async () => {
    await writeLog('\n   \n');
    await uploaderFor(t).uploadLogFile();
    expect(server.bodies).toHaveLength(0);
    registerSecretValue(ACCOUNT_KEY);
    await appendFile(t.logger.getCurrentLogPath(), `some peer echoed ${ACCOUNT_KEY}\n`);
    await uploaderFor(t).uploadLogFile();
    // The skipped upload wrote no marker, so the blank lines are still pending and go out in front
    // of the new line.
    expect(server.bodies[0].log).toBe(`\n   \nsome peer echoed ${REDACTED}\n`);
  });

  it('refuses to send the key over plain HTTP to another machine', async () => {
    const send = createJsonUploadTransport({
      baseUrl: () => 'http://example.invalid',
      accountKey: () => ACCOUNT_KEY,
      fetch: vi.fn() as unknown as typeof fetch,
    });
    // The transport checks the URL before it asks for the key or calls fetch, so the mock is not
    // reached.
    await expect(send({ log: 'x', log_truncated: false, sysinfo: '{}' })).rejects.toThrow(/Refusing/);
  });

  it('in a development build skips the upload with a notice and starts no timer', async () => {
    t = await makeTestLogger({ isDev: true });
    await writeLog(line('dev'));
    const uploader = uploaderFor(t);
    await uploader.uploadLogFile();
    uploader.scheduleLogUpload();
    expect(server.bodies).toHaveLength(0);
    expect(t.print.warn).toHaveBeenCalledWith('Skipping log upload: development mode');
    expect(uploader.hasUploadTimer()).toBe(false);
  });

  it('at a local midnight uploads yesterday\'s file before moving it to "old"', async () => {
    const uploader = uploaderFor(t);
    t.clock.now = new Date(2025, 2, 7, 23, 59, 58);
    t.logger.logMain('info', ['before midnight']);
    await t.logger.flushLogQueue();
    uploader.cancelUploadTimer();
    const yesterday = t.logger.getCurrentLogPath();
    t.clock.now = new Date(2025, 2, 8, 0, 0, 2);
    t.logger.logMain('info', ['after midnight']);
    await t.logger.flushLogQueue();
    expect(server.bodies).toHaveLength(1);
    expect(server.bodies[0].log).toContain('before midnight');
    const moved = yesterday.replace(/log-(\d+)\.txt$/, 'old/log-$1.txt');
    // A marker at the end of the moved file shows the order. Appending creates a missing file, so
    // moving first would have put the marker into a new file at the old path.
    expect(await readFile(moved, 'utf8')).toMatch(/LOG UPLOADED through byte=\d+ =+\n$/);
    expect(await readFile(t.logger.getCurrentLogPath(), 'utf8')).toContain('after midnight');
    uploader.cancelUploadTimer();
  });
});

describe('schedule and quit', () => {
  it.each([
    [1, LOG_UPLOAD_INTERVAL_WITH_CLIENTS_MS],
    [0, LOG_UPLOAD_INTERVAL_NO_CLIENTS_MS],
  ])('with %i clients uploads every %i ms', async (clients, interval) => {
    vi.useFakeTimers();
    const uploader = uploaderFor(t, undefined, clients);
    // Replaced so that only the timing is tested. It must still return a promise, because the next
    // timer is set when that promise settles.
    const upload = vi.spyOn(uploader, 'uploadLogFile').mockResolvedValue();
    uploader.scheduleLogUpload();
    await vi.advanceTimersByTimeAsync(interval - 1);
    expect(upload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(upload).toHaveBeenCalledTimes(1);
    // A second call proves that the timer is set again after an upload.
    await vi.advanceTimersByTimeAsync(interval);
    expect(upload).toHaveBeenCalledTimes(2);
    uploader.cancelUploadTimer();
  });

  it('at quit waits at most 5 s for a running upload, then skips the last one', async () => {
    await writeLog(line('pending'));
    let release!: () => void;
    const transport = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const uploader = uploaderFor(t, transport);
    const first = uploader.uploadLogFile();
    // Reading the file needs real time, so the fake timers wait until the upload has reached the
    // transport.
    await vi.waitFor(() => expect(transport).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    vi.useFakeTimers();
    const quit = uploader.shutdownLoggerWithUpload();
    // Quitting polls every 50 ms, so 100 polls use up the 5 s. The final upload call then returns
    // at once because the first is still marked as running.
    await vi.advanceTimersByTimeAsync(5_000);
    await quit;
    expect(transport).toHaveBeenCalledTimes(1);
    expect(await readFile(t.logger.getCurrentLogPath(), 'utf8')).toContain('APP CLOSED');
    vi.useRealTimers();
    // Lets the stuck upload finish and append its marker before the cleanup hook removes the
    // folder.
    release();
    await first;
  });
});
