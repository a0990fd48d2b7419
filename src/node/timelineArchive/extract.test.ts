import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import yauzl from 'yauzl';
import { type RawZipEntry, rawZip } from '../../../tests/support/rawZip';
import { getTempDir } from '../appDirs';
import { setUpStoreWorld } from '../stores/testing/storeWorld';
import { DrtAccessError, extractDrtArchive, safeEntrySegments } from './extract';
import { extract_drt } from './operations';

const world = setUpStoreWorld({ quiet: ['error', 'warn'] });

async function folder(name: string): Promise<string> {
  const dir = path.join(world.env.root, name);
  await mkdir(dir, { recursive: true });
  return dir;
}

async function listTree(dir: string): Promise<string[]> {
  return (await readdir(dir, { recursive: true })).map(String).sort();
}

async function archiveOf(entries: RawZipEntry[], options?: { declaredCount?: number }): Promise<string> {
  const file = path.join(await folder('in'), `${Math.random().toString(36).slice(2)}.drt`);
  await writeFile(file, rawZip(entries, options));
  return file;
}

/** A destination holding an earlier extraction, to prove a refusal leaves it whole. */
async function earlierExtraction(): Promise<string> {
  const out = path.join(await folder('out'), 'T');
  await extractDrtArchive(await archiveOf([{ name: 'old.xml', data: '<old/>' }]), out);
  return out;
}

const file = (name: string, extra: Partial<RawZipEntry> = {}): RawZipEntry => ({ name, data: 'x', ...extra });
const GiB8 = 8 * 1024 ** 3;

describe('extractDrtArchive refuses hostile archives', () => {
  const zipReader = /absolute path|invalid relative path|invalid characters/;
  it.each<[string, RawZipEntry[], string | RegExp, { declaredCount?: number }?]>([
    ['".." segment', [file('a/../b')], zipReader],
    ['"." segment', [file('a/./b')], 'Unsafe path in timeline archive'],
    ['"//" empty segment', [file('a//b')], 'Unsafe path in timeline archive'],
    ['leading "/"', [file('/etc/x')], zipReader],
    ['drive letter', [file('C:/x')], zipReader],
    ['backslash', [file('a\\b')], zipReader],
    ['33 segments', [file(Array(33).fill('d').join('/'))], 'Unsafe path in timeline archive'],
    ['1,025 characters', [file('n'.repeat(1_025))], 'Unsafe path in timeline archive'],
    [
      'a symbolic link',
      [file('l', { externalAttributes: (0o120777 << 16) >>> 0 })],
      'Timeline archives cannot contain symbolic links',
    ],
    [
      'the encrypted bit',
      [file('e', { flags: 1, method: 8 })],
      'Encrypted timeline archives are unsupported',
    ],
    ['a bad CRC', [file('c', { data: 'hello', crc: 1 })], 'Timeline archive entry checksum mismatch'],
    [
      'short data',
      [file('s', { data: 'hello', method: 8, declaredSize: 10 })],
      /Incomplete timeline archive entry|expected|too few/,
    ],
    ['a duplicate', [file('d.xml'), file('d.xml')], 'Duplicate path in timeline archive'],
    ['10,001 entries', [file('one')], 'DRT archive contains too many entries', { declaredCount: 10_001 }],
    [
      'over 8 GiB declared',
      [file('big', { method: 8, declaredSize: GiB8 + 1 })],
      'Timeline archive exceeds the 8 GiB extraction limit',
    ],
    [
      'over 8 GiB in total',
      [file('a/', { data: '', method: 8, declaredSize: GiB8 }), file('b', { data: 'y' })],
      'Timeline archive exceeds the 8 GiB extraction limit',
    ],
  ])('%s', async (_label, entries, message, options) => {
    const out = await earlierExtraction();
    await expect(extractDrtArchive(await archiveOf(entries, options), out)).rejects.toThrow(message);
    expect(await listTree(out)).toEqual(['old.xml']);
    expect(await readdir(path.dirname(out))).toEqual(['T']);
  });

  // Names the zip reader passes but the file system refuses, each after the entry's data is open.
  it.each<[string, RawZipEntry[], string | RegExp]>([
    ['a NUL in a file name', [file('Seq/a\0b.xml')], 'Unsafe path in timeline archive'],
    ['a NUL in a folder name', [file('Se\0q/a.xml')], 'Unsafe path in timeline archive'],
    ['a NUL in a folder entry', [file('Se\0q/', { data: '' })], 'Unsafe path in timeline archive'],
    ['a file name too long for the file system', [file(`Seq/${'n'.repeat(300)}`)], /ENAMETOOLONG/],
    ['a file where a folder was', [file('Seq/', { data: '' }), file('Seq')], /EEXIST|EISDIR/],
    ['a folder where a file was', [file('Seq'), file('Seq/a.xml')], /EEXIST|ENOTDIR/],
  ])('fails at once on %s, leaving nothing behind', async (_label, entries, message) => {
    const out = await earlierExtraction();
    await expect(extractDrtArchive(await archiveOf(entries), out)).rejects.toThrow(message);
    expect(await listTree(out)).toEqual(['old.xml']);
    expect(await readdir(path.dirname(out))).toEqual(['T']);
  });

  it('passes 32 segments and exactly 10,000 entries', async () => {
    const out = path.join(await folder('out'), 'many');
    const deep = Array(32).fill('d').join('/');
    const entries = [file(deep), ...Array.from({ length: 9_999 }, (_, i) => file(`f/${i}`))];
    await extractDrtArchive(await archiveOf(entries), out);
    expect(existsSync(path.join(out, ...deep.split('/')))).toBe(true);
    expect((await readdir(path.join(out, 'f'))).length).toBe(9_999);
  }, 180_000);
});

