// Writes the Workflow Integration plug-in bundle beside the main-process code: its manifest.xml and
// the install manifest the installer checks every copied file against.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const PLUGIN_ID = 'app.zorvik.dr.workflow';
export const BUNDLE_OUTPUT = path.join(root, 'dist/main/workflow-integration');

function manifestXml(version) {
  return `<?xml version="1.0" encoding="UTF-8"?>
<BlackmagicDesign>
  <Plugin>
    <Id>${PLUGIN_ID}</Id>
    <Name>Zorvik</Name>
    <Version>${version}</Version>
    <Description>Opens Zorvik from DaVinci Resolve.</Description>
    <FilePath>index.html</FilePath>
  </Plugin>
</BlackmagicDesign>
`;
}

const INDEX_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>Zorvik</title></head>
<body><p>Zorvik runs in its own window. Start it from your applications.</p></body></html>
`;

export async function buildWorkflowIntegration(outDir = BUNDLE_OUTPUT) {
  const pkg = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8'));
  const version = String(pkg.version ?? '0.0.0');
  const files = { 'manifest.xml': manifestXml(version), 'index.html': INDEX_HTML };
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  const entries = [];
  for (const [name, text] of Object.entries(files)) {
    const bytes = Buffer.from(text, 'utf8');
    await writeFile(path.join(outDir, name), bytes);
    entries.push({
      path: name,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      size: bytes.length,
    });
  }
  const manifest = { pluginId: PLUGIN_ID, version, files: entries };
  await writeFile(path.join(outDir, 'install-manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return outDir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = await buildWorkflowIntegration(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
  console.log(`[build-workflow-integration] wrote ${path.relative(root, out)}`);
}
