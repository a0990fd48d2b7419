import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { setRuntime } from '@/shared/runtime';
import {
  blobHex,
  listWithFollowers,
  subtitleMessage,
  versionedBlob,
} from '../../../../tests/support/packedBlobs';
import { type RawZipEntry, rawZip } from '../../../../tests/support/rawZip';
import { NodeRuntime } from '../../../runtime/nodeRuntime';
import { getTempDir } from '../../appDirs';
import { markStartupReady } from '../../startup/readiness';
import { setUpStoreWorld } from '../../stores/testing/storeWorld';
import { compressBytes } from '../../stores/zstd';
import { createCallerFactory, router } from '../trpc';
import { archiveRouter } from './archiveRoutes';
import { FAIRLIGHT_EXPORT_FAILED, NO_FRAME_RATE, SUBTITLE_EXPORT_FAILED } from './timelineBlobs';

const world = setUpStoreWorld({ quiet: ['info', 'warn', 'error'] });
const caller = createCallerFactory(router({ drt: archiveRouter }))({ senderId: 'test' });
markStartupReady();
beforeAll(() => setRuntime(NodeRuntime));

const mediaPool = (blob: string) =>
  `<?xml version="1.0"?><Sm2MpFolder DbId="f"><MediaVec><Element><Sm2MpTimelineClip DbId="t"><TimelineSharedHandle><Sm2Timeline><Sequence><Sm2Sequence DbId="s"><FieldsBlob>${blob}</FieldsBlob></Sm2Sequence></Sequence></Sm2Timeline></TimelineSharedHandle></Sm2MpTimelineClip></Element></MediaVec></Sm2MpFolder>`;

const sequence = (blob: string) =>
  `<?xml version="1.0"?><Sm2SequenceContainer DbId="s"><SubtitleTrackVec><Element><Sm2TiTrack DbId="st"><Items><Element><Sm2TiGenerator DbId="g"><Name>Hi there</Name><Start>90000</Start><Duration>50</Duration><FieldsBlob>${blob}</FieldsBlob></Sm2TiGenerator></Element></Items></Sm2TiTrack></Element></SubtitleTrackVec></Sm2SequenceContainer>`;

/** Replaces what the fake editor exports with `entries`, and answers the frame rate (or none). */
function exportArchive(entries: RawZipEntry[] | 'no name', frameRate?: number): void {
  const original = world.editor.executeResolveCommand.bind(world.editor);
  world.editor.executeResolveCommand = async (command, args) => {
    if (command === 'getValue' && args[0] === 'timelineSequence')
      return frameRate === undefined ? undefined : { frameRate };
    const answer = (await original(command, args)) as { exportFilename: string };
    if (command !== 'exportTimeline') return answer;
    if (entries === 'no name') return { ...answer, exportFilename: '' };
    await writeFile(path.join(world.editor.getExportDir(), `${answer.exportFilename}.drt`), rawZip(entries));
    return answer;
  };
}

async function subtitleBlobHex(): Promise<string> {
  const words = [
    { text: 'Hi', start: 180000, end: 180050 },
    { text: ' there', start: 180050, end: 180100 },
  ];
  return versionedBlob(2, 0x81, await compressBytes(subtitleMessage(words))).toString('hex');
}

describe('Fairlight settings', () => {
  it('answers the bus names of the exported media pool, and none without an export name', async () => {
    await mkdir(getTempDir(), { recursive: true });
    exportArchive([
      { name: 'MediaPool/Master/Master.xml', data: mediaPool(blobHex(listWithFollowers(['Main', 'Stems']))) },
      { name: 'SeqContainer/s.xml', data: sequence('') },
    ]);
    expect(await caller.drt.fairlightSettings()).toEqual({ busNames: ['Main', 'Stems'] });
    exportArchive('no name');
    expect(await caller.drt.fairlightSettings()).toEqual({ busNames: [] });
  });

  it('fails when the export cannot be extracted', async () => {
    await mkdir(getTempDir(), { recursive: true });
    exportArchive([{ name: '../escape', data: 'x' }]);
    await expect(caller.drt.fairlightSettings()).rejects.toThrow(FAIRLIGHT_EXPORT_FAILED);
  });
});

describe('subtitle track transcript', () => {
  it('times words from frame 0 with the editor frame rate and answers null for a missing track', async () => {
    await mkdir(getTempDir(), { recursive: true });
    const files = [
      { name: 'MediaPool/Master/Master.xml', data: mediaPool('') },
      { name: 'SeqContainer/s.xml', data: sequence(await subtitleBlobHex()) },
    ];
    exportArchive(files, 25);
    const transcript = await caller.drt.subtitleTrackTranscript({ trackIndex: 0, language: 'en' });
    expect(transcript).toMatchObject({
      start: 3600,
      end: 3602,
      text: 'Hi there',
      wordTimingSource: 'precise',
    });
    expect(transcript?.words.map((w) => [w.word, w.start, w.end])).toEqual([
      ['Hi', 3600, 3601],
      ['there', 3601, 3602],
    ]);
    expect(await caller.drt.subtitleTrackTranscript({ trackIndex: 1, language: 'en' })).toBeNull();
  });

  it.each([
    ['no frame rate', undefined, [], NO_FRAME_RATE],
    ['a failed extraction', 25, [{ name: '../escape', data: 'x' }], SUBTITLE_EXPORT_FAILED],
  ])('fails with %s', async (_, rate, entries, message) => {
    await mkdir(getTempDir(), { recursive: true });
    exportArchive(entries, rate);
    await expect(caller.drt.subtitleTrackTranscript({ trackIndex: 0, language: 'en' })).rejects.toThrow(
      message,
    );
  });

  it('refuses a negative or fractional track index', async () => {
    await expect(caller.drt.subtitleTrackTranscript({ trackIndex: -1, language: 'en' })).rejects.toThrow();
    await expect(caller.drt.subtitleTrackTranscript({ trackIndex: 0.5, language: 'en' })).rejects.toThrow();
  });
});
