/*
 * Runs the timeline export and import through the fake editor's commands and checks the files on
 * disk, the recorded artifacts and the resulting editor state. Most import tests follow one path:
 * export the open timeline, copy the archive from Export to Processed, change something, import,
 * then compare. An import works from the Processed copy, so skipping that step leaves it nothing
 * to find. The last group feeds small hand-written XML straight to the track reader and the
 * timecode function, where the fallbacks are easier to see. Artifact ids and export names are
 * counted from a fresh state.
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import * as settings from '@/node/settings';
import { getMockEditorStateValue, harnessState } from '../harness';
import {
  applyMockUserAction,
  artifactRegistry,
  createTrackState,
  ensureExportedDrtFile,
  mockModeEditorController as fake,
  frameToTimecode,
  getMockCommandHistory,
  parseSequenceXml,
  queuedHarness,
  setTimelineArchiveEngine,
  zipSyntheticDrtDirectory,
} from '../index';
import { setMockTimelineMarkers } from '../mockMarkers';
import { runEachTestInMockMode } from '../test-support/mockModeHooks';
import { mockDir } from '../test-support/setup';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
vi.spyOn(console, 'info').mockImplementation(() => undefined);
// Warnings are silenced here too, since several tests make an export or import fail on purpose.
vi.spyOn(console, 'warn').mockImplementation(() => undefined);

/**
 * The timeline ids of the default scenario and of multitrack-dense. Import ids are built on the
 * first, and the mismatch error names both.
 */
const STANDARD = 'd1b09f6b-ec8f-4535-adba-9af4731ca0ee';
const DENSE = '7e29ccab-ea50-4a16-906c-6b066ca43dcb';
const dir = (name: string) => path.join(mockDir, name);
const run = (command: string, ...args: unknown[]) => fake.executeResolveCommand(command, args);

/** What the edit engine's packaging does to an unedited export, until it exists here. */
async function packageExport(exportName: string, processedName = exportName): Promise<void> {
  // The recursive option also makes this succeed when the folder exists, as on the second
  // packaging within one test.
  await mkdir(dir('Processed'), { recursive: true });
  await copyFile(
    path.join(dir('Export'), `${exportName}.drt`),
    path.join(dir('Processed'), `${processedName}.drt`),
  );
}

runEachTestInMockMode();

