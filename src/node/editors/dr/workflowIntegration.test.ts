import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM build script without type declarations
import { buildWorkflowIntegration } from '../../../../scripts/build-workflow-integration.mjs';
import {
  checkManifestPath,
  getWorkflowIntegrationStatus,
  installWorkflowIntegration,
  removeWorkflowIntegration,
  WORKFLOW_INTEGRATION_PLUGIN_ID,
} from './workflowIntegration';

let dir: string;
let bundleDir: string;
let root: string;
let options: { bundleDir: string; roots: string[] };

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-plugin-'));
  bundleDir = await buildWorkflowIntegration(path.join(dir, 'bundle'));
  root = path.join(dir, 'Workflow Integration Plugins');
  options = { bundleDir, roots: [root] };
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const installDir = () => path.join(root, WORKFLOW_INTEGRATION_PLUGIN_ID);

describe('Workflow Integration plug-in', () => {
  it('installs, stays current, re-copies a changed file and removes itself', async () => {
    expect(await getWorkflowIntegrationStatus(options)).toMatchObject({
      supported: true,
      installed: false,
      needsUpdate: false,
    });
    expect(await installWorkflowIntegration(options)).toMatchObject({
      installed: true,
      needsUpdate: false,
      wasUpdated: true,
    });
    expect(await installWorkflowIntegration(options)).toMatchObject({
      wasUpdated: false,
      needsUpdate: false,
    });

    await writeFile(path.join(installDir(), 'index.html'), 'tampered');
    expect(await getWorkflowIntegrationStatus(options)).toMatchObject({ installed: true, needsUpdate: true });
    expect(await installWorkflowIntegration(options)).toMatchObject({ wasUpdated: true, needsUpdate: false });
    expect(await readFile(path.join(installDir(), 'index.html'), 'utf8')).not.toBe('tampered');

    expect(await removeWorkflowIntegration(options)).toEqual({
      supported: true,
      installed: false,
      needsUpdate: false,
      installPath: installDir(),
    });
    expect(existsSync(installDir())).toBe(false);
  });

  it('replaces a legacy single-file plug-in', async () => {
    await mkdir(root, { recursive: true });
    await writeFile(path.join(root, 'Zorvik.lua'), '-- old');
    expect(await getWorkflowIntegrationStatus(options)).toMatchObject({ installed: true, needsUpdate: true });
    expect(await installWorkflowIntegration(options)).toMatchObject({ wasUpdated: true, needsUpdate: false });
    expect(existsSync(path.join(root, 'Zorvik.lua'))).toBe(false);
  });

  it('leaves a folder with a foreign manifest id untouched', async () => {
    await mkdir(installDir(), { recursive: true });
    const foreign = '<BlackmagicDesign><Plugin><Id>com.example.other</Id></Plugin></BlackmagicDesign>';
    await writeFile(path.join(installDir(), 'manifest.xml'), foreign);
    const objection = 'Installed workflow integration manifest id does not belong to Zorvik';
    expect(await getWorkflowIntegrationStatus(options)).toMatchObject({ installed: true, error: objection });
    expect(await installWorkflowIntegration(options)).toMatchObject({ wasUpdated: false, error: objection });
    expect(await removeWorkflowIntegration(options)).toMatchObject({
      installed: true,
      error: 'Refusing to remove workflow integration without Zorvik manifest id',
    });
    expect(await readFile(path.join(installDir(), 'manifest.xml'), 'utf8')).toBe(foreign);
  });

  it('refuses a bundle whose file does not match its manifest', async () => {
    await writeFile(path.join(bundleDir, 'index.html'), 'changed after the build');
    expect(await installWorkflowIntegration(options)).toMatchObject({
      wasUpdated: false,
      error: 'Workflow Integration bundle file hash does not match manifest: index.html',
    });
    expect(existsSync(installDir())).toBe(false);
  });

  it('is unsupported where Resolve has no plug-in root (Linux)', async () => {
    const linux = { bundleDir, roots: [] };
    const unsupported = { supported: false, installed: false, needsUpdate: false };
    expect(await getWorkflowIntegrationStatus(linux)).toEqual(unsupported);
    expect(await installWorkflowIntegration(linux)).toEqual({ ...unsupported, wasUpdated: false });
    expect(await removeWorkflowIntegration(linux)).toEqual(unsupported);
  });

  it.each(['a/../b', 'a/./b', 'a//b', '/x', 'C:/x', 'a\\b', '..', '../x', 'x/..'])(
    'refuses the manifest path %j',
    (p) => {
      expect(() => checkManifestPath(p)).toThrow(
        `Workflow Integration manifest contains unsafe file path: ${p}`,
      );
    },
  );

  it.each([['a/b.txt'], ['dir/']])('accepts the manifest path %j', (p) => {
    expect(checkManifestPath(p)).toBe(p);
  });
});
