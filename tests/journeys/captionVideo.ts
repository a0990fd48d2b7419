// What the caption videos a step placed show, read from their frames: for each caption a video
// covers, the frame the timeline plays in the middle of one of its words, held against that caption
// drawn again on the page in its run's look from the words the timeline speaks under it, the word
// highlighted where the run's style marks one word at a time.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { currentOf, type DumpItem, type DumpTimeline, placedItems, playedOn } from './dump';
import { firstFew, type HeardWord } from './heard';
import {
  captionPictureFault,
  captionRuns,
  captionWords,
  type Picture,
  pageDrawer,
  type StillDrawer,
  type StillRun,
  spokenChunks,
  spreadOver,
} from './stillPictures';
import type { JourneyWorld, WorldSnapshot } from './world';

const run = promisify(execFile);

const VIDEO = /_captions\.mov$/;

/** One frame of a caption video to read, and the caption it must show. */
export interface VideoFrameToDraw {
  /** The video's file name, as its clip is named. */
  name: string;
  file: string;
  /** The timeline frame that plays it, and the frame of the file that is. */
  at: number;
  frame: number;
  /** The caption's words as the timeline speaks them, and the one highlighted, if any. */
  words: string;
  highlighted?: string;
  input: Parameters<StillDrawer>[0];
}

const placedVideos = (before: DumpTimeline | undefined, after: DumpTimeline) =>
  placedItems(before, after).filter(({ kind, item }) => kind === 'video' && VIDEO.test(item.name));

/**
 * The caption videos the step placed as they play: a clip the step also split where it plays on (a
 * workflow's profanity step splits every track after its cuts drew lines again) is read as one.
 */
function placedRuns(before: DumpTimeline | undefined, after: DumpTimeline) {
  const runs = new Map<string, { track: number; item: DumpItem }>();
  for (const { track, item } of placedVideos(before, after)) {
    const items = (after.video[track]?.items ?? []).filter((i) => VIDEO.test(i.name));
    const run =
      playedOn(items).find(
        (r) => r.name === item.name && r.start <= item.start && item.start < r.start + r.duration,
      ) ?? item;
    runs.set(`${track}|${run.id}`, { track, item: run });
  }
  return [...runs.values()];
}

/** Where a line of a run stands on a track's clips: the span of its pieces those clips play. */
function stretchOn(
  line: StillRun['lines'][number],
  items: readonly DumpItem[],
): [number, number] | undefined {
  let from = Number.POSITIVE_INFINITY;
  let to = Number.NEGATIVE_INFINITY;
  for (const piece of line.pieces)
    for (const item of items) {
      if (item.name !== piece.name) continue;
      const start = Math.max(piece.start, item.start);
      const end = Math.min(piece.start + piece.duration, item.start + item.duration);
      if (end <= start) continue;
      from = Math.min(from, start);
      to = Math.max(to, end);
    }
  return to > from ? [from, to] : undefined;
}

/**
 * The frames to read of the caption videos the step placed: for each caption a video plays (a dozen
 * at most, spread over them), the frame in the middle of its word nearest its middle.
 */
export function videoFramesToDraw(
  runs: readonly StillRun[],
  before: DumpTimeline | undefined,
  after: DumpTimeline,
): { frames: VideoFrameToDraw[]; faults: string[] } {
  const frames: VideoFrameToDraw[] = [];
  const faults: string[] = [];
  const captions: Array<{ track: number; item: DumpItem; run: StillRun; line: number }> = [];
  for (const { track, item } of placedRuns(before, after)) {
    const owner = runs.find((r) => r.lines.some((line) => line.pieces.some((p) => p.name === item.name)));
    if (!owner?.look?.layers?.[0]) {
      faults.push(`the caption video "${item.name}" belongs to no captions run the history keeps`);
      continue;
    }
    owner.lines.forEach((line, n) => {
      if (stretchOn(line, [item])) captions.push({ track, item, run: owner, line: n });
    });
  }
  const spoken = captionWords(after);
  for (const { track, item, run: owner, line } of spreadOver(captions)) {
    const look = owner.look as NonNullable<StillRun['look']>;
    const onTrack = after.video[track]?.items ?? [];
    const { chunks, under, unsaid } = spokenChunks(owner, spoken, line, (each, n) =>
      stretchOn(each, n === line ? [item] : onTrack),
    );
    const words = chunks[line]?.words ?? [];
    // A caption the timeline says otherwise, or over nothing said, has no picture to hold it to; nor
    // one that wiggles, by an offset its run's look does not keep.
    if (unsaid || under.length === 0 || words.length !== under.length || look.params.wiggle === true)
      continue;
    const [from, to] = stretchOn(owner.lines[line] as StillRun['lines'][number], [item]) as [number, number];
    const centre = (w: HeardWord) => (w.start + w.end) / 2;
    const middle = (from + to) / 2;
    const k = under.reduce(
      (best, w, i) =>
        Math.abs(centre(w) - middle) < Math.abs(centre(under[best] as HeardWord) - middle) ? i : best,
      0,
    );
    const at = Math.min(to - 1, Math.max(from, Math.floor(centre(under[k] as HeardWord))));
    const wordByWord = look.layers?.some((l) => l.wordByWord) === true;
    const text = (w: (typeof words)[number]) => String(w.text ?? w.word ?? '').trim();
    // The caption drawn at that moment, each word timed as the timeline says it: a style that
    // animates a word as it comes in draws it as the video plays it.
    const seconds = (frame: number) => (frame - after.startFrame) / after.fps;
    const timed = words.map((w, i) => {
      const said = under[i] as HeardWord;
      return { ...w, start: seconds(said.start), end: seconds(said.end) };
    });
    chunks[line] = { ...chunks[line], words: timed, start: timed[0]?.start, end: timed.at(-1)?.end };
    frames.push({
      name: item.name,
      file: item.filePath,
      at,
      frame: item.in + (at - item.start),
      words: words.map(text).join(' '),
      ...(wordByWord ? { highlighted: text(words[k] as (typeof words)[number]) } : {}),
      input: {
        chunks,
        chunkIndex: line,
        wordIndex: wordByWord ? k : words.length - 1,
        layer: look.layers?.[0]?.layer as string,
        params: look.params,
        width: look.width,
        height: look.height,
        at: { frameRate: after.fps, renderTimeSeconds: seconds(at) },
      },
    });
  }
  return { frames, faults };
}

