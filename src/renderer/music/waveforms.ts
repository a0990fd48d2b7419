// Bar rows of tracks: JSON waveform data reduced to at most 160 bars; saved music measured by the main
// process; any other audio downloaded and decoded in the page, one measurement at a time; and the
// peak search the results list seeks with.
import { extractWaveformSamples } from '@/shared/helpers/waveform';
import { pageLoadableUrl } from '@/shared/urls/localUrls';
import { getIPC, hasIPC } from '../ipc/client';

export {
  getSilentSampleMask,
  getWaveformGridStyle,
  MUSIC_WAVEFORM_SILENCE_THRESHOLD,
} from './waveformModel';

export const MAX_WAVEFORM_CACHE_ENTRIES = 64;
export const MAX_BROWSER_AUDIO_BYTES = 33_554_432;
export const MAX_BROWSER_AUDIO_DURATION_SECONDS = 600;
export const MUSIC_WAVEFORM_PEAK_FLOOR = 0.2;
export const MUSIC_WAVEFORM_PEAK_RATIO = 0.55;
export const MUSIC_WAVEFORM_BARS = 160;
const MIN_JSON_VALUES = 17;
const DURATION_PROBE_MS = 2_000;
export const WAVEFORM_REQUEST_DEADLINE_MS = 120_000;
export const WAVEFORM_TIMEOUT_MESSAGE = 'Waveform request timed out';

export interface AudioWaveformResult {
  duration: number;
  samples: number[];
}

type Samples = number[] | undefined;

const waveformSamplesCache = new Map<string, Samples>();
const audioWaveformSamplesCache = new Map<string, AudioWaveformResult | undefined>();

interface InFlight {
  controller: AbortController;
  consumers: number;
  result: Promise<AudioWaveformResult | undefined>;
}
const audioWaveformInFlight = new Map<string, InFlight>();

