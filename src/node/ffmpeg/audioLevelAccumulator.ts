import type { AudioLevelOptions, AudioLevelSeries } from '@/shared/media/types';

export const MAX_WINDOW_BYTES = 16_777_216;
const FLOOR_DB = -100;
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function toDb(amplitude: number): number {
  if (amplitude === 0) return FLOOR_DB;
  const db = 20 * Math.log10(amplitude);
  return Number.isFinite(db) ? db : FLOOR_DB;
}

/**
 * Cuts an interleaved 32-bit float sample stream into windows and measures each. Holds one window of
 * samples and one incomplete frame, never the whole stream. When the window is a whole number of
 * steps (RMS only), each window is summed from per-step block sums instead of re-reading the ring.
 */
export class AudioLevelAccumulator {
  readonly windowSamples: number;
  readonly stepSamples: number;
  readonly analyzedChannels: number;
  readonly fastPath: boolean;
  private readonly window: Float32Array;
  private readonly rmsBlockSums: Float64Array;
  private readonly blocksPerWindow: number;
  private readonly RMS_x: number[] = [];
  private readonly RMS_y: number[] = [];
  private pending: Uint8Array = new Uint8Array(0);
  private scratch: ArrayBuffer = new ArrayBuffer(0);
  private sampleCount = 0;
  private nextWindowEnd: number;
  private lastWindowEnd = 0;
  private ringSlot = 0;
  private stepPos = 0;
  private blockSlot = -1;
  private fastWindows = 0;

  constructor(
    readonly sampleRate: number,
    readonly channels: number,
    readonly options: AudioLevelOptions,
  ) {
    const whole = (n: number) => Number.isSafeInteger(n) && n > 0;
    if (!whole(sampleRate) || !whole(channels)) throw new Error('Invalid audio stream format');
    const { windowDuration, stepDuration } = options;
    if (
      typeof windowDuration !== 'number' ||
      typeof stepDuration !== 'number' ||
      !Number.isFinite(windowDuration) ||
      !Number.isFinite(stepDuration) ||
      windowDuration <= 0 ||
      stepDuration <= 0
    )
      throw new Error('Audio analysis window and step must be positive finite durations');
    const rawWindow = windowDuration * sampleRate;
    const rawStep = stepDuration * sampleRate;
    this.windowSamples = Math.max(1, Math.floor(rawWindow));
    this.stepSamples = Math.max(1, Math.floor(rawStep));
    if (this.windowSamples * channels * 4 > MAX_WINDOW_BYTES || !Number.isSafeInteger(this.stepSamples))
      throw new Error('Audio analysis window or step is too large');
    this.analyzedChannels = options.channelPolicy === 'first' ? 1 : channels;
    this.fastPath =
      options.levelMethod === 'rms' &&
      Number.isInteger(rawWindow) &&
      Number.isInteger(rawStep) &&
      this.windowSamples % this.stepSamples === 0;
    this.blocksPerWindow = this.fastPath ? this.windowSamples / this.stepSamples : 0;
    this.window = new Float32Array(this.windowSamples * channels);
    this.rmsBlockSums = new Float64Array(this.blocksPerWindow * this.analyzedChannels);
    this.nextWindowEnd = this.windowSamples;
  }

  get bufferedByteLength(): number {
    return this.window.byteLength + this.rmsBlockSums.byteLength + this.pending.byteLength;
  }

  get rmsFastPathWindowCount(): number {
    return this.fastWindows;
  }

  add(chunk: Uint8Array): void {
    const frameBytes = this.channels * 4;
    const total = this.pending.length + chunk.length;
    const frames = Math.floor(total / frameBytes);
    if (frames === 0) {
      const joined = new Uint8Array(total);
      joined.set(this.pending);
      joined.set(chunk, this.pending.length);
      this.pending = joined;
      return;
    }
    const usedBytes = frames * frameBytes;
    if (LITTLE_ENDIAN && this.pending.length === 0 && chunk.byteOffset % 4 === 0) {
      // Already aligned: read the floats in place.
      this.pending = chunk.slice(usedBytes);
      this.consume(new Float32Array(chunk.buffer, chunk.byteOffset, frames * this.channels), frames);
      return;
    }
    // One copy into an aligned buffer gives a float view of whole frames.
    if (this.scratch.byteLength < usedBytes) this.scratch = new ArrayBuffer(Math.max(usedBytes, 1 << 16));
    const bytes = new Uint8Array(this.scratch, 0, usedBytes);
    bytes.set(this.pending.subarray(0, Math.min(this.pending.length, usedBytes)));
    if (usedBytes > this.pending.length)
      bytes.set(chunk.subarray(0, usedBytes - this.pending.length), this.pending.length);
    const consumedFromChunk = usedBytes - this.pending.length;
    this.pending = chunk.slice(consumedFromChunk);
    const samples = LITTLE_ENDIAN
      ? new Float32Array(this.scratch, 0, frames * this.channels)
      : readBigEndianHost(bytes);
    this.consume(samples, frames);
  }

