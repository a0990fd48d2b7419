// A 1920 × 1080 frame with one real face in it, for the zoom tests' face framing: the right-hand
// woman's face (with some hair and shoulder) of the detector package's sample photo, read at test time.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

export const FACE_SAMPLE = path.resolve('node_modules/@vladmandic/face-api/demo/sample1.jpg');
export const FACE_CROP = { x: 1380, y: 120, width: 400, height: 440 };

/** Writes the frame to `out` with the face's crop pasted at (x, y). */
export async function writeFaceFrame(out: string, x: number, y: number): Promise<void> {
  const { width, height, x: cropX, y: cropY } = FACE_CROP;
  await promisify(execFile)('ffmpeg', [
    ...[
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'color=c=0x404448:s=1920x1080',
      '-i',
      `file:${FACE_SAMPLE}`,
    ],
    ...['-filter_complex', `[1]crop=${width}:${height}:${cropX}:${cropY}[f];[0][f]overlay=${x}:${y}`],
    ...['-frames:v', '1', `file:${out}`],
  ]);
}
