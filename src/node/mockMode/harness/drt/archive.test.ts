/*
 * Checks the extraction and zipping of timeline archives on real files in a temporary folder. Zips
 * are built in memory with yazl, some then altered byte by byte into forms yazl would not write,
 * and handed to extractArchive, which must either reproduce the tree or reject with a telling
 * message. The zipping test goes round the full circle, from folder to archive and back, and
 * compares the listings.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { extractArchive, zipSyntheticDrtDirectory } from './archive';

const root = await mkdtemp(path.join(os.tmpdir(), 'zorvik-drt-archive-'));
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Bumped for each zip made and again by tests that need a new output folder, so paths built from
 * it do not collide.
 */
let n = 0;
interface Entry {
  name: string;
  text?: string;
  /**
   * Unix file mode stored with the entry; 0o120777 marks it as a symbolic link whose content is
   * the link target.
   */
  mode?: number;
}

/** A zip of the entries; `patch` swaps same-length byte runs afterwards (names yazl itself refuses). */
async function makeZip(entries: Entry[], patch: Array<[string, string]> = []): Promise<string> {
  const zip = new yazl.ZipFile();
  for (const e of entries) zip.addBuffer(Buffer.from(e.text ?? 'x'), e.name, e.mode ? { mode: e.mode } : {});
  // Without this call the central directory is never written and the output stream does not
  // finish, so the loop below would wait forever.
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  let bytes = Buffer.concat(chunks);
  for (const [from, to] of patch) {
    // Latin-1 maps each byte to one character and back, so binary data survives the text
    // replacement. The swap hits the name in both the local header and the central directory.
    // Lengths must match, as in zz/evil to ../evil, because the stored name lengths and offsets
    // are not recalculated.
    bytes = Buffer.from(bytes.toString('latin1').split(from).join(to), 'latin1');
  }
  const file = path.join(root, `z-${++n}.zip`);
  await writeFile(file, bytes);
  return file;
}

describe('extraction', () => {
  it('replaces the folder and writes every entry, with the folders the paths need', async () => {
    const out = path.join(root, 'out-ok');
    // Leaves old.txt behind in the folder; its absence from the later listing shows that the
    // second extraction replaced the folder instead of merging into it.
    await extractArchive(await makeZip([{ name: 'old.txt' }]), out);
    await extractArchive(
      await makeZip([
        { name: 'a/b/c.txt', text: 'deep' },
        { name: 'top.xml', text: '<x/>' },
      ]),
      out,
    );
    expect((await readdir(out, { recursive: true })).sort()).toEqual(['a', 'a/b', 'a/b/c.txt', 'top.xml']);
    expect(await readFile(path.join(out, 'a/b/c.txt'), 'utf8')).toBe('deep');
  });

  // Some bad names may be caught by the zip reader or by the app's own path check, so those
  // patterns accept either message.
  it.each([
    [
      'a path that climbs out',
      [{ name: 'zz/evil.txt' }],
      [['zz/evil', '../evil']],
      /relative path|Unsafe path/,
    ],
    ['an absolute path', [{ name: '_tmp/evil.txt' }], [['_tmp/evil', '/tmp/evil']], /absolute path/],
    ['a drive letter', [{ name: 'Cx/evil.txt' }], [['Cx/evil', 'C:/evil']], /absolute path|Unsafe path/],
    ['a backslash', [{ name: 'a_evil.txt' }], [['a_evil', 'a\\evil']], /invalid characters|Unsafe path/],
    ['a symbolic link', [{ name: 'link', text: '/etc/passwd', mode: 0o120777 }], [], /symbolic links/],
    ['a duplicate path', [{ name: 'same.txt' }, { name: 'same.txt' }], [], /Duplicate path/],
  ] as Array<[string, Entry[], Array<[string, string]>, RegExp]>)(
    'refuses %s and writes nothing outside',
    async (_label, entries, patch, message) => {
      const out = path.join(root, `out-${++n}`, 'inner');
      await expect(extractArchive(await makeZip(entries, patch), out)).rejects.toThrow(message);
      expect(existsSync(path.join(root, `out-${n}`, 'evil.txt'))).toBe(false);
      expect(existsSync(path.join(out, 'link'))).toBe(false);
    },
  );

  it('refuses an entry whose content does not match its checksum', async () => {
    const zip = await makeZip([{ name: 'data.txt', text: 'hello world, stored as is' }]);
    // Uncompressed content is not found as-is; flip a checksum byte in both headers instead.
    const bytes = await readFile(zip);
    // These signatures open the local header and the central directory record, which hold the
    // checksum at offsets 14 and 16. With a single entry the first match is the right one. XOR
    // with 0xff always changes the byte, and changing both copies keeps the headers in agreement,
    // so only the content contradicts them.
    const local = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    const central = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    bytes[local + 14] ^= 0xff;
    bytes[central + 16] ^= 0xff;
    await writeFile(zip, bytes);
    await expect(extractArchive(zip, path.join(root, `out-${++n}`))).rejects.toThrow(
      'Timeline archive entry checksum mismatch',
    );
  });

  // extractArchive passes an open retry time of 0, so a broken file is reported without waiting
  // for it to become complete.
  it('fails at once with the zip reader error for a file that is no archive', async () => {
    const file = path.join(root, 'not-a-zip.drt');
    await writeFile(file, 'plain text');
    await expect(extractArchive(file, path.join(root, `out-${++n}`))).rejects.toThrow(/central directory/i);
  });
});

describe('zipping a folder', () => {
  it('stores files under their relative paths, no folder entries, replacing an existing archive', async () => {
    const src = path.join(root, 'src');
    await extractArchive(await makeZip([{ name: 'p.xml' }, { name: 'A/B/m.xml' }]), src);
    const out = path.join(root, 'made', 'x.drt');
    await zipSyntheticDrtDirectory(src, out);
    // The second run finds the archive already there and must replace it. The first had to create
    // the parent folder, which did not exist.
    await zipSyntheticDrtDirectory(src, out);
    const back = path.join(root, 'back');
    await extractArchive(out, back);
    // A and A/B reappear because extraction makes the folders that A/B/m.xml needs; the archive
    // itself stores only the two files.
    expect((await readdir(back, { recursive: true })).sort()).toEqual(['A', 'A/B', 'A/B/m.xml', 'p.xml']);
  });
});