describe('export', () => {
  it('writes the archive into Export, checks it twice and records two artifacts', async () => {
    const reply = await run('exportTimeline');
    expect(reply).toMatchObject({
      exportFilename: 'e2e-timeline-1',
      currentName: 'E2E Silence Timeline',
      result: true,
    });
    expect(existsSync(path.join(dir('Export'), 'e2e-timeline-1.drt'))).toBe(true);
    // The second archive is left by the round-trip check, which writes the timeline out again.
    expect(existsSync(path.join(dir('Export'), 'e2e-timeline-1-roundtrip.drt'))).toBe(true);
    const [entry] = getMockCommandHistory();
    expect(entry?.artifactIds).toEqual(['artifact-1', 'artifact-2']);
    // The registry keeps insertion order, so the export comes first and its check second.
    const [exported, checked] = [...artifactRegistry.entries.values()];
    expect(exported).toMatchObject({
      kind: 'export',
      label: 'Exported E2E Silence Timeline',
      fileName: 'e2e-timeline-1.drt',
    });
    // The two paths lie in different folders: extractedDir is the unpacked check copy, while the
    // sequence XML is in the "-source" folder. Removing the check folder therefore leaves the XML
    // that reads of the export rely on.
    expect(JSON.parse(exported?.details ?? '')).toEqual({
      extractedDir: path.join(dir('Temp'), 'mock-exports', 'e2e-timeline-1'),
      sequenceXmlPath: path.join(
        dir('Temp'),
        'e2e-timeline-1-source',
        'SeqContainer',
        '8bb1478f-cd6a-40d2-830a-58ccc4fa2041.xml',
      ),
    });
    expect(checked).toMatchObject({
      kind: 'validation',
      label: 'Validated E2E Silence Timeline',
      validationStatus: 'valid',
    });
    const record = await readFile(
      path.join(dir('Temp'), 'mock-exports', 'e2e-timeline-1', 'mock-validation.json'),
      'utf8',
    );
    // Key order is pinned as well as the names, since Object.keys follows the order in the file.
    expect(Object.keys(JSON.parse(record))).toEqual([
      'drtName',
      'projectXmlPath',
      'mediaPoolXmlPath',
      'sequenceXmlPath',
    ]);
    // No newline follows the closing brace.
    expect(record.endsWith('}')).toBe(true);
  });

  it('two exports under one name at once both finish with a whole archive', async () => {
    // allSettled waits for the three calls and reports each outcome, where Promise.all would stop
    // at the first rejection while the others were still writing.
    const results = await Promise.allSettled([
      ensureExportedDrtFile('same-name'),
      ensureExportedDrtFile('same-name'),
      ensureExportedDrtFile('same-name'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    const record = path.join(dir('Temp'), 'mock-exports', 'same-name', 'mock-validation.json');
    // Parsing is part of the check: a record cut short or mixed from two writers would throw here.
    expect(JSON.parse(await readFile(record, 'utf8'))).toMatchObject({ drtName: 'same-name' });
  });

  it('a failed round trip leaves the error file, an invalid artifact and names the export', async () => {
    // The override makes the round trip reject after the archive itself has been written.
    setTimelineArchiveEngine({
      writeMainTimelineXmlContent: async () => {
        throw new Error('engine refused');
      },
    });
    try {
      await expect(run('exportTimeline')).rejects.toThrow(
        'Synthetic DRT validation failed for e2e-timeline-1: engine refused',
      );
    } finally {
      // The engine override is shared state, so it is cleared even when the expectation above
      // fails.
      setTimelineArchiveEngine(undefined);
    }
    const text = await readFile(
      path.join(dir('Temp'), 'mock-exports', 'e2e-timeline-1', 'mock-validation-error.txt'),
      'utf8',
    );
    // The file holds the bare engine message; the prefix with the export name is only on the
    // thrown error.
    expect(text).toBe('engine refused');
    // The export stays valid because its file was written; only the check entry carries the
    // failure.
    expect([...artifactRegistry.entries.values()].map((a) => [a.kind, a.label, a.validationStatus])).toEqual([
      ['export', 'Exported E2E Silence Timeline', 'valid'],
      ['validation', 'Invalid E2E Silence Timeline', 'invalid'],
    ]);
    expect(getMockCommandHistory()[0]).toMatchObject({ command: 'exportTimeline', status: 'error' });
  });
});

describe('import', () => {
  it('reads the unedited processed archive back into the five editor-state values', async () => {
    await run('exportTimeline');
    await packageExport('e2e-timeline-1');
    // The empty second argument gives no new name, so the timeline keeps its own, as the label
    // below shows.
    const id = await run('importTimeline', 'e2e-timeline-1', '', true, 'Remove silences', false);
    expect(id).toMatch(new RegExp(`^${STANDARD}-import-\\d+$`));
    expect(getMockEditorStateValue('timelineUniqueId')).toBe(id);
    // clipNames holds indexes into clipNamesSet, so [[0]] means the first clip of the first track
    // is "talking-head.mov". Times are seconds from the timeline start: 624 frames at 30 fps end
    // at 20.8.
    expect(getMockEditorStateValue('tracksVideo')).toEqual({
      names: ['Video 1'],
      clips: [[{ start: 0, end: 624 / 30, tlid: expect.stringMatching(/^[0-9a-f-]{36}$/) }]],
      clipNames: [[0]],
      clipNamesSet: ['talking-head.mov'],
      enabled: [true],
    });
    expect(getMockEditorStateValue('tracksAudio')).toMatchObject({
      names: ['Dialogue'],
      clipNamesSet: ['talking-head.mov'],
    });
    // With no subtitle track the value is five empty lists, not undefined.
    expect(getMockEditorStateValue('tracksSubtitles')).toEqual({
      names: [],
      clips: [],
      clipNames: [],
      clipNamesSet: [],
      enabled: [],
    });
    // The start frame 108,000 at 30 fps is one hour, hence 01:00:00:00, but seconds count from the
    // timeline's own start and are 0. The duration of 624 frames is 20 seconds and 24 frames.
    expect(getMockEditorStateValue('timelineSequence')).toMatchObject({
      name: 'E2E Silence Timeline',
      start: { frame: 108_000, seconds: 0, timecode: '01:00:00:00' },
      duration: { frame: 624, seconds: 624 / 30, timecode: '00:00:20:24' },
      orientation: 'landscape',
    });
    const imported = [...artifactRegistry.entries.values()].at(-1);
    // The artifact is filed under the id the import handed out, not under the timeline that was
    // open before it.
    expect(imported).toMatchObject({
      kind: 'processed-import',
      label: 'Imported E2E Silence Timeline',
      timelineId: id,
    });
    expect(Object.keys(JSON.parse(imported?.details ?? ''))).toEqual([
      'extractedDir',
      'undoDescription',
      'moveCurrentToZorvikBin',
      'deleteCurrentTimelineAfterImport',
    ]);
  });

  it('brings each track back named, switched and locked as the archive holds it', async () => {
    await queuedHarness.activateScenario({ scenarioId: 'multitrack-dense' });
    // Switched off and locked by the user, beside the scenario's own off Scratch and locked SFX.
    applyMockUserAction({ kind: 'setTrack', trackType: 'video', trackIndex: 2, enabled: false });
    // Track indexes count from 1, so 3 is the last of the three video tracks.
    applyMockUserAction({
      kind: 'setTrack',
      trackType: 'video',
      trackIndex: 3,
      locked: true,
      enabled: false,
    });
    // The export must come after the track changes and before the reversals below, because it
    // fixes the states that the import is expected to restore.
    await run('exportTimeline');
    await packageExport('e2e-timeline-1');
    // Whatever the timeline did in between, the archive's states are what comes back.
    applyMockUserAction({ kind: 'setTrack', trackType: 'video', trackIndex: 2, enabled: true });
    // Audio track 6 is Scratch, which the scenario has off. Switching it on here means the false
    // expected below can only come from the archive.
    applyMockUserAction({ kind: 'setTrack', trackType: 'audio', trackIndex: 6, enabled: true });
    // The name is accepted with its ".drt" ending too.
    await run('importTimeline', 'e2e-timeline-1.drt');
    // The three tracks share one clipNamesSet, so their clips point to indexes 0, 1 and 2 instead
    // of each starting at 0.
    expect(getMockEditorStateValue('tracksVideo')).toMatchObject({
      names: ['Wide', 'Speaker A', 'Speaker B'],
      clipNamesSet: ['wide.mov', 'speaker-a.mov', 'speaker-b.mov'],
      clipNames: [[0], [1], [2]],
      enabled: [true, false, false],
      locked: [false, false, true],
    });
    expect(getMockEditorStateValue('tracksAudio')).toMatchObject({
      names: ['Host', 'Guest', 'Room', 'Music', 'SFX', 'Scratch'],
      enabled: [true, true, true, true, true, false],
      locked: [false, false, false, false, true, false],
    });
    // The timeline the next edit starts from holds them too.
    expect(harnessState.model?.audio.map((t) => [t.enabled, t.locked === true])).toEqual([
      [true, false],
      [true, false],
      [true, false],
      [true, false],
      [true, true],
      [false, false],
    ]);
  });

  it('gives fresh ids to new imports and keeps the id of a same-timeline re-import, with the given name', async () => {
    await run('exportTimeline');
    await packageExport('e2e-timeline-1');
    const first = (await run('importTimeline', 'e2e-timeline-1', 'Cut A')) as string;
    // The number is read from the first id and later ids are compared relative to it, so the test
    // does not depend on where the counter starts.
    const n = Number(first.split('-import-')[1]);
    // An undo snapshot re-imported in place of the current timeline takes its place under its id.
    const snapshot = 'undo_0b7c9a64-3f0e-4a55-9a4f-1c2d3e4f5a6b';
    await packageExport('e2e-timeline-1', snapshot);
    // This re-import uses up no number: the next fresh import below gets n + 1, not n + 2.
    expect(await run('importTimeline', snapshot, '', false, '', true)).toBe(first);
    expect(await run('importTimeline', 'e2e-timeline-1')).toBe(`${STANDARD}-import-${n + 1}`);
    // An edited timeline replacing the current one is a new timeline, even without a backup.
    expect(await run('importTimeline', 'e2e-timeline-1', '', false, '', true)).toBe(
      `${STANDARD}-import-${n + 2}`,
    );
    // The archive was exported as "E2E Silence Timeline", yet the three imports without a name are
    // labelled "Cut A": they take the name of the timeline that was open, not the one in the
    // archive.
    expect([...artifactRegistry.entries.values()].slice(-4).map((a) => a.label)).toEqual([
      'Imported Cut A',
      'Imported Cut A',
      'Imported Cut A',
      'Imported Cut A',
    ]);
  });

  it('finds an undo snapshot in Processed by its name without ".drt"', async () => {
    await run('exportTimeline');
    const snapshot = 'undo_0b7c9a64-3f0e-4a55-9a4f-1c2d3e4f5a6b';
    await packageExport('e2e-timeline-1', snapshot);
    await run('importTimeline', snapshot, 'E2E Silence Timeline', true, 'Before Remove silences', false);
    expect([...artifactRegistry.entries.values()].at(-1)?.fileName).toBe(`${snapshot}.drt`);
    // The unpacked folder is named without the ending as well, while the artifact's fileName keeps
    // it.
    expect(existsSync(path.join(dir('Temp'), 'mock-imports', snapshot, 'project.xml'))).toBe(true);
  });

  it('an undo snapshot brings back the markers the timeline had when it was taken', async () => {
    // The second marker carries an ampersand, a comma, quotes, an accented letter and a line
    // break, so text that was badly escaped on the way would not compare equal.
    const seeded = setMockTimelineMarkers(undefined, [
      { start: 0, name: 'Intro', customData: 'a' },
      { start: 150, duration: 30, name: 'Q&A, "live" é', color: 'Red', note: 'line\nbreak' },
    ]);
    await run('exportTimeline');
    const snapshot = 'undo_1b7c9a64-3f0e-4a55-9a4f-1c2d3e4f5a6b';
    await packageExport('e2e-timeline-1', snapshot);
    // Deletes by customData, so this removes "Intro".
    await run('deleteMarker', 'a');
    await run('replaceMarkers', [{ start: 300, duration: 1, name: 'Later', color: 'Blue', note: '' }]);
    // One of the two seeded markers is gone and one was added, so the length is 2 again. That is
    // why the next line compares the contents.
    expect(getMockEditorStateValue('markers')).toHaveLength(2);
    expect(await run('getTimelineMarkers')).not.toEqual(seeded);

    await run('importTimeline', snapshot, 'E2E Silence Timeline', true, 'Before edit', false);
    expect(getMockEditorStateValue('markers')).toEqual(seeded);
    // The restored timeline owns them: further writes start from the snapshot's list.
    expect(await run('getTimelineMarkers')).toEqual(seeded);
    expect(await run('deleteMarker', 'a')).toBe(true);
    // The delete worked on the restored list: only the second seeded marker is left, and "Later"
    // has not come back.
    expect(getMockEditorStateValue('markers')).toEqual([seeded[1]]);
  });

  it("an undo snapshot comes back at the format it was taken at, not the open timeline's", async () => {
    await run('exportTimeline');
    const snapshot = 'undo_2b7c9a64-3f0e-4a55-9a4f-1c2d3e4f5a6b';
    await packageExport('e2e-timeline-1', snapshot);
    await run('reframeTimeline', true, []);
    // Confirms that the open timeline really is portrait now; otherwise the landscape result below
    // would prove nothing.
    expect(getMockEditorStateValue('timelineSequence')).toMatchObject({ width: 1080, height: 1920 });

    await run('importTimeline', snapshot, 'E2E Silence Timeline', true, 'Before reframe', false);
    expect(getMockEditorStateValue('timelineSequence')).toMatchObject({
      width: 1920,
      height: 1080,
      orientation: 'landscape',
    });
  });

  it('an undo snapshot of a timeline that is no longer open comes back as that timeline', async () => {
    await run('exportTimeline');
    const snapshot = 'undo_3b7c9a64-3f0e-4a55-9a4f-1c2d3e4f5a6b';
    await packageExport('e2e-timeline-1', snapshot);
    // A deep copy, so the comparison at the end does not depend on whether later commands change
    // the model in place.
    const taken = structuredClone(harnessState.model!);
    await run('createTimelineFromMediaPoolRanges', 'Cut', [
      { mpid: 'e2e-media-clip', startSec: 0, endSec: 2 },
    ]);
    // The premise of the test: another timeline is open when the snapshot comes in.
    expect(harnessState.model!.timelineId).not.toBe(taken.timelineId);

    await run('importTimeline', snapshot, taken.name, true, 'Before first cut', false);
    const restored = harnessState.model!;
    // Reduces a model to media, start and duration for each clip, so differences in other clip
    // fields do not fail the comparison.
    const clips = (m: typeof taken) =>
      m.video.map((t) => t.clips.map((c) => [c.mediaId, c.start, c.duration]));
    expect(restored).toMatchObject({
      timelineId: taken.timelineId,
      fps: taken.fps,
      startFrame: taken.startFrame,
    });
    expect(clips(restored)).toEqual(clips(taken));
  });

  // Each row gives a label, a step that spoils the input after a normal export, and the expected
  // error. The first row does nothing, so no file is in Processed at all.
  it.each([
    ['a missing archive', async () => undefined, /ENOENT/],
    [
      'an archive that stacks two clips on one track',
      async () => {
        const folder = path.join(dir('Temp'), 'mock-exports', 'e2e-timeline-1');
        // The check record lies among the unpacked files and would otherwise be zipped into the
        // new archive.
        await rm(path.join(folder, 'mock-validation.json'));
        const file = path.join(folder, 'SeqContainer', '8bb1478f-cd6a-40d2-830a-58ccc4fa2041.xml');
        const xml = await readFile(file, 'utf8');
        // The first clip of the first track twice.
        await writeFile(file, xml.replace(/<Items>\s*(<Element>[\s\S]*?<\/Element>)/, '<Items>$1$1'));
        await zipSyntheticDrtDirectory(folder, path.join(dir('Processed'), 'e2e-timeline-1.drt'));
      },
      /overlap on video track 1/,
    ],
    [
      'a file that is no archive',
      async () => writeFile(path.join(dir('Processed'), 'e2e-timeline-1.drt'), 'not a zip'),
      /central directory/i,
    ],
    [
      'an archive of a timeline the project does not hold',
      async () => {
        await queuedHarness.activateScenario({ scenarioId: 'multitrack-dense' });
        const { exportFilename } = (await run('exportTimeline')) as { exportFilename: string };
        // Kept beside mockDir while the scenario is switched back, so the copy does not depend on
        // what the switch does to the data folder.
        const other = path.join(mockDir, '..', 'kept-dense.drt');
        await copyFile(path.join(dir('Export'), `${exportFilename}.drt`), other);
        await queuedHarness.activateScenario({ scenarioId: 'default-basic' });
        await mkdir(dir('Processed'), { recursive: true });
        await copyFile(other, path.join(dir('Processed'), 'e2e-timeline-1.drt'));
      },
      `DRT main timeline ${DENSE} did not match scenario timeline ${STANDARD}`,
    ],
  ])('fails for %s without an artifact or an editor-state change', async (_label, prepare, message) => {
    await run('exportTimeline');
    await copyFile(path.join(dir('Export'), 'e2e-timeline-1.drt'), path.join(mockDir, '..', 'kept.drt'));
    // Runs after the export, whose unpacked folder one row edits, and before the values below are
    // taken, since another row switches scenarios and exports again.
    await prepare();
    const before = artifactRegistry.entries.size;
    const timelineBefore = getMockEditorStateValue('timelineUniqueId');
    await expect(run('importTimeline', 'e2e-timeline-1')).rejects.toThrow(message);
    // A failed import must leave no trace: neither a new artifact nor a different open timeline.
    expect(artifactRegistry.entries.size).toBe(before);
    expect(getMockEditorStateValue('timelineUniqueId')).toBe(timelineBefore);
  });

  it('an archive without clips lasts one frame', async () => {
    await run('exportTimeline');
    const folder = path.join(dir('Temp'), 'mock-exports', 'e2e-timeline-1');
    await rm(path.join(folder, 'mock-validation.json'));
    const file = path.join(folder, 'SeqContainer', '8bb1478f-cd6a-40d2-830a-58ccc4fa2041.xml');
    const xml = await readFile(file, 'utf8');
    // The global flag empties the item list of every track but leaves the tracks themselves in
    // place.
    await writeFile(file, xml.replace(/<Items>[\s\S]*?<\/Items>/g, '<Items/>'));
    await zipSyntheticDrtDirectory(folder, path.join(dir('Processed'), 'empty.drt'));
    await run('importTimeline', 'empty');
    // The duration is held at one frame where the clips alone would give 0.
    expect(getMockEditorStateValue('timelineSequence')).toMatchObject({ duration: { frame: 1 } });
    // The track survives with an empty clip list, so clips still lines up with names.
    expect(getMockEditorStateValue('tracksVideo')).toMatchObject({ names: ['Video 1'], clips: [[]] });
  });
});

describe('reading tracks', () => {
  const doc = (video: string) =>
    parseSequenceXml(
      `<Sm2SequenceContainer><VideoTrackVec>${video}</VideoTrackVec><AudioTrackVec/></Sm2SequenceContainer>`,
    );
  // Start frame 100 at 10 fps keeps the sums easy: frame 150 is (150 - 100) / 10 = 5 seconds.
  const read = (video: string) =>
    createTrackState({
      root: doc(video),
      vectorName: 'VideoTrackVec',
      clipName: 'Sm2TiVideoClip',
      fallbackPrefix: 'Video',
      startFrame: 100,
      fps: 10,
    });

  // The first clip has no usable start, so it falls back to frame 100 and runs 20 frames, 0 to 2
  // seconds. "150 frames" is read by its leading number, and 5 more frames end at 155, or 5.5
  // seconds. A missing duration counts as 0.
  it('falls back for missing names, ids and starts, and skips items that are no clips of the kind', () => {
    const { summary, lastEndFrame } = read(
      `<Element><Sm2TiTrack><UserDefinedName/><Items>
        <Element><Sm2TiTransition/></Element>
        <Element><Sm2TiVideoClip><Start>abc</Start><Duration>20</Duration></Sm2TiVideoClip></Element>
        <Element><Sm2TiAudioClip DbId="a"/></Element>
        <Element><Sm2TiVideoClip DbId="v2"><Name>Shot &amp; more</Name><Start>150 frames</Start><Duration>5</Duration></Sm2TiVideoClip></Element>
      </Items></Sm2TiTrack></Element>
      <Element><NotATrack/></Element>
      <Element><Sm2TiTrack><UserDefinedName>B-cam</UserDefinedName><Items><Element><Sm2TiVideoClip><Name>Shot &amp; more</Name></Sm2TiVideoClip></Element></Items></Sm2TiTrack></Element>`,
    );
    // Skipped items do not use up a number: the first clip is "video-1-1" although a transition
    // precedes it, and B-cam is track 2 although it is the third element. Both clips named "Shot &
    // more" share index 1, with the entity decoded.
    expect(summary).toEqual({
      names: ['Video 1', 'B-cam'],
      clips: [
        [
          { start: 0, end: 2, tlid: 'video-1-1' },
          { start: 5, end: 5.5, tlid: 'v2' },
        ],
        [{ start: 0, end: 0, tlid: 'video-2-1' }],
      ],
      clipNames: [[0, 1], [1]],
      clipNamesSet: ['Video Clip 1', 'Shot & more'],
      enabled: [true, true],
    });
    // An absolute frame, and the largest over the tracks: the clip on the last track ends at 100.
    expect(lastEndFrame).toBe(155);
  });

  it('a sequence without its root element is refused', () => {
    expect(() => parseSequenceXml('<Other/>')).toThrow(
      'Imported DRT sequence XML is missing Sm2SequenceContainer',
    );
  });

  // 110,452 frames at 30 fps are 3,681 seconds and 22 frames, hence 01:01:21:22. Hours run past 24
  // without wrapping. Fractional rates are rounded: 29.97 counts as 30, so frame 59 is 1 second
  // and 29 frames, and 0.2 is raised to 1, so frame 5 is 5 seconds.
  it.each([
    [86_400, 30, '00:48:00:00'],
    [110_452, 30, '01:01:21:22'],
    [24_052, 30, '00:13:21:22'],
    [360_000 * 30, 30, '100:00:00:00'],
    [59, 29.97, '00:00:01:29'],
    [5, 0.2, '00:00:05:00'],
  ])('frame %d at %d fps is %s', (frame, fps, timecode) => {
    expect(frameToTimecode(frame, fps)).toBe(timecode);
  });
});
