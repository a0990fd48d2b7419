// What the page's audio requests do beyond calling one media operation: stitches into files and
// uploads, the tail of a file Resolve is still rendering, and the registries that cancel them.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { access, constants, mkdir, open, stat } from 'node:fs/promises';
import path from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import { getTempDir } from '../appDirs';
import { checkRenderOutputForTail, checkRenderOutputTarget } from '../editors/shared/renderOutputs';
import { recordMockAudioOrigin, recordMockStitchSources } from '../mockMode';
import { checkPageWriteTarget } from '../pageFileWrites';
import { getPlatform, hasPlatform } from '../platform';
import { type SessionAudioUploadDiagnostics, uploadSessionAudioStreaming } from '../zvapiAi/upload';
import { takeSessionUploadGrant } from '../zvapiAi/uploadGrants';
import { offerMeasuredLevels, silenceLevelOptions } from './audioLevels';
import { mediaFileArg } from './helpers';
import { getMediaDuration } from './probe';
import { getFFmpegPath, runFfmpeg } from './run';
import { type AudioStitchSegment, stitchAudio, stitchAudioToStream } from './stitch';

export const PENDING_DELIVER_DONE_SIGNAL_TTL_MS = 60_000;
export const DELIVER_FILE_POLL_MS = 150;
export const DELIVER_FILE_WAIT_TIMEOUT_MS = 60_000;
export const DELIVER_FILE_CHUNK_SIZE = 65_536;
export const DELIVER_CANCELLED = 'Deliver export cancelled';
export const DELIVER_FILE_MISSING = "DaVinci Resolve didn't create the audio export. Please try again.";
export const DELIVER_PAGE_GONE = 'Deliver upload stopped: the page that asked for it is gone';

export const activeStitchCancels = new Map<string, () => void>();
export const activeDeliverDoneResolvers = new Map<string, () => void>();
const pendingDeliverDoneSignals = new Map<string, NodeJS.Timeout>();

/** Only tests shorten these. */
export const deliverTailTimings = {
  pollMs: DELIVER_FILE_POLL_MS,
  waitTimeoutMs: DELIVER_FILE_WAIT_TIMEOUT_MS,
  pendingTtlMs: PENDING_DELIVER_DONE_SIGNAL_TTL_MS,
  /** How long a page may be away (a reload of the same document reconnects) before its tail ends. */
  pageGoneGraceMs: 10_000,
};

export function rememberPendingDeliverDoneSignal(progressEventId: string): void {
  const old = pendingDeliverDoneSignals.get(progressEventId);
  if (old) clearTimeout(old);
  const timer = setTimeout(
    () => pendingDeliverDoneSignals.delete(progressEventId),
    deliverTailTimings.pendingTtlMs,
  );
  timer.unref();
  pendingDeliverDoneSignals.set(progressEventId, timer);
}

export function consumePendingDeliverDoneSignal(progressEventId: string): boolean {
  const timer = pendingDeliverDoneSignals.get(progressEventId);
  if (!timer) return false;
  clearTimeout(timer);
  pendingDeliverDoneSignals.delete(progressEventId);
  return true;
}

export function signalDeliverRenderComplete(progressEventId: string): { signalled: true } {
  const resolve = activeDeliverDoneResolvers.get(progressEventId);
  if (resolve) {
    activeDeliverDoneResolvers.delete(progressEventId);
    resolve();
  } else {
    rememberPendingDeliverDoneSignal(progressEventId);
  }
  return { signalled: true };
}

export function cancelStitchJob(progressEventId: string): { cancelled: boolean } {
  const cancel = activeStitchCancels.get(progressEventId);
  if (!cancel) return { cancelled: false };
  cancel();
  return { cancelled: true };
}

/** Stops every stitch and Deliver tail that is still running (at quit). */
export function cancelAllStitchJobs(): void {
  for (const cancel of [...activeStitchCancels.values()]) {
    try {
      cancel();
    } catch {
      // quitting goes on
    }
  }
}

const defaultAudioName = (withUuid: boolean) =>
  path.join(getTempDir(), withUuid ? `audio_${Date.now()}_${randomUUID()}.mp3` : `audio_${Date.now()}.mp3`);

