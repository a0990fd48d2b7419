import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { rawZip } from '../../../../tests/support/rawZip';
import { getTempDir } from '../../appDirs';
import { markStartupReady } from '../../startup/readiness';
import { setUpStoreWorld } from '../../stores/testing/storeWorld';
import { createCallerFactory, router } from '../trpc';
import { archiveRouter, EXPORT_EXTRACT_FAILED } from './archiveRoutes';

const world = setUpStoreWorld({ quiet: ['info', 'warn', 'error'] });
const caller = createCallerFactory(router({ drt: archiveRouter }))({ senderId: 'test' });
markStartupReady();

describe('export and extract', () => {
  it('answers the extracted folder and the timeline name', async () => {
    await mkdir(getTempDir(), { recursive: true });
    const exported = await caller.drt.exportAndExtract();
    // The path comes from the exported file name and the name from the editor's answer, so both
    // halves of the result are pinned.
    expect(exported).toEqual({ path: path.join(getTempDir(), 'export_1'), name: world.editor.timeline.name });
  });

  it('fails clearly when the extraction fails, never answering a folder that is not there', async () => {
    await mkdir(getTempDir(), { recursive: true });
    // the export Resolve writes is replaced by a hostile archive before extraction
    const original = world.editor.executeResolveCommand.bind(world.editor);
    // Wraps the real command, so the answer keeps its normal shape and just the file on disk
    // differs. The route awaits this command before it extracts, so the replacement is in place by
    // then.
    world.editor.executeResolveCommand = async (command, args) => {
      const answer = (await original(command, args)) as { exportFilename: string };
      await writeFile(
        path.join(world.editor.getExportDir(), `${answer.exportFilename}.drt`),
        rawZip([{ name: '../escape', data: 'x' }]),
      );
      return answer;
    };
    await expect(caller.drt.exportAndExtract()).rejects.toThrow(EXPORT_EXTRACT_FAILED);
  });
});

describe('inputs', () => {
  // The rows are functions, so each call starts inside its own test and not while the table is
  // built. Each targets one input rule: 131,073 characters is one above the chunk limit, and a
  // single angle is one short of the two required.
  it.each([
    ['a begin write with a climbing name', () => caller.drt.beginWrite({ drtName: '../x' })],
    ['a begin job with a dotted name', () => caller.drt.beginArchive({ drtName: 'a.b' })],
    ['a chunk read with no UUID', () => caller.drt.readChunk({ token: 'nope', index: 0 })],
    [
      'a negative chunk index',
      () => caller.drt.appendWrite({ token: crypto.randomUUID(), index: -1, chunk: '' }),
    ],
    [
      'a chunk above 131,072 characters',
      () => caller.drt.appendWrite({ token: crypto.randomUUID(), index: 0, chunk: 'x'.repeat(131_073) }),
    ],
    [
      'one camera for native multicam angles',
      () =>
        caller.drt.nativeMulticamAngleBlobs({
          exportFilename: 'e1',
          mediaRef: 'm',
          fieldsBlob: '00',
          angleNames: [{ trackIndex: 1, name: 'Wide' }],
        }),
    ],
    [
      'a media mapping without media',
      () =>
        caller.drt.nativeMulticamMediaRefs({
          originalExportFilename: 'a',
          exportFilename: 'b',
          mediaRefs: [],
        }),
    ],
    [
      'a multicam inspection of a climbing name',
      () => caller.drt.inspectNativeMulticam({ exportFilename: '../x', sequenceXml: '' }),
    ],
  ])('refuses %s before any work', async (_label, call) => {
    await expect(call()).rejects.toThrow();
  });

  it('a whole write without references goes to the whole-document writer and refuses a broken one', async () => {
    // The unclosed tag makes the document invalid, and the full message is compared because it
    // tells the user that nothing was imported.
    await expect(caller.drt.writeSequence({ drt_name: 'missing', xml_doc: '<a>' })).rejects.toThrow(
      'The processed timeline XML is empty or invalid. No timeline changes were imported.',
    );
  });
});
