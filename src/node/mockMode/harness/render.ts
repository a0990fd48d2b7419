// The fake editor's audio render: the timeline's audio as a mono MP3, each clip's source range taken
// from its media file and laid where the clip plays, gaps silent, tracks summed.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';
import { chosenTracks, frameRange, type MockTimelineModel, modelDurationFrames } from './timelineModel';

const run = promisify(execFile);
const RATE = 48_000;

export interface MockRenderRequest {
  scope: unknown;
  inSec: unknown;
  outSec: unknown;
  tracks: unknown;
}

/** The absolute frames [from, to) a render covers: the whole timeline for "entire", else [in, out). */
export function renderRange(model: MockTimelineModel, request: MockRenderRequest): [number, number] {
  if (request.scope === 'entire') return [model.startFrame, model.startFrame + modelDurationFrames(model)];
  const inSec = Number(request.inSec);
  const outSec = Number(request.outSec);
  if (!Number.isFinite(inSec) || !Number.isFinite(outSec)) throw new Error('Invalid mock render duration');
  return frameRange(model, inSec, outSec);
}

/** Renders the listed audio tracks (the enabled ones when none are listed) into `outputFile`. */
export async function renderMockTimelineAudio(
  ffmpeg: string,
  model: MockTimelineModel,
  request: MockRenderRequest,
  outputFile: string,
): Promise<void> {
  const [from, to] = renderRange(model, request);
  if (!(to > from)) throw new Error('Invalid mock render duration');
  const listed = Array.isArray(request.tracks) && request.tracks.length > 0;
  const tracks = chosenTracks(model, 'audio', request.tracks).filter(
    (n) => listed || model.audio[n - 1]?.enabled === true,
  );
  const seconds = (frames: number) => (frames / model.fps).toFixed(6);
  const args = [
    '-y',
    '-v',
    'error',
    '-f',
    'lavfi',
    '-t',
    seconds(to - from),
    '-i',
    `anullsrc=r=${RATE}:cl=mono`,
  ];
  const filters: string[] = [];
  const mixed = ['[0:a]'];
  for (const n of tracks) {
    for (const clip of model.audio[n - 1]?.clips ?? []) {
      if (clip.disabled) continue;
      const start = Math.max(clip.start, from);
      const end = Math.min(clip.start + clip.duration, to);
      if (end <= start || clip.disabled) continue;
      if (!existsSync(clip.filePath)) {
        throw new Error(`Mock render: the media file of clip "${clip.name}" is missing: ${clip.filePath}`);
      }
      const input = mixed.length;
      args.push(
        '-ss',
        seconds(clip.in + start - clip.start),
        '-t',
        seconds(end - start),
        '-i',
        `file:${clip.filePath}`,
      );
      const delay = Math.round(((start - from) / model.fps) * RATE);
      // A clip's fades are heard where the render holds that edge of it.
      const fades: string[] = [];
      if (clip.fadeInFrames && start === clip.start)
        fades.push(`afade=t=in:st=0:d=${seconds(clip.fadeInFrames)}`);
      if (clip.fadeOutFrames && end === clip.start + clip.duration) {
        const at = seconds(Math.max(0, end - start - clip.fadeOutFrames));
        fades.push(`afade=t=out:st=${at}:d=${seconds(clip.fadeOutFrames)}`);
      }
      filters.push(
        `[${input}:a]aresample=${RATE},aformat=channel_layouts=mono,asetpts=PTS-STARTPTS,${fades.map((f) => `${f},`).join('')}adelay=delays=${delay}S:all=1[c${input}]`,
      );
      mixed.push(`[c${input}]`);
    }
  }
  filters.push(`${mixed.join('')}amix=inputs=${mixed.length}:duration=first:normalize=0[out]`);
  args.push('-filter_complex', filters.join(';'), '-map', '[out]');
  args.push('-ac', '1', '-ar', String(RATE), '-c:a', 'libmp3lame', '-b:a', '64k', `file:${outputFile}`);
  await run(ffmpeg, args);
}
