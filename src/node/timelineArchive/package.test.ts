/*
 * Packages small synthetic exports on disk through zip_drt and the job functions, then inspects
 * the results with the system tools unzip, zipinfo and diff, which must be installed. setUp writes
 * an extracted export into the temp directory and creates the folder for the archive. The failure
 * cases compare hashes of the folder before and after, and place an earlier archive at the target
 * to prove it survives. The job tests share the module's job table, so each one must finish or
 * abort every job it begins.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectXml, SEQUENCE_ID, sequenceXml, writeExtractedExport } from '../../../tests/support/drtExport';
import { getTempDir } from '../appDirs';
import { setUpStoreWorld } from '../stores/testing/storeWorld';
import { extractDrtArchive } from './extract';
import { abortDrtArchive, beginDrtArchive, finishDrtArchive, zip_drt } from './operations';

const world = setUpStoreWorld({ quiet: ['info', 'warn', 'error'] });

const ORIGIN = '0a0a0a0a-1111-4222-8333-444444444444';
/**
 * Upper case on purpose, unlike ORIGIN: the first test expects the cloned record to name its owner
 * in lower case.
 */
const PIECE = 'BBBBBBBB-1111-4222-8333-555555555555';
const RECORD = 'cccccccc-1111-4222-8333-666666666666';

const record = (owner: string, id = RECORD) =>
  `<Element><Sm2TiItemLockableBlob DbId="${id}"><BlobOwner>${owner}</BlobOwner><Data>payload</Data></Sm2TiItemLockableBlob></Element>`;

/**
 * Two halves of one cut clip: the right one has its own id and points back to the left one through
 * ZVOriginalDbId.
 */
const splitSequence = () =>
  sequenceXml(
    [
      `<Element><Sm2TiVideoClip DbId="${ORIGIN}"><Name>left</Name></Sm2TiVideoClip></Element>`,
      `<Element><Sm2TiVideoClip DbId="${PIECE}" ZVOriginalDbId="${ORIGIN}"><Name>right</Name></Sm2TiVideoClip></Element>`,
    ].join(''),
  );

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Maps relative paths to content hashes. Folders are left out, so an added empty folder would not
 * show up as a difference.
 */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of (await readdir(dir, { recursive: true })).map(String).sort()) {
    const full = path.join(dir, name);
    if ((await stat(full)).isFile()) out[name] = sha(await readFile(full));
  }
  return out;
}

async function setUp(name: string, sequence: string, records: string) {
  const folder = path.join(getTempDir(), name);
  await writeExtractedExport(folder, sequence, { project: projectXml(records) });
  const processed = world.editor.getProcessedDir();
  // streamDrtArchive does not create the target's folder, so it has to exist before packaging.
  await mkdir(processed, { recursive: true });
  return { folder, target: path.join(processed, `${name}.drt`), processed };
}

