// The font files the build ships. The app's own fonts for Resolve go beside the main process; the
// page gets the files its caption workers may load. The emoji font is Debian's; the other app fonts
// are licence-restricted, so open-licensed Debian fonts stand in under their file names.
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

const DEBIAN = '/usr/share/fonts';

const APP_FONTS = [
  ['NotoColorEmoji.ttf', 'truetype/noto/NotoColorEmoji.ttf'],
  ['OpenMoji.ttf', 'truetype/dejavu/DejaVuSans.ttf'],
  ['TTfors/demibold.ttf', 'truetype/lato/Lato-Semibold.ttf'],
  ['Komika/KOMTITA_.ttf', 'truetype/open-sans/OpenSans-CondBold.ttf'],
  ['FuturaStdBook.ttf', 'truetype/open-sans/OpenSans-Regular.ttf'],
  ['theboldfont.ttf', 'truetype/lato/Lato-Black.ttf'],
];

// Page file name, app font file it copies.
const PAGE_APP_FONTS = [
  ['theboldfont.ttf', 'theboldfont.ttf'],
  ['ttfors-demibold.ttf', 'TTfors/demibold.ttf'],
  ['komika.ttf', 'Komika/KOMTITA_.ttf'],
  ['futurastd-book.ttf', 'FuturaStdBook.ttf'],
];

const MONTSERRAT_SUBSETS = ['cyrillic-ext', 'cyrillic', 'vietnamese', 'latin-ext', 'latin'];

async function copyAll(pairs, targetDir) {
  for (const [name, source] of pairs) {
    const target = path.join(targetDir, name);
    await mkdir(path.dirname(target), { recursive: true });
    try {
      await copyFile(source, target);
    } catch (error) {
      console.warn(`[build] font file missing, not shipped: ${name} (${error.message})`);
    }
  }
}

/** The app's own font files, under `<main>/assets/fonts`. */
export function copyAppFonts(mainDir) {
  return copyAll(
    APP_FONTS.map(([name, source]) => [name, path.join(DEBIAN, source)]),
    path.join(mainDir, 'assets', 'fonts'),
  );
}

/** The caption workers' font files, under `<page>/assets/fonts`. */
export function copyPageFonts(root, pageDir) {
  const modules = path.join(root, 'node_modules');
  const montserrat = path.join(modules, '@fontsource-variable/montserrat/files');
  const pairs = [];
  for (const style of ['normal', 'italic']) {
    for (const subset of MONTSERRAT_SUBSETS) {
      const name = `montserrat-${subset}-wght-${style}.woff2`;
      pairs.push([name, path.join(montserrat, name)]);
    }
  }
  pairs.push([
    'boogaloo-latin-400-normal.woff2',
    path.join(modules, '@fontsource/boogaloo/files/boogaloo-latin-400-normal.woff2'),
  ]);
  // The app's own fonts, so the page and its caption workers draw the files Resolve is given.
  for (const [name, appFile] of PAGE_APP_FONTS) {
    pairs.push([name, path.join(DEBIAN, APP_FONTS.find(([n]) => n === appFile)[1])]);
  }
  return copyAll(pairs, path.join(pageDir, 'assets', 'fonts'));
}
