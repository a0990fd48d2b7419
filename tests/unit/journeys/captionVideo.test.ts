// The journeys read a caption video's frames as the timeline plays them: a video from the app's own
// encoder, each picture held over its run of frames, read frame by frame at the timeline's rate.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { expect, it } from 'vitest';
import { CaptionVideoEncoderManager } from '@/node/ffmpeg/captionVideoEncoder';
import { ffmpegFrames } from '../../journeys/captionVideo';

/**
 * One opaque colour, one half transparent and one with alpha 0, so the test sees the alpha channel
 * come through the encoder and not the colours alone.
 */
const COLOURS = [
  [255, 0, 0, 255],
  [0, 0, 255, 128],
  [0, 255, 0, 0],
] as const;

/**
 * A colour of alpha 0 is written as four zeros, so the clear picture holds no green under its
 * transparency and the frames read back can be compared byte for byte.
 */
const solid = ([r, g, b, a]: readonly number[]) => {
  const png = new PNG({ width: 4, height: 2 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set(a === 0 ? [0, 0, 0, 0] : [r, g, b, a], i);
  return PNG.sync.write(png);
};

it.each([
  [30, 'qtrle'],
  [30000 / 1001, 'png'],
] as const)(
  'reads each frame of an encoded caption video at %d frames a second (%s)',
  async (rate, codec) => {
    const encoder = new CaptionVideoEncoderManager({
      getFFmpegPath: () => 'ffmpeg',
      checkOutputPath: async (p) => p,
    });
    // The runs put red on frames 0 and 1, blue on 2 to 4 and the clear picture on 5, which makes
    // frame 6 the first one past the end.
    const runs = [2, 3, 1];
    const id = await encoder.start({
      outputPath: path.join(mkdtempSync(path.join(tmpdir(), 'caption-video-')), 'x_captions.mov'),
      frameRate: rate,
      frameFormat: 'png',
      frameRunLengths: runs,
      codec,
    });
    for (const [k, colour] of COLOURS.entries()) await encoder.writeFrame(id, solid(colour), runs[k]);
    const file = await encoder.finish(id);
    // The frames are asked for out of order and looked up by number, with 3 left out.
    const frames = await ffmpegFrames(file, [5, 0, 1, 2, 4, 6], rate);
    const shown = (n: number) => {
      const picture = frames.get(n);
      return picture && [...picture.data.subarray(0, 4)];
    };
    expect([0, 1, 2, 4, 5, 6].map(shown)).toEqual([
      [...COLOURS[0]],
      [...COLOURS[0]],
      [...COLOURS[1]],
      [...COLOURS[1]],
      [...COLOURS[2]].map((c, k) => (k === 3 ? c : 0)),
      undefined,
    ]);
  },
);