function cacheSamples<T>(cache: Map<string, T>, key: string, value: T): void {
  cache.delete(key);
  cache.set(key, value);
  while (cache.size > MAX_WAVEFORM_CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
}

function cacheHit<T>(cache: Map<string, T>, key: string): { value: T } | undefined {
  if (!cache.has(key)) return undefined;
  const value = cache.get(key) as T;
  cacheSamples(cache, key, value);
  return { value };
}

export function clearWaveformCachesForTests() {
  waveformSamplesCache.clear();
  audioWaveformSamplesCache.clear();
  audioWaveformInFlight.clear();
}

export function isWaveformJsonUrl(url: string): boolean {
  return /\.json($|[?#])/i.test(url);
}

export function normalizeSampleValues(values: readonly number[]): number[] {
  const finite = values.filter((value) => Number.isFinite(value));
  if (finite.length === 0) return [];
  const top = Math.max(...finite.map(Math.abs));
  if (top === 0) return finite.map(() => 0);
  return finite.map((value) => Math.min(1, Math.abs(value) / top));
}

export function downsampleWaveform(values: readonly number[], targetBars = MUSIC_WAVEFORM_BARS): number[] {
  if (values.length <= targetBars) return [...values];
  const chunk = Math.ceil(values.length / targetBars);
  const bars: number[] = [];
  for (let at = 0; at < values.length; at += chunk) {
    let top = Number.NEGATIVE_INFINITY;
    for (let i = at; i < Math.min(values.length, at + chunk); i++) top = Math.max(top, values[i] as number);
    bars.push(top);
  }
  return bars;
}

export async function getWaveformSamples(url: string): Promise<Samples> {
  const hit = cacheHit(waveformSamplesCache, url);
  if (hit) return hit.value;
  try {
    const reply = await fetch(pageLoadableUrl(url));
    if (!reply.ok) return undefined;
    const values = extractWaveformSamples(await reply.json());
    const samples =
      values && values.length >= MIN_JSON_VALUES
        ? downsampleWaveform(normalizeSampleValues(values))
        : undefined;
    cacheSamples(waveformSamplesCache, url, samples);
    return samples;
  } catch {
    return undefined;
  }
}

/** Bar heights of decoded audio: the loudest absolute sample of each slice across channels. */
export function getAudioBufferWaveformSamples(
  audio: Pick<AudioBuffer, 'numberOfChannels' | 'length' | 'getChannelData'>,
  bars = MUSIC_WAVEFORM_BARS,
): number[] {
  const frames = audio.length;
  if (frames === 0) return [];
  const count = Math.min(bars, frames);
  const channels = Array.from({ length: audio.numberOfChannels }, (_, c) => audio.getChannelData(c));
  const peaks: number[] = [];
  for (let bar = 0; bar < count; bar++) {
    const from = Math.floor((bar * frames) / count);
    const to = Math.floor(((bar + 1) * frames) / count);
    let peak = 0;
    for (const data of channels)
      for (let i = from; i < to; i++) {
        const level = Math.abs(data[i] as number);
        if (level > peak) peak = level;
      }
    peaks.push(Math.min(1, peak));
  }
  return peaks;
}

export interface SaveLocationAudioSource {
  type: 'Music' | 'Images';
  relativePath: string;
}

const SAVE_LOCATION_URL = /^save-location:(?:\/\/)?\/?([^/]+)\/(.+)$/i;
// The shell's own route, as the page's URL builders make it: relative or on the loopback server.
const SAVE_LOCATION_ROUTE =
  /^(?:https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d+)?)?\/save-location\/([^/?#]+)\/([^?#]+)/i;

/** The save folder and path a URL of a saved file names, in either the scheme or the route form. */
export function getSaveLocationAudioSource(url: string): SaveLocationAudioSource | undefined {
  const match = SAVE_LOCATION_URL.exec(url) ?? SAVE_LOCATION_ROUTE.exec(url);
  if (!match) return undefined;
  const first = (match[1] as string).toLowerCase();
  const type = first === 'music' ? 'Music' : first === 'images' ? 'Images' : undefined;
  if (!type) return undefined;
  try {
    const relativePath = (match[2] as string).split('/').map(decodeURIComponent).join('/');
    return { type, relativePath };
  } catch {
    return undefined;
  }
}

// One measurement at a time, first come first served.
interface DecodeJob {
  controller: AbortController;
  run: (signal: AbortSignal) => Promise<AudioWaveformResult | undefined>;
  resolve: (value: AudioWaveformResult | undefined) => void;
  reject: (reason: unknown) => void;
}
const audioDecodeQueue: DecodeJob[] = [];
let activeAudioDecode = false;

export function enqueueAudioDecode(
  run: (signal: AbortSignal) => Promise<AudioWaveformResult | undefined>,
  signal: AbortSignal,
): Promise<AudioWaveformResult | undefined> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const job: DecodeJob = { controller: new AbortController(), run, resolve, reject };
    audioDecodeQueue.push(job);
    signal.addEventListener(
      'abort',
      () => {
        job.controller.abort(signal.reason);
        const at = audioDecodeQueue.indexOf(job);
        if (at >= 0) {
          audioDecodeQueue.splice(at, 1);
          reject(signal.reason);
        }
      },
      { once: true },
    );
    pumpAudioDecodeQueue();
  });
}

function pumpAudioDecodeQueue(): void {
  if (activeAudioDecode) return;
  const job = audioDecodeQueue.shift();
  if (!job) return;
  if (job.controller.signal.aborted) {
    job.reject(job.controller.signal.reason);
    pumpAudioDecodeQueue();
    return;
  }
  activeAudioDecode = true;
  job
    .run(job.controller.signal)
    .then(job.resolve, job.reject)
    .finally(() => {
      activeAudioDecode = false;
      pumpAudioDecodeQueue();
    });
}

/** The metadata duration of an audio file, or none after 2 s, an error or a cancellation. */
export function getBrowserAudioDuration(url: string, signal?: AbortSignal): Promise<number | undefined> {
  return new Promise((resolve) => {
    const element = document.createElement('audio');
    element.preload = 'metadata';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (value: number | undefined) => {
      clearTimeout(timer);
      element.removeEventListener('loadedmetadata', onMetadata);
      element.removeEventListener('error', onError);
      signal?.removeEventListener('abort', onAbort);
      element.removeAttribute('src');
      element.load();
      resolve(value);
    };
    const onMetadata = () =>
      settle(Number.isFinite(element.duration) && element.duration > 0 ? element.duration : undefined);
    const onError = () => settle(undefined);
    const onAbort = () => settle(undefined);
    if (signal?.aborted) {
      resolve(undefined);
      return;
    }
    element.addEventListener('loadedmetadata', onMetadata);
    element.addEventListener('error', onError);
    signal?.addEventListener('abort', onAbort);
    timer = setTimeout(() => settle(undefined), DURATION_PROBE_MS);
    element.src = pageLoadableUrl(url);
    element.load();
  });
}

async function cancelResponseBody(reply: Response): Promise<void> {
  try {
    await reply.body?.cancel();
  } catch {
    // The body is dropped either way.
  }
}

async function readLimited(reply: Response): Promise<Uint8Array | undefined> {
  const reader = (reply.body as ReadableStream<Uint8Array>).getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > MAX_BROWSER_AUDIO_BYTES) {
        await reader.cancel().catch(() => undefined);
        return undefined;
      }
      pieces.push(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}

export async function decodeBrowserAudio(
  url: string,
  signal: AbortSignal,
  requireMetadataDuration = true,
): Promise<AudioWaveformResult | undefined> {
  if (requireMetadataDuration && typeof document !== 'undefined') {
    const duration = await getBrowserAudioDuration(url, signal);
    if (duration === undefined || duration > MAX_BROWSER_AUDIO_DURATION_SECONDS) return undefined;
  }
  if (signal.aborted) return undefined;
  const reply = await fetch(pageLoadableUrl(url), { signal });
  if (!reply.ok) {
    await cancelResponseBody(reply);
    return undefined;
  }
  const declared = Number(reply.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > MAX_BROWSER_AUDIO_BYTES) {
    await cancelResponseBody(reply);
    return undefined;
  }
  if (!reply.body) return undefined;
  const bytes = await readLimited(reply);
  if (!bytes) return undefined;
  const context = new AudioContext();
  try {
    if (signal.aborted) return undefined;
    const audio = await context.decodeAudioData(bytes.buffer as ArrayBuffer);
    if (audio.duration > MAX_BROWSER_AUDIO_DURATION_SECONDS) return undefined;
    return { duration: audio.duration, samples: getAudioBufferWaveformSamples(audio) };
  } finally {
    await context.close().catch(() => undefined);
  }
}

function offersSaveLocationMeasurement(): boolean {
  return hasIPC();
}

function waitAsConsumer(
  entry: InFlight,
  signal: AbortSignal | undefined,
): Promise<AudioWaveformResult | undefined> {
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    signal?.removeEventListener('abort', release);
    entry.consumers--;
    if (entry.consumers <= 0) entry.controller.abort(signal?.reason);
  };
  signal?.addEventListener('abort', release, { once: true });
  const settled = entry.result.finally(release);
  if (!signal) return settled;
  return Promise.race([
    settled,
    new Promise<undefined>((resolve) => {
      if (signal.aborted) resolve(undefined);
      else signal.addEventListener('abort', () => resolve(undefined), { once: true });
    }),
  ]);
}

