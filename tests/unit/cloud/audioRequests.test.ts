import { createHash } from 'node:crypto';
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getExportDir, getTempDir } from '@/node/appDirs';
import { forgetRenderOutputs, rememberRenderOutput } from '@/node/editors/shared/renderOutputs';
import {
  activeStitchCancels,
  cancelStitchJob,
  DELIVER_CANCELLED,
  DELIVER_FILE_MISSING,
  DELIVER_PAGE_GONE,
  deliverTailTimings,
  detectSilenceRegions,
  sanitizeAudioOutputFileName,
  signalDeliverRenderComplete,
  stitchIntoUpload,
  tailDeliverIntoUpload,
  trimTimeoutMs,
} from '@/node/ffmpeg/audioRequests';
import { makeBurst, makeSpeech } from '@/node/ffmpeg/test-support/media';
import { getPlatform } from '@/node/platform';
import { forgetSessionUploadGrants, rememberSessionUploadGrant } from '@/node/zvapiAi/uploadGrants';
import type { FakeSession } from '../../fakeCloud/server';
import { type CloudTest, setupCloudTest } from '../../fakeCloud/setup';
import { storedSessionAudio } from '../../fakeCloud/storedAudio';

let t: CloudTest;
let session: FakeSession;
let media: string;

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const storedAudio = (id: string) => storedSessionAudio(t.server, id);

beforeEach(async () => {
  t = await setupCloudTest({ realClock: true });
  Object.assign(getPlatform(), {
    ffmpeg: { getPath: () => 'ffmpeg' },
    ffprobe: { getPath: () => 'ffprobe' },
  });
  session = t.server.addSession({ session_id: 's1' });
  rememberSessionUploadGrant('s1', session.put_url, session.put_url_expires_at);
  media = path.join(t.platform.root, 'media');
  mkdirSync(media, { recursive: true });
  Object.assign(deliverTailTimings, { pollMs: 20, waitTimeoutMs: 400, pendingTtlMs: 200 });
});
afterEach(async () => {
  forgetSessionUploadGrants();
  forgetRenderOutputs();
  Object.assign(deliverTailTimings, { pollMs: 150, waitTimeoutMs: 60_000, pendingTtlMs: 60_000 });
  await t.cleanup();
});

const segmentsOf = (file: string, seconds: number, count = 1) =>
  Array.from({ length: count }, (_, i) => ({
    sourceFile: file,
    sourceStartSec: 0,
    sourceDurationSec: seconds,
    timelineStartSec: i * seconds,
  }));

describe('stitch into an upload', () => {
  it('writes the default Temp file with exactly the uploaded bytes', async () => {
    const speech = makeSpeech(path.join(media, 'speech.wav'), ['one two three'], [0.2, 0.2]);
    const { outputPath, fileSize } = await stitchIntoUpload({
      segments: segmentsOf(speech, 1.5, 2),
      sessionId: 's1',
      putUrl: session.put_url,
      estimatedUploadBytes: 12_000,
    });
    expect(path.dirname(outputPath)).toBe(getTempDir());
    expect(path.basename(outputPath)).toMatch(/^audio_\d+_[0-9a-f-]{36}\.mp3$/);
    const local = readFileSync(outputPath);
    expect(local.length).toBe(fileSize);
    expect(sha(storedAudio('s1'))).toBe(sha(local));
  });

  it('goes multipart over 5 MiB', async () => {
    const burst = makeBurst(path.join(media, 'burst.wav'), 60);
    const { outputPath } = await stitchIntoUpload({
      segments: segmentsOf(burst, 60, 23),
      sessionId: 's1',
      putUrl: session.put_url,
    });
    const local = readFileSync(outputPath);
    expect(local.length).toBeGreaterThan(5 * 1_048_576);
    expect(t.server.multipartUploads.size).toBe(1);
    expect(sha(storedAudio('s1'))).toBe(sha(local));
  }, 60_000);

  it('a storage failure stops ffmpeg with the upload error', async () => {
    const burst = makeBurst(path.join(media, 'burst.wav'), 60);
    t.server.fault('/storage/*', ...Array(6).fill({ kind: 'status', status: 403, body: 'denied' }));
    await expect(
      stitchIntoUpload({
        segments: segmentsOf(burst, 60, 3),
        sessionId: 's1',
        putUrl: session.put_url,
        estimatedUploadBytes: 100,
        progressEventId: 'up1',
      }),
    ).rejects.toThrow(/403|denied|upload/i);
    expect(activeStitchCancels.has('up1')).toBe(false);
  }, 60_000);

  it('refuses a URL that is not the session’s own', async () => {
    await expect(
      stitchIntoUpload({
        segments: segmentsOf('/nope', 1),
        sessionId: 's1',
        putUrl: `${t.server.origin}/storage/elsewhere`,
      }),
    ).rejects.toThrow('Upload refused');
    await expect(
      stitchIntoUpload({ segments: segmentsOf('/nope', 1), sessionId: 'other', putUrl: session.put_url }),
    ).rejects.toThrow('Upload refused');
  });
});

