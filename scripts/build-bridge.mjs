// Generates the shipped bridge script from the modules under bridge/src/zorvik: one file that
// registers each module as a `package.preload` entry and then runs bridge/src/Zorvik.lua. The
// command-id table and the application version come from the TypeScript sources, so the two ends
// of the wire cannot drift.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const BRIDGE_SOURCE_DIR = path.join(root, 'bridge/src');
export const BRIDGE_ENTRY = path.join(BRIDGE_SOURCE_DIR, 'Zorvik.lua');
export const BRIDGE_OUTPUT = path.join(root, 'dist/bridge/Zorvik.lua');

const VERSION_MARKER = '"__ZORVIK_APP_VERSION__"';
const IDS_MARKER = '{ --[[__ZORVIK_COMMAND_IDS__]] }';
const CONFIG_MODULE = 'zorvik.config';

/** Loads a TypeScript module of src/shared by bundling it in memory. */
async function loadShared(relative) {
  const result = await esbuild.build({
    entryPoints: [path.join(root, relative)],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    define: { __ZORVIK_PROD__: 'false' },
    alias: { '@': path.join(root, 'src') },
    logLevel: 'silent',
  });
  const code = result.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

function luaString(text) {
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`).replace(/\n/g, '\\n')}"`;
}

/** The bridge's source modules, `[name, file]`, in a fixed order (by module name). */
export async function bridgeModules() {
  const dir = path.join(BRIDGE_SOURCE_DIR, 'zorvik');
  const entries = await readdir(dir, { recursive: true });
  return entries
    .filter((f) => f.endsWith('.lua'))
    .map((f) => [`zorvik.${f.slice(0, -'.lua'.length).split(path.sep).join('.')}`, path.join(dir, f)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

async function commandTable() {
  const commands = await loadShared('src/shared/editor/commands.ts');
  const ids = Object.entries(commands.BridgeCommandIds);
  for (const [name, id] of ids) {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name) || !Number.isInteger(id)) {
      throw new Error(`Bad command catalogue entry: ${name} = ${id}`);
    }
  }
  return `{\n${ids.map(([name, id]) => `  ${name} = ${id},`).join('\n')}\n}`;
}

/** The generated script text. */
export async function renderBridgeScript() {
  const [modules, entry, table, buildInfo] = await Promise.all([
    bridgeModules(),
    readFile(BRIDGE_ENTRY, 'utf8'),
    commandTable(),
    loadShared('src/shared/app/buildInfo.ts'),
  ]);
  const header = entry.slice(0, entry.indexOf('\n\n') + 1);
  const parts = [
    header,
    '-- Each module below is registered under its name; a copy run earlier in the same interpreter',
    '-- must not leave its own modules in place of these.',
    'local function define(name, loader)',
    '  package.loaded[name] = nil',
    '  package.preload[name] = loader',
    'end',
    '',
  ];
  const names = new Set(modules.map(([name]) => name));
  for (const [name, file] of modules) {
    let source = await readFile(file, 'utf8');
    for (const [, wanted] of source.matchAll(/require\("(zorvik\.[\w.]+)"\)/g)) {
      if (!names.has(wanted))
        throw new Error(`Bridge module ${name} requires ${wanted}, which does not exist`);
    }
    if (name === CONFIG_MODULE) {
      if (!source.includes(VERSION_MARKER) || !source.includes(IDS_MARKER)) {
        throw new Error('Bridge config lacks its version or command-id marker');
      }
      source = source.replace(VERSION_MARKER, luaString(buildInfo.APP_VERSION)).replace(IDS_MARKER, table);
    }
    parts.push(`define("${name}", function(...)`, source.trimEnd(), 'end)', '');
  }
  parts.push(entry.slice(header.length).trim(), '');
  return parts.join('\n');
}

/** Writes the generated script (default dist/bridge/Zorvik.lua) and returns its path. */
export async function buildBridgeScript(outFile = BRIDGE_OUTPUT) {
  const text = await renderBridgeScript();
  await mkdir(path.dirname(outFile), { recursive: true });
  await writeFile(outFile, text, 'utf8');
  return outFile;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = await buildBridgeScript(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
  console.log(`[build-bridge] wrote ${path.relative(root, out)}`);
}
