#!/usr/bin/env node
// Renders the small images the page carries from their sources in src/assets/images/sources, and writes them
// where the code takes them from. Re-run after changing a source: `node scripts/make-images.mjs`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const images = path.join(root, 'src/assets/images');
const sources = path.join(images, 'sources');
const work = mkdtempSync(path.join(os.tmpdir(), 'zorvik-images-'));

// Our own wordmarks: the provider's name in plain type, fitted to the logo's size.
const WORDMARKS = [
  { name: 'storyblocks', text: 'Storyblocks', width: 176 },
  { name: 'pexels', text: 'Pexels', width: 106 },
  { name: 'pixabay', text: 'Pixabay', width: 130 },
  { name: 'giphy', text: 'GIPHY', width: 114 },
];

function wordmark({ text, width }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="32" viewBox="0 0 ${width} 32">
  <text x="2" y="24" font-family="DejaVu Sans" font-weight="700" font-size="22" fill="#F4F4F5"
    textLength="${width - 4}" lengthAdjust="spacingAndGlyphs">${text}</text></svg>`;
}

function findChromium() {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH: install it with `apt-get install chromium`');
}

const ffmpeg = (...args) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const page = await browser.newPage({ deviceScaleFactor: 1 });

async function render(svg, width, height, file, { transparent = true } = {}) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
  const shot = `${file}.shot.png`;
  await page.screenshot({ path: shot, omitBackground: transparent, clip: { x: 0, y: 0, width, height } });
  // The browser's PNG is loosely packed; the data URLs travel with the page's code.
  ffmpeg('-i', shot, '-compression_level', '9', '-pred', 'mixed', file);
  return file;
}

const dataUrl = (file) => `data:image/png;base64,${readFileSync(file).toString('base64')}`;
const source = (name) => readFileSync(path.join(sources, name), 'utf8');

try {
  // The warning mark is a palette image; the others keep full colour with transparency.
  const alertRgba = await render(source('alert-128.svg'), 128, 128, path.join(work, 'alert-rgba.png'));
  const alert = path.join(work, 'alert-128.png');
  ffmpeg(
    '-i',
    alertRgba,
    '-filter_complex',
    'split[a][b];[a]palettegen=reserve_transparent=1[p];[b][p]paletteuse',
    '-pix_fmt',
    'pal8',
    alert,
  );
  const tick = await render(source('tick-128.svg'), 128, 128, path.join(work, 'tick-128.png'));
  writeFileSync(
    path.join(images, 'icons/statusMarks.ts'),
    `// Made by scripts/make-images.mjs from src/assets/images/sources; do not edit by hand.\n` +
      `export const alert128 = '${dataUrl(alert)}';\n` +
      `export const tick128 = '${dataUrl(tick)}';\n`,
  );

  let logos = '// Made by scripts/make-images.mjs; do not edit by hand.\n';
  for (const mark of WORDMARKS) {
    const file = await render(wordmark(mark), mark.width, 32, path.join(work, `${mark.name}.png`));
    logos += `export const ${mark.name} = '${dataUrl(file)}';\n`;
  }
  writeFileSync(path.join(images, 'brolls/providerLogos.ts'), logos);

  const picture = await render(source('highlights-picture.svg'), 360, 360, path.join(work, 'highlights.png'));
  writeFileSync(
    path.join(images, 'icons/highlightsPicture.ts'),
    `// Made by scripts/make-images.mjs from src/assets/images/sources; do not edit by hand.\n` +
      `export const highlightsPicture = '${dataUrl(picture)}';\n`,
  );

  const still = await render(source('editorial-talking-head.svg'), 720, 338, path.join(work, 'still.png'), {
    transparent: false,
  });
  ffmpeg(
    '-i',
    still,
    '-c:v',
    'libwebp',
    '-quality',
    '82',
    path.join(images, 'feature-previews/editorial-talking-head.webp'),
  );
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
console.log('[images] written');
