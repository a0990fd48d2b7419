/*
 * Checks the font parsers, the file search and the catalogue built on them. Parser tests work on
 * font bytes made in memory, while search and catalogue tests write small files into one shared
 * temporary folder or read fonts installed on the machine. Installed fonts are judged against what
 * fontconfig's own tools report, so those tests need `fc-list`, `fc-scan` and the Lato, Roboto and
 * Cantarell fonts. The last test covers the cached build, which must be shared until it is
 * dropped.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildFusionAliases,
  buildSystemFontCatalog,
  discoverFontFiles,
  filterReadableFonts,
  getFontFiles,
  getSystemFontCatalog,
  getSystemFontDirectories,
  invalidateSystemFontCatalog,
} from './catalog';
import { getTTFInfo, parseTTCInfo, parseTTFInfo } from './fontFile';
import { buildCollection, buildFont, winNames } from './test-support/sfnt';

/**
 * Rejects when the command is missing or exits with an error, which fails the test. No shell is
 * involved, so the `|` and `%{...}` in a format argument arrive as written.
 */
const run = promisify(execFile);
/**
 * Shared by the tests below, so what they write here needs names that don't clash.
 */
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zorvik-font-catalog-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('reading font files', () => {
  it.each([
    ['a Mac record before a Windows one', [1, 3]],
    ['a Windows record before a Mac one', [3, 1]],
  ])('keeps the Windows name: %s', (_, platforms) => {
    // Both records carry name id 1, so one must win. Running both orders rules out a parser that
    // simply keeps the first or the last record it meets.
    const font = buildFont({
      names: platforms.map((platform) => ({
        platform,
        language: platform === 3 ? 0x409 : 0,
        id: 1,
        text: platform === 3 ? 'Windows Name' : 'Mac Name',
      })),
    });
    expect(parseTTFInfo(font).tables.name.get(1)).toBe('Windows Name');
  });

  it('keeps the English record over a later German one', () => {
    // Both records are Windows ones with the same id, so language alone decides: a plain overwrite
    // would end with `Fett`.
    const font = buildFont({
      names: [
        { platform: 3, language: 0x409, id: 2, text: 'Bold' },
        { platform: 3, language: 0x407, id: 2, text: 'Fett' },
      ],
    });
    expect(parseTTFInfo(font).tables.name.get(2)).toBe('Bold');
  });

  it('reads every member of a collection and refuses an index past the last', () => {
    const ttc = buildCollection([
      { names: winNames({ 1: 'First', 2: 'Regular' }) },
      { names: winNames({ 1: 'Second', 2: 'Bold' }) },
    ]);
    expect(parseTTCInfo(ttc).map((f) => [f.tables.name.get(1), f.ttcIndex])).toEqual([
      ['First', 0],
      ['Second', 1],
    ]);
    // Two members make 0 and 1 the valid indexes, so 2 is the first one past the end.
    expect(() => parseTTFInfo(ttc, 2)).toThrow('Error reading ttf: Font index 2 out of range (0-1)');
  });

  it('fails a file whose name table points outside it', () => {
    const font = buildFont({ names: winNames({ 1: 'Cut Short' }) });
    // The pattern fixes the prefix and leaves the rest of the message free.
    expect(() => parseTTFInfo(font.subarray(0, font.length - 4))).toThrow(/^Error reading ttf: /);
  });
});

