// A write whose bytes are still those of the source its compaction validated teaches the validator
// nothing: they are compared instead of parsed. What was passed over is logged, so that at the first
// differing byte the validator reads it all again, in the pieces it would have been given.
import { type FileHandle, open } from 'node:fs/promises';
import { READ_AHEAD_BYTES, ReadAhead } from './readAhead';

interface Passed {
  bytes: number;
  plain: boolean;
}

export class UnchangedSource {
  private readonly reader: ReadAhead;
  private readonly passed: Passed[] = [];
  private differs = false;
  /** Bytes found equal to the source so far. */
  matched = 0;

  private constructor(
    private readonly handle: FileHandle,
    private readonly size: number,
  ) {
    this.reader = new ReadAhead(handle);
  }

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
    for (let at = 0; at < bytes.length; ) {
      const block = await this.reader.peek();
      const n = Math.min(block.length, bytes.length - at);
      if (n === 0 || bytes.compare(block, 0, n, at, at + n) !== 0) {
        this.differs = true;
        return false;
      }
      this.reader.skip(n);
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
    const block = Buffer.allocUnsafe(READ_AHEAD_BYTES);
    for (const { bytes, plain } of this.passed) {
      for (let left = bytes; left > 0; ) {
        const want = plain ? left : Math.min(left, READ_AHEAD_BYTES);
        const into = want <= READ_AHEAD_BYTES ? block : Buffer.allocUnsafe(want);
        const { bytesRead } = await this.handle.read(into, 0, want, position);
        if (bytesRead !== want) throw new Error('The exported timeline changed during processing');
        feed(into.subarray(0, want), plain);
        position += want;
        left -= want;
      }
    }
    this.passed.length = 0;
  }

  async close(): Promise<void> {
    await this.reader.settle();
    await this.handle.close();
  }
}
