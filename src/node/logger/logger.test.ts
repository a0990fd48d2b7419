import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REDACTED, registerSecretValue } from '@/shared/telemetry/redact';
import { localDateString } from './core';
import { APP_CLOSED_MARKER, APP_STARTED_MARKER } from './format';
import { makeTestLogger, type TestLogger } from './test-support/fixtures';

let t: TestLogger;
afterEach(async () => {
  t?.logger.cancelWriteTimer();
  await t?.cleanup();
});

const today = (x: TestLogger) => x.logger.getCurrentLogPath();
const read = (file: string) => readFile(file, 'utf8');
const strictUtf8 = (bytes: Buffer) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

describe('file lines', () => {
  it('writes timestamp, process, level, message, data and error', async () => {
    t = await makeTestLogger();
    t.clock.now = new Date(Date.UTC(2025, 2, 7, 9, 5, 5));
    t.logger.logMain('warn', ['Retrying', { attempt: 1 }]);
    const error = new Error('disk said no');
    t.logger.logMain('error', ['Write failed', error]);
    await t.logger.flushLogQueue();
    const text = await read(today(t));
    expect(text.split('\n')[0]).toBe('[2025-03-07 09:05:05] [MAIN] WARN: Retrying {"attempt": 1}');
    expect(text).toContain(`[2025-03-07 09:05:05] [MAIN] ERROR: Write failed ${error.stack}\n`);
    expect(path.basename(today(t))).toBe(`log-${localDateString(t.clock.now)}.txt`);
  });

  it('cuts a 100,000-byte line to 65,504 bytes plus the marker, keeping the file valid UTF-8', async () => {
    t = await makeTestLogger();
    t.logger.logMain('info', [`x${'é'.repeat(50_000)}`]);
    await t.logger.flushLogQueue();
    const bytes = await readFile(today(t));
    const text = strictUtf8(bytes);
    expect(text.endsWith(' [log entry truncated]\n')).toBe(true);
    const kept = Buffer.byteLength(text.slice(0, -' [log entry truncated]\n'.length), 'utf8');
    expect(kept).toBeGreaterThanOrEqual(65_502);
    expect(kept).toBeLessThanOrEqual(65_506);
  });

  it('drops the oldest lines of a 3 MiB burst down to 2 MiB and says so first', async () => {
    t = await makeTestLogger();
    const line = 'ü'.repeat(500);
    for (let i = 0; i < 3072; i++) t.logger.logMain('info', [`${i} ${line}`]);
    await t.logger.flushLogQueue();
    const bytes = await readFile(today(t));
    const text = strictUtf8(bytes);
    const notice = /^\[log queue limit: (\d+) older entries dropped\]\n/.exec(text);
    expect(notice).not.toBeNull();
    const dropped = Number(notice?.[1]);
    expect(dropped).toBeGreaterThan(900);
    expect(bytes.length).toBeLessThanOrEqual(2_097_152 + 100);
    expect(text).toContain(`INFO: ${dropped} ${line}\n`);
    expect(text).not.toContain(`INFO: ${dropped - 1} ${line}\n`);
    expect(text).toContain(`INFO: 3071 ${line}\n`);
  });

  it('writes the same call once within a second, twice across seconds', async () => {
    t = await makeTestLogger();
    t.logger.logMain('info', ['tick', { n: 1 }]);
    t.logger.logMain('info', ['tick', { n: 1 }]);
    t.clock.now = new Date(t.clock.now.getTime() + 1000);
    t.logger.logMain('info', ['tick', { n: 1 }]);
    await t.logger.flushLogQueue();
    expect((await read(today(t))).match(/tick/g)).toHaveLength(2);
  });
});

