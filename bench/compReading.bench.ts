// Goal: reading a composition (tokenizer and parser) runs at 20 MB/s or more; JSON.parse of a record
// of the same size is printed beside it as the machine's anchor.
import { bench, describe } from 'vitest';
import { comp } from '../src/shared/comp/builder';
import { parse } from '../src/shared/comp/parser';
import { tokenize } from '../src/shared/comp/tokenizer';
import { ToolBackground, ToolBezierSpline, ToolMerge, ToolTextPlus } from '../src/shared/comp/tools';

/** A caption-like composition of text, backdrops, merges and animated splines, about `mb` MB. */
function generatedComposition(mb: number): string {
  const built = comp({ range: [0, 10_000] });
  for (let i = 0; ; i++) {
    const spline = ToolBezierSpline(`Size${i}`, { position: { x: i, y: 2 } });
    for (let frame = 0; frame < 24; frame += 3)
      spline.at(i * 24 + frame, 0.05 + frame / 1000, {
        lh: [i * 24 + frame - 1, 0.05],
        rh: [i * 24 + frame + 1, 0.06],
        ...(frame % 2 === 0 ? { linear: true } : {}),
      });
    built
      .addTool(
        ToolBackground(`Box${i}`, { color: { r: 0.1, g: 0.2, b: 0.3, a: 0.9 }, position: { x: i, y: 0 } }),
      )
      .addTool(
        ToolTextPlus(`Text${i}`, {
          styledText: `Caption number ${i} with "quoted" words, é and ✓`,
          font: 'Open Sans',
          style: 'Bold',
          size: 0.08,
          position: { x: i, y: 1 },
        }),
      )
      .addTool(spline)
      .addTool(
        ToolMerge(`Merge${i}`, {
          background: { connect: { op: `Box${i}`, output: 'Output' } },
          foreground: { connect: { op: `Text${i}`, output: 'Output' } },
          position: { x: i, y: 3 },
        }),
      );
    if (i % 200 === 199 && built.toString().length >= mb * 1_000_000) return built.toString();
  }
}

const text = generatedComposition(3);
const megabytes = Buffer.byteLength(text) / 1_000_000;
// The anchor: a JSON list of caption-like records of the same length.
const anchor = (() => {
  const rows: string[] = [];
  let length = 2;
  for (let i = 0; length < text.length; i++) {
    const row = JSON.stringify({
      name: `Text${i}`,
      styledText: `Caption number ${i} with "quoted" words, é and ✓`,
      center: [0.5, 0.1 + (i % 9) / 10],
      size: 0.08,
      keyframes: { [i * 24]: { value: 0.05, LH: [i * 24 - 1, 0.05], RH: [i * 24 + 1, 0.06] } },
    });
    rows.push(row);
    length += row.length + 1;
  }
  return `[${rows.join(',')}]`;
})();
const anchorMegabytes = Buffer.byteLength(anchor) / 1_000_000;

function rate(label: string, mb: number, run: () => unknown): void {
  run();
  const rounds = 5;
  const started = performance.now();
  for (let r = 0; r < rounds; r++) run();
  const seconds = (performance.now() - started) / 1000 / rounds;
  console.log(
    `${label}: ${mb.toFixed(2)} MB in ${(seconds * 1000).toFixed(1)} ms = ${(mb / seconds).toFixed(1)} MB/s`,
  );
}

describe(`reading a generated composition of ${megabytes.toFixed(1)} MB`, () => {
  rate('tokenizer + parser', megabytes, () => parse(text));
  rate('tokenizer alone', megabytes, () => tokenize(text));
  rate('JSON.parse anchor', anchorMegabytes, () => JSON.parse(anchor));
  bench('tokenizer + parser', () => {
    parse(text);
  });
  bench('JSON.parse of the same size', () => {
    JSON.parse(anchor);
  });
});