/** A page-given output must stay in the data folders (or a picked one); the default lives in Temp. */
async function outputFor(outputPath: string | undefined, withUuid: boolean, makeFolder: boolean) {
  if (outputPath === undefined) {
    const target = defaultAudioName(withUuid);
    await mkdir(path.dirname(target), { recursive: true });
    return target;
  }
  if (makeFolder && path.isAbsolute(outputPath)) await mkdir(path.dirname(outputPath), { recursive: true });
  return checkPageWriteTarget(outputPath);
}

function registerCancel(id: string | undefined) {
  return (cancel: (() => void) | null) => {
    if (!id) return;
    if (cancel) activeStitchCancels.set(id, cancel);
    else activeStitchCancels.delete(id);
  };
}

export interface StitchRequest {
  segments: AudioStitchSegment[];
  outputPath?: string;
  progressEventId?: string;
  /** The file is for a silence analysis: its level curve is measured while it is made. */
  measureSilenceLevels?: boolean;
}

export async function stitchToFile(input: StitchRequest): Promise<{ outputPath: string; fileSize: number }> {
  const outputPath = await outputFor(input.outputPath, false, false);
  const id = input.progressEventId;
  recordMockStitchSources(
    outputPath,
    input.segments.map((s) => s.sourceFile),
  );
  try {
    // Read from the editor beside the stitch: only the measure, after it, needs them.
    const levelOptions = input.measureSilenceLevels ? silenceLevelOptions() : undefined;
    levelOptions?.catch(() => undefined);
    const { fileSize, levels } = await stitchAudio(input.segments, {
      outputPath,
      progressEventId: id,
      onCancelChange: registerCancel(id),
      ...(levelOptions ? { levels: levelOptions } : {}),
    });
    if (levelOptions && levels) offerMeasuredLevels(outputPath, levelOptions, levels);
    return { outputPath, fileSize };
  } finally {
    if (id) activeStitchCancels.delete(id);
  }
}

export interface UploadTarget {
  sessionId: string;
  putUrl: string;
  estimatedUploadBytes?: number;
  putUrlExpiresAt?: string;
}

const asError = (value: unknown) => (value instanceof Error ? value : new Error(String(value)));

/** Copies `readable` into the file and the upload's stream at once, at the slower one's pace. */
export async function pipeReadableToFileAndUpload(
  readable: Readable,
  outputPath: string,
  uploadPassthrough: PassThrough,
): Promise<void> {
  const file = createWriteStream(outputPath);
  const fail = (error: Error) => {
    readable.destroy(error);
    file.destroy(error);
    uploadPassthrough.destroy(error);
  };
  file.once('error', fail);
  uploadPassthrough.once('error', fail);
  readable.once('error', fail);
  const fileDone = new Promise<void>((resolve, reject) => {
    file.once('finish', resolve);
    file.once('error', reject);
    file.once('close', () => {
      if (!file.writableFinished) reject(new Error('Local audio copy closed early'));
    });
  });
  const uploadSide = new Promise<void>((resolve, reject) => {
    uploadPassthrough.once('finish', resolve);
    uploadPassthrough.once('error', reject);
    uploadPassthrough.once('close', () => {
      if (!uploadPassthrough.writableFinished)
        reject(new Error('Upload stream closed before the audio ended'));
    });
  });
  readable.pipe(file);
  readable.pipe(uploadPassthrough);
  await Promise.all([fileDone, uploadSide]);
}

export async function buildFfmpegPumpPromise(
  done: Promise<void>,
  cleanup: () => Promise<void>,
  uploadPassthrough: PassThrough,
  pipePromise: Promise<void>,
): Promise<void> {
  try {
    await Promise.all([done, pipePromise]);
  } catch (failure) {
    const error = asError(failure);
    uploadPassthrough.destroy(error);
    await cleanup();
    throw error;
  }
}

/** Starts the session upload over `source`; the upload's own failure destroys the stream. */
function startUpload(target: UploadTarget, source: PassThrough, signal?: AbortSignal) {
  const grant = takeSessionUploadGrant(target.sessionId, target.putUrl);
  const upload = uploadSessionAudioStreaming(
    target.sessionId,
    grant.putUrl,
    source,
    signal,
    target.estimatedUploadBytes,
    grant.putUrlExpiresAt,
  );
  upload.catch((error) => source.destroy(asError(error)));
  return upload;
}

