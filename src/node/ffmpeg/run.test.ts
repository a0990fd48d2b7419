/*
 * Tests the ffmpeg runners with real processes: the real ffmpeg where its output matters, and
 * small scripts where timing, signals or odd output matter. The scripts are written into one
 * shared temporary environment, and the ffmpeg log lines are captured in an array in place of the
 * real logger. Most stop tests follow the same path: start a script, wait until it has shown a
 * sign of life, trigger a stop, then check which reason is reported. runFfmpeg is expected to
 * reject on a stop, while runFfmpegWithProgress hands a close record to its caller. The pure text
 * helpers are checked directly at the end.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const logged: string[] = [];
// vitest moves this call above the imports, so the runner gets the replacement logger. The
// function touches the array only when a line is logged, by which time the array exists.
vi.mock('../logger', () => ({ logFfmpegLines: (lines: string[]) => logged.push(...lines) }));

import {
  appendBounded,
  appendBoundedText,
  defaultParseProgressLine,
  mediaFileArg,
  parseOutTimeSec,
  parseProgressBuffer,
} from './helpers';
import { createFfmpegLineLogger, type ProgressCloseRecord, runFfmpeg, runFfmpegWithProgress } from './run';
import { createMediaTestEnv, type MediaTestEnv, makeFakeFfmpeg } from './test-support/media';

let env: MediaTestEnv;
let marker: string;
/** Touches the marker when started; shows whether a process was spawned at all. */
let touching: string;

beforeAll(() => {
  env = createMediaTestEnv();
  marker = env.file('spawned');
  // Must never really run in this suite: the tests that use it prove that nothing was started by
  // finding no marker.
  touching = makeFakeFfmpeg(
    env.root,
    'touching',
    `require('fs').writeFileSync(${JSON.stringify(marker)}, '1')`,
  );
});
afterAll(() => env.cleanup());