describe('Deliver tail', () => {
  const renderFile = (name: string) => {
    mkdirSync(getExportDir(), { recursive: true });
    const file = path.join(getExportDir(), name);
    rememberRenderOutput(file);
    return file;
  };

  it('uploads a growing file, with a done signal sent before the tail starts', async () => {
    const file = renderFile('render-1.mp3');
    signalDeliverRenderComplete('d1');
    const tail = tailDeliverIntoUpload({
      progressEventId: 'd1',
      outputFile: file,
      sessionId: 's1',
      putUrl: session.put_url,
    });
    const bytes = Buffer.alloc(200_000, 7);
    setTimeout(() => writeFileSync(file, bytes.subarray(0, 150_000)), 100);
    setTimeout(() => appendFileSync(file, bytes.subarray(150_000)), 105);
    await tail;
    expect(storedAudio('s1').length).toBe(200_000);
  });

  it('reads on until the done signal, then drains bytes written in the last pause', async () => {
    const file = renderFile('render-2.mp3');
    writeFileSync(file, Buffer.alloc(1000, 1));
    const tail = tailDeliverIntoUpload({
      progressEventId: 'd2',
      outputFile: file,
      sessionId: 's1',
      putUrl: session.put_url,
    });
    // Time passing without a done signal is the case itself: the tail must read on through it.
    await new Promise((r) => setTimeout(r, 150));
    appendFileSync(file, Buffer.alloc(1000, 2));
    signalDeliverRenderComplete('d2');
    setTimeout(() => appendFileSync(file, Buffer.alloc(500, 3)), 5);
    await tail;
    expect(storedAudio('s1').length).toBe(2500);
  });

  it('fails when the file never appears, when cancelled, and for a file no render named', async () => {
    const missing = renderFile('never.mp3');
    await expect(
      tailDeliverIntoUpload({
        progressEventId: 'd3',
        outputFile: missing,
        sessionId: 's1',
        putUrl: session.put_url,
      }),
    ).rejects.toThrow(DELIVER_FILE_MISSING);

    const file = renderFile('render-3.mp3');
    writeFileSync(file, Buffer.alloc(10));
    const tail = tailDeliverIntoUpload({
      progressEventId: 'd4',
      outputFile: file,
      sessionId: 's1',
      putUrl: session.put_url,
    });
    // Cancelled once the tail is under way, whenever that is.
    await vi.waitFor(() => expect(cancelStitchJob('d4')).toEqual({ cancelled: true }), { timeout: 10_000 });
    await expect(tail).rejects.toThrow(DELIVER_CANCELLED);
    expect(cancelStitchJob('d4')).toEqual({ cancelled: false });

    const stray = path.join(getExportDir(), 'stray.mp3');
    writeFileSync(stray, 'x');
    await expect(
      tailDeliverIntoUpload({
        progressEventId: 'd5',
        outputFile: stray,
        sessionId: 's1',
        putUrl: session.put_url,
      }),
    ).rejects.toThrow('Deliver upload refused');
  });

  it('ends when the page that asked for it is gone past the grace, not when it comes back in time', async () => {
    const gone = new Set<(pageId: string) => void>();
    const alive = new Set(['page-a', 'page-b']);
    Object.assign(getPlatform().window, {
      onPageGone: (listener: (pageId: string) => void) => {
        gone.add(listener);
        return () => gone.delete(listener);
      },
      isPageAlive: (pageId: string) => alive.has(pageId),
    });
    Object.assign(deliverTailTimings, { pageGoneGraceMs: 100 });
    const leave = (pageId: string) => {
      alive.delete(pageId);
      for (const listener of gone) listener(pageId);
    };
    try {
      const back = renderFile('render-5.mp3');
      writeFileSync(back, Buffer.alloc(100));
      const staying = tailDeliverIntoUpload({
        progressEventId: 'd7',
        outputFile: back,
        sessionId: 's1',
        putUrl: session.put_url,
        pageId: 'page-a',
      });
      await vi.waitFor(() => expect(gone.size).toBe(1), { timeout: 10_000 });
      leave('page-a');
      setTimeout(() => alive.add('page-a'), 20);
      // Past the 100 ms grace (the page came back at 20 ms, a timer due first): the tail must live on.
      await new Promise((r) => setTimeout(r, 250));
      signalDeliverRenderComplete('d7');
      await staying;

      const file = renderFile('render-6.mp3');
      writeFileSync(file, Buffer.alloc(100));
      const orphaned = tailDeliverIntoUpload({
        progressEventId: 'd8',
        outputFile: file,
        sessionId: 's1',
        putUrl: session.put_url,
        pageId: 'page-b',
      });
      await vi.waitFor(() => expect(gone.size).toBe(1), { timeout: 10_000 });
      leave('page-a');
      leave('page-b');
      await expect(orphaned).rejects.toThrow(DELIVER_PAGE_GONE);
      expect(gone.size).toBe(0);
    } finally {
      Object.assign(deliverTailTimings, { pageGoneGraceMs: 10_000 });
    }
  });

  it('forgets an early done signal after its time', async () => {
    const file = renderFile('render-4.mp3');
    writeFileSync(file, Buffer.alloc(100));
    signalDeliverRenderComplete('d6');
    // Past the signal's 200 ms life, whose timer is due first.
    await new Promise((r) => setTimeout(r, 300));
    const tail = tailDeliverIntoUpload({
      progressEventId: 'd6',
      outputFile: file,
      sessionId: 's1',
      putUrl: session.put_url,
    });
    let ended = false;
    void tail.then(() => {
      ended = true;
    });
    // Time passing without a signal is the case itself: the tail must not end by the forgotten one.
    await new Promise((r) => setTimeout(r, 150));
    expect(ended).toBe(false);
    signalDeliverRenderComplete('d6');
    await tail;
    expect(storedAudio('s1').length).toBe(100);
  });
});

describe('small rules', () => {
  it.each([
    ['../my clip', 'my_clip.mp3'],
    ['..\\my clip', 'my_clip.mp3'],
    ['Voice.MP3', 'Voice.MP3'],
  ])('file name %s becomes %s', (name, want) => {
    expect(sanitizeAudioOutputFileName(name)).toBe(want);
  });

  it('names blank files by uuid, budgets trims and finds silence regions', () => {
    expect(sanitizeAudioOutputFileName('   ')).toMatch(/^audio_[0-9a-f-]{36}\.mp3$/);
    expect(trimTimeoutMs(0, 10)).toBe(120_000);
    expect(trimTimeoutMs(0, 60)).toBe(330_000);
    const x = Array.from({ length: 100 }, (_, i) => i);
    const quiet20 = x.map((i) => (i >= 10 && i < 30 ? -70 : -10));
    expect(detectSilenceRegions(x, quiet20, -50, 30)).toEqual([]);
    expect(detectSilenceRegions(x, quiet20, -50, 10)).toEqual([[10, 29]]);
    const quietToEnd = x.map((i) => (i >= 50 ? -70 : -10));
    expect(detectSilenceRegions(x, quietToEnd, -50, 30)).toEqual([[50, 99]]);
  });
});
