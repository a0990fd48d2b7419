// Generates the shipped bridge script from bridge/src/Zorvik.lua: the command-id table and the
// application version come from the TypeScript sources, so the two ends of the wire cannot drift.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const BRIDGE_SOURCE = path.join(root, 'bridge/src/Zorvik.lua');
export const BRIDGE_OUTPUT = path.join(root, 'dist/bridge/Zorvik.lua');

const VERSION_MARKER = '"__ZORVIK_APP_VERSION__"';
const IDS_MARKER = '{ --[[__ZORVIK_COMMAND_IDS__]] }';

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

/** The generated script text. */
export async function renderBridgeScript() {
  const [source, commands, buildInfo] = await Promise.all([
    readFile(BRIDGE_SOURCE, 'utf8'),
    loadShared('src/shared/editor/commands.ts'),
    loadShared('src/shared/app/buildInfo.ts'),
  ]);
  const ids = Object.entries(commands.BridgeCommandIds);
  for (const [name, id] of ids) {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name) || !Number.isInteger(id)) {
      throw new Error(`Bad command catalogue entry: ${name} = ${id}`);
    }
  }
  const table = `{\n${ids.map(([name, id]) => `  ${name} = ${id},`).join('\n')}\n}`;
  if (!source.includes(VERSION_MARKER) || !source.includes(IDS_MARKER)) {
    throw new Error('Bridge source lacks its version or command-id marker');
  }
  return source.replace(VERSION_MARKER, luaString(buildInfo.APP_VERSION)).replace(IDS_MARKER, table);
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
