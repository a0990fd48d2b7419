// The Workflow Integration plug-in: copied from the bundle that ships with the app into Resolve's
// machine-wide plug-in root, checked file by file against its install manifest. A folder of that
// name owned by someone else is never overwritten or removed.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, lstat, mkdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getDavinciWorkflowIntegrationPluginPaths, type ResolvePathEnv } from './resolvePaths';

export const WORKFLOW_INTEGRATION_PLUGIN_ID = 'app.zorvik.dr.workflow';
export const INSTALL_MANIFEST_FILE = 'install-manifest.json';
const BUNDLE_FOLDER = 'workflow-integration';
const LEGACY_PLUGIN_SCRIPT = 'Zorvik.lua';
const FOREIGN_OWNER = 'Installed workflow integration manifest id does not belong to Zorvik';
const MISSING_BUNDLE_MANIFEST = 'Missing install-manifest.json in Workflow Integration bundle';

export interface WorkflowIntegrationStatus {
  supported: boolean;
  installed: boolean;
  needsUpdate: boolean;
  installPath?: string;
  error?: string;
}

export interface ManifestFile {
  path: string;
  sha256: string;
  size: number;
}

export interface InstallManifest {
  pluginId: string;
  version: string;
  files: ManifestFile[];
}

export interface WorkflowIntegrationOptions {
  env?: ResolvePathEnv;
  /** The bundle folder; the shipped one when absent. */
  bundleDir?: string;
  /** The plug-in roots; Resolve's when absent. */
  roots?: string[];
}

/** The shipped bundle: "workflow-integration" beside the main-process code (or in the build output). */
export function shippedBundleDir(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (let i = 0; i < 6; i++) {
    for (const candidate of [path.join(dir, BUNDLE_FOLDER), path.join(dir, 'dist', 'main', BUNDLE_FOLDER)]) {
      if (existsSync(path.join(candidate, INSTALL_MANIFEST_FILE))) return candidate;
    }
    dir = path.dirname(dir);
  }
  return path.join(from, BUNDLE_FOLDER);
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isAbsent(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'ENOENT';
}

/** Refuses any manifest path that could leave the plug-in folder or name it twice. */
export function checkManifestPath(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) {
    throw new Error(`Workflow Integration manifest contains invalid file path: ${String(value)}`);
  }
  const unsafe =
    value.includes('\0') ||
    value.includes('\\') ||
    path.posix.isAbsolute(value) ||
    path.win32.isAbsolute(value) ||
    /^[A-Za-z]:/.test(value) ||
    path.posix.normalize(value) !== value ||
    value === '..' ||
    value.startsWith('../');
  if (unsafe) throw new Error(`Workflow Integration manifest contains unsafe file path: ${value}`);
  return value;
}

export async function readInstallManifest(folder: string): Promise<InstallManifest | undefined> {
  let text: string;
  try {
    text = await readFile(path.join(folder, INSTALL_MANIFEST_FILE), 'utf8');
  } catch (error) {
    if (isAbsent(error)) return undefined;
    throw error;
  }
  const raw = JSON.parse(text) as Record<string, unknown>;
  if (!Array.isArray(raw?.files)) throw new Error('Workflow Integration manifest files must be an array');
  const files = raw.files.map((entry) => {
    const e = (entry ?? {}) as Record<string, unknown>;
    checkManifestPath(e.path);
    return e as unknown as ManifestFile;
  });
  return { pluginId: String(raw.pluginId), version: raw.version as string, files };
}

async function fileMatches(folder: string, entry: ManifestFile): Promise<'ok' | 'missing' | 'differs'> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path.join(folder, ...entry.path.split('/')));
  } catch (error) {
    if (isAbsent(error) || (error as { code?: string }).code === 'EISDIR') return 'missing';
    throw error;
  }
  const sha = createHash('sha256').update(bytes).digest('hex');
  return sha === entry.sha256 && bytes.length === entry.size ? 'ok' : 'differs';
}

function sortedEntries(files: ManifestFile[]): string {
  return JSON.stringify([...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0)));
}

async function checkBundle(bundleDir: string, manifest: InstallManifest): Promise<void> {
  for (const entry of manifest.files) {
    const state = await fileMatches(bundleDir, entry);
    if (state === 'missing') throw new Error(`Workflow Integration bundle is missing ${entry.path}`);
    if (state === 'differs') {
      throw new Error(`Workflow Integration bundle file hash does not match manifest: ${entry.path}`);
    }
  }
}

async function exists(p: string): Promise<boolean> {
  try {
    await lstat(p);
    return true;
  } catch (error) {
    if (isAbsent(error)) return false;
    throw error;
  }
}

/** The objection to touching the install folder, if its manifest.xml names another owner. */
async function ownershipObjection(installDir: string): Promise<string | undefined> {
  if (!(await exists(installDir))) return undefined;
  let xml: string;
  try {
    xml = await readFile(path.join(installDir, 'manifest.xml'), 'utf8');
  } catch (error) {
    if (isAbsent(error)) return undefined;
    throw error;
  }
  const id = /<Id>([^<]*)<\/Id>/.exec(xml)?.[1]?.trim();
  return id && id !== WORKFLOW_INTEGRATION_PLUGIN_ID ? FOREIGN_OWNER : undefined;
}

