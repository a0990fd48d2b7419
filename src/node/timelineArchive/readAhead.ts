// Reads a file front to back in large blocks, the next block read while the last one is used, so a
// consumer that takes small pieces neither waits for each nor makes a system call for each.
import type { FileHandle } from 'node:fs/promises';

export const READ_AHEAD_BYTES = 1_048_576;

export class ReadAhead {
  private block: Buffer = Buffer.alloc(0);
  private at = 0;
  private position = 0;
  private next?: Promise<Buffer>;

  constructor(
    private readonly handle: FileHandle,
    private readonly blockBytes = READ_AHEAD_BYTES,
  ) {}

  private readFrom(position: number): Promise<Buffer> {
    const buffer = Buffer.allocUnsafe(this.blockBytes);
    const read = this.handle
      .read(buffer, 0, this.blockBytes, position)
      .then(({ bytesRead }) => buffer.subarray(0, bytesRead));
    // a failure is met by the call that waits for this block, or by `settle`
    read.catch(() => undefined);
    return read;
  }

  /** The unread rest of the current block, reading on when it is used up; empty at the end. */
  async peek(): Promise<Buffer> {
    if (this.at === this.block.length) {
      this.block = await (this.next ?? this.readFrom(this.position));
      this.at = 0;
      this.position += this.block.length;
      this.next = this.block.length > 0 ? this.readFrom(this.position) : undefined;
    }
    return this.block.subarray(this.at);
  }

  skip(bytes: number): void {
    this.at += bytes;
  }

  /** The next `bytes` bytes, fewer only at the end of the file. */
  async take(bytes: number): Promise<Buffer> {
    const first = await this.peek();
    if (first.length >= bytes || first.length === 0) {
      const piece = first.subarray(0, bytes);
      this.skip(piece.length);
      return piece;
    }
    const parts: Buffer[] = [];
    let held = 0;
    for (let rest = await this.peek(); rest.length > 0 && held < bytes; rest = await this.peek()) {
      const piece = rest.subarray(0, bytes - held);
      parts.push(piece);
      held += piece.length;
      this.skip(piece.length);
    }
    return Buffer.concat(parts, held);
  }

  /** Waits for a read still running, whatever became of it, so that the file can be closed. */
  async settle(): Promise<void> {
    await this.next?.catch(() => undefined);
  }
}
