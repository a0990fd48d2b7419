// Builds the page (Vite), the main process and its workers (esbuild) and the page bridge script.
// `--production` makes a release build; the default is a development build.
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import * as esbuild from 'esbuild';
import { build as viteBuild } from 'vite';
import { buildBridgeScript } from './build-bridge.mjs';
import { buildWorkflowIntegration } from './build-workflow-integration.mjs';
import { writeClipsBin } from './clipsBin.mjs';
import { copyAppFonts, copyPageFonts } from './fontAssets.mjs';
import { foldStartupChunks } from './startupBundle.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const production = process.argv.includes('--production');
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const define = { __ZORVIK_PROD__: JSON.stringify(production) };

// Text-like page files get brotli and gzip copies beside them ("x.js.br", "x.js.gz"), which the
// shell sends to browsers that accept them. The entry document is rewritten per request, so not it.
const COMPRESSIBLE = new Set(['.js', '.css', '.json', '.svg', '.wasm', '.bin', '.ttf', '.otf']);
const MIN_COMPRESS_BYTES = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function precompressPage(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && COMPRESSIBLE.has(path.extname(e.name).toLowerCase()))
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      if (data.byteLength < MIN_COMPRESS_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.byteLength,
          },
        }),
        gzip(data, { level: 9 }),
      ]);
      // A copy that saves nothing is left out; the plain file is served instead.
      if (br.byteLength < data.byteLength) await writeFile(`${file}.br`, br);
      if (gz.byteLength < data.byteLength) await writeFile(`${file}.gz`, gz);
    }),
  );
}

async function buildPage() {
  await viteBuild({
    configFile: path.join(root, 'vite.config.ts'),
    mode: production ? 'production' : 'development',
    logLevel: 'warn',
  });
  await copyPageFonts(root, path.join(root, 'dist/renderer'));
  await precompressPage(path.join(root, 'dist/renderer'));
}

async function workerEntries() {
  const dir = path.join(root, 'src/node/workers');
  const files = await readdir(dir).catch(() => []);
  return files.filter((f) => f.endsWith('.worker.ts')).map((f) => path.join(dir, f));
}

// Packages stay in node_modules and load at run time, except these, which every start needs: bundled,
// they cost one parse instead of a walk through dozens of module files.
const BUNDLED_PACKAGES = ['zod', '@trpc/server'];

function externalPackagesExcept(bundled) {
  const isBundled = (name) => bundled.some((p) => name === p || name.startsWith(`${p}/`));
  return {
    name: 'external-packages',
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, (args) => {
        if (args.path.startsWith('@/') || isBundled(args.path)) return undefined;
        return { path: args.path, external: true };
      });
    },
  };
}

async function buildMain() {
  const common = {
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    sourcemap: true,
    plugins: [externalPackagesExcept(BUNDLED_PACKAGES)],
    alias: { '@': path.join(root, 'src') },
    define,
    logLevel: 'warning',
  };
  // Split so that what the main process imports lazily stays out of its start-up code.
  await rm(path.join(root, 'dist/main'), { recursive: true, force: true });
  const outdir = path.join(root, 'dist/main');
  const split = await esbuild.build({
    ...common,
    entryPoints: { index: path.join(root, 'src/index/main.ts') },
    outdir,
    splitting: true,
    chunkNames: 'chunk-[hash]',
    metafile: true,
  });
  await foldStartupChunks({ metafile: split.metafile, outdir });
  await copyAppFonts(path.join(root, 'dist/main'));
  await writeClipsBin(path.join(root, 'dist/main'));
  const workers = await workerEntries();
  if (workers.length > 0) {
    await esbuild.build({ ...common, entryPoints: workers, outdir: path.join(root, 'dist/main/workers') });
  }
}

async function buildPageBridge() {
  await esbuild.build({
    bundle: true,
    platform: 'browser',
    target: 'es2022',
    format: 'iife',
    sourcemap: true,
    alias: { '@': path.join(root, 'src') },
    define,
    entryPoints: { 'page-bridge': path.join(root, 'src/index/pageBridge.ts') },
    outdir: path.join(root, 'dist/bridge-script'),
    logLevel: 'warning',
  });
}

await mkdir(path.join(root, 'dist'), { recursive: true });
const steps = {
  page: buildPage,
  main: buildMain,
  bridge: buildPageBridge,
  'bridge-lua': buildBridgeScript,
  'workflow-integration': () => buildWorkflowIntegration(),
};
for (const [name, step] of Object.entries(steps)) {
  if (only && only !== name) continue;
  await step();
}
console.log(`[build] ${production ? 'production' : 'development'} build done`);
