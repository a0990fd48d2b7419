// Reading a composition (tokenizer and parser) against JSON.parse of a JSON text of the same size in
// the same run. Goal: at least half of JSON.parse's rate.
import { afterAll, bench, describe } from 'vitest';
import { comp } from '../src/shared/comp/builder';
import { parse } from '../src/shared/comp/parser';
import { CompLexer, tokenize } from '../src/shared/comp/tokenizer';
import { ToolBackground, ToolBezierSpline, ToolMerge, ToolTextPlus } from '../src/shared/comp/tools';
import { judge, median } from './support/goal';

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

const GOAL = { atLeast: 0.5 };
const ROUNDS = 15;

function seconds(run: () => unknown): number {
  const started = performance.now();
  run();
  return (performance.now() - started) / 1000;
}

const scanOnly = () => {
  const lexer = new CompLexer(text);
  while (lexer.scan() !== 'EOF');
};

// Each round reads the composition and then the anchor, so a busy machine weighs on both alike; the
// ratio is the median of the rounds' ratios of MB/s.
const rounds: { parse: number; scan: number; json: number }[] = [];
for (const run of [() => parse(text), scanOnly, () => JSON.parse(anchor)]) run();
for (let r = 0; r < ROUNDS; r++)
  rounds.push({
    parse: megabytes / seconds(() => parse(text)),
    scan: megabytes / seconds(scanOnly),
    json: anchorMegabytes / seconds(() => JSON.parse(anchor)),
  });

afterAll(() => {
  const rate = (side: 'parse' | 'scan' | 'json') => median(rounds.map((r) => r[side])).toFixed(1);
  console.log(
    `scanner alone ${rate('scan')} MB/s, ${median(rounds.map((r) => r.scan / r.json)).toFixed(2)}x JSON.parse`,
  );
  judge(
    'composition reading against JSON.parse',
    median(rounds.map((r) => r.parse / r.json)),
    GOAL,
    `tokenizer + parser ${rate('parse')} MB/s, JSON.parse ${rate('json')} MB/s`,
  );
});

describe(`reading a generated composition of ${megabytes.toFixed(1)} MB`, () => {
  bench('tokenizer + parser', () => {
    parse(text);
  });
  bench('tokenizer alone (token objects)', () => {
    tokenize(text);
  });
  bench('JSON.parse of the same size', () => {
    JSON.parse(anchor);
  });
});