const settle = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    () => undefined,
  );

export async function stitchIntoUpload(
  input: StitchRequest & UploadTarget,
): Promise<{ outputPath: string; fileSize: number }> {
  takeSessionUploadGrant(input.sessionId, input.putUrl);
  const outputPath = await outputFor(input.outputPath, true, true);
  const id = input.progressEventId;
  recordMockStitchSources(
    outputPath,
    input.segments.map((s) => s.sourceFile),
  );
  try {
    const stream = await stitchAudioToStream(input.segments, {
      progressEventId: id,
      onCancelChange: registerCancel(id),
    });
    if (!stream.proc.stdout) {
      stream.proc.kill('SIGKILL');
      await stream.cleanup();
      await settle(stream.done);
      throw new Error('FFmpeg process has no stdout');
    }
    const passthrough = new PassThrough();
    const upload = startUpload(input, passthrough);
    const pipe = pipeReadableToFileAndUpload(stream.proc.stdout, outputPath, passthrough);
    let pumpError: Error | undefined;
    await buildFfmpegPumpPromise(stream.done, stream.cleanup, passthrough, pipe).catch((error) => {
      pumpError = asError(error);
    });
    if (pumpError) {
      await settle(upload);
      throw pumpError;
    }
    const result = await upload;
    logUploadDone('Session upload from stitched audio completed', { sessionId: input.sessionId }, result);
    const { size } = await stat(outputPath);
    return { outputPath, fileSize: size };
  } finally {
    if (id) activeStitchCancels.delete(id);
  }
}

function logUploadDone(
  message: string,
  fields: Record<string, unknown>,
  result: SessionAudioUploadDiagnostics,
) {
  console.info(message, {
    ...fields,
    totalUploadedBytes: result.totalUploadedBytes,
    multipartPartCount: result.usedMultipart ? result.parts.length : 0,
  });
}

function abortError(): Error {
  const error = new Error(DELIVER_CANCELLED);
  error.name = 'AbortError';
  return error;
}

/** A pause that ends early, failing, when the job is aborted. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(abortError());
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError());
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

export async function waitForDeliverFile(filePath: string, signal: AbortSignal): Promise<void> {
  const started = Date.now();
  for (;;) {
    if (signal.aborted) throw abortError();
    const found = await access(filePath).then(
      () => true,
      () => false,
    );
    if (found) return;
    if (Date.now() - started >= deliverTailTimings.waitTimeoutMs) throw new Error(DELIVER_FILE_MISSING);
    await pause(deliverTailTimings.pollMs, signal);
  }
}

/** The bytes of a file that is still growing, until the render is done and a final drain is empty. */
export async function* tailDeliverFile(
  filePath: string,
  isDone: () => boolean,
  signal: AbortSignal,
): AsyncGenerator<Buffer> {
  await waitForDeliverFile(filePath, signal);
  await checkRenderOutputTarget(filePath);
  const handle = await open(filePath, 'r');
  try {
    const buffer = Buffer.alloc(DELIVER_FILE_CHUNK_SIZE);
    let position = 0;
    let drained = false;
    for (;;) {
      if (signal.aborted) throw abortError();
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
      if (bytesRead > 0) {
        position += bytesRead;
        yield Buffer.from(buffer.subarray(0, bytesRead));
        continue;
      }
      if (!isDone()) {
        await pause(deliverTailTimings.pollMs, signal);
        continue;
      }
      if (drained) return;
      drained = true;
      await pause(deliverTailTimings.pollMs, signal);
    }
  } finally {
    await handle.close();
  }
}

export async function pumpDeliverFileToUpload(
  filePath: string,
  isDone: () => boolean,
  signal: AbortSignal,
  passthrough: PassThrough,
): Promise<void> {
  try {
    for await (const chunk of tailDeliverFile(filePath, isDone, signal)) {
      if (passthrough.destroyed) throw new Error('Deliver upload stream closed before rendering completed');
      if (!passthrough.write(chunk)) {
        await new Promise<void>((resolve, reject) => {
          const onDrain = () => {
            passthrough.off('error', onError);
            passthrough.off('close', onClose);
            resolve();
          };
          const onError = (error: Error) => {
            passthrough.off('drain', onDrain);
            reject(error);
          };
          const onClose = () => reject(new Error('Deliver upload stream closed before rendering completed'));
          passthrough.once('drain', onDrain);
          passthrough.once('error', onError);
          passthrough.once('close', onClose);
        });
      }
    }
    passthrough.end();
    await new Promise<void>((resolve, reject) => {
      if (passthrough.readableEnded) return resolve();
      passthrough.once('end', resolve);
      passthrough.once('error', reject);
      passthrough.once('close', () =>
        passthrough.readableEnded ? resolve() : reject(new Error('Upload stream closed')),
      );
    });
  } catch (error) {
    passthrough.destroy(asError(error));
    throw error;
  }
}

