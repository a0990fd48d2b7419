/*
 * Bundles one entry point twice in memory, with the production flag on and off, and searches the
 * resulting text for the mock harness.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

async function bundle(production: boolean): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [path.join(root, 'src/index/main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    alias: { '@': path.join(root, 'src') },
    define: { __ZORVIK_PROD__: JSON.stringify(production) },
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles.map((f) => f.text).join('\n');
}

describe('release bundle', () => {
  it('leaves the mock harness out, and keeps the refusal of the mock requests', async () => {
    const [release, development] = await Promise.all([bundle(true), bundle(false)]);
    // esbuild heads each bundled module with its path in a comment, which serves as the marker
    // here. Finding it in the development text first proves that the search on the release text is
    // able to fail.
    expect(development).toContain('src/node/browserTestHarness/');
    expect(release).not.toContain('src/node/browserTestHarness/');
    expect(release).not.toContain('default-basic');
    expect(release).toContain('Mock routes are unavailable in packaged production');
  });
});