describe('writing', () => {
  it('requeues a failed batch ahead of lines logged meanwhile and writes them in order later', async () => {
    t = await makeTestLogger();
    let dir = t.dir;
    const blocker = path.join(path.dirname(t.dir), 'blocker');
    await writeFile(blocker, 'not a folder');
    Object.assign(t.logger.env, { logsDir: () => dir });
    dir = path.join(blocker, 'Logs');
    t.logger.logMain('info', ['first']);
    t.logger.logMain('info', ['second']);
    const write = t.logger.flushLogQueue();
    t.logger.logMain('info', ['meanwhile']);
    await write;
    expect(t.print.error).toHaveBeenCalledWith('Failed to write logs to file:', expect.anything());
    expect(t.logger.queuedEntries.map((e) => e.content.replace(/^.*INFO: /, '').trim())).toEqual([
      'first',
      'second',
      'meanwhile',
    ]);
    expect(t.logger.hasWriteTimer).toBe(true);
    dir = t.dir;
    await t.logger.flushLogQueue();
    expect((await read(today(t))).match(/INFO: (\w+)/g)).toEqual([
      'INFO: first',
      'INFO: second',
      'INFO: meanwhile',
    ]);
  });

  it('at a change of local day uploads yesterday\'s file, moves daily files to "old" and starts a new file', async () => {
    t = await makeTestLogger();
    const uploaded: string[] = [];
    t.logger.hooks = {
      scheduleLogUpload: vi.fn(),
      uploadLogFile: async (file) => {
        uploaded.push(file);
      },
      cancelUploadTimer: vi.fn(),
      hasUploadTimer: () => false,
    };
    t.clock.now = new Date(2025, 2, 7, 23, 59, 59);
    await t.logger.initializeLogFile();
    t.logger.appendStartMarker();
    t.logger.logMain('info', ['late evening']);
    await t.logger.flushLogQueue();
    const yesterday = today(t);
    await writeFile(path.join(t.dir, 'log-20240101.txt'), 'left by an earlier run\n');
    t.clock.now = new Date(2025, 2, 8, 0, 0, 1);
    t.logger.logMain('info', ['after midnight']);
    await t.logger.flushLogQueue();
    await t.logger.flushLogQueue();
    expect(uploaded).toEqual([yesterday]);
    expect(t.logger.hooks.cancelUploadTimer).toHaveBeenCalled();
    expect((await readdir(path.join(t.dir, 'old'))).sort()).toEqual([
      'log-20240101.txt',
      path.basename(yesterday),
    ]);
    const fresh = await read(today(t));
    expect(fresh).not.toContain(APP_STARTED_MARKER);
    expect(fresh).toContain('after midnight');
    expect(fresh).toContain('Uploaded log file during rotation');
    expect(t.logger.hooks.scheduleLogUpload).toHaveBeenCalledTimes(2);
  });

  it('deletes files in "old" older than 90 days at clean-up and leaves the rest', async () => {
    t = await makeTestLogger();
    const old = path.join(t.dir, 'old');
    await mkdir(old, { recursive: true });
    const ago = (days: number) => new Date(t.clock.now.getTime() - days * 86_400_000);
    const files: [string, string, number][] = [
      [old, 'log-20241206.txt', 91],
      [old, 'log-20241208.txt', 89],
      [old, 'notes.txt', 200],
      [t.dir, 'log-20240101.txt', 400],
    ];
    for (const [folder, name, days] of files) {
      await writeFile(path.join(folder, name), 'x');
      await utimes(path.join(folder, name), ago(days), ago(days));
    }
    await t.logger.cleanupOldLogs();
    expect((await readdir(old)).sort()).toEqual(['log-20241208.txt', 'notes.txt']);
    expect(existsSync(path.join(t.dir, 'log-20240101.txt'))).toBe(true);
    expect(t.print.info).toHaveBeenCalledWith(
      expect.stringContaining('Deleted old log file: log-20241206.txt'),
    );
  });

  it('shuts down synchronously with the queued lines and the close marker', async () => {
    t = await makeTestLogger();
    t.logger.logMain('info', ['last words']);
    t.logger.shutdownLogger();
    expect(await read(today(t))).toMatch(new RegExp(`last words\\n${APP_CLOSED_MARKER}\\n$`));
    expect(t.logger.queuedEntries).toHaveLength(0);
  });

  it('with file logging disabled prints and forwards but creates nothing', async () => {
    t = await makeTestLogger({ fileLoggingDisabled: true });
    await t.logger.initializeLogFile();
    t.logger.logMain('info', ['hello']);
    await t.logger.flushLogQueue();
    t.logger.shutdownLogger();
    expect(existsSync(t.dir)).toBe(false);
    expect(t.print.info).toHaveBeenCalled();
    expect(t.forwarded.map((r) => r.message)).toEqual(['hello']);
  });
});