function endWhenPageGone(pageId: string | undefined, end: () => void): () => void {
  const window = hasPlatform() ? getPlatform().window : undefined;
  if (pageId === undefined || !window?.onPageGone) return () => {};
  const timers = new Set<NodeJS.Timeout>();
  const detach = window.onPageGone((goneId) => {
    if (goneId !== pageId) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!window.isPageAlive?.(pageId)) end();
    }, deliverTailTimings.pageGoneGraceMs);
    timer.unref();
    timers.add(timer);
  });
  return () => {
    detach();
    for (const timer of timers) clearTimeout(timer);
  };
}

export async function tailDeliverIntoUpload(
  input: UploadTarget & { progressEventId: string; outputFile: string; pageId?: string },
): Promise<void> {
  const id = input.progressEventId;
  const outputFile = await checkRenderOutputForTail(input.outputFile);
  takeSessionUploadGrant(input.sessionId, input.putUrl);
  let done = false;
  activeDeliverDoneResolvers.set(id, () => {
    done = true;
  });
  if (consumePendingDeliverDoneSignal(id)) {
    activeDeliverDoneResolvers.delete(id);
    done = true;
  }
  const controller = new AbortController();
  activeStitchCancels.set(id, () => controller.abort());
  // Only that page can send the done signal: without it the tail would wait for ever.
  let pageGone: Error | undefined;
  const stopWatchingPage = endWhenPageGone(input.pageId, () => {
    pageGone = new Error(DELIVER_PAGE_GONE);
    controller.abort(pageGone);
  });
  try {
    const passthrough = new PassThrough();
    let uploadError: Error | undefined;
    const upload = startUpload(input, passthrough, controller.signal);
    upload.catch((error) => {
      // An upload that failed because the job was stopped is not the cause.
      if (controller.signal.aborted) return;
      uploadError = asError(error);
      controller.abort(uploadError);
    });
    try {
      await pumpDeliverFileToUpload(outputFile, () => done, controller.signal, passthrough);
    } catch (pumpError) {
      controller.abort();
      await settle(upload);
      throw pageGone ?? uploadError ?? pumpError;
    }
    const result = await upload;
    logUploadDone(
      'Deliver session upload completed',
      { progressEventId: id, sessionId: input.sessionId },
      result,
    );
  } finally {
    stopWatchingPage();
    activeDeliverDoneResolvers.delete(id);
    consumePendingDeliverDoneSignal(id);
    activeStitchCancels.delete(id);
  }
}

export function detectSilenceRegions(
  RMS_x: readonly number[],
  RMS_y: readonly number[],
  threshold: number,
  minSilenceDuration: number,
  label = '',
): [number, number][] {
  const regions: [number, number][] = [];
  let openAt: number | undefined;
  for (let i = 0; i < RMS_x.length; i++) {
    if (RMS_y[i] < threshold) {
      if (openAt === undefined) openAt = RMS_x[i];
    } else if (openAt !== undefined) {
      const end = RMS_x[i - 1];
      if (end - openAt >= minSilenceDuration) regions.push([openAt, end]);
      openAt = undefined;
    }
  }
  if (openAt !== undefined && RMS_x.length > 0) {
    const end = RMS_x[RMS_x.length - 1];
    if (end - openAt >= minSilenceDuration) regions.push([openAt, end]);
  }
  console.info(`VAD: Detected ${regions.length} silence regions in ${label}`, {
    threshold,
    minDuration: minSilenceDuration,
  });
  return regions;
}

export function trimTimeoutMs(startSec: number, endSec: number): number {
  return Math.max(120_000, Math.ceil((endSec - startSec) * 5_000 + 30_000));
}

