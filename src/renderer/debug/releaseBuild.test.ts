// The debug panel exists only in development builds: a release build of the page carries none of it.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/**
 * Wording shown by the panel, searched for as plain text in the built scripts. String contents
 * survive minifying where identifiers may not. Text reworded in the panel must be changed here
 * too.
 */
const PANEL_TEXTS = [
  'Live functional regression',
  'Debug sections',
  'Reset mock state',
  'Seed timeline markers',
];

/**
 * Joins the scripts from all subfolders, so text that was moved into a separately loaded chunk is
 * found as well.
 */
async function scripts(dir: string): Promise<string> {
  const files = await readdir(dir, { recursive: true });
  const texts = await Promise.all(
    files.filter((f) => f.endsWith('.js')).map((f) => readFile(path.join(dir, f), 'utf8')),
  );
  return texts.join('\n');
}

describe('the page build', () => {
  let outDir = '';
  afterAll(async () => {
    // The name is still empty if no temporary folder was made, and then there is nothing to
    // remove.
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('leaves the debug panel out of a release build and keeps it in a development one', async () => {
    outDir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-release-page-'));
    const built = async (mode: 'production' | 'development', dir: string) => {
      await build({
        configFile: path.join(root, 'vite.config.ts'),
        mode,
        logLevel: 'silent',
        build: { outDir: dir, emptyOutDir: true, sourcemap: false },
      });
      return scripts(dir);
    };
    const release = await built('production', path.join(outDir, 'release'));
    for (const text of PANEL_TEXTS) expect(release).not.toContain(text);
    const development = await built('development', path.join(outDir, 'development'));
    // Gives the release check its meaning: without it, a text that no longer exists anywhere would
    // pass as left out.
    for (const text of PANEL_TEXTS) expect(development).toContain(text);
  }, 240_000);
});