describe('finding font files', () => {
  it('takes font extensions, and extensionless files only with a font header', async () => {
    const root = path.join(dir, 'find');
    await mkdir(path.join(root, 'sub'), { recursive: true });
    // `short` has one byte too few for the four-byte header, and `notes.txt` has the right header
    // under a foreign extension: both stay out. `Face.TTF` gets in on its upper-case extension
    // although 1, 2, 3, 4 is no font header.
    const files: Array<[string, Uint8Array]> = [
      ['Roboto', Uint8Array.from([0, 1, 0, 0, 9, 9])],
      ['short', Uint8Array.from([0, 1, 0])],
      ['notes.txt', Uint8Array.from([0, 1, 0, 0])],
      ['Fork.dfont', Uint8Array.from([0, 0, 1, 0])],
      ['sub/Face.TTF', Uint8Array.from([1, 2, 3, 4])],
    ];
    for (const [name, bytes] of files) await writeFile(path.join(root, name), bytes);
    // A link back up must not loop.
    await symlink(root, path.join(root, 'sub', 'loop'));
    const found = (await discoverFontFiles(root)).map((f) => path.relative(root, f)).sort();
    expect(found).toEqual(['Fork.dfont', 'Roboto', 'sub/Face.TTF']);
    // This second pass drops `Fork.dfont` but keeps `Face.TTF` with its made-up bytes, so a file
    // that passes it may still fail to parse.
    const readable = (await filterReadableFonts(found.map((f) => path.join(root, f)))).map((f) =>
      path.relative(root, f),
    );
    expect(readable).toEqual(['Roboto', 'sub/Face.TTF']);
  });

  it.each([
    [
      'linux',
      { HOME: '/h' },
      ['/h/.fonts', '/h/.local/share/fonts', '/usr/share/fonts', '/usr/local/share/fonts'],
    ],
    [
      'linux',
      { HOME: '/h', XDG_DATA_HOME: '/x' },
      ['/h/.fonts', '/h/.local/share/fonts', '/usr/share/fonts', '/usr/local/share/fonts', '/x/fonts'],
    ],
    ['linux', {}, []],
    [
      'windows',
      { WINDIR: 'C:\\W' },
      [
        'C:\\W\\Fonts',
        'C:\\U\\AppData\\Local\\Microsoft\\Windows\\Fonts',
        'C:\\U\\AppData\\Roaming\\Adobe\\CoreSync\\plugins\\livetype\\r',
      ],
    ],
    [
      'osx',
      { HOME: '/Users/u' },
      [
        '/Users/u/Library/Fonts',
        '/Library/Fonts',
        '/System/Library/Fonts',
        '/U/Library/Application Support/Adobe/CoreSync/plugins/livetype/.r',
      ],
    ],
  ] as const)('font folders on %s with %o', (platform, env, folders) => {
    // Differs from the HOME values in the table, so the expected paths show which source each
    // folder comes from: on osx `/Users/u` is from the environment and `/U` from `home`. Linux
    // with an empty environment gives no folders, so `home` is no fallback there.
    const home = platform === 'windows' ? 'C:\\U' : '/U';
    expect(getSystemFontDirectories(['/custom'], { platform, env, home })).toEqual(['/custom', ...folders]);
  });
});

