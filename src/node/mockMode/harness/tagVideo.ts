// The fake tagger: it cannot see, so its tags come from what the frames themselves tell without decoding
// them — their shape from the WebP header, whether they differ, and how many the clip's length asked for.

export interface MockFrameSize {
  width: number;
  height: number;
}

/** Picture size from a WebP's header (simple lossy, lossless or extended); undefined for anything else. */
export function webpFrameSize(bytes: Buffer): MockFrameSize | undefined {
  if (bytes.length < 30 || bytes.toString('latin1', 0, 4) !== 'RIFF') return undefined;
  if (bytes.toString('latin1', 8, 12) !== 'WEBP') return undefined;
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8 ' && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a)
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L' && bytes[20] === 0x2f) {
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  return undefined;
}

const DATA_URL_PREFIX = 'data:image/webp;base64,';

function frameBytes(images: unknown): Buffer[] {
  if (!Array.isArray(images)) return [];
  return images
    .filter((image): image is string => typeof image === 'string' && image.startsWith(DATA_URL_PREFIX))
    .map((image) => Buffer.from(image.slice(DATA_URL_PREFIX.length), 'base64'));
}

function orientationOf(size: MockFrameSize | undefined): string | undefined {
  if (!size || size.width <= 0 || size.height <= 0) return undefined;
  if (size.width === size.height) return 'square';
  return size.width > size.height ? 'landscape' : 'portrait';
}

/** The tagging reply for the frames sent; with no readable frame, a meta block alone, as before. */
export function mockTagVideoResponse(images?: unknown, language?: unknown) {
  const frames = frameBytes(images);
  const meta = {
    mock: true,
    model: 'mock-tagger',
    frames_analyzed: frames.length,
    language: typeof language === 'string' ? language : 'en',
  };
  if (frames.length === 0) return { data: { meta } };
  const orientation = orientationOf(webpFrameSize(frames[0] as Buffer));
  // One frame cannot tell a still shot from a moving one.
  const still = frames.length > 1 ? frames.every((frame) => frame.equals(frames[0] as Buffer)) : undefined;
  const motion = still === undefined ? undefined : still ? 'static shot' : 'motion';
  const length = frames.length === 1 ? 'short clip' : frames.length >= 6 ? 'long take' : undefined;
  const tags = ['b-roll', orientation, motion, length].filter((tag): tag is string => tag !== undefined);
  const shot = still === undefined ? '' : still ? 'still ' : 'moving ';
  const description = `A ${orientation ? `${orientation} ` : ''}${shot}shot, judged from ${frames.length} frame${frames.length === 1 ? '' : 's'}.`;
  return { data: { tags, description, meta } };
}
