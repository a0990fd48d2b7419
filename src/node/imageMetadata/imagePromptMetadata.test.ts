/*
 * Checks the EXIF writers at two levels: byte layouts built in memory, and real files written to
 * disk and read back. One temporary folder and one set of source images, made before the tests and
 * shared by them, feed both groups; the writers return new buffers, so the shared images stay as
 * they were. The file tests start the exiftool command, which must be on the path, so that an
 * independent reader confirms the tags.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { truncateUtf8 } from '@/shared/helpers/utf8';
import { makeTestImage } from '../../../tests/support/mediaHost';
import {
  buildExifTiff,
  crc32,
  MAX_EXIF_COMMENT_BYTES,
  writeImagePromptMetadata,
  writeJpegExif,
  writePngExif,
  writeWebpExif,
} from './imagePromptMetadata';

let dir: string;
/**
 * Keyed by extension and filled in beforeAll, so it is still empty while vitest collects the
 * tests.
 */
const images: Record<string, Buffer> = {};

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'image-metadata-'));
  for (const ext of ['jpg', 'png', 'webp', 'gif']) {
    images[ext] = await makeTestImage(path.join(dir, `source.${ext}`));
  }
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * -G1 prefixes each tag name with its group, which is why the tests look tags up by their ending,
 * such as ":Model".
 */
const exiftool = (file: string): Record<string, unknown> =>
  JSON.parse(execFileSync('exiftool', ['-json', '-G1', file], { encoding: 'utf8' }))[0];

const count = (haystack: Buffer, needle: string) => {
  let n = 0;
  // The search resumes one byte after a match, so overlapping matches would count too.
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + 1)) n++;
  return n;
};

describe('EXIF block layout', () => {
  it('lays out a lone prompt as the known 173 bytes and wraps it per container', () => {
    const tiff = buildExifTiff({ prompt: '  A red fox ' });
    // Five entries make a 74-byte directory (10 + 5 * 12 + 4). The values add 10 bytes for the
    // prompt with its NUL, 3 * 7 for the application name and 8 + 60 for the comment, giving 173.
    expect(tiff?.length).toBe(173);
    expect(tiff?.subarray(0, 10).toString('hex')).toBe('49492a00080000000500');
    // The comment value starts at 74 + 10 + 21 = 105, and its 8-byte prefix is skipped to reach
    // the JSON.
    expect(tiff?.subarray(105 + 8).toString('utf8')).toBe(
      '{"source":"Zorvik","software":"Zorvik","prompt":"A red fox"}',
    );
    const t = tiff as Buffer;
    const jpeg = writeJpegExif(images.jpg, t) as Buffer;
    // 183 is the marker and length (4), the Exif header (6) and the block (173). The stored length
    // 0x00b5 is 181, because it leaves out the two marker bytes.
    expect(jpeg.length - images.jpg.length).toBe(183);
    expect(jpeg.subarray(2, 6).toString('hex')).toBe('ffe100b5');
    // A PNG chunk adds 12 bytes around the block. A WebP chunk adds 8, plus one padding byte
    // because 173 is odd.
    expect((writePngExif(images.png, t) as Buffer).length - images.png.length).toBe(185);
    expect((writeWebpExif(images.webp, t) as Buffer).length - images.webp.length).toBe(182);
  });

  it('keeps a short value inside its entry and leaves a blank prompt unwritten', () => {
    const tiff = buildExifTiff('abc') as Buffer;
    // First entry is ImageDescription: count 4, value in place of an offset.
    expect(tiff.readUInt32LE(14)).toBe(4);
    expect(tiff.subarray(18, 22).toString('latin1')).toBe('abc\0');
    expect(buildExifTiff({ prompt: '   ' })).toBeNull();
  });

  it('cuts multi-byte text only between whole characters', () => {
    // The emoji takes four bytes, so "a" and the emoji need five; a limit of four must drop it
    // whole.
    expect(truncateUtf8('a😀b', 4)).toBe('a');
    expect(truncateUtf8('a😀b', 5)).toBe('a😀');
    const long = 'é'.repeat(10_001);
    const tiff = buildExifTiff(long) as Buffer;
    // 10,001 two-byte letters are 20,002 bytes, so one letter goes and the NUL is counted on top
    // of the limit.
    expect(tiff.readUInt32LE(14)).toBe(20_000 + 1);
  });

  it('shortens the prompts so an over-long comment still parses', () => {
    const tiff = buildExifTiff({
      prompt: '"'.repeat(19_000),
      originalPrompt: 'x'.repeat(9_000),
      model: 'm',
    }) as Buffer;
    // The comment has the highest tag and so lies last in the block, which lets the JSON be read
    // through to the end.
    const start = tiff.indexOf('ASCII\0\0\0') + 8;
    const json = tiff.subarray(start).toString('utf8');
    expect(Buffer.byteLength(json)).toBeLessThanOrEqual(MAX_EXIF_COMMENT_BYTES);
    expect(JSON.parse(json)).toMatchObject({ source: 'Zorvik', model: 'm' });
  });

  it('matches the CRC-32 of PNG chunks', () => {
    // An IEND chunk carries no data, so its checksum covers just these four letters.
    expect(crc32(Buffer.from('IEND'))).toBe(0xae426082);
  });
});