describe('extractDrtArchive on archives of the zip tool', () => {
  it.each([
    ['stored', ['-0']],
    ['deflated', ['-9']],
    ['zip64', ['-fz']],
  ])('%s: the folder equals its source', async (_label, flags) => {
    const src = await folder(`src-${flags[0]}`);
    await mkdir(path.join(src, 'SeqContainer'), { recursive: true });
    await writeFile(path.join(src, 'project.xml'), '<SM_Project/>');
    await writeFile(path.join(src, 'SeqContainer', 's.xml'), `<a>${'é'.repeat(50_000)}</a>`);
    const zip = path.join(world.env.root, `z${flags[0]}.drt`);
    execFileSync('zip', ['-qr', ...flags, zip, '.'], { cwd: src });
    const out = path.join(await folder('out'), 'Z');
    await extractDrtArchive(zip, out);
    execFileSync('diff', ['-r', src, out]);
  });

  it('a symbolic link made by zip -y is refused', async () => {
    const src = await folder('links');
    await writeFile(path.join(src, 'real'), 'x');
    execFileSync('ln', ['-s', '/etc/passwd', path.join(src, 'link')]);
    const zip = path.join(world.env.root, 'link.drt');
    execFileSync('zip', ['-qry', zip, '.'], { cwd: src });
    await expect(extractDrtArchive(zip, path.join(await folder('out'), 'L'))).rejects.toThrow(
      'Timeline archives cannot contain symbolic links',
    );
  });

  it('a second extraction replaces the first whole', async () => {
    const out = await earlierExtraction();
    await extractDrtArchive(await archiveOf([{ name: 'new/n.xml', data: '<n/>' }]), out);
    expect(await listTree(out)).toEqual(['new', 'new/n.xml']);
  });
});

describe('opening', () => {
  it('waits for an archive that appears within the retry window', async () => {
    const zip = path.join(world.env.root, 'late.drt');
    const bytes = rawZip([{ name: 'late.xml', data: '<l/>' }]);
    setTimeout(() => void writeFile(zip, bytes), 3_000);
    const out = path.join(await folder('out'), 'late');
    await extractDrtArchive(zip, out);
    expect(await readFile(path.join(out, 'late.xml'), 'utf8')).toBe('<l/>');
  }, 20_000);

  it('times out on a missing archive', async () => {
    await expect(
      extractDrtArchive(path.join(world.env.root, 'never.drt'), path.join(world.env.root, 'N')),
    ).rejects.toThrow('Timed out waiting for a complete Resolve timeline export');
  }, 20_000);

  it('an access refusal throws DrtAccessError at once, also from extract_drt', async () => {
    const refusal = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    const open = vi
      .spyOn(yauzl, 'open')
      .mockImplementation(((_p: string, _o: unknown, cb: (e: Error) => void) => cb(refusal)) as never);
    const failure = await extract_drt('export_1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DrtAccessError);
    expect((failure as Error).message).toMatch(
      /^Zorvik cannot read the timeline exported by Resolve \(EACCES\)\. Check file permissions/,
    );
    expect((failure as Error).cause).toBe(refusal);
    // One open and no second try: the refusal is not waited out as a file still being written.
    expect(open).toHaveBeenCalledTimes(1);
    expect(new DrtAccessError('EPERM', refusal, 'darwin').message).toContain('macOS Privacy & Security');
  });

  it('extract_drt unpacks into Temp and answers false on a refused archive', async () => {
    const exportDir = world.editor.getExportDir();
    await mkdir(exportDir, { recursive: true });
    await mkdir(getTempDir(), { recursive: true });
    await writeFile(path.join(exportDir, 'good.drt'), rawZip([{ name: 'p.xml', data: '<p/>' }]));
    await writeFile(path.join(exportDir, 'bad.drt'), rawZip([file('a/./b')]));
    expect(await extract_drt('good.drt')).toBe(true);
    expect(await readFile(path.join(getTempDir(), 'good', 'p.xml'), 'utf8')).toBe('<p/>');
    expect(await extract_drt('bad')).toBe(false);
    await expect(extract_drt('../x')).rejects.toThrow('Invalid exported timeline identity');
    await rm(exportDir, { recursive: true });
  });
});

describe('entry paths', () => {
  it.each([
    ['SeqContainer/x.xml', ['SeqContainer', 'x.xml']],
    ['folder/', ['folder']],
    ['..hidden/ok.txt', ['..hidden', 'ok.txt']],
  ])('accepts %s', (name, parts) => {
    expect(safeEntrySegments(name)).toEqual(parts);
  });

  it.each([
    '',
    '/abs',
    '\\abs',
    'c:rel',
    'a//b',
    './a',
    'a/./b',
    'a/../b',
    'a\\b',
    'a\0b',
    'folder//',
    'x'.repeat(1025),
    Array(33).fill('p').join('/'),
  ])('refuses %j', (name) => {
    expect(() => safeEntrySegments(name)).toThrow('Unsafe path in timeline archive');
  });
});
