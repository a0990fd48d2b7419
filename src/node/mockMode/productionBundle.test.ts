import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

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
    expect(development).toContain('src/node/mockMode/harness/');
    expect(release).not.toContain('src/node/mockMode/harness/');
    expect(release).not.toContain('default-basic');
    expect(release).toContain('Mock routes are unavailable in packaged production');
  });
});

describe('release build at run time', () => {
  const saved = { mock: process.env.ZORVIK_MOCK_MODE, e2e: process.env.ZORVIK_E2E };
  let dir: string | undefined;

  beforeAll(() => {
    for (const level of ['info', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    process.env.ZORVIK_MOCK_MODE = saved.mock;
    process.env.ZORVIK_E2E = saved.e2e;
    if (saved.mock === undefined) delete process.env.ZORVIK_MOCK_MODE;
    if (saved.e2e === undefined) delete process.env.ZORVIK_E2E;
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  /** The mock-mode pieces compiled as a release build, loaded fresh with the mock variables set. */
  async function loadRelease() {
    const result = await esbuild.build({
      stdin: {
        contents: [
          "export { readInitialMockMode, setMockMode, getMockMode } from './src/node/mockMode';",
          "export { setMockModeState } from './src/node/mockMode';",
          "export { mockRouter } from './src/node/ipc/groups/mock';",
          "export { mockModeRouter } from './src/node/ipc/system/mockMode';",
          "export { createCallerFactory, router } from './src/node/ipc/trpc';",
        ].join('\n'),
        resolveDir: root,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      alias: { '@': path.join(root, 'src') },
      define: { __ZORVIK_PROD__: 'true' },
      write: false,
      logLevel: 'silent',
    });
    dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-release-'));
    const file = path.join(dir, 'release.mjs');
    await writeFile(file, result.outputFiles[0]?.text ?? '');
    process.env.ZORVIK_MOCK_MODE = 'full';
    process.env.ZORVIK_E2E = '1';
    return import(pathToFileURL(file).href);
  }

  it('ignores the mock variables, keeps mock mode off and refuses the switch and the mock requests', async () => {
    const release = await loadRelease();
    expect(release.getMockMode()).toBe('off');
    expect(release.readInitialMockMode({ ZORVIK_MOCK_MODE: 'full', ZORVIK_E2E: '1' })).toBe('off');
    release.setMockMode('full');
    expect(release.getMockMode()).toBe('off');
    await expect(release.setMockModeState({ enabled: true })).rejects.toThrow(
      'Mock mode is unavailable in production builds',
    );
    const caller = release.createCallerFactory(
      release.router({ mock: release.mockRouter, mockMode: release.mockModeRouter }),
    )({ senderId: 'p1' });
    await expect(caller.mock.listScenarios()).rejects.toMatchObject({
      message: 'Mock routes are only available in mock mode or test env',
    });
    await expect(caller.mock.resetRuntime()).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await expect(caller.mockMode.getMockModeState()).resolves.toEqual({ enabled: false, mockCloud: false });
  });
});
