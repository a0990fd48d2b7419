// File writes initiated by the page (whole buffers and streamed writers).

export async function writeBuffer(_path: string, _bytes: Uint8Array): Promise<string> {
  throw new Error('Not implemented');
}

export async function openWriter(_target: string): Promise<string> {
  throw new Error('Not implemented');
}

export async function writeChunk(id: string, _position: number, _bytes: Uint8Array): Promise<void> {
  throw new Error(`Unknown file writer: ${id}`);
}

export async function closeWriter(id: string): Promise<string> {
  throw new Error(`Unknown file writer: ${id}`);
}

export async function abortWriter(_id: string): Promise<void> {}
