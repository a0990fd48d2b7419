// The fake editor's still: the timeline's video frame under the playhead, written as "still.jpg" in
// the Export folder and announced by a new `still` value, as the bridge does for Resolve's frame.
import { execFile } from 'node:child_process';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { type MockTimelineModel, pictureAt } from './timelineModel';

const run = promisify(execFile);

export const MOCK_STILL_FILE = 'still.jpg';

/** The clip with a file on the top-most enabled video track that plays at `frame`, and its source second. */
export function videoFrameAt(
  model: MockTimelineModel,
  frame: number,
): { filePath: string; sourceSeconds: number } | undefined {
  const picture = pictureAt(model, frame);
  if (picture) return { filePath: picture.filePath, sourceSeconds: 0 };
  for (let t = model.video.length - 1; t >= 0; t--) {
    const track = model.video[t];
    if (!track.enabled) continue;
    // A generated clip (a title, an adjustment clip) has no file: the picture comes from below it.
    const clip = track.clips.find(
      (c) => !c.disabled && c.filePath.trim() !== '' && frame >= c.start && frame < c.start + c.duration,
    );
    if (clip) return { filePath: clip.filePath, sourceSeconds: (clip.in + frame - clip.start) / model.fps };
  }
  return undefined;
}

/**
 * Writes the frame at `seconds` (from the timeline start) into `exportDir`/still.jpg through a
 * temporary sibling; a gap in the video gives a black frame of the timeline's size.
 */
export async function writeMockStill(
  ffmpeg: string,
  model: MockTimelineModel,
  seconds: number,
  exportDir: string,
): Promise<string> {
  // Not recursive: a grab that outlives its data folder must not make the folder again.
  await mkdir(exportDir).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  const target = path.join(exportDir, MOCK_STILL_FILE);
  const partial = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.partial.jpg`;
  const frame = model.startFrame + Math.max(0, Math.round(seconds * model.fps));
  const source = videoFrameAt(model, frame);
  const input = source
    ? ['-ss', source.sourceSeconds.toFixed(6), '-i', `file:${path.resolve(source.filePath)}`]
    : ['-f', 'lavfi', '-i', `color=c=black:s=${model.resolution.width}x${model.resolution.height}`];
  try {
    await run(
      ffmpeg,
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-y',
        ...input,
        '-frames:v',
        '1',
        '-q:v',
        '2',
        `file:${partial}`,
      ],
      { timeout: 30_000 },
    );
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return target;
}