export async function getAudioUrlWaveformResult(
  url: string,
  signal?: AbortSignal,
): Promise<AudioWaveformResult | undefined> {
  if (url === '' || signal?.aborted) return undefined;
  const hit = cacheHit(audioWaveformSamplesCache, url);
  if (hit) return hit.value;
  const running = audioWaveformInFlight.get(url);
  if (running?.controller.signal.aborted) audioWaveformInFlight.delete(url);
  const live = audioWaveformInFlight.get(url);
  if (live) {
    live.consumers++;
    return waitAsConsumer(live, signal);
  }

  const controller = new AbortController();
  const source = getSaveLocationAudioSource(url);
  let requestId: string | undefined;
  let cancelSent: Promise<unknown> | undefined;
  const onCancel = () => {
    if (requestId !== undefined)
      cancelSent = getIPC()
        .mediaTranscription.cancelWaveform.mutate({ requestId })
        .catch(() => undefined);
  };
  controller.signal.addEventListener('abort', onCancel, { once: true });

  const job = async (jobSignal: AbortSignal): Promise<AudioWaveformResult | undefined> => {
    const deadline = setTimeout(
      () => controller.abort(new Error(WAVEFORM_TIMEOUT_MESSAGE)),
      WAVEFORM_REQUEST_DEADLINE_MS,
    );
    try {
      if (source && offersSaveLocationMeasurement()) {
        requestId = crypto.randomUUID();
        const reply = await getIPC().mediaTranscription.getSaveLocationWaveform.query(
          { ...source, sampleCount: MUSIC_WAVEFORM_BARS, requestId },
          { signal: jobSignal },
        );
        return reply ? { duration: reply.duration, samples: reply.samples } : undefined;
      }
      return await decodeBrowserAudio(url, jobSignal);
    } catch {
      await cancelSent;
      return undefined;
    } finally {
      clearTimeout(deadline);
    }
  };

  const result = enqueueAudioDecode(job, controller.signal)
    .catch(() => undefined)
    .then((value) => {
      if (!controller.signal.aborted) cacheSamples(audioWaveformSamplesCache, url, value);
      return value;
    });
  const entry: InFlight = { controller, consumers: 1, result };
  audioWaveformInFlight.set(url, entry);
  void result.finally(() => {
    controller.signal.removeEventListener('abort', onCancel);
    if (audioWaveformInFlight.get(url) === entry) audioWaveformInFlight.delete(url);
  });
  return waitAsConsumer(entry, signal);
}