/** Frames of a video as the timeline plays them at its rate, as RGBA: frame number to picture. */
export type FrameReader = (
  file: string,
  frames: readonly number[],
  fps: number,
) => Promise<Map<number, Picture>>;

/** A rate as ffmpeg takes it: the NTSC rates as the fractions they are. */
const rateOf = (fps: number) => {
  const whole = Math.round((fps * 1001) / 1000);
  return !Number.isInteger(fps) && Math.abs((whole * 1000) / 1001 - fps) < 0.001
    ? `${whole * 1000}/1001`
    : String(fps);
};

/**
 * Reads frames of a video with ffmpeg, in one pass: the video's runs of one picture are laid out at
 * the rate, so frame n is what plays n frames after its start. A frame past its end is missing.
 */
export const ffmpegFrames: FrameReader = async (file, frames, fps) => {
  const { stdout: size } = await run('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height'],
    ...['-of', 'csv=p=0', file],
  ]);
  const [width, height] = size.trim().split(',').map(Number) as [number, number];
  const wanted = [...new Set(frames)].sort((a, b) => a - b);
  const select = wanted.map((n) => `eq(n\\,${n})`).join('+');
  const bytes = width * height * 4;
  const { stdout } = await run(
    'ffmpeg',
    [
      ...['-v', 'error', '-i', file, '-vf', `fps=${rateOf(fps)},select='${select}'`],
      ...['-fps_mode', 'passthrough', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'],
    ],
    { encoding: 'buffer', maxBuffer: bytes * wanted.length + 1024 },
  );
  const out = new Map<number, Picture>();
  wanted.forEach((n, i) => {
    if ((i + 1) * bytes <= stdout.length)
      out.set(n, { width, height, data: stdout.subarray(i * bytes, (i + 1) * bytes) });
  });
  return out;
};

/** What each frame was found to show, by its file, frame and what it was drawn from. */
const seen = new Map<string, string[]>();

/** Reads the frames the step's caption videos play for their captions, each held against its drawing. */
export async function videoFaults(
  runs: readonly StillRun[],
  draw: StillDrawer,
  read: FrameReader,
  before: WorldSnapshot,
  after: WorldSnapshot,
): Promise<string[]> {
  const timeline = currentOf(after.timelines);
  if (!timeline) return [];
  const { frames, faults } = videoFramesToDraw(runs, currentOf(before.timelines), timeline);
  const key = (f: VideoFrameToDraw) => JSON.stringify([f.file, f.frame, f.input]);
  const fresh = frames.filter((f) => !seen.has(key(f)));
  const byFile = new Map<string, VideoFrameToDraw[]>();
  for (const f of fresh) byFile.set(f.file, [...(byFile.get(f.file) ?? []), f]);
  for (const [file, list] of byFile) {
    const pictures = await read(
      file,
      list.map((f) => f.frame),
      timeline.fps,
    );
    for (const f of list) {
      const what = `the caption video "${f.name}" at frame ${f.at}${f.highlighted === undefined ? '' : ` (on "${f.highlighted}")`}`;
      const placed = pictures.get(f.frame);
      const fault = placed
        ? captionPictureFault({ what, words: f.words, placed, drawn: PNG.sync.read(await draw(f.input)) })
        : `${what} plays frame ${f.frame} of its file, which has none there`;
      if (seen.size > 500) seen.clear();
      seen.set(key(f), fault ? [fault] : []);
    }
  }
  for (const f of frames) faults.push(...(seen.get(key(f)) ?? []));
  return firstFew(faults, 'caption video frames showing other words');
}

/** The caption videos the step placed, read where they play each caption and drawn through the page. */
export async function placedVideoFaults(
  world: JourneyWorld,
  before: WorldSnapshot,
  after: WorldSnapshot,
): Promise<string[]> {
  const timeline = currentOf(after.timelines);
  if (!timeline || placedVideos(currentOf(before.timelines), timeline).length === 0) return [];
  return videoFaults(await captionRuns(world), pageDrawer(world), ffmpegFrames, before, after);
}
