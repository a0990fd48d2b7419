/*
 * Runs `downloadBrollFile` against a fake page that scripts the replies to `files.downloadBroll`,
 * with the timers and the clock faked so that the retry waits pass at once. The `download` helper
 * notes when each attempt starts, and the tests compare those times with the expected backoff. The
 * last two tests abort at chosen moments and check which error the caller gets and whether a
 * cancel reached the main process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadBrollFile } from './download';
import { type FakePage, installFakePage } from './test-support/fakePage';

let page: FakePage;
beforeEach(() => {
  page = installFakePage();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => vi.useRealTimers());

/** Starts a download whose attempts fail with the given messages in turn, then succeed. */
function download(failures: string[], signal?: AbortSignal) {
  // The attempt is pushed before its failure is looked up, so attempt 1 reads index 0; an attempt
  // past the end of the list finds nothing and succeeds.
  const started: number[] = [];
  page.answer = (path) => {
    if (path !== 'files.downloadBroll') return null;
    started.push(Date.now());
    const failure = failures[started.length - 1];
    if (failure) throw new Error(failure);
    return { success: true, filePath: '/b/x.mp4' };
  };
  const t0 = Date.now();
  // Both results become a string here, which also handles a rejection before the test advances the
  // timers.
  const outcome = downloadBrollFile('https://cdn.test/x.mp4', '/b/x.mp4', signal ? { signal } : {}).then(
    (file) => file,
    (error: Error) => `${error.name}: ${error.message}`,
  );
  return { outcome, waits: () => started.map((at) => at - t0) };
}

describe('the verified b-roll download', () => {
  // The wait doubles from 1.5 s: starts at 0, 1.5, 1.5 + 3 = 4.5 and 4.5 + 6 = 10.5 s. The fourth
  // failure is thrown with no further wait.
  it.each([
    ['403 is final', ['HTTP 403 Forbidden'], 'Error: HTTP 403 Forbidden', [0]],
    [
      'a size limit is final',
      ['Response exceeds the size limit'],
      'Error: Response exceeds the size limit',
      [0],
    ],
    ['a full disk is final', ['ENOSPC: no space left'], 'Error: ENOSPC: no space left', [0]],
    ['429 is retried', ['HTTP 429'], '/b/x.mp4', [0, 1_500]],
    ['408 is retried', ['HTTP 408', 'HTTP 408'], '/b/x.mp4', [0, 1_500, 4_500]],
    [
      '503 four times is passed on',
      ['HTTP 503 #1', 'HTTP 503 #2', 'HTTP 503 #3', 'HTTP 503 #4'],
      'Error: HTTP 503 #4',
      [0, 1_500, 4_500, 10_500],
    ],
  ])('%s', async (_name, failures, expected, starts) => {
    const { outcome, waits } = download(failures);
    await vi.runAllTimersAsync();
    expect(await outcome).toBe(expected);
    expect(waits()).toEqual(starts);
  });

  it('fails at once with the cancel when stopped during a wait', async () => {
    const controller = new AbortController();
    const { outcome, waits } = download(['HTTP 503', 'HTTP 503'], controller.signal);
    // The second attempt failed at 1.5 s and its wait would last until 4.5 s, so the abort at 2 s
    // falls inside it.
    await vi.advanceTimersByTimeAsync(2_000);
    controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcome).toMatch(/AbortError/);
    expect(waits()).toEqual([0, 1_500]);
    // Each finished attempt has removed its abort listener, so a stop between attempts has no job
    // to cancel.
    expect(page.callsTo('files.cancelBrollDownload')).toHaveLength(0);
  });

  it('fails with the stop even when the download succeeded after it', async () => {
    const controller = new AbortController();
    const stop = new Error('Stopped');
    page.answer = async (path) => {
      if (path !== 'files.downloadBroll') return null;
      // Aborting inside the reply catches the job with its listener still attached, hence the one
      // cancel.
      controller.abort(stop);
      return { success: true, filePath: '/b/x.mp4' };
    };
    await expect(
      downloadBrollFile('https://cdn.test/x.mp4', '/b/x.mp4', { signal: controller.signal }),
    ).rejects.toBe(stop);
    expect(page.callsTo('files.cancelBrollDownload')).toHaveLength(1);
  });
});
