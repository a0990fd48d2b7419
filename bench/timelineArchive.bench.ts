import { execFileSync } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, rename } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { bench, describe } from 'vitest';
import { failIfMissed } from './support/goal';

// A compact read piped chunk by chunk into an unchanged chunked write of a generated main sequence
// of about 170 MB (40,000 clips of about 1 KB inline, fewer than 10,000 distinct opaque payloads of
// 64-80 KiB), against a plain saxes parse of the same file in the same process. Goals: within 2x of
// the parse, peak RSS of the round trip under 250 MiB, the output byte-identical.
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const cache = path.join(root, 'node_modules', '.cache', 'zorvik-bench');
const source = path.join(cache, 'timeline-170mb.xml');

async function generate(): Promise<void> {
  if (existsSync(source)) return;
  await mkdir(cache, { recursive: true });
  const partial = `${source}.${process.pid}.partial`;
  const out = createWriteStream(partial);
  const write = (text: string) =>
    out.write(text) ? Promise.resolve() : new Promise<void>((resolve) => out.once('drain', () => resolve()));
  await write(
    '<?xml version="1.0" encoding="UTF-8"?>\n<Sm2SequenceContainer DbId="c">\n<VideoTrackVec><Element><Sm2TiTrack><Items>\n',
  );
  const filler = 'ÄÖÜ-ab0123456789'.repeat(40);
  for (let i = 0; i < 40_000; i++) {
    let clip = `<Element><Sm2TiVideoClip DbId="clip-${i}"><Name>Clip ${i} 😀</Name><Start>${i * 100}</Start><Duration>100</Duration><Note>${filler}</Note>`;
    if (i % 22 === 0) {
      // a distinct payload of 64-80 KiB, opaque to the page
      const size = 65_536 + ((i * 7919) % 16_384);
      const seed = `${i.toString(36)}+/`;
      clip += `<FieldsBlob>${seed.repeat(Math.ceil(size / seed.length)).slice(0, size)}</FieldsBlob>`;
    }
    await write(`${clip}</Sm2TiVideoClip></Element>\n`);
  }
  await write('</Items></Sm2TiTrack></Element></VideoTrackVec>\n</Sm2SequenceContainer>\n');
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
  await rename(partial, source);
}

async function bundle(): Promise<string> {
  const outdir = path.join(cache, 'build');
  await esbuild.build({
    entryPoints: { archiveRoundTripOnce: path.join(root, 'bench/support/archiveRoundTripOnce.ts') },
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    alias: { '@': path.join(root, 'src') },
    define: { __ZORVIK_PROD__: 'false' },
    logLevel: 'warning',
  });
  return path.join(outdir, 'archiveRoundTripOnce.mjs');
}

await generate();
const helper = await bundle();
const ROUNDS = 3;
const rounds: { roundTrip: number; parse: number; maxRssKiB: number; identical: boolean }[] = [];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

describe('timeline archive round trip of a 170 MB sequence', () => {
  bench(
    'compact read piped into a chunked write, then a plain saxes parse',
    () => {
      const work = path.join(cache, `archive-work-${process.pid}-${rounds.length}`);
      const out = execFileSync(process.execPath, [helper, source, work], { encoding: 'utf8' });
      rounds.push(JSON.parse(out.trim().split('\n').at(-1) ?? '{}'));
      if (rounds.length !== ROUNDS) return;
      const ratio = median(rounds.map((r) => r.roundTrip / r.parse));
      const rss = Math.max(...rounds.map((r) => r.maxRssKiB)) / 1024;
      const identical = rounds.every((r) => r.identical);
      process.stderr.write(
        `[bench] archive round trip ${median(rounds.map((r) => r.roundTrip)).toFixed(2)} s, saxes parse ` +
          `${median(rounds.map((r) => r.parse)).toFixed(2)} s: ratio ${ratio.toFixed(2)} (goal at most 2; ` +
          `${ratio <= 2 ? 'met' : 'NOT met'}); peak RSS ${rss.toFixed(1)} MiB (goal under 250 MiB); ` +
          `byte-identical: ${identical}\n`,
      );
      failIfMissed([
        ...(ratio <= 2 ? [] : [`round trip ${ratio.toFixed(2)}x the parse (goal at most 2x)`]),
        ...(rss < 250 ? [] : [`peak RSS ${rss.toFixed(1)} MiB (goal under 250 MiB)`]),
        ...(identical ? [] : ['the written sequence differs from the one read']),
      ]);
    },
    { iterations: ROUNDS, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
