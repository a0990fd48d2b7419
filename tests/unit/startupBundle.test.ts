// The main build folds the chunks its entry imports at start into the entry file; lazy chunks still
// reach the same module instances through the files left in their place.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import * as esbuild from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import { foldStartupChunks } from '../../scripts/startupBundle.mjs';

const run = promisify(execFile);
let dir: string | undefined;

afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A split build of `files` (entry: main.js) in a fresh folder; returns the output folder. */
async function splitBuild(files: Record<string, string>): Promise<string> {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-fold-'));
  const src = path.join(dir, 'src');
  const out = path.join(dir, 'out');
  await mkdir(src);
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(src, name), text);
  const result = await esbuild.build({
    entryPoints: { index: path.join(src, 'main.js') },
    outdir: out,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    chunkNames: 'chunk-[hash]',
    sourcemap: true,
    metafile: true,
    logLevel: 'silent',
  });
  await foldStartupChunks({ metafile: result.metafile, outdir: out });
  return out;
}

describe('folding the start-up chunks', () => {
  it('leaves the entry without static chunk imports, and lazy code shares its module state', async () => {
    const out = await splitBuild({
      'counter.js': 'export let count = 0;\nexport function bump() { count += 1; return count; }\n',
      'order.js': 'export const seen = [];\nseen.push("order");\n',
      'late.js':
        'import { bump, count } from "./counter.js";\nimport { seen } from "./order.js";\nexport function later() { bump(); return { count, seen }; }\n',
      'other.js': 'import { seen } from "./order.js";\nexport const other = () => seen.length;\n',
      'main.js': [
        'import { bump } from "./counter.js";',
        'import { seen } from "./order.js";',
        'seen.push("main");',
        'bump();',
        'Promise.all([import("./late.js"), import("./other.js")]).then(([{ later }, { other }]) =>',
        '  console.log(JSON.stringify({ ...later(), other: other() })),',
        ');',
      ].join('\n'),
    });
    const entry = await readFile(path.join(out, 'index.js'), 'utf8');
    expect(entry).not.toMatch(/^import[^;]*from\s*"\.\/chunk-/m);
    const { stdout } = await run(process.execPath, [path.join(out, 'index.js')]);
    // One counter, bumped by the entry and by the lazy chunk; the shared module ran once, first.
    expect(JSON.parse(stdout)).toEqual({ count: 2, seen: ['order', 'main'], other: 2 });
    const map = JSON.parse(await readFile(path.join(out, 'index.js.map'), 'utf8')) as { sources: string[] };
    expect(map.sources.map((s) => path.basename(s)).sort()).toEqual(
      expect.arrayContaining(['counter.js', 'main.js', 'order.js']),
    );
  });
});
