import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.dirname(path.dirname(path.dirname(fileURLToPath(import.meta.url))));

/** Bundles the analysis helper and the audio worker the way the app's build does; answers the entry. */
export async function bundleAnalyzeOnce(): Promise<string> {
  const outdir = path.join(root, 'node_modules', '.cache', 'zorvik-bench', 'build');
  const common = {
    bundle: true,
    platform: 'node' as const,
    target: 'node20',
    format: 'esm' as const,
    packages: 'external' as const,
    alias: { '@': path.join(root, 'src') },
    define: { __ZORVIK_PROD__: 'false' },
    logLevel: 'warning' as const,
  };
  await esbuild.build({
    ...common,
    entryPoints: { analyzeOnce: path.join(root, 'bench/support/analyzeOnce.ts') },
    outdir,
    outExtension: { '.js': '.mjs' },
  });
  await esbuild.build({
    ...common,
    entryPoints: [path.join(root, 'src/node/workers/audio.worker.ts')],
    outdir: path.join(outdir, 'workers'),
  });
  return path.join(outdir, 'analyzeOnce.mjs');
}