describe('writing into image files', () => {
  it.each(['jpg', 'png', 'webp'])(
    '%s: exiftool reads the prompt back, and a second write leaves one block',
    async (ext) => {
      const file = path.join(dir, `out.${ext}`);
      await writeFile(file, images[ext]);
      await writeImagePromptMetadata(file, { prompt: 'first prompt' });
      await writeImagePromptMetadata(file, {
        prompt: 'A red fox',
        modelDisplayName: 'Painter 2',
        promptImproved: true,
      });
      const tags = exiftool(file);
      expect(Object.entries(tags).find(([k]) => k.endsWith(':ImageDescription'))?.[1]).toBe('A red fox');
      expect(Object.entries(tags).find(([k]) => k.endsWith(':Model'))?.[1]).toBe('Painter 2');
      const bytes = await readFile(file);
      expect(count(bytes, 'first prompt')).toBe(0);
      // Once in ImageDescription and once in the comment JSON; a leftover block would raise the
      // count.
      expect(count(bytes, 'A red fox')).toBe(2);
      if (ext === 'webp') expect(Object.keys(tags).some((k) => k.includes('Warning'))).toBe(false);
    },
  );

  // The rows hold functions because the table is built before beforeAll has filled the images.
  it.each<[string, () => Buffer]>([
    ['a GIF', () => images.gif],
    ['a PNG cut short in its last chunk', () => images.png.subarray(0, images.png.length - 16)],
    ['a JPEG without its start marker', () => images.jpg.subarray(2)],
  ])('leaves %s untouched', async (_name, make) => {
    const file = path.join(dir, 'untouched.bin');
    const original = make();
    await writeFile(file, original);
    await writeImagePromptMetadata(file, 'A red fox');
    expect((await readFile(file)).equals(original)).toBe(true);
  });

  it('drops bytes after a PNG end and sets the extended WebP flag', () => {
    const tiff = buildExifTiff('p') as Buffer;
    const png = writePngExif(Buffer.concat([images.png, Buffer.from('trailing junk')]), tiff) as Buffer;
    // The last chunk is 12 bytes (length, type, checksum), so its type sits 8 to 4 bytes before
    // the end.
    expect(png.subarray(png.length - 8, png.length - 4).toString('latin1')).toBe('IEND');
    const vp8x = Buffer.alloc(18);
    vp8x.write('VP8X', 0, 'latin1');
    vp8x.writeUInt32LE(10, 4);
    const riff = Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBP', 'latin1'), vp8x]);
    const webp = writeWebpExif(riff, tiff) as Buffer;
    // Byte 20 is the VP8X flags byte: 12 bytes of RIFF header, then 8 of chunk header.
    expect(webp[20] & 0x08).toBe(0x08);
    expect(webp.readUInt32LE(4)).toBe(webp.length - 8);
  });
});