describe('packaging', () => {
  it('clones the split piece its record, removes the mark and writes a clean archive', async () => {
    const { folder, target } = await setUp('split', splitSequence(), record(ORIGIN));
    expect(await zip_drt('split')).toBe(true);
    const project = await readFile(path.join(folder, 'project.xml'), 'utf8');
    const records = [
      ...project.matchAll(/<Sm2TiItemLockableBlob DbId="([^"]+)"><BlobOwner>([^<]+)<\/BlobOwner>/g),
    ];
    // The original record stays first and the clone follows it, now owned by the split piece.
    expect(records.map((m) => m[2])).toEqual([ORIGIN, PIECE.toLowerCase()]);
    // The clone needs an id of its own, or two records would share one DbId.
    expect(records[1]?.[1]).not.toBe(RECORD);
    expect(records[1]?.[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(project).toContain('</Element><Element><Sm2TiItemLockableBlob');
    const sequence = await readFile(path.join(folder, 'SeqContainer', `${SEQUENCE_ID}.xml`), 'utf8');
    expect(sequence).not.toContain('ZVOriginalDbId');
    // Only the mark attribute goes; the clip keeps its id in the original upper case.
    expect(sequence).toContain(`<Sm2TiVideoClip DbId="${PIECE}">`);

    execFileSync('unzip', ['-tq', target]);
    const info = execFileSync('zipinfo', [target], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.startsWith('-'));
    // Entries come in code-unit order, where capitals precede small letters, so project.xml is
    // last. Folders get no entries of their own.
    expect(info.map((line) => line.split(/\s+/).at(-1))).toEqual([
      'MediaPool/Master/MpFolder.xml',
      `SeqContainer/${SEQUENCE_ID}.xml`,
      'project.xml',
    ]);
    // defN is zipinfo's name for normal deflate; the permissions are those the files had on disk.
    for (const line of info) expect(line).toMatch(/^-rw-r--r--.* defN /);
    const back = path.join(world.env.root, 'back');
    await extractDrtArchive(target, back);
    // diff exits with a non-zero status on any difference, which makes execFileSync throw and the
    // test fail.
    execFileSync('diff', ['-r', folder, back]);
    const [original, copy] = await Promise.all([
      stat(path.join(folder, 'project.xml')),
      stat(path.join(back, 'project.xml')),
    ]);
    // zip keeps times to two seconds
    expect(Math.abs(original.mtimeMs - copy.mtimeMs)).toBeLessThan(2_001);

    // packaging again finds no marks and clones nothing more
    expect(await zip_drt('split')).toBe(true);
    // Still the original and one clone: the first run removed the mark from the sequence, so there
    // was nothing left to clone.
    expect((await readFile(path.join(folder, 'project.xml'), 'utf8')).match(/<BlobOwner>/g)).toHaveLength(2);
  });

  it.each([
    [
      'an origin with two records',
      splitSequence(),
      record(ORIGIN) + record(ORIGIN, 'dddddddd-1111-4222-8333-666666666666'),
    ],
    [
      'a mark on an element that is no clip',
      sequenceXml(`<Other DbId="${PIECE}" ZVOriginalDbId="${ORIGIN}"/>`),
      record(ORIGIN),
    ],
    ['an invalid sequence', sequenceXml('<Open>'), record(ORIGIN)],
    ['an invalid media-pool file', sequenceXml(''), '', '<Sm2MpFolder>'],
  ])(
    '%s fails, leaving the folder and the earlier archive as they were',
    async (_label, sequence, records, pool?: string) => {
      const { folder, target, processed } = await setUp('bad', sequence, records);
      if (pool) await writeFile(path.join(folder, 'MediaPool', 'Master', 'MpFolder.xml'), pool);
      await writeFile(target, 'earlier archive');
      const before = await snapshot(folder);
      expect(await zip_drt('bad')).toBe(false);
      // Failing input must be noticed before any file of the export is rewritten, otherwise a
      // retry would start from a half-changed folder.
      expect(await snapshot(folder)).toEqual(before);
      expect(await readFile(target, 'utf8')).toBe('earlier archive');
      // The earlier archive is the sole file, so no temporary sibling was left behind.
      expect(await readdir(processed)).toEqual(['bad.drt']);
    },
  );
});

describe('archive jobs', () => {
  it('one job per export, finish once, then unavailable', async () => {
    await setUp('job', splitSequence(), record(ORIGIN));
    const { token } = beginDrtArchive('job.drt');
    // With and without the extension the name leads to the same export, hence the refusal.
    expect(() => beginDrtArchive('job')).toThrow(
      'This exported timeline already has an active archive operation',
    );
    // Not awaited yet, so that the second call meets a job that is still running.
    const first = finishDrtArchive(token);
    await expect(finishDrtArchive(token)).rejects.toThrow(
      'Archive operation was already dispatched; it was not replayed',
    );
    expect(await first).toBe(true);
    await expect(finishDrtArchive(token)).rejects.toThrow('Archive operation is unavailable');
    // Aborting a token that is already released resolves quietly.
    await abortDrtArchive(token);
    // Shows that finishing freed the target; the abort then clears the new job's timer and lease.
    const again = beginDrtArchive('job');
    await abortDrtArchive(again.token);
  });

  it('a fifth job is refused', async () => {
    // No folders are written for these names, since beginning a job does not need the extracted
    // export.
    const tokens = ['a', 'b', 'c', 'd'].map((n) => beginDrtArchive(n).token);
    expect(() => beginDrtArchive('e')).toThrow('Too many archive operations');
    for (const token of tokens) await abortDrtArchive(token);
  });

  it('abort during the write removes the temporary archive and finish answers false', async () => {
    // About 30 MB of XML keeps the packaging busy long enough for the loop below to catch it in
    // the middle of writing.
    const big = Array.from(
      { length: 30 },
      (_, i) => `<Element><Clip><Body>${'x'.repeat(1_000_000)}${i}</Body></Clip></Element>`,
    );
    const { target, processed } = await setUp('stop', sequenceXml(big.join('')), '');
    await writeFile(target, 'earlier archive');
    const { token } = beginDrtArchive('stop');
    const finished = finishDrtArchive(token);
    // wait until the temporary archive exists, then stop
    while (!(await readdir(processed)).some((f) => f.endsWith('.tmp')))
      await new Promise((r) => setTimeout(r, 5));
    // Resolves only after the packaging has settled, so the folder can be checked without further
    // waiting.
    await abortDrtArchive(token);
    // zip_drt turns the abort error into false, so finish does not reject.
    expect(await finished).toBe(false);
    expect(await readdir(processed)).toEqual(['stop.drt']);
    expect(await readFile(target, 'utf8')).toBe('earlier archive');
  });
});