export async function trimAudioByRange(
  inputPath: string,
  outputPath: string,
  startSec: number,
  endSec: number,
): Promise<{ outputPath: string }> {
  if (!(endSec > startSec)) throw new Error('Invalid trim range: end must be greater than start.');
  const ffmpegPath = getFFmpegPath();
  if (!ffmpegPath) throw new Error('FFmpeg not found');
  await mkdir(path.dirname(path.resolve(outputPath)), { recursive: true });
  const target = await checkPageWriteTarget(outputPath);
  await runFfmpeg({
    ffmpegPath,
    args: [
      '-y',
      '-i',
      mediaFileArg(inputPath),
      '-ss',
      String(startSec),
      '-to',
      String(endSec),
      '-c:a',
      'libmp3lame',
      '-q:a',
      '2',
      mediaFileArg(target),
    ],
    outputPaths: [target],
    timeoutMs: trimTimeoutMs(startSec, endSec),
    idleTimeoutMs: 60_000,
  });
  return { outputPath: target };
}

export function sanitizeAudioOutputFileName(outputFileName: string): string {
  const last = outputFileName.trim().replace(/\\/g, '/').split('/').pop() ?? '';
  const safe = last.replace(/[^a-zA-Z0-9._-]/g, '_');
  const name = safe || `audio_${randomUUID()}.mp3`;
  return /\.mp3$/i.test(name) ? name : `${name}.mp3`;
}

export async function resolveAudioOutputPath(outputPath?: string, outputFileName?: string): Promise<string> {
  if (outputPath !== undefined) {
    if (path.isAbsolute(outputPath)) await mkdir(path.dirname(outputPath), { recursive: true });
    return checkPageWriteTarget(outputPath);
  }
  const target =
    outputFileName !== undefined
      ? path.join(getTempDir(), sanitizeAudioOutputFileName(outputFileName))
      : defaultAudioName(true);
  await mkdir(path.dirname(target), { recursive: true });
  return target;
}

export function getMediaPoolClipAudioError(stderr: string, code: number | null): string {
  const lower = stderr.toLowerCase();
  if (
    ['does not contain any stream', 'stream map', 'matches no streams', 'audio:0kb'].some((s) =>
      lower.includes(s),
    )
  )
    return 'No audio stream found in media file.';
  return `FFmpeg failed to extract audio${code === null ? '' : ` with code ${code}`}: ${stderr.trim()}`;
}

export interface ClipAudioResult {
  outputPath: string;
  fileSize: number;
  durationSeconds?: number;
}

export async function extractMediaPoolClipAudio(input: {
  filePath: string;
  outputPath?: string;
  outputFileName?: string;
}): Promise<ClipAudioResult> {
  const ffmpegPath = getFFmpegPath();
  if (!ffmpegPath) throw new Error('FFmpeg not found. Restart Zorvik or reinstall FFmpeg support.');
  try {
    await access(input.filePath, constants.R_OK);
  } catch {
    throw new Error(`Media file is not readable: ${input.filePath}`);
  }
  const outputPath = await resolveAudioOutputPath(input.outputPath, input.outputFileName);
  try {
    await runFfmpeg({
      ffmpegPath,
      args: [
        '-y',
        '-i',
        mediaFileArg(input.filePath),
        '-vn',
        '-c:a',
        'libmp3lame',
        '-q:a',
        '2',
        mediaFileArg(outputPath),
      ],
      outputPaths: [outputPath],
      timeoutMs: 1_800_000,
      idleTimeoutMs: 60_000,
      createExitError: (exit) => new Error(getMediaPoolClipAudioError(exit.stderr, exit.code)),
    });
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('FFmpeg produced an empty output:'))
      throw new Error('FFmpeg produced an empty audio file.');
    throw error;
  }
  const { size } = await stat(outputPath);
  if (size === 0) throw new Error('FFmpeg produced an empty audio file.');
  recordMockAudioOrigin(outputPath, input.filePath);
  let durationSeconds: number | undefined;
  try {
    const d = await getMediaDuration(outputPath);
    if (Number.isFinite(d) && d > 0) durationSeconds = d;
  } catch (error) {
    console.warn('Failed to probe extracted audio duration', { path: outputPath, error });
  }
  return { outputPath, fileSize: size, ...(durationSeconds !== undefined ? { durationSeconds } : {}) };
}
