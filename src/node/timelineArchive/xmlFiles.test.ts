import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { SEQUENCE_ID, sequenceXml, writeExtractedExport } from '../../../tests/support/drtExport';
import { getTempDir } from '../appDirs';
import { setUpStoreWorld } from '../stores/testing/storeWorld';
import {
  getMainTimelineIdFromProject,
  getMainTimelineXmlPath,
  postprocessDaVinciXML,
  preprocessDaVinciXML,
  readDrtXmlMpFolder,
  readDrtXmlSequence,
  UNUSABLE_DOCUMENT,
  writeDrtXmlMpFolder,
  writeDrtXmlSequence,
} from './xmlFiles';

setUpStoreWorld({ quiet: ['warn', 'error'] });

const folderOf = (name: string) => path.join(getTempDir(), name);

describe('finding the main sequence', () => {
  it('follows the ids past a blank Element and another track sequence', async () => {
    const main = await writeExtractedExport(folderOf('e'), sequenceXml('<Main/>'), {
      extraSequences: { 'other.xml': sequenceXml('<Other/>', 'not-the-main-one'), 'broken.xml': '<a><b>' },
    });
    expect(await getMainTimelineIdFromProject(folderOf('e'))).toBe('11111111-2222-4333-8444-555555555555');
    expect(await getMainTimelineXmlPath(folderOf('e'))).toBe(main);
    expect(await readDrtXmlSequence('e.drt')).toContain('<Main/>');
  });

  it('falls back to the only sequence file, and refuses two', async () => {
    await writeExtractedExport(folderOf('f'), sequenceXml('<Only/>', 'unmatched'));
    expect(await readDrtXmlSequence('f')).toContain('<Only/>');
    await writeFile(path.join(folderOf('f'), 'SeqContainer', 'second.xml'), sequenceXml('', 'x'));
    await expect(readDrtXmlSequence('f')).rejects.toThrow('Multiple XML files found in SeqContainer');
  });
});

describe('an archive without the main timeline id', () => {
  it('reads the only sequence file and says so in one info line, without a warning', async () => {
    await writeExtractedExport(folderOf('g'), sequenceXml('<Only/>'), {
      project: '<SM_Project><TimelineHandleVec/></SM_Project>',
    });
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn');
    try {
      expect(await readDrtXmlSequence('g')).toContain('<Only/>');
      expect(info.mock.calls).toEqual([['No main timeline ID in project.xml; using the only sequence file']]);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      info.mockRestore();
      warn.mockRestore();
    }
  });
});

describe('whole documents', () => {
  it.each(['', '   \n', sequenceXml('<parsererror>bad</parsererror>'), '<a><b></a>', '<a/><b/>'])(
    'refuses the unusable document %j and leaves the file as it was',
    async (doc) => {
      const file = await writeExtractedExport(folderOf('w'), sequenceXml('<Keep/>'));
      const before = await readFile(file, 'utf8');
      await expect(writeDrtXmlSequence('w', doc)).rejects.toThrow(UNUSABLE_DOCUMENT);
      expect(await readFile(file, 'utf8')).toBe(before);
      const mediaPool = path.join(folderOf('w'), 'MediaPool', 'Master', 'MpFolder.xml');
      const poolBefore = await readFile(mediaPool, 'utf8');
      expect(await writeDrtXmlMpFolder('w', doc)).toBe(false);
      expect(await readFile(mediaPool, 'utf8')).toBe(poolBefore);
    },
  );

  it('writes back colon tags and the media pool; two media-pool files refuse both ways', async () => {
    const file = await writeExtractedExport(folderOf('c'), sequenceXml('<a::b>x</a::b>'));
    const text = await readDrtXmlSequence('c');
    expect(text).toContain('<a__DOUBLECOLON__b>x</a__DOUBLECOLON__b>');
    expect(await writeDrtXmlSequence('c', text.replace('>x<', '>y __DOUBLECOLON__ <'))).toBe(true);
    expect(await readFile(file, 'utf8')).toContain('<a::b>y :: </a::b>');
    expect(await writeDrtXmlMpFolder('c', '<Sm2MpFolder/>')).toBe(true);
    expect(await readDrtXmlMpFolder('c')).toBe('<Sm2MpFolder/>');
    await writeFile(path.join(folderOf('c'), 'MediaPool', 'Master', 'Two.xml'), '<x/>');
    await expect(readDrtXmlMpFolder('c')).rejects.toThrow('Multiple XML files found in MediaPool/Master');
    expect(await writeDrtXmlMpFolder('c', '<Sm2MpFolder/>')).toBe(false);
    await rm(path.join(folderOf('c'), 'SeqContainer', `${SEQUENCE_ID}.xml`));
  });

  it('refuses an export name that could leave Temp before touching a file', async () => {
    for (const name of ['../x', 'a/b', 'x.drt.drt', '']) {
      await expect(readDrtXmlSequence(name)).rejects.toThrow('Invalid exported timeline identity');
    }
  });
});

describe('text transforms', () => {
  it.each([
    ['<a::b x="1">t</a::b>', '<a__DOUBLECOLON__b x="1">t</a__DOUBLECOLON__b>'],
    ['<a::b::c/>', '<a__DOUBLECOLON__b::c/>'],
    ['text a::b <x/>', 'text a::b <x/>'],
    ['<a x="::"/>', '<a x="::"/>'],
  ])('%s', (input, marked) => {
    expect(preprocessDaVinciXML(input)).toBe(marked);
    expect(postprocessDaVinciXML(marked)).toBe(input);
  });
});