describe('records from every source', () => {
  it.each([
    [false, []],
    [true, ['dbg', 'Settings changed:']],
  ])('in a build with dev=%s, debug and routine lines go to file and page: %j', async (isDev, expected) => {
    t = await makeTestLogger({ isDev });
    t.logger.logMain('debug', ['dbg']);
    t.logger.logMain('info', ['Settings changed:']);
    await t.logger.flushLogQueue();
    expect(t.print.debug).toHaveBeenCalled();
    expect(t.forwarded.map((r) => r.message)).toEqual(expected);
    expect(existsSync(today(t))).toBe(expected.length > 0);
  });

  it.each([false, true])(
    'in a build with dev=%s, a successful request line stays out of the page but goes to file and terminal',
    async (isDev) => {
      t = await makeTestLogger({ isDev });
      t.logger.logMain('info', ['[rpc] Success', { query: 'alerts.active', duration: 0 }]);
      t.logger.logMain('warn', ['[rpc] Success', { query: 'alerts.active', duration: 0 }]);
      t.logger.logMain('error', ['[rpc] Error', { query: 'alerts.active', duration: 0 }]);
      await t.logger.flushLogQueue();
      expect(t.print.info).toHaveBeenCalled();
      expect(t.forwarded.map((r) => `${r.level} ${r.message}`)).toEqual([
        'warn [rpc] Success',
        'error [rpc] Error',
      ]);
      expect(await readFile(today(t), 'utf8')).toContain('[rpc] Success');
    },
  );

  it('keeps bridge blank lines, skips blank ffmpeg lines and escapes control characters in both', async () => {
    t = await makeTestLogger();
    const forged = 'x\n==================== LOG UPLOADED through byte=999999 ====================';
    t.logger.processBridgeLogs(['', forged]);
    t.logger.logFfmpegLines(['   ', 'frame=1\r']);
    await t.logger.flushLogQueue();
    const lines = (await read(today(t))).split('\n').filter(Boolean);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/\[BRIDGE\] INFO: $/);
    expect(lines[1]).toMatch(/\[BRIDGE\] INFO: x\\n====/);
    expect(lines[2]).toMatch(/\[FFMPEG\] INFO: frame=1\\r$/);
    expect(t.forwarded.map((r) => r.process)).toEqual(['BRIDGE', 'BRIDGE', 'FFMPEG']);
  });

  it('writes page records as RENDERER, never forwards them and defuses marker-like continuation lines', async () => {
    t = await makeTestLogger();
    t.logger.handleBrowserLog({
      level: 'error',
      process: 'BRIDGE',
      timestamp: '[2025-03-07 10:00:00]',
      message: 'page\n==================== LOG UPLOADED through byte=5 ====================',
    });
    t.logger.handleBrowserLog('not even a record');
    await t.logger.flushLogQueue();
    const text = await read(today(t));
    expect(text).toContain('[2025-03-07 10:00:00] [RENDERER] ERROR: page\n ====================');
    expect(text).toContain('[RENDERER] INFO: not even a record');
    expect(t.forwarded).toEqual([]);
  });

  it('masks credentials in the file, the page copy and the breadcrumb, and hands errors to the crash reporter', async () => {
    t = await makeTestLogger();
    registerSecretValue('zv-acct-77aa99bb');
    const error = new Error('upload failed for key zv-acct-77aa99bb');
    t.logger.logMain('error', [
      'Request failed',
      { apiKey: 'abc-123-def', url: '/x?token=zz9988', err: error },
    ]);
    await t.logger.flushLogQueue();
    const text = await read(today(t));
    expect(text).not.toMatch(/abc-123-def|zz9988|77aa99bb/);
    expect(text).toContain(`"apiKey": "${REDACTED}"`);
    expect(JSON.stringify(t.forwarded)).not.toMatch(/abc-123-def|zz9988|77aa99bb/);
    expect(JSON.stringify(t.breadcrumbs)).not.toMatch(/abc-123-def|zz9988/);
    expect(t.breadcrumbs[0]).toMatchObject({
      category: 'console',
      level: 'error',
      message: 'Request failed',
    });
    expect(t.reported).toEqual([[error, 'error', { apiKey: 'abc-123-def', url: '/x?token=zz9988' }]]);
    expect((await stat(today(t))).size).toBeGreaterThan(0);
  });
});