describe('the catalogue', () => {
  it('lists the families fontconfig knows on this machine', async () => {
    const files = await getFontFiles({ env: { HOME: dir } });
    const catalog = await buildSystemFontCatalog(files);
    const { stdout } = await run('fc-list', [':', 'family']);
    // A line may hold several names of one face, as in `Roboto,Roboto Thin`. Dot names and Arial
    // are taken out, which can leave a line with no names.
    const lines = stdout
      .split('\n')
      .filter(Boolean)
      .map((line) => line.split(',').filter((n) => !n.startsWith('.') && n !== 'Arial'));
    const fcNames = new Set(lines.flat());
    // Every listed family is one fontconfig knows, and every face fontconfig knows is listed.
    expect(catalog.families.filter((f) => !fcNames.has(f))).toEqual([]);
    // One listed name is enough for a line, and lines emptied by the filter above are skipped.
    expect(lines.filter((names) => names.length && !names.some((n) => catalog.families.includes(n)))).toEqual(
      [],
    );
    expect(catalog.families).toContain('Lato');
    // Collator order, not code-unit order; the copy keeps `sort` from reordering the list under
    // test.
    expect(catalog.families).toEqual([...catalog.families].sort(new Intl.Collator().compare));
  });

  it('gives Roboto and Cantarell the styles fontconfig reads from their files, and Roboto Thin its aliases', async () => {
    const folders = [
      '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF',
      '/usr/share/fonts/opentype/cantarell',
    ];
    const files = (await Promise.all(folders.map((f) => discoverFontFiles(f)))).flat();
    const catalog = await buildSystemFontCatalog(files);
    for (const family of ['Roboto', 'Cantarell']) {
      const { stdout } = await run('fc-scan', ['--format', '%{family[0]}|%{style[0]}\\n', ...files]);
      // The `|` after the family keeps longer names out: `Roboto Condensed|Bold` does not start
      // with `Roboto|`.
      const expected = stdout
        .split('\n')
        .filter((line) => line.startsWith(`${family}|`))
        .map((line) => line.split('|')[1]);
      // Sets leave order and repeats out of the comparison.
      expect(new Set(catalog.subfamiliesByFamily.get(family))).toEqual(new Set(expected));
    }
    const thin = catalog.fusionAliases.filter((a) => a.family === 'Roboto Thin' && a.fusionStyle === 'Thin');
    expect(thin).toEqual([
      { family: 'Roboto Thin', style: 'Thin', fusionFamily: 'Roboto', fusionStyle: 'Thin' },
      { family: 'Roboto Thin', style: 'Regular', fusionFamily: 'Roboto', fusionStyle: 'Thin' },
    ]);
    // A face whose two family names agree needs none.
    expect(catalog.fusionAliases.some((a) => a.family === 'Roboto')).toBe(false);
  });

  it('gives styles under both family names, variable instances included', async () => {
    const variable = path.join(dir, 'Variable.ttf');
    // Instances point at name ids. 256 and 257 give Thin and Black; 999 has no record and must add
    // no style.
    await writeFile(
      variable,
      buildFont({
        names: winNames({ 1: 'Wavy', 2: 'Regular', 256: 'Thin', 257: 'Black' }),
        instances: [256, 257, 999],
      }),
    );
    const legacy = path.join(dir, 'Legacy.ttf');
    // Ids 1 and 2 hold the older family and style, 16 and 17 the typographic pair, so this face
    // belongs to both `Wavy Light` and `Wavy`.
    await writeFile(
      legacy,
      buildFont({ names: winNames({ 1: 'Wavy Light', 2: 'Regular', 16: 'Wavy', 17: 'Light' }) }),
    );
    const hidden = path.join(dir, 'Hidden.ttf');
    await writeFile(hidden, buildFont({ names: winNames({ 1: '.Hidden', 2: 'Regular' }) }));
    // `missing.ttf` is not on disk: an unreadable path must not fail the build.
    const catalog = await buildSystemFontCatalog([variable, legacy, hidden, path.join(dir, 'missing.ttf')]);
    expect(catalog.families).toEqual(['Wavy', 'Wavy Light']);
    expect(catalog.subfamiliesByFamily.get('Wavy')).toEqual(['Regular', 'Thin', 'Black', 'Light']);
    // The style listed is the typographic Light, not the Regular of id 2; that older name survives
    // as an alias below.
    expect(catalog.subfamiliesByFamily.get('Wavy Light')).toEqual(['Light']);
    // A dot family is left out of `families` but keeps its styles.
    expect(catalog.subfamiliesByFamily.get('.Hidden')).toEqual(['Regular']);
    expect(catalog.fusionAliases).toEqual([
      { family: 'Wavy Light', style: 'Light', fusionFamily: 'Wavy', fusionStyle: 'Light' },
      { family: 'Wavy Light', style: 'Regular', fusionFamily: 'Wavy', fusionStyle: 'Light' },
    ]);
  });

  it('makes aliases only for pairs Fusion does not already know', async () => {
    const faces = await Promise.all(
      (
        [
          { 1: 'Roboto Thin', 2: 'Regular', 16: 'Roboto', 17: 'Thin' },
          { 1: 'Roboto', 2: 'Regular' },
          { 1: 'Same', 2: 'Bold', 16: 'Same', 17: 'Bold' },
          { 1: 'Roboto', 2: 'Thin' },
        ] as Array<Record<number, string>>
      ).map(async (names) => (await getTTFInfo(buildFont({ names: winNames(names) })))[0]!),
    );
    // Only the first face yields aliases, one for its typographic style and one for its older one.
    // The second and fourth have no typographic names, and the third has the same names in both
    // pairs.
    expect(buildFusionAliases(faces)).toEqual([
      { family: 'Roboto Thin', style: 'Thin', fusionFamily: 'Roboto', fusionStyle: 'Thin' },
      { family: 'Roboto Thin', style: 'Regular', fusionFamily: 'Roboto', fusionStyle: 'Thin' },
    ]);
  });

  it('shares one build until it is dropped', async () => {
    const first = getSystemFontCatalog();
    // Compares the promises themselves. Nothing is awaited before the drop, so the first build
    // must still finish for its holder after being replaced.
    expect(getSystemFontCatalog()).toBe(first);
    invalidateSystemFontCatalog();
    const second = getSystemFontCatalog();
    expect(second).not.toBe(first);
    expect((await second).families).toEqual((await first).families);
  });
});
