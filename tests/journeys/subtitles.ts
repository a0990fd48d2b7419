// A subtitle file as the user gets it from the captions panel, read back from disk: its cues against
// what the timeline says, word by word, with the fake media's own words as the truth.
import { type DumpTimeline, excerpt, writesSaid, writtenWords } from './dump';
import { firstFew, spokenWords } from './heard';

/** One cue of a subtitle file: its number, its times in whole milliseconds as written, its text. */
export interface Cue {
  n: number;
  start: number;
  end: number;
  text: string;
}

const SRT_TIME = /^(\d{2,}):([0-5]\d):([0-5]\d),(\d{3})$/;

const srtMs = (text: string): number | undefined => {
  const m = SRT_TIME.exec(text.trim());
  if (!m) return undefined;
  const [h, min, s, ms] = m.slice(1).map(Number) as [number, number, number, number];
  return ((h * 60 + min) * 60 + s) * 1000 + ms;
};

/** Milliseconds as SRT writes them. */
export const srtTime = (ms: number): string => {
  const pad = (n: number, width = 2) => String(Math.floor(n)).padStart(width, '0');
  return `${pad(ms / 3_600_000)}:${pad((ms / 60_000) % 60)}:${pad((ms / 1000) % 60)},${pad(ms % 1000, 3)}`;
};

/** An SRT file's cues, in the order written, and every block that is not a cue. */
export function parseSrt(text: string): { cues: Cue[]; faults: string[] } {
  const cues: Cue[] = [];
  const faults: string[] = [];
  const blocks = text
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\r|\n/)
    .join('\n')
    .split(/\n[ \t]*\n/)
    .map((b) => b.trim())
    .filter((b) => b !== '');
  blocks.forEach((block, k) => {
    const [number = '', timing = '', ...lines] = block.split('\n');
    const times = timing.split(' --> ');
    const start = times.length === 2 ? srtMs(times[0] as string) : undefined;
    const end = times.length === 2 ? srtMs(times[1] as string) : undefined;
    if (!/^\d+$/.test(number.trim()) || start === undefined || end === undefined || lines.length === 0)
      faults.push(`block ${k + 1} ("${excerpt(block, 60)}") is no SRT cue`);
    else if (Number(number) !== cues.length + 1)
      faults.push(`block ${k + 1} is numbered ${number}, not ${cues.length + 1}`);
    else cues.push({ n: Number(number), start, end, text: lines.join('\n') });
  });
  return { cues, faults };
}

/**
 * The captions as a subtitle file whose times count from its first caption (its first cue starts at
 * 00:00:00,000), placed where that caption's first word is said: each cue shows exactly the words
 * the timeline says in its time, in order; every word the timeline says is in a cue; no cue starts
 * before the one before it ends; and there are as many cues as the message counts captions.
 */
export function subtitleFaults(
  file: string,
  text: string,
  timeline: DumpTimeline,
  captions: number | undefined,
): string[] {
  const { cues, faults } = parseSrt(text);
  const name = `the subtitle file ${file}`;
  if (faults.length > 0)
    return firstFew(
      faults.map((f) => `${name}: ${f}`),
      'blocks that are no cues',
    );
  if (cues.length === 0) return [`${name} holds no cue`];
  const out: string[] = [];
  if (captions !== undefined && cues.length !== captions)
    out.push(`the message counts ${captions} captions, ${name} holds ${cues.length} cues`);
  const first = cues[0] as Cue;
  if (first.start !== 0)
    out.push(`${name} starts its first cue at ${srtTime(first.start)}, not at 00:00:00,000`);
  const said = spokenWords(timeline);
  // Where the file's 00:00:00,000 stands on the timeline, seconds from its start.
  const at = said[0]?.start ?? 0;
  const inCue = (w: { start: number; end: number }, cue: Cue) => {
    const middle = ((w.start + w.end) / 2 - at) * 1000;
    return middle >= cue.start && middle < cue.end;
  };
  const timing = (cue: Cue) => `cue ${cue.n} (${srtTime(cue.start)} --> ${srtTime(cue.end)})`;
  const wrong: string[] = [];
  const overlaps: string[] = [];
  cues.forEach((cue, k) => {
    const before = cues[k - 1];
    if (cue.end <= cue.start) overlaps.push(`${timing(cue)} ends before it starts`);
    else if (before && cue.start < before.end)
      overlaps.push(`${timing(cue)} starts before cue ${before.n} ends at ${srtTime(before.end)}`);
    const under = said.filter((w) => inCue(w, cue)).map((w) => w.text);
    if (!writesSaid(writtenWords(cue.text), writtenWords(under.join(' '))))
      wrong.push(
        `${timing(cue)} shows "${excerpt(cue.text)}", yet the timeline says "${excerpt(under.join(' '))}" in its time (from ${(at + cue.start / 1000).toFixed(2)} s)`,
      );
  });
  const missed = said
    .filter((w) => !cues.some((cue) => inCue(w, cue)))
    .map((w) => `"${w.text}", said at ${w.start.toFixed(2)} s, is in no cue of ${name}`);
  return [
    ...out,
    ...firstFew(overlaps, 'cues overlapping'),
    ...firstFew(wrong, 'cues off their words'),
    ...firstFew(missed, 'words in no cue'),
  ];
}
