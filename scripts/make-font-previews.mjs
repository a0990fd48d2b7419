// Draws the font picker's preview of each Google family this machine has a font file for: the
// family's name as outlines, 20 px high, written into the page's assets (assets/googlefonts).
// Run: node scripts/make-font-previews.mjs (needs fontconfig and the Debian font packages).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'src/renderer/public/assets/googlefonts');
const googleSource = readFileSync(path.join(root, 'src/shared/fonts/googleFonts.ts'), 'utf8');
const google = new Set(
  googleSource
    .slice(googleSource.indexOf('`') + 1, googleSource.lastIndexOf('`'))
    .trim()
    .split('\n'),
);

/** Families of this machine's upright regular faces, each with one file. */
function machineFaces() {
  const listing = execFileSync('fc-list', [':', 'family', 'style', 'file'], { encoding: 'utf8' });
  const faces = new Map();
  for (const line of listing.split('\n')) {
    const m = /^(.*?): (.*?):style=(.*)$/.exec(line);
    if (!m) continue;
    const [, file, families, styles] = m;
    if (!/\.(ttf|otf)$/i.test(file) || styles.split(',')[0] !== 'Regular') continue;
    // The face's typographic family comes first, its legacy name after it.
    const family = families.split(',')[0];
    if (google.has(family) && !faces.has(family)) faces.set(family, file);
  }
  return faces;
}

const faces = machineFaces();
// Boogaloo is one of the app's popular fonts; its file comes with the page's own fonts.
faces.set(
  'Boogaloo',
  path.join(root, 'node_modules/@fontsource/boogaloo/files/boogaloo-latin-400-normal.woff'),
);

const fileName = (family) =>
  family
    .replace(/[^A-Za-z0-9 -]/g, '')
    .trim()
    .replace(/ /g, '-');

mkdirSync(out, { recursive: true });
for (const [family, file] of [...faces].sort(([a], [b]) => (a < b ? -1 : 1))) {
  const buffer = readFileSync(file);
  let font;
  try {
    font = opentype.parse(buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength));
  } catch (error) {
    // Colour-bitmap faces (the emoji font) have no outlines to draw.
    console.log(`${family}: skipped (${error.message})`);
    continue;
  }
  const drawn = font.getPath(family, 0, 15, 16);
  const box = drawn.getBoundingBox();
  const width = Math.ceil(box.x2 + 1);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} 20" width="${width}" height="20"><path fill="currentColor" d="${drawn.toPathData(1)}"/></svg>\n`;
  writeFileSync(path.join(out, `${fileName(family)}.svg`), svg);
  console.log(`${family}: ${path.basename(file)}`);
}