/** A shell stand-in: starts in a few milliseconds even on a busy machine, unlike node. */
function shellFake(name: string, body: string): string {
  const file = env.file(name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  // The script is spawned directly by its path, so it needs the executable bit.
  chmodSync(file, 0o755);
  return file;
}

/** A stand-in that prints `line(ms)` every `everyMs` (from its own clock) and reacts to SIGTERM as told. */
function ticker(name: string, body: string, onTerm = 'process.exit(143)'): string {
  // The script writes its process id to the file named by its first argument, or to /dev/null
  // without one. The signal handler is installed before the first tick, so a test that has seen
  // output knows that SIGTERM will be handled. Exit code 143 is 128 + 15, the usual code for a
  // process ended by SIGTERM.
  return makeFakeFfmpeg(
    env.root,
    name,
    `const t0 = Date.now(); const ms = () => Date.now() - t0;
     require('fs').writeFileSync(process.argv[2] || '/dev/null', String(process.pid));
     process.on('SIGTERM', () => { ${onTerm} });
     setInterval(() => { ${body} }, 50);`,
  );
}

describe('runFfmpeg', () => {
  it.each([
    [{ timeoutMs: 0 }, 'FFmpeg timeout must be a positive finite number'],
    [{ timeoutMs: -5 }, 'FFmpeg timeout must be a positive finite number'],
    [{ timeoutMs: Number.POSITIVE_INFINITY }, 'FFmpeg timeout must be a positive finite number'],
    [{ timeoutMs: Number.NaN }, 'FFmpeg timeout must be a positive finite number'],
    [{ stderrLimitBytes: 1.5 }, 'FFmpeg stderr limit must be a non-negative integer'],
    [{ stderrLimitBytes: -1 }, 'FFmpeg stderr limit must be a non-negative integer'],
    [{ idleTimeoutMs: 0 }, 'FFmpeg idle timeout must be a positive finite number'],
  ])('refuses %o before starting anything', async (bad, message) => {
    const output = env.file('kept.out');
    writeFileSync(output, 'x');
    await expect(
      runFfmpeg({ ffmpegPath: touching, args: [], outputPaths: [output], ...bad }),
    ).rejects.toThrow(message);
    expect(existsSync(marker)).toBe(false);
    // A refused option leaves existing outputs alone, unlike the aborted signal in the next test.
    expect(existsSync(output)).toBe(true);
  });

  it('with an aborted signal removes the listed outputs and starts nothing', async () => {
    const output = env.file('partial.out');
    writeFileSync(output, 'half');
    const controller = new AbortController();
    // The reason is a plain string, so the runner has to make its own AbortError; further down an
    // Error given as reason must come back as the same object.
    controller.abort('not an error');
    const error = await runFfmpeg({
      ffmpegPath: touching,
      args: [],
      outputPaths: [output],
      signal: controller.signal,
    }).catch((e) => e);
    expect(error).toMatchObject({ name: 'AbortError', message: 'FFmpeg operation cancelled' });
    // The partial file goes even though this call started no process.
    expect(existsSync(output)).toBe(false);
    const reason = new Error('stopped by the user');
    await expect(
      runFfmpeg({ ffmpegPath: touching, args: [], signal: AbortSignal.abort(reason) }),
    ).rejects.toBe(reason);
    expect(existsSync(marker)).toBe(false);
  });

  it('fails an empty output, deletes it, and passes a real one', async () => {
    const empty = env.file('empty.raw');
    const args = (seconds: string, out: string) => [
      '-hide_banner',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'anullsrc=r=8000',
      '-t',
      seconds,
      '-f',
      's16le',
      mediaFileArg(out),
    ];
    // Zero seconds of sound makes ffmpeg exit normally with nothing written, so only the check of
    // the listed output can catch it.
    await expect(
      runFfmpeg({ ffmpegPath: 'ffmpeg', args: args('0', empty), outputPaths: [empty] }),
    ).rejects.toThrow(`FFmpeg produced an empty output: ${empty}`);
    expect(existsSync(empty)).toBe(false);
    const full = env.file('full.raw');
    const exit = await runFfmpeg({ ffmpegPath: 'ffmpeg', args: args('0.1', full), outputPaths: [full] });
    expect(exit.code).toBe(0);
    expect(readFileSync(full).length).toBe(3200); // 0.1 s of 8 kHz stereo s16le
  });

  it('reports a non-zero exit with the kept tail of the error stream', async () => {
    const error = await runFfmpeg({
      ffmpegPath: 'ffmpeg',
      args: ['-hide_banner', '-i', mediaFileArg(env.file('missing.wav')), '-f', 'null', '-'],
      stderrLimitBytes: 40,
    }).then(
      () => new Error('resolved'),
      (e: Error) => e,
    );
    expect(error.message).toMatch(/^FFmpeg exited with code \d+: /);
    // The limit applies to the kept error text and not to the runner's own prefix, which is
    // removed before measuring.
    const kept = error.message.replace(/^FFmpeg exited with code \d+: /, '');
    expect(Buffer.byteLength(kept)).toBeLessThanOrEqual(40);
    expect(kept.length).toBeGreaterThan(0);
  });

  it('stops an idle job, and kills one that ignores SIGTERM', async () => {
    const pidFile = env.file('stubborn.pid');
    // The empty trap makes the shell ignore SIGTERM, and it prints nothing. The idle limit
    // therefore fires after 500 ms, and 200 ms later only SIGKILL can end it.
    const stubborn = shellFake(
      'stubborn',
      `echo $$ > ${pidFile}\ntrap '' TERM\nwhile :; do sleep 0.05; done`,
    );
    const started = runFfmpeg({ ffmpegPath: stubborn, args: [], idleTimeoutMs: 500, killGraceMs: 200 });
    await expect(started).rejects.toThrow('FFmpeg timed out after 500ms without output');
    const pid = Number(readFileSync(pidFile, 'utf8'));
    // Signal 0 sends nothing and only asks whether the process exists. It throws here because the
    // run must not settle before the process is gone.
    expect(() => process.kill(pid, 0)).toThrow();
  });

  it('reports the first stop reason, even when the process then exits 0', async () => {
    // Exits with 0 on SIGTERM, so judging by the exit code alone would turn the cancelled run into
    // a success.
    const polite = ticker('polite', `process.stderr.write('tick ' + ms() + '\\n')`, 'process.exit(0)');
    const controller = new AbortController();
    let ticks = 0;
    const run = runFfmpeg({
      ffmpegPath: polite,
      args: [],
      signal: controller.signal,
      onStderr: () => {
        ticks++;
      },
    });
    // Output proves that the script's SIGTERM handler is in place; an earlier abort could end the
    // process before it gets there.
    await vi.waitFor(() => expect(ticks).toBeGreaterThan(0), { timeout: 10_000 });
    controller.abort(new Error('user stopped it'));
    await expect(run).rejects.toThrow('user stopped it');
  });

  it('stops the job when a callback throws', async () => {
    const polite = ticker('chatty', `process.stderr.write('tick\\n')`);
    const run = runFfmpeg({
      ffmpegPath: polite,
      args: [],
      onStderr: () => {
        // A plain string and not an Error: its text must still reach the caller.
        throw 'too much output';
      },
    });
    await expect(run).rejects.toThrow('too much output');
  });
});

/**
 * Keeps writing to the error stream, but never a progress line, so it counts as started and yet
 * makes no media progress.
 */
function shellProgressless(): string {
  return shellFake('progressless', 'while :; do echo frame >&2; sleep 0.05; done');
}

describe('runFfmpegWithProgress', () => {
  // Every limit is far longer than a test should take; each test lowers only the one it is about.
  const budget = { overallTimeoutMs: 60_000, startupIdleTimeoutMs: 60_000, progressIdleTimeoutMs: 60_000 };
  // onClose returns the record unchanged, so a stopped job resolves here and its reason is read
  // from close.timeoutError. The options are spread last and can replace any default; with a
  // custom onProgress the returned progress list stays empty.
  const run = (ffmpegPath: string, options: Partial<Parameters<typeof runFfmpegWithProgress>[0]> = {}) => {
    const progress: number[] = [];
    const done = runFfmpegWithProgress<ProgressCloseRecord>({
      ffmpegPath,
      args: [],
      timeoutBudget: budget,
      onProgress: (t) => progress.push(t),
      onClose: (close) => close,
      onError: (error) => error,
      ...options,
    } as Parameters<typeof runFfmpegWithProgress<ProgressCloseRecord>>[0]);
    return { done, progress };
  };
  // out_time_us is in microseconds, so the script's own milliseconds are multiplied by 1000.
  const progressLine = `process.stderr.write('out_time_us=' + ms() * 1000 + '\\nprogress=continue\\n')`;
  /** Prints a progress line every 50 ms, `count` of them (forever without a count), then only other lines. */
  const shellProgress = (name: string, count?: number) =>
    shellFake(
      name,
      `trap 'exit 143' TERM\ni=0\nwhile :; do\n  i=$((i+1))\n  if [ -z "${count ?? ''}" ] || [ $i -le ${count ?? 0} ]; then echo "out_time_us=$((i*50000))" >&2; echo progress=continue >&2; else echo frame=$i >&2; fi\n  sleep 0.05\ndone`,
    );

  it('lets a job that keeps progressing run past its overall limit, up to the grace', async () => {
    const startedAt = Date.now();
    const seenAt: number[] = [];
    // The limit falls at 1 s and the grace ends at 2 s. The script never pauses, so it should be
    // stopped only near 2 s, and progress seen after 1.5 s shows that it outlived the limit.
    const job = run(shellProgress('progressing'), {
      timeoutBudget: { ...budget, overallTimeoutMs: 1_000 },
      watchdog: { pollMs: 100, overallGraceMs: 1_000 },
      onProgress: () => seenAt.push(Date.now()),
    });
    const close = await job.done;
    expect(close.timeoutError?.message).toBe('FFmpeg timed out after 1000ms (overall limit)');
    // Not stopped at the limit: progress still came in well after it.
    expect(Math.max(...seenAt) - startedAt).toBeGreaterThan(1_500);
  });

  it('stops a job past its overall limit once progress has paused for two watchdog periods', async () => {
    // Twelve lines of 50,000 µs each end at 0.6 s of media time, before the 1 s limit, and after
    // that only frame lines follow. The 60 s grace is far away, so the pause must be what ends the
    // job.
    const job = run(shellProgress('pausing', 12), {
      timeoutBudget: { ...budget, overallTimeoutMs: 1_000 },
      watchdog: { pollMs: 100, overallGraceMs: 60_000 },
    });
    const close = await job.done;
    expect(close.timeoutError?.message).toBe('FFmpeg timed out after 1000ms (overall limit)');
    expect(close.lastOutTimeSec).toBe(0.6);
  });

  // The first script prints other lines, so the startup limit is met and the progress limit
  // applies; the second prints nothing and falls to the startup limit. The scripts are passed as
  // functions because the environment does not exist yet when this table is evaluated.
  it.each([
    [
      'prints no progress',
      shellProgressless,
      { startupIdleTimeoutMs: 60_000, progressIdleTimeoutMs: 400 },
      'FFmpeg timed out after 400ms without media progress',
    ],
    [
      'prints nothing',
      () => shellFake('silent', 'exec sleep 30'),
      { startupIdleTimeoutMs: 300, progressIdleTimeoutMs: 60_000 },
      'FFmpeg timed out after 300ms without startup output',
    ],
  ])('stops a job that %s', async (_name, make, limits, message) => {
    const job = run(make(), {
      timeoutBudget: { overallTimeoutMs: 60_000, ...limits },
      watchdog: { pollMs: 100 },
    });
    const close = await job.done;
    expect(close.timeoutError?.message).toBe(message);
    expect(job.progress).toEqual([]);
  });

  it('follows an ignored SIGTERM with SIGKILL and keeps the first stop reason', async () => {
    const controller = new AbortController();
    let cancel: (() => void) | null = null;
    let asked = 0;
    const job = run(ticker('deaf', progressLine, '/* ignored */'), {
      signal: controller.signal,
      // The counter shows which request was kept: a second stop that replaced the first would
      // report "cancel request 2".
      cancelMessage: () => `cancel request ${++asked}`,
      onCancelChange: (next: (() => void) | null) => {
        cancel = next;
      },
      killGraceMs: 200,
    });
    await vi.waitFor(() => expect(job.progress.length).toBeGreaterThan(0), { timeout: 10_000 });
    controller.abort();
    // The cast is needed because TypeScript does not see the assignment made inside the callback
    // and still takes the variable for null.
    (cancel as unknown as () => void)();
    const close = await job.done;
    // The script ignores SIGTERM, so this signal shows that the runner went on to SIGKILL after
    // the 200 ms grace.
    expect(close.signal).toBe('SIGKILL');
    expect(close.timeoutError?.message).toBe('cancel request 1');
  });

  it('hands a clean exit after a stop to its caller as code 0', async () => {
    let cancel: (() => void) | null = null;
    const changes: unknown[] = [];
    const job = run(ticker('graceful', progressLine, 'process.exit(0)'), {
      onCancelChange: (next) => {
        changes.push(next);
        cancel = next;
      },
    });
    await vi.waitFor(() => expect(job.progress.length).toBeGreaterThan(0), { timeout: 10_000 });
    (cancel as unknown as () => void)();
    const close = await job.done;
    // Code 0 and a stop reason can arrive together, so an onClose handler must look at
    // timeoutError before it treats 0 as success.
    expect(close).toMatchObject({ code: 0, timeoutError: new Error('FFmpeg export cancelled') });
    // The cancel function is withdrawn at the end, so a caller that follows these changes holds
    // nothing for a finished job.
    expect(changes.at(-1)).toBeNull();
  });

  it('parses a last progress line written without a line break', async () => {
    // N/A gives no time and must not produce a progress call. The second line has no line break,
    // so it is read only if the rest of the buffer is parsed at the close.
    const last = makeFakeFfmpeg(
      env.root,
      'last-line',
      `process.stderr.write('out_time_ms=N/A\\nout_time_us=1500000')`,
    );
    const job = run(last);
    const close = await job.done;
    expect(job.progress).toEqual([1.5]);
    expect(close.lastOutTimeSec).toBe(1.5);
    expect(logged).toContain('out_time_us=1500000');
  });

  it('rejects with what onError returns when the process cannot start', async () => {
    // Nothing was started, so the failure arrives through onError and rejects the promise, while a
    // stopped job resolves through onClose.
    const job = run(env.file('no-such-ffmpeg'), {
      onError: (error: Error) => new Error(`wrapped: ${error.message}`),
    });
    await expect(job.done).rejects.toThrow(/^wrapped: spawn .*ENOENT/);
  });
});

describe('text helpers', () => {
  // In turn: a limit of 0 keeps nothing, a new piece longer than the limit keeps just its own end,
  // a sum below the limit is left whole, and an overflow of one byte drops the oldest one.
  it('appendBounded keeps the newest bytes up to the limit', () => {
    const b = (s: string) => Buffer.from(s);
    expect(appendBounded(b('abc'), b('de'), 0).toString()).toBe('');
    expect(appendBounded(b('abc'), b('defgh'), 4).toString()).toBe('efgh');
    expect(appendBounded(b('ab'), b('cd'), 5).toString()).toBe('abcd');
    expect(appendBounded(b('abcd'), b('ef'), 5).toString()).toBe('bcdef');
  });

  // The maximum is 5 and the kept length 2: five characters stay untouched, and the sixth cuts the
  // text down to its last two.
  it('appendBoundedText cuts back to the kept length only past the maximum', () => {
    expect(appendBoundedText('abc', 'de', 5, 2)).toBe('abcde');
    expect(appendBoundedText('abc', 'def', 5, 2)).toBe('ef');
  });

  // Despite its name ffmpeg's out_time_ms also counts microseconds, so 2,500,000 is 2.5 s there
  // too. Negative times and the clock form of out_time give no value.
  it.each([
    ['out_time_ms=N/A', undefined],
    ['out_time_us=1500000', 1.5],
    ['out_time_ms=2500000', 2.5],
    ['out_time_us=-1', undefined],
    ['out_time=00:00:01.5', undefined],
  ])('parseOutTimeSec(%s) = %s', (line, seconds) => {
    expect(parseOutTimeSec(line)).toBe(seconds);
  });

  // A marker line carries no time of its own, so it repeats the last known time passed in; only
  // progress=end forces a report.
  it('reads progress markers and splits on every run of line breaks', () => {
    expect(defaultParseProgressLine('progress=continue', 3)).toEqual({ outTimeSec: 3, force: false });
    expect(defaultParseProgressLine('progress=end', 3)).toEqual({ outTimeSec: 3, force: true });
    expect(defaultParseProgressLine('frame=10', 3)).toBeUndefined();
    // Text after the last line break may be half a line, so it stays in the buffer; with the final
    // flag set it is trimmed and returned as a line.
    expect(parseProgressBuffer('a\r\n\r\n b \rpart', false)).toEqual({ lines: ['a', 'b'], buffer: 'part' });
    expect(parseProgressBuffer('a\n part ', true)).toEqual({ lines: ['a', 'part'], buffer: '' });
  });

  it('the line logger logs whole lines and flushes the rest', () => {
    // Earlier tests have logged into the same array. It is emptied in place because the
    // replacement logger writes to this very array.
    logged.length = 0;
    const lineLogger = createFfmpegLineLogger();
    lineLogger.write('one\ntw');
    // "o" completes "tw", the blank line is dropped, and "thr" has to wait for a line break or a
    // flush.
    lineLogger.write('o\n  \nthr');
    expect(logged).toEqual(['one', 'two']);
    lineLogger.flush();
    expect(logged).toEqual(['one', 'two', 'thr']);
  });
});