  /**
   * Works in runs of frames that cross no ring wrap, step boundary or window end, so the ring is
   * filled by one copy and each block sum by one tight loop.
   */
  private consume(samples: Float32Array, frames: number): void {
    const channels = this.channels;
    const analyzed = this.analyzedChannels;
    const windowSamples = this.windowSamples;
    const step = this.stepSamples;
    const fast = this.fastPath;
    let at = 0;
    while (at < frames) {
      let run = Math.min(frames - at, windowSamples - this.ringSlot, this.nextWindowEnd - this.sampleCount);
      if (fast) run = Math.min(run, step - this.stepPos);
      const from = at * channels;
      const to = from + run * channels;
      this.window.set(samples.subarray(from, to), this.ringSlot * channels);
      if (fast) {
        if (this.stepPos === 0) {
          this.blockSlot = this.blockSlot + 1 === this.blocksPerWindow ? 0 : this.blockSlot + 1;
          this.rmsBlockSums.fill(0, this.blockSlot * analyzed, this.blockSlot * analyzed + analyzed);
        }
        // Summed on from the block's running total, so where the input's chunks break changes nothing.
        for (let c = 0; c < analyzed; c++) {
          const slot = this.blockSlot * analyzed + c;
          let sum = this.rmsBlockSums[slot] as number;
          for (let i = from + c; i < to; i += channels) {
            const x = samples[i];
            sum += x * x;
          }
          this.rmsBlockSums[slot] = sum;
        }
        this.stepPos += run;
        if (this.stepPos === step) this.stepPos = 0;
      }
      this.ringSlot += run;
      if (this.ringSlot === windowSamples) this.ringSlot = 0;
      this.sampleCount += run;
      at += run;
      if (this.sampleCount === this.nextWindowEnd) {
        this.emitWindow();
        this.nextWindowEnd += step;
      }
    }
  }

  private emitWindow(): void {
    const analyzed = this.analyzedChannels;
    const channels = this.channels;
    const n = this.windowSamples;
    let level = FLOOR_DB;
    const useBlocks = this.fastPath && this.sampleCount % this.stepSamples === 0;
    for (let c = 0; c < analyzed; c++) {
      let amplitude: number;
      if (useBlocks) {
        let sum = 0;
        for (let b = 0; b < this.blocksPerWindow; b++) sum += this.rmsBlockSums[b * analyzed + c];
        amplitude = Math.sqrt(sum / n);
      } else if (this.options.levelMethod === 'rms') {
        let sum = 0;
        for (let i = c; i < n * channels; i += channels) {
          const x = this.window[i];
          sum += x * x;
        }
        amplitude = Math.sqrt(sum / n);
      } else {
        let peak = 0;
        for (let i = c; i < n * channels; i += channels) {
          const x = Math.abs(this.window[i]);
          if (x > peak) peak = x;
        }
        amplitude = peak;
      }
      const db = toDb(amplitude);
      if (db > level) level = db;
    }
    if (useBlocks) this.fastWindows++;
    this.RMS_x.push((this.sampleCount - n / 2) / this.sampleRate);
    this.RMS_y.push(level);
    this.lastWindowEnd = this.sampleCount;
  }

  finish(): AudioLevelSeries {
    if (this.pending.length > 0) throw new Error('FFmpeg audio decode returned an incomplete PCM frame');
    if (this.sampleCount === 0) throw new Error('FFmpeg audio decode produced no PCM output');
    if (this.sampleCount >= this.windowSamples && this.lastWindowEnd !== this.sampleCount) this.emitWindow();
    return { RMS_x: this.RMS_x, RMS_y: this.RMS_y };
  }
}

function readBigEndianHost(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float32Array(bytes.byteLength / 4);
  for (let i = 0; i < out.length; i++) out[i] = view.getFloat32(i * 4, true);
  return out;
}
