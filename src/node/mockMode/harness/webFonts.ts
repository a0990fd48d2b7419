// Mock mode's offline stand-in for the web-font style-sheet service: it answers every query form the
// page and the installer use with @font-face blocks naming font files of this machine, served from
// loopback. A family the machine has gets its own faces; any other gets a stand-in face under its
// name, so choosing a Google family still loads a real face without the network.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { familyOfStylesheetQuery, MOCK_WEB_FONT_PATH } from '@/shared/fonts/webFontQuery';
import { getFontFiles } from '../../fonts/catalog';
import { getTTFInfo } from '../../fonts/fontFile';
import { onMockHarnessReset } from './harness';

interface LocalFace {
  file: string;
  weight: number;
  italic: boolean;
}

interface LocalFonts {
  files: string[];
  byFamily: Map<string, LocalFace[]>;
}

const WEIGHT_WORDS: Array<[RegExp, number]> = [
  [/thin|hairline/, 100],
  [/extra ?light|ultra ?light/, 200],
  [/light/, 300],
  [/medium/, 500],
  [/semi ?bold|demi ?bold/, 600],
  [/extra ?bold|ultra ?bold/, 800],
  [/black|heavy/, 900],
  [/bold/, 700],
];

function weightOfStyle(style: string): number {
  const text = style.toLowerCase();
  return WEIGHT_WORDS.find(([word]) => word.test(text))?.[1] ?? 400;
}

let local: Promise<LocalFonts> | undefined;

/** Families whose style sheet the stand-in service refuses, as an outage would; set by tests. */
const refused = new Set<string>();
onMockHarnessReset(() => refused.clear());

export function refuseMockWebFontFamilies(families: readonly string[]): void {
  for (const family of families) refused.add(family);
}

function localFonts(): Promise<LocalFonts> {
  local ??= (async () => {
    const files = (await getFontFiles()).filter((f) => /\.(ttf|otf)$/i.test(f));
    const byFamily = new Map<string, LocalFace[]>();
    for (const file of files) {
      const faces = await getTTFInfo(file).catch(() => []);
      const face = faces[0];
      if (!face || face.tables.fvar) continue;
      const names = face.tables.name;
      const style = names.get(17) || names.get(2) || 'Regular';
      const entry = { file, weight: weightOfStyle(style), italic: /italic|oblique/i.test(style) };
      for (const family of new Set([names.get(16), names.get(1)])) {
        if (!family) continue;
        const list = byFamily.get(family) ?? [];
        list.push(entry);
        byFamily.set(family, list);
      }
    }
    return { files, byFamily };
  })();
  return local;
}

/** The stand-in face for families this machine lacks: an upright regular sans, else any face. */
function standInFace(fonts: LocalFonts): LocalFace | undefined {
  for (const family of ['DejaVu Sans', 'Lato', 'Open Sans']) {
    const face = fonts.byFamily.get(family)?.find((f) => f.weight === 400 && !f.italic);
    if (face) return face;
  }
  const file = fonts.files[0];
  return file ? { file, weight: 400, italic: false } : undefined;
}

const SAFE_FAMILY = /^[A-Za-z0-9][A-Za-z0-9 ]{0,99}$/;

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}

export async function serveMockWebFonts(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const rest = url.pathname.slice(MOCK_WEB_FONT_PATH.length);
  const fonts = await localFonts();
  const fileMatch = /^\/files\/(\d+)\.(ttf|otf)$/.exec(rest);
  if (fileMatch) {
    const file = fonts.files[Number(fileMatch[1])];
    if (!file) return send(res, 404, 'text/plain; charset=utf-8', 'No such font file');
    res.writeHead(200, {
      'Content-Type': fileMatch[2] === 'otf' ? 'font/otf' : 'font/ttf',
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).pipe(res);
    return;
  }
  if (rest !== '/css' && rest !== '/css2') return send(res, 404, 'text/plain; charset=utf-8', 'Not found');
  const family = familyOfStylesheetQuery(url.searchParams);
  if (!family || !SAFE_FAMILY.test(family)) return send(res, 400, 'text/plain; charset=utf-8', 'Bad family');
  if (refused.has(family)) return send(res, 503, 'text/plain; charset=utf-8', 'Service unavailable');
  const faces = fonts.byFamily.get(family) ?? [standInFace(fonts)].filter((f) => f !== undefined);
  if (faces.length === 0) return send(res, 404, 'text/plain; charset=utf-8', 'No font on this machine');
  const origin = `http://${req.headers.host ?? url.host}`;
  const blocks = faces.map((face) => {
    const index = fonts.files.indexOf(face.file);
    const ext = path.extname(face.file).slice(1).toLowerCase();
    return [
      '@font-face {',
      `  font-family: '${family}';`,
      `  font-style: ${face.italic ? 'italic' : 'normal'};`,
      `  font-weight: ${face.weight};`,
      `  src: url(${origin}${MOCK_WEB_FONT_PATH}/files/${index}.${ext}) format('${ext === 'otf' ? 'opentype' : 'truetype'}');`,
      '}',
    ].join('\n');
  });
  send(res, 200, 'text/css; charset=utf-8', `${blocks.join('\n')}\n`);
}