export async function getAudioUrlWaveformSamples(url: string, signal?: AbortSignal): Promise<Samples> {
  return (await getAudioUrlWaveformResult(url, signal))?.samples;
}

export function findDirectionalWaveformPeakTime(
  samples: readonly number[],
  duration: number,
  currentTime: number,
  direction: 1 | -1,
): number | undefined {
  if (!Number.isFinite(duration) || duration <= 0 || samples.length < 3) return undefined;
  const last = samples.length - 1;
  const raw = (Math.min(Math.max(currentTime, 0), duration) / duration) * last;
  const current = Math.min(last, Math.max(0, direction > 0 ? Math.floor(raw) : Math.ceil(raw)));
  const threshold = Math.max(MUSIC_WAVEFORM_PEAK_FLOOR, MUSIC_WAVEFORM_PEAK_RATIO * Math.max(...samples));
  const at = (i: number) => samples[i] as number;
  for (let i = current + direction; i > 0 && i < last; i += direction)
    if (at(i) >= at(i - 1) && at(i) >= at(i + 1) && at(i) >= threshold) return (i / last) * duration;
  for (let i = current + direction; i >= 0 && i <= last; i += direction)
    if (at(i) >= MUSIC_WAVEFORM_PEAK_FLOOR) return (i / last) * duration;
  return undefined;
}

export const findNextWaveformPeakTime = (samples: readonly number[], duration: number, currentTime: number) =>
  findDirectionalWaveformPeakTime(samples, duration, currentTime, 1);
export const findPreviousWaveformPeakTime = (
  samples: readonly number[],
  duration: number,
  currentTime: number,
) => findDirectionalWaveformPeakTime(samples, duration, currentTime, -1);
