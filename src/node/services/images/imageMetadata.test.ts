import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  buildExifTiff,
  buildMetadataJson,
  crc32,
  truncateUtf8,
  writeImagePromptMetadata,
  writeJpegExif,
  writePngExif,
  writeWebpExif,
} from './imageMetadata';

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-exif-'));
  return () => rm(dir, { recursive: true, force: true });
});

const image = (name: string, args: string[] = []) => {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=c=red:s=16x16',
    '-frames:v',
    '1',
    ...args,
    file,
  ]);
  return file;
};
const exiftool = (file: string) =>
  JSON.parse(
    execFileSync('exiftool', ['-j', '-ImageDescription', '-Make', '-UserComment', file], {
      encoding: 'utf8',
    }),
  )[0];
const count = (buffer: Buffer, text: string) => buffer.toString('latin1').split(text).length - 1;

describe('the TIFF block', () => {
  it('lays out the prompt alone as 173 bytes, and each container wraps it at its own size', () => {
    const tiff = buildExifTiff({ prompt: 'A red fox' })!;
    expect(tiff.length).toBe(173);
    expect([...tiff.subarray(0, 10)]).toEqual([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 5, 0]);
    expect(tiff.readUInt32LE(10 + 8)).toBe(74);
    expect(tiff.subarray(105 + 8).toString()).toBe(
      '{"source":"Zorvik","software":"Zorvik","prompt":"A red fox"}',
    );
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    expect(writeJpegExif(jpeg, tiff)!.length - jpeg.length).toBe(183);
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.from([0, 0, 0, 0]),
      Buffer.from('IHDR'),
      Buffer.alloc(4),
    ]);
    expect(writePngExif(png, tiff)!.length - png.length).toBe(185);
    const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP')]);
    expect(writeWebpExif(webp, tiff)!.length - webp.length).toBe(182);
  });

  it('keeps a short value inside its entry and leaves out a blank prompt', () => {
    const tiff = buildExifTiff('abc')!;
    expect(tiff.readUInt32LE(10 + 4)).toBe(4);
    expect(tiff.subarray(10 + 8, 10 + 12).toString('latin1')).toBe('abc\0');
    expect(buildExifTiff('   ')).toBeUndefined();
  });

  it('cuts texts at whole characters and keeps an over-long comment parsable', () => {
    expect(truncateUtf8('añb', 2)).toBe('a');
    const long = 'ü'.repeat(15_000);
    const json = buildMetadataJson({ prompt: long, originalPrompt: long, model: 'm' });
    expect(Buffer.byteLength(json)).toBeLessThanOrEqual(20_000);
    const parsed = JSON.parse(json);
    expect(parsed.model).toBe('m');
    expect(Buffer.byteLength(parsed.prompt)).toBeLessThanOrEqual(20_000);
    expect(parsed.prompt.startsWith('üü')).toBe(true);
  });

  it('computes the CRC of PNG chunks', () => {
    const data = Buffer.from('eXIfsome bytes');
    expect(crc32(data)).toBe(zlibCrc32(data));
  });
});

describe('writing into image files', () => {
  it.each([
    ['photo.jpg', [], 'APP1'],
    ['photo.png', [], 'eXIf'],
    ['photo.webp', ['-c:v', 'libwebp'], 'EXIF'],
  ])('%s reads back in exiftool and holds one block after two writes', async (name, args, block) => {
    const file = image(name, args);
    await writeImagePromptMetadata(file, { prompt: 'first' });
    await writeImagePromptMetadata(file, { prompt: 'A red fox', modelDisplayName: 'Model X' });
    const tags = exiftool(file);
    expect(tags.ImageDescription).toBe('A red fox');
    expect(tags.Make).toBe('Zorvik');
    expect(JSON.parse(tags.UserComment)).toMatchObject({ prompt: 'A red fox', modelDisplayName: 'Model X' });
    const bytes = await readFile(file);
    expect(count(bytes, block === 'APP1' ? 'Exif\0\0' : block)).toBe(1);
    // The image still decodes.
    expect(spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-']).status).toBe(0);
  });

  it('leaves a GIF, a truncated PNG and a JPEG without its start marker untouched', async () => {
    const gif = image('a.gif');
    const png = image('b.png');
    // Cut inside its last data chunk, past the end marker.
    const cut = (await readFile(png)).subarray(0, -20);
    await writeFile(png, cut);
    const notJpeg = path.join(dir, 'c.jpg');
    await writeFile(notJpeg, Buffer.from([0x00, 0xd8, 0xff, 0xd9]));
    for (const file of [gif, png, notJpeg]) {
      const before = await readFile(file);
      await writeImagePromptMetadata(file, 'A red fox');
      expect((await readFile(file)).equals(before)).toBe(true);
    }
  });

  it('sets the EXIF flag of an extended WebP and drops bytes after a PNG IEND', () => {
    const tiff = buildExifTiff('x')!;
    const vp8x = Buffer.concat([Buffer.from('VP8X'), Buffer.from([10, 0, 0, 0]), Buffer.alloc(10)]);
    const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), vp8x]);
    const out = writeWebpExif(webp, tiff)!;
    expect(out[20]! & 0x08).toBe(0x08);
    expect(out.readUInt32LE(4)).toBe(out.length - 8);
    const iend = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
    const ihdr = Buffer.concat([Buffer.from([0, 0, 0, 0]), Buffer.from('IHDR'), Buffer.alloc(4)]);
    const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const png = writePngExif(Buffer.concat([sig, ihdr, iend, Buffer.from('trailing')]), tiff)!;
    expect(png.subarray(-12).equals(iend)).toBe(true);
  });
});
