import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
let dir: string | undefined;

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** The alerts request group as a release or development build would have it. */
async function alertRequests(production: boolean): Promise<string[]> {
  dir ??= await mkdtemp(path.join(os.tmpdir(), 'zorvik-alerts-group-'));
  const result = await esbuild.build({
    entryPoints: [path.join(root, 'src/node/ipc/groups/alerts.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    alias: { '@': path.join(root, 'src') },
    define: { __ZORVIK_PROD__: JSON.stringify(production) },
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
    write: false,
    logLevel: 'silent',
  });
  const file = path.join(dir, `alerts-${production ? 'release' : 'development'}.mjs`);
  await writeFile(file, result.outputFiles[0].text);
  const { alertsRouter } = (await import(pathToFileURL(file).href)) as {
    alertsRouter: { _def: { record: Record<string, unknown> } };
  };
  return Object.keys(alertsRouter._def.record).sort();
}

describe('alerts requests', () => {
  it('offer raising test and sample alerts in development builds only', async () => {
    const [release, development] = await Promise.all([alertRequests(true), alertRequests(false)]);
    expect(release).toEqual(['active', 'close', 'resolveScriptingError']);
    expect(development).toEqual(['active', 'close', 'raiseForTest', 'resolveScriptingError', 'sampleAlerts']);
  });
});
