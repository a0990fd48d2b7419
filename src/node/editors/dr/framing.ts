import { HEADER_BYTES, MAX_MESSAGE_SIZE } from '@/shared/editor/bridgeProtocol';

export { HEADER_BYTES, MAX_MESSAGE_SIZE };

const COMPACT_HEAD_LIMIT = 64;

export interface MessageFramerOptions {
  /** Told the size of every payload that had to be gathered from several chunks (one copy each). */
  onPayloadCopy?: (bytes: number) => void;
}

export class OutgoingMessageTooLargeError extends Error {
  override name = 'OutgoingMessageTooLargeError';
  constructor(readonly length: number) {
    super(`Bridge message too large to send: ${length} bytes (limit ${MAX_MESSAGE_SIZE})`);
  }
}

export class InvalidMessageSizeError extends Error {
  override name = 'InvalidMessageSizeError';
  constructor(readonly length: number) {
    super(`Invalid message size: ${length}`);
  }
}

/**
 * Reassembles length-prefixed UTF-8 frames from socket reads without joining buffers:
 * chunks stay in a queue walked by a head index and an offset, a payload inside one chunk is
 * decoded in place, and a payload spanning chunks is copied once into a buffer of its exact size.
 */
export class MessageFramer {
  private chunks: Buffer[] = [];
  private head = 0;
  private offset = 0;
  private buffered = 0;
  private pendingLength: number | undefined;
  private readonly scratch = Buffer.alloc(HEADER_BYTES);
  /** The largest payload accepted; a header declaring more is refused before its bytes arrive. */
  maxFrameBytes = MAX_MESSAGE_SIZE;

  constructor(private readonly options: MessageFramerOptions = {}) {}

  /** The frame for a text; a text over the frame limit is refused before anything is queued. */
  static encodeMessage(text: string): Buffer {
    const length = Buffer.byteLength(text, 'utf8');
    if (length > MAX_MESSAGE_SIZE) throw new OutgoingMessageTooLargeError(length);
    const frame = Buffer.allocUnsafe(HEADER_BYTES + length);
    frame.writeInt32BE(length, 0);
    // As many bytes as characters: ASCII, copied as it is without a pass of the UTF-8 encoder.
    frame.write(text, HEADER_BYTES, length, length === text.length ? 'latin1' : 'utf8');
    return frame;
  }

  get bufferedBytes(): number {
    return this.buffered;
  }

  pushChunk(chunk: Buffer | string): void {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
    if (bytes.length === 0) return;
    this.chunks.push(bytes);
    this.buffered += bytes.length;
  }

  /** Every whole frame now buffered, in arrival order. Throws on a bad length. */
  drain(): string[] {
    const texts: string[] = [];
    this.drainEach((text) => texts.push(text));
    return texts;
  }

  /** Like drain, but hands each text over as soon as it is decoded. */
  drainEach(deliver: (text: string) => void): void {
    for (;;) {
      if (this.pendingLength === undefined) {
        if (this.buffered < HEADER_BYTES) return;
        const length = this.peekLength();
        if (length < 0 || length > this.maxFrameBytes) throw new InvalidMessageSizeError(length);
        this.skip(HEADER_BYTES);
        this.pendingLength = length;
      }
      const length = this.pendingLength;
      if (this.buffered < length) return;
      this.pendingLength = undefined;
      deliver(length === 0 ? '' : this.takeText(length));
    }
  }

  private peekLength(): number {
    const chunk = this.chunks[this.head]!;
    if (chunk.length - this.offset >= HEADER_BYTES) return chunk.readInt32BE(this.offset);
    let filled = 0;
    let index = this.head;
    let at = this.offset;
    while (filled < HEADER_BYTES) {
      const current = this.chunks[index]!;
      const take = Math.min(HEADER_BYTES - filled, current.length - at);
      current.copy(this.scratch, filled, at, at + take);
      filled += take;
      index += 1;
      at = 0;
    }
    return this.scratch.readInt32BE(0);
  }

  private takeText(length: number): string {
    const chunk = this.chunks[this.head]!;
    if (chunk.length - this.offset >= length) {
      const text = chunk.toString('utf8', this.offset, this.offset + length);
      this.skip(length);
      return text;
    }
    const payload = Buffer.allocUnsafe(length);
    this.options.onPayloadCopy?.(length);
    let filled = 0;
    while (filled < length) {
      const current = this.chunks[this.head]!;
      const take = Math.min(length - filled, current.length - this.offset);
      current.copy(payload, filled, this.offset, this.offset + take);
      filled += take;
      this.skip(take);
    }
    return payload.toString('utf8');
  }

  private skip(count: number): void {
    this.buffered -= count;
    while (count > 0) {
      const chunk = this.chunks[this.head]!;
      const left = chunk.length - this.offset;
      if (count < left) {
        this.offset += count;
        return;
      }
      count -= left;
      this.head += 1;
      this.offset = 0;
    }
    this.compact();
  }

  private compact(): void {
    if (this.head === 0) return;
    if (this.head >= this.chunks.length) {
      this.chunks.length = 0;
      this.head = 0;
      return;
    }
    if (this.head > COMPACT_HEAD_LIMIT || this.head * 2 >= this.chunks.length) {
      this.chunks = this.chunks.slice(this.head);
      this.head = 0;
    }
  }
}

export const encodeMessage = MessageFramer.encodeMessage;

export interface CodedError extends Error {
  code?: string;
}

export function isOversizeFrameError(error: unknown): boolean {
  return error instanceof InvalidMessageSizeError && error.length > MAX_MESSAGE_SIZE;
}

export function isTransportError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ECONNRESET' || code === 'EPIPE';
}

export function createDisconnectedError(message: string): CodedError {
  const error: CodedError = new Error(message);
  error.code = 'EPIPE';
  return error;
}
