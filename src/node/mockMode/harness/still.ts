// The fake editor's still: the timeline's video frame under the playhead, written as "still.jpg" in
// the Export folder and announced by a new `still` value, as the bridge does for Resolve's frame.
import { execFile } from 'node:child_process';
import { access, mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { getExportDir } from '@/node/appDirs';
import { getPlatform } from '@/node/platform';
import { applyEditorState, currentMockTimelineModel, getMockEditorStateValue, harnessState } from './harness';
import { type MockTimelineModel, pictureAt } from './timelineModel';

const run = promisify(execFile);
const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

export const MOCK_STILL_FILE = 'still.jpg';

/** The clip with a file on the top-most enabled video track that plays at `frame`, and its source second. */
export function videoFrameAt(
  model: MockTimelineModel,
  frame: number,
  hiddenTracks: ReadonlySet<number> = new Set(),
): { filePath: string; sourceSeconds: number } | undefined {
  const picture = pictureAt(model, frame);
  if (picture) return { filePath: picture.filePath, sourceSeconds: 0 };
  for (let t = model.video.length - 1; t >= 0; t--) {
    const track = model.video[t];
    if (!track.enabled || hiddenTracks.has(t + 1)) continue;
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
  hiddenTracks: ReadonlySet<number> = new Set(),
): Promise<string> {
  // Not recursive: a grab that outlives its data folder must not make the folder again.
  await mkdir(exportDir).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  const target = path.join(exportDir, MOCK_STILL_FILE);
  const partial = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.partial.jpg`;
  const frame = model.startFrame + Math.max(0, Math.round(seconds * model.fps));
  const source = videoFrameAt(model, frame, hiddenTracks);
  // No seek at 0: a picture whose one frame is stamped after 0 would give ffmpeg nothing to write.
  const seek = source && source.sourceSeconds > 0 ? ['-ss', source.sourceSeconds.toFixed(6)] : [];
  const input = source
    ? [...seek, '-i', `file:${path.resolve(source.filePath)}`]
    : ['-f', 'lavfi', '-i', `color=c=black:s=${model.resolution.width}x${model.resolution.height}`];
  const grab = (from: string[], frames: string[]) =>
    run(
      ffmpeg,
      ['-hide_banner', '-loglevel', 'error', '-y', ...from, ...frames, '-q:v', '2', `file:${partial}`],
      { timeout: 30_000 },
    );
  try {
    await grab(input, ['-frames:v', '1']);
    // A seek past the file's last frame (a clip's tail, rounded up to a frame) makes ffmpeg write
    // nothing and succeed: the picture there is the file's last frame, as the editor holds it.
    if (source && !(await exists(partial))) {
      await grab(
        ['-sseof', '-1', '-i', `file:${path.resolve(source.filePath)}`],
        ['-update', '1', '-f', 'image2'],
      );
    }
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return target;
}

let stillCounter = 0;
let lastLeftOut = '';
let stillChain: Promise<unknown> = Promise.resolve();

/**
 * Grabs the frame at `seconds` (the playhead when absent) again and announces it; the value changes
 * only when the frame does, as the bridge's does. Grabs run one after another.
 */
export function grabMockStill(at?: number): Promise<string> {
  const next = stillChain.then(async () => {
    const model = currentMockTimelineModel();
    const ffmpeg = getPlatform().ffmpeg.getPath();
    if (!model || !ffmpeg) return '';
    const position = at ?? getMockEditorStateValue('playerPosition');
    const seconds = typeof position === 'number' && Number.isFinite(position) ? position : 0;
    const hidden = new Set(harnessState.hiddenStillTracks);
    await writeMockStill(ffmpeg, structuredClone(model), seconds, getExportDir(), hidden);
    const signature = `${model.uniqueId ?? model.timelineId}|${Math.round(seconds * model.fps)}`;
    // Showing or hiding a track changes the frame as much as a move does.
    const left = [...hidden].sort().join(',');
    const current = getMockEditorStateValue('still');
    const same = left === lastLeftOut;
    lastLeftOut = left;
    if (same && typeof current === 'string' && current.startsWith(`${signature}#`)) return current;
    stillCounter += 1;
    const key = `${signature}#${stillCounter}`;
    applyEditorState({ still: key });
    return key;
  });
  stillChain = next.catch(() => {});
  return next;
}

/** Settles once every grab asked for so far has ended, whatever its outcome. */
export function mockStillsSettled(): Promise<void> {
  return stillChain.then(() => undefined);
}

/** After the playhead moved, by a command or by the user in Resolve: the new frame, in the background. */
export function refreshMockStill(seconds: number): void {
  grabMockStill(seconds).catch((error) => console.warn('[MockEditor] Could not write the still', error));
}
