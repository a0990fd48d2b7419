// Folds the chunks the main process imports at start into its entry file. esbuild's splitting puts
// each set of modules shared by different lazy imports into its own chunk, so a plain start reads,
// resolves and links some thirty files before it can listen; one file costs a fraction of that.
// Each folded chunk is left as a small file that re-exports its part of the entry, for the lazy
// chunks that import it: so the entry must not wait at its top level for a lazy chunk.
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import * as esbuild from 'esbuild';

const ENTRY_NAME = 'index.js';

/** The chunk files the entry imports statically, directly or through one another (paths in outdir). */
function startupChunks(metafile, outdir, entryFile) {
  const outputs = new Map(
    Object.entries(metafile.outputs).map(([file, output]) => [path.resolve(file), output]),
  );
  const found = new Set();
  const queue = [entryFile];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const imported of outputs.get(file)?.imports ?? []) {
      if (imported.kind !== 'import-statement' || imported.external) continue;
      const target = path.resolve(imported.path);
      if (found.has(target) || path.dirname(target) !== outdir) continue;
      found.add(target);
      queue.push(target);
    }
  }
  return [...found].map((file) => ({ file, exports: outputs.get(file)?.exports ?? [] }));
}

/**
 * Rewrites `outdir`'s entry so that it holds the chunks it imports statically. `metafile` is the
 * split build's; the folded chunks become re-exports of the entry.
 */
export async function foldStartupChunks({ metafile, outdir }) {
  const entryFile = path.join(outdir, ENTRY_NAME);
  const chunks = startupChunks(metafile, outdir, entryFile);
  if (chunks.length === 0) return;
  const exportName = (index, name) => `__startup${index}_${name}`;
  const entrySource = [
    `import ${JSON.stringify(`./${ENTRY_NAME}`)};`,
    ...chunks.map(({ file, exports }, index) =>
      exports.length === 0
        ? ''
        : `export { ${exports.map((name) => `${name} as ${exportName(index, name)}`).join(', ')} } from ${JSON.stringify(`./${path.basename(file)}`)};`,
    ),
  ].join('\n');
  const bundled = new Set([entryFile, ...chunks.map((c) => c.file)]);
  const result = await esbuild.build({
    stdin: { contents: entrySource, resolveDir: outdir, sourcefile: 'startup-entry.js', loader: 'js' },
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    sourcemap: true,
    outfile: entryFile,
    write: false,
    logLevel: 'warning',
    plugins: [
      {
        name: 'keep-lazy-chunks-outside',
        setup(build) {
          build.onResolve({ filter: /.*/ }, (args) => {
            if (!args.path.startsWith('.')) return { path: args.path, external: true };
            const target = path.resolve(args.resolveDir, args.path);
            return bundled.has(target) ? { path: target } : { path: args.path, external: true };
          });
        },
      },
    ],
  });
  const written = new Map(result.outputFiles.map((f) => [path.resolve(f.path), f.contents]));
  if (!written.has(entryFile)) throw new Error('Folding the start-up chunks wrote no entry file');
  // Each folded chunk's own source map goes with it; the entry's map now covers that code.
  await Promise.all(chunks.map(({ file }) => rm(`${file}.map`, { force: true })));
  for (const [file, contents] of written) await writeFile(file, contents);
  await Promise.all(
    chunks.map(({ file, exports }, index) =>
      writeFile(
        file,
        exports.length === 0
          ? `import ${JSON.stringify(`./${ENTRY_NAME}`)};\n`
          : `export { ${exports.map((name) => `${exportName(index, name)} as ${name}`).join(', ')} } from ${JSON.stringify(`./${ENTRY_NAME}`)};\n`,
      ),
    ),
  );
}
