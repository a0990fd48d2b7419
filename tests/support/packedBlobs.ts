// The command-line checks that confirm a built blob is what its format says (zstd CLI, protoc
// --decode_raw), beside the blob writers the app itself uses.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

function withTempFile<T>(bytes: Uint8Array, run: (file: string) => T): T {
  const dir = mkdtempSync(path.join(tmpdir(), 'zv-blob-'));
  try {
    const file = path.join(dir, 'blob.bin');
    writeFileSync(file, bytes);
    return run(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Decompresses with the zstd command-line tool. */
export function zstdCli(bytes: Uint8Array): Buffer {
  return withTempFile(bytes, (file) => execFileSync('zstd', ['-dc', '-q', file]));
}

/** protoc's field-number view of a message, for asserting a built message is well-formed protobuf. */
export function protocDecodeRaw(bytes: Uint8Array): string {
  return execFileSync('protoc', ['--decode_raw'], { input: bytes }).toString('utf8');
}

export * from '../../src/node/timelineArchive/blobWriters';
