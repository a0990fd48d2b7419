import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { extractAnalysisResult } from '@/node/services/personalBroll/tagging';
import { ffmpegPath } from './media/generate';
import { mockTagVideoResponse, webpFrameSize } from './tagVideo';

/** One WebP frame from ffmpeg, as the tagging request sends it. */
function webp(source: string, extra: string[] = []): Buffer {
  return execFileSync(ffmpegPath(), [
    ...['-v', 'error', '-f', 'lavfi', '-i', source, '-frames:v', '1', ...extra],
    ...['-f', 'image2pipe', '-vcodec', 'libwebp', 'pipe:1'],
  ]);
}
const dataUrl = (bytes: Buffer) => `data:image/webp;base64,${bytes.toString('base64')}`;

describe('fake video tagger', () => {
  it('reads the picture size from lossy, lossless and extended WebP headers', () => {
    expect(webpFrameSize(webp('color=c=blue:size=320x180'))).toEqual({ width: 320, height: 180 });
    expect(webpFrameSize(webp('color=c=blue:size=90x160', ['-lossless', '1']))).toEqual({
      width: 90,
      height: 160,
    });
    // Extended header: 24-bit sizes less one, after the flags.
    const extended = Buffer.alloc(30);
    extended.write('RIFF', 0, 'latin1');
    extended.write('WEBPVP8X', 8, 'latin1');
    extended.writeUIntLE(1919, 24, 3);
    extended.writeUIntLE(1079, 27, 3);
    expect(webpFrameSize(extended)).toEqual({ width: 1920, height: 1080 });
    expect(webpFrameSize(Buffer.from('RIFF....WEBPjunk and more junk bytes here'))).toBeUndefined();
  });

  it('answers with tags and a description the reply reader finds, following the frames sent', () => {
    const still = dataUrl(webp('color=c=blue:size=64x36'));
    const cases: [frames: string[], tags: string[]][] = [
      [[still], ['b-roll', 'landscape', 'short clip']],
      [
        [still, still, still],
        ['b-roll', 'landscape', 'static shot'],
      ],
      [
        [dataUrl(webp('testsrc=size=90x160')), dataUrl(webp('testsrc2=size=90x160'))],
        ['b-roll', 'portrait', 'motion'],
      ],
      [Array(8).fill(still), ['b-roll', 'landscape', 'static shot', 'long take']],
    ];
    for (const [frames, tags] of cases) {
      const reply = mockTagVideoResponse(frames, 'de');
      expect(reply.data.meta).toMatchObject({ frames_analyzed: frames.length, language: 'de' });
      expect(extractAnalysisResult(reply).tags).toEqual(tags);
    }
    expect(extractAnalysisResult(mockTagVideoResponse([still])).description).toBe(
      'A landscape shot, judged from 1 frame.',
    );
    // Nothing readable sent: nothing to say.
    expect(extractAnalysisResult(mockTagVideoResponse(['not a frame'], 'en'))).toEqual({
      tags: [],
      description: '',
    });
  });
});