async function isCurrent(installDir: string, bundle: InstallManifest): Promise<boolean> {
  const installed = await readInstallManifest(installDir);
  if (!installed) return false;
  if (installed.pluginId !== bundle.pluginId || installed.version !== bundle.version) return false;
  if (sortedEntries(installed.files) !== sortedEntries(bundle.files)) return false;
  for (const entry of bundle.files) {
    if ((await fileMatches(installDir, entry)) !== 'ok') return false;
  }
  return true;
}

interface Layout {
  root: string;
  installDir: string;
  legacy: string;
  bundleDir: string;
}

function layout(options: WorkflowIntegrationOptions): Layout | undefined {
  const roots = options.roots ?? getDavinciWorkflowIntegrationPluginPaths(options.env);
  const root = roots[0];
  if (!root) return undefined;
  const p = (options.env?.platform ?? process.platform) === 'win32' ? path.win32 : path;
  return {
    root,
    installDir: p.join(root, WORKFLOW_INTEGRATION_PLUGIN_ID),
    legacy: p.join(root, LEGACY_PLUGIN_SCRIPT),
    bundleDir: options.bundleDir ?? shippedBundleDir(),
  };
}

const UNSUPPORTED: WorkflowIntegrationStatus = { supported: false, installed: false, needsUpdate: false };

export async function getWorkflowIntegrationStatus(
  options: WorkflowIntegrationOptions = {},
): Promise<WorkflowIntegrationStatus> {
  const l = layout(options);
  if (!l) return { ...UNSUPPORTED };
  const base = { supported: true, installPath: l.installDir };
  try {
    const objection = await ownershipObjection(l.installDir);
    if (objection) return { ...base, installed: true, needsUpdate: false, error: objection };
    const bundle = await readInstallManifest(l.bundleDir);
    if (!bundle) return { ...base, installed: false, needsUpdate: false, error: MISSING_BUNDLE_MANIFEST };
    if (bundle.pluginId !== WORKFLOW_INTEGRATION_PLUGIN_ID) {
      return {
        ...base,
        installed: false,
        needsUpdate: false,
        error: `Workflow Integration bundle manifest id ${bundle.pluginId} does not match ${WORKFLOW_INTEGRATION_PLUGIN_ID}`,
      };
    }
    const pluginInstalled = await exists(l.installDir);
    const legacyInstalled = await exists(l.legacy);
    const current = pluginInstalled && (await isCurrent(l.installDir, bundle));
    const installed = pluginInstalled || legacyInstalled;
    return { ...base, installed, needsUpdate: installed && (!current || legacyInstalled) };
  } catch (error) {
    return { ...base, installed: false, needsUpdate: false, error: message(error) };
  }
}

export async function installWorkflowIntegration(
  options: WorkflowIntegrationOptions = {},
): Promise<WorkflowIntegrationStatus & { wasUpdated: boolean }> {
  const l = layout(options);
  if (!l) return { ...UNSUPPORTED, wasUpdated: false };
  let wasUpdated = false;
  try {
    const bundle = await readInstallManifest(l.bundleDir);
    if (!bundle) throw new Error(MISSING_BUNDLE_MANIFEST);
    await checkBundle(l.bundleDir, bundle);
    const objection = await ownershipObjection(l.installDir);
    if (objection) throw new Error(objection);
    if (!(await isCurrent(l.installDir, bundle))) {
      await mkdir(l.root, { recursive: true });
      const temp = `${l.installDir}.tmp`;
      await rm(temp, { recursive: true, force: true });
      await cp(l.bundleDir, temp, { recursive: true });
      await rm(l.installDir, { recursive: true, force: true });
      await rename(temp, l.installDir);
      wasUpdated = true;
    }
    await rm(l.legacy, { force: true });
    return { ...(await getWorkflowIntegrationStatus(options)), wasUpdated };
  } catch (error) {
    return { ...(await getWorkflowIntegrationStatus(options)), error: message(error), wasUpdated };
  }
}

export async function removeWorkflowIntegration(
  options: WorkflowIntegrationOptions = {},
): Promise<WorkflowIntegrationStatus> {
  const l = layout(options);
  if (!l) return { ...UNSUPPORTED };
  try {
    if (await exists(l.installDir)) {
      if (await ownershipObjection(l.installDir)) {
        throw new Error('Refusing to remove workflow integration without Zorvik manifest id');
      }
      await rm(l.installDir, { recursive: true, force: true });
    }
    await rm(l.legacy, { force: true });
    return getWorkflowIntegrationStatus(options);
  } catch (error) {
    return {
      supported: true,
      installed: true,
      needsUpdate: false,
      installPath: l.installDir,
      error: message(error),
    };
  }
}
