// A write whose bytes are still those of the source its compaction validated teaches the validator
// nothing: they are compared instead of parsed. What was passed over is logged, so that at the first
// differing byte the validator reads it all again, in the pieces it would have been given.
import { type FileHandle, open } from 'node:fs/promises';

const BLOCK_BYTES = 1_048_576;

interface Passed {
  bytes: number;
  plain: boolean;
}

export class UnchangedSource {
  private readonly block = Buffer.allocUnsafe(BLOCK_BYTES);
  private start = 0;
  private end = 0;
  /** File position just past the block's bytes. */
  private position = 0;
  private readonly passed: Passed[] = [];
  private differs = false;
  /** Bytes found equal to the source so far. */
  matched = 0;

  private constructor(
    private readonly handle: FileHandle,
    private readonly size: number,
  ) {}

  static async open(file: string, size: number): Promise<UnchangedSource> {
    return new UnchangedSource(await open(file, 'r'), size);
  }

  /** The write so far is the whole source. */
  get complete(): boolean {
    return !this.differs && this.matched === this.size;
  }

  /** Whether `bytes` are the source's next bytes; after one answer of false, always false. */
  async follows(bytes: Buffer, plain: boolean): Promise<boolean> {
    if (this.differs || this.matched + bytes.length > this.size) {
      this.differs = true;
      return false;
    }
    let at = 0;
    while (at < bytes.length) {
      if (this.start === this.end) {
        const { bytesRead } = await this.handle.read(this.block, 0, BLOCK_BYTES, this.position);
        this.start = 0;
        this.end = bytesRead;
        this.position += bytesRead;
        if (bytesRead === 0) {
          this.differs = true;
          return false;
        }
      }
      const n = Math.min(this.end - this.start, bytes.length - at);
      if (bytes.compare(this.block, this.start, this.start + n, at, at + n) !== 0) {
        this.differs = true;
        return false;
      }
      this.start += n;
      at += n;
    }
    this.matched += bytes.length;
    const last = this.passed[this.passed.length - 1];
    // plain pieces stay whole: the validator passes over each as one run
    if (!plain && last && !last.plain) last.bytes += bytes.length;
    else this.passed.push({ bytes: bytes.length, plain });
    return true;
  }

  /** Hands the matched bytes, read from the source again, to `feed` in the pieces they came in. */
  async replay(feed: (bytes: Buffer, plain: boolean) => void): Promise<void> {
    let position = 0;
    for (const { bytes, plain } of this.passed) {
      for (let left = bytes; left > 0; ) {
        const want = plain ? left : Math.min(left, BLOCK_BYTES);
        const into = want <= BLOCK_BYTES ? this.block : Buffer.allocUnsafe(want);
        const { bytesRead } = await this.handle.read(into, 0, want, position);
        if (bytesRead !== want) throw new Error('The exported timeline changed during processing');
        feed(into.subarray(0, want), plain);
        position += want;
        left -= want;
      }
    }
    this.passed.length = 0;
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}
