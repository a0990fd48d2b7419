// What a downloaded body must start with for the file it is saved as, by the target's extension.
import path from 'node:path';

export type DownloadKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'mp3' | 'wav' | 'ogg' | 'flac' | 'mp4' | 'webm';

const BY_EXTENSION: Readonly<Record<string, DownloadKind>> = {
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.png': 'png',
  '.gif': 'gif',
  '.webp': 'webp',
  '.mp3': 'mp3',
  '.wav': 'wav',
  '.ogg': 'ogg',
  '.oga': 'ogg',
  '.opus': 'ogg',
  '.flac': 'flac',
  '.mp4': 'mp4',
  '.m4a': 'mp4',
  '.m4v': 'mp4',
  '.mov': 'mp4',
  '.webm': 'webm',
  '.mkv': 'webm',
};

const LABELS: Readonly<Record<DownloadKind, string>> = {
  jpeg: 'a JPEG image',
  png: 'a PNG image',
  gif: 'a GIF image',
  webp: 'a WebP image',
  mp3: 'an MP3 file',
  wav: 'a WAV file',
  ogg: 'an Ogg file',
  flac: 'a FLAC file',
  mp4: 'an MP4 or QuickTime file',
  webm: 'a WebM or Matroska file',
};

/** Bytes of the body's start that every check below needs. */
export const SIGNATURE_BYTES = 64;

/** The kind a target's extension asks for; none for an extension without a known signature. */
export function kindForTarget(filePath: string): DownloadKind | undefined {
  return BY_EXTENSION[path.extname(filePath).toLowerCase()];
}

const ascii = (head: Buffer, at: number, text: string) =>
  head.length >= at + text.length && head.toString('latin1', at, at + text.length) === text;

function matches(kind: DownloadKind, head: Buffer): boolean {
  switch (kind) {
    case 'jpeg':
      return head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
    case 'png':
      return head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    case 'gif':
      return ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a');
    case 'webp':
      return ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP');
    case 'wav':
      return ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE');
    case 'mp3':
      // An ID3 tag, or straight into an MPEG audio frame's sync bits.
      return ascii(head, 0, 'ID3') || (head.length >= 2 && head[0] === 0xff && (head[1]! & 0xe0) === 0xe0);
    case 'ogg':
      return ascii(head, 0, 'OggS');
    case 'flac':
      return ascii(head, 0, 'fLaC');
    case 'mp4':
      return (
        ascii(head, 4, 'ftyp') || ascii(head, 4, 'moov') || ascii(head, 4, 'wide') || ascii(head, 4, 'mdat')
      );
    case 'webm':
      return head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
  }
}

/** A word on what the body looks like instead, for the error. */
function describeBody(head: Buffer): string {
  const text = head
    .toString('latin1')
    .replace(/^\uFEFF|^\xEF\xBB\xBF/, '')
    .trimStart()
    .toLowerCase();
  if (text.startsWith('<!doctype html') || text.startsWith('<html')) return 'an HTML page';
  if (text.startsWith('<?xml') || text.startsWith('<')) return 'markup text';
  if (text.startsWith('{') || text.startsWith('[')) return 'JSON text';
  if (head.length >= 2 && head[0] === 0x1f && head[1] === 0x8b) return 'gzip-compressed data';
  for (const kind of Object.keys(LABELS) as DownloadKind[]) if (matches(kind, head)) return LABELS[kind];
  return 'something else';
}

/** Why `head` cannot be the start of a `kind` file, or undefined when it can. */
export function signatureMismatch(kind: DownloadKind, head: Buffer): string | undefined {
  if (matches(kind, head)) return undefined;
  return `The download is not ${LABELS[kind]}: the server sent ${describeBody(head)}`;
}
