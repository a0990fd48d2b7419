// What a pause-removing edit does to an exported main sequence, written the way the edit engine writes
// it: frames [from, to) of the timeline (counted from its start) go from every clip, later clips move
// up, a clip cut in the middle becomes two clips (the new piece under a new UUID).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type FrameCut = [number, number];

function pieceId(id: string, piece: number): string {
  // Same UUID form, last hex digits changed by the piece number.
  const tail = (Number.parseInt(id.slice(-4), 16) + piece * 0x1111) & 0xffff;
  return `${id.slice(0, -4)}${tail.toString(16).padStart(4, '0')}`;
}

export function cutSequenceXml(xml: string, cuts: readonly FrameCut[], startFrame: number): string {
  const sorted = [...cuts].sort((a, b) => a[0] - b[0]);
  const removedBefore = (frame: number) =>
    sorted.filter(([, to]) => startFrame + to <= frame).reduce((n, [from, to]) => n + to - from, 0);
  const clip = /<Element>\s*<(Sm2Ti(?:Audio|Video)Clip) DbId="([^"]+)">([\s\S]*?)<\/\1>\s*<\/Element>/g;
  return xml.replace(clip, (_whole, tag: string, id: string, body: string) => {
    const read = (name: string) =>
      Number((new RegExp(`<${name}>(\\d+)</${name}>`).exec(body) as RegExpExecArray)[1]);
    const start = read('Start');
    const end = start + read('Duration');
    const inFrame = read('In');
    const pieces: FrameCut[] = [];
    let from = start;
    for (const [a, b] of sorted) {
      if (startFrame + a > from) pieces.push([from, Math.min(startFrame + a, end)]);
      from = Math.max(from, startFrame + b);
    }
    if (from < end) pieces.push([from, end]);
    return pieces
      .filter(([a, b]) => b > a)
      .map(([a, b], i) => {
        const piece = body
          .replace(/<Start>\d+<\/Start>/, `<Start>${a - removedBefore(a)}</Start>`)
          .replace(/<Duration>\d+<\/Duration>/, `<Duration>${b - a}</Duration>`)
          .replace(/<In>\d+<\/In>/, `<In>${inFrame + a - start}</In>`);
        return `<Element>\n<${tag} DbId="${i === 0 ? id : pieceId(id, i)}">${piece}</${tag}>\n</Element>`;
      })
      .join('\n');
  });
}

/** Applies the cuts to the one main sequence file of an extracted archive. */
export function cutExtractedArchive(
  extractedDir: string,
  cuts: readonly FrameCut[],
  startFrame: number,
): void {
  const folder = path.join(extractedDir, 'SeqContainer');
  const file = path.join(folder, readdirSync(folder)[0] as string);
  writeFileSync(file, cutSequenceXml(readFileSync(file, 'utf8'), cuts, startFrame));
}
