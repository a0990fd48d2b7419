import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { encodeMediaPoolBrowserItems } from '@/shared/media-transcription/mediaPool';
import { getMockScenario, type MockProject, type MockTimeline } from '../scenarios';
import { mockDir, removeTestRoot } from '../test-support/setup';
import { type MockTimelineModel, modelFromTimeline } from '../timelineModel';
import { setTimelineArchiveEngine } from './archiveEngine';
import {
  buildSyntheticDrt,
  collectMediaRefs,
  drtBaseName,
  markersBlobHex,
  modelTimelineRef,
  readMarkersBlob,
  renderSequenceXml,
  syntheticMediaItems,
  validateSyntheticDrtDirectory,
  validateSyntheticDrtRoundTrip,
} from './syntheticDrt';

vi.spyOn(console, 'warn').mockImplementation(() => undefined);
afterAll(removeTestRoot);

const defaultProject = () => (getMockScenario('default-basic') as { project: MockProject }).project;
const dense = () => (getMockScenario('multitrack-dense') as { project: MockProject }).project;

const modelOf = (project: MockProject, index = 0) =>
  modelFromTimeline(project.timelines[index] as MockTimeline);

function poolOf(items: Array<{ mpid: string; name: string; filePath?: string }>): MockProject {
  const base = defaultProject();
  return {
    ...base,
    mediaPool: {
      ...base.mediaPool,
      items: encodeMediaPoolBrowserItems(
        items.map((i) => ({
          ...i,
          type: 'video',
          durationFrames: 1,
          fps: 30,
          binPath: '/',
          selected: false,
        })),
      ),
    },
  };
}

let builds = 0;
function build(
  project: MockProject,
  model: MockTimelineModel = modelOf(project),
  exportFilename = `build-${++builds}`,
) {
  return buildSyntheticDrt({
    project,
    model,
    exportFilename,
    outputDir: path.join(mockDir, 'Export'),
    tempDir: path.join(mockDir, 'Temp'),
  });
}

const hasTool = (name: string) => {
  try {
    execFileSync('which', [name]);
    return true;
  } catch {
    return false;
  }
};

describe('the synthetic archive', () => {
  it('writes the three files the edit engine reads, zipped as a valid archive of well-formed XML', async () => {
    const result = await build(defaultProject(), undefined, 'e2e-timeline-1.drt');
    expect(result.drtName).toBe('e2e-timeline-1');
    expect(result.drtPath).toBe(path.join(mockDir, 'Export', 'e2e-timeline-1.drt'));
    const timeline = defaultProject().timelines[0] as MockTimeline;
    const entries = execFileSync('unzip', ['-Z1', result.drtPath], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .sort();
    expect(entries).toEqual([
      'MediaPool/Master/MpFolder.xml',
      `SeqContainer/${timeline.sequenceId}.xml`,
      'project.xml',
    ]);
    if (hasTool('unzip')) execFileSync('unzip', ['-tq', result.drtPath]);
    if (hasTool('xmllint')) {
      execFileSync('xmllint', [
        '--noout',
        result.projectXmlPath,
        result.mediaPoolXmlPath,
        result.sequenceXmlPath,
      ]);
    }
    const sequence = await readFile(result.sequenceXmlPath, 'utf8');
    expect(sequence.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<Sm2SequenceContainer')).toBe(true);
    expect(sequence.endsWith('</Sm2SequenceContainer>\n')).toBe(true);
    expect(sequence).toContain('\n   <Sm2TiTrack DbId="');
    expect(sequence).toContain(`<Name>talking-head.mov</Name>`);
    expect(sequence).toContain(`<Start>${timeline.startFrame}</Start>`);
    expect(sequence).toContain(`<Duration>${timeline.durationFrames}</Duration>`);
    expect(sequence).toContain('<In>0</In>');
    expect(sequence).toContain('<UserDefinedName>Dialogue</UserDefinedName>');
    expect(sequence).toContain(
      `<MediaFilePath>${path.join(mockDir, 'media', 'talking-head.mov')}</MediaFilePath>`,
    );
    expect(sequence).toContain('<MediaFrameRate>30</MediaFrameRate>');
    // Clip and track ids are UUIDs, so clips an edit splits can be packaged.
    const ids = [...sequence.matchAll(/<Sm2Ti\w+ DbId="([^"]+)"/g)].map((m) => m[1]);
    expect(ids).toHaveLength(4);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(collectMediaRefs(sequence)).toEqual(['e2e-media-talking-head', 'e2e-media-talking-head']);
    const pool = await readFile(result.mediaPoolXmlPath, 'utf8');
    expect(pool).toContain('<Sm2MpMediaClip DbId="e2e-broll-clip">');
    expect(pool).toContain('<Sm2MpMediaClip DbId="e2e-media-talking-head">');
    expect(pool).toContain(`<Sm2Sequence DbId="${timeline.sequenceId}">`);
  });

  it.each([
    ['e2e-timeline-7.drt', 'e2e-timeline-7'],
    ['e2e-timeline-7', 'e2e-timeline-7'],
    ['a.drt.drt', 'a.drt'],
  ])('export name %s gives the base name %s', (name, base) => {
    expect(drtBaseName(name)).toBe(base);
  });

  it('lists the pool items, then each other file the clips play once; an empty pool and no clips give one stand-in', () => {
    expect(syntheticMediaItems(dense(), modelOf(dense())).map((m) => m.mpid)).toEqual([
      'e2e-media-clip',
      'e2e-broll-clip',
      'e2e-media-panel-recording',
      'e2e-media-stereo-room',
      'e2e-media-mono-note',
      'e2e-media-wide',
      'e2e-media-speaker-a',
      'e2e-media-speaker-b',
      'e2e-media-host',
      'e2e-media-guest',
      'e2e-media-room',
    ]);
    expect(syntheticMediaItems(poolOf([])).map((m) => m.mpid)).toEqual(['synthetic-media-1']);
  });

  it('escapes names and paths and reads them back unchanged', async () => {
    const name = `Tom & "Jerry's" <cut>`;
    const project = poolOf([{ mpid: 'm&1', name, filePath: `/media/a&b's <x>.mov` }]);
    const model = modelOf(project);
    model.name = name;
    for (const track of [...model.video, ...model.audio]) {
      for (const clip of track.clips)
        Object.assign(clip, { name, mediaId: 'm&1', filePath: `/media/a&b's <x>.mov` });
    }
    const result = await build(project, model);
    const sequence = await readFile(result.sequenceXmlPath, 'utf8');
    expect(sequence).toContain('<Name>Tom &amp; &quot;Jerry&apos;s&quot; &lt;cut&gt;</Name>');
    expect(collectMediaRefs(sequence)).toEqual(['m&1', 'm&1']);
  });

  it.each([
    ['no video tracks', (m: MockTimelineModel) => ({ ...m, video: [] })],
    ['no tracks at all', (m: MockTimelineModel) => ({ ...m, video: [], audio: [] })],
  ])('validates with %s', async (_label, edit) => {
    const result = await build(defaultProject(), edit(modelOf(defaultProject())));
    expect(await readdir(path.join(result.extractedDir, 'SeqContainer'))).toHaveLength(1);
  });

  it('building the same name again replaces the folders and the archive', async () => {
    const first = await build(defaultProject(), undefined, 'same-name');
    await writeFile(path.join(first.extractedDir, 'stray.txt'), 'old');
    await writeFile(path.join(path.dirname(first.projectXmlPath), 'stray.txt'), 'old');
    const second = await build(dense(), undefined, 'same-name');
    expect(existsSync(path.join(second.extractedDir, 'stray.txt'))).toBe(false);
    expect(existsSync(path.join(path.dirname(second.projectXmlPath), 'stray.txt'))).toBe(false);
    const entries = execFileSync('unzip', ['-Z1', second.drtPath], { encoding: 'utf8' });
    expect(entries).toContain((dense().timelines[0] as MockTimeline).sequenceId);
    expect(entries).not.toContain((defaultProject().timelines[0] as MockTimeline).sequenceId);
  });
});

describe('the timeline markers blob', () => {
  it('reads back what it wrote, names with commas, quotes, line breaks and accents included', () => {
    const markers = [
      { start: 0, duration: 1, name: 'Intro', color: 'Blue', note: '', customData: 'a' },
      { start: 90, duration: 12, name: 'Q&A, "live"\né <x>', color: 'Red', note: 'n', customData: '' },
    ];
    expect(markersBlobHex([])).toBe('');
    expect(markersBlobHex(markers)).toMatch(/^[0-9a-f]+$/);
    expect(readMarkersBlob(markersBlobHex(markers))).toEqual(markers);
    expect(readMarkersBlob('  ')).toEqual([]);
  });

  it.each([
    ['no hex', 'xyz', 'Timeline markers blob is not hex'],
    ['hex of no JSON', Buffer.from('{oops').toString('hex'), 'Timeline markers blob is damaged'],
    ['no list', Buffer.from('{}').toString('hex'), 'Timeline markers blob is damaged'],
    [
      'a row without a whole start',
      Buffer.from('[[1.5,1,"a","Blue","",""]]').toString('hex'),
      'Timeline marker 1 in the archive is damaged',
    ],
  ])('refuses %s', (_label, hex, message) => {
    expect(() => readMarkersBlob(hex)).toThrow(message);
  });
});

describe('archive validation', () => {
  const project = dense();
  const timeline = project.timelines[0] as MockTimeline;
  const other = project.timelines[1] as MockTimeline;

  const sequenceFile = `SeqContainer/${timeline.sequenceId}.xml`;
  it.each([
    [
      'another main timeline',
      'project.xml',
      (s: string) => s.replace(timeline.id, other.id),
      `DRT main timeline ${other.id} did not match scenario timeline ${timeline.id}`,
    ],
    [
      'another sequence',
      'MediaPool/Master/MpFolder.xml',
      (s: string) => s.replace(`<Sm2Sequence DbId="${timeline.sequenceId}">`, '<Sm2Sequence DbId="seq-x">'),
      `DRT sequence seq-x did not match scenario sequence ${timeline.sequenceId}`,
    ],
    [
      'unknown media',
      sequenceFile,
      (s: string) => s.replace(/<MediaRef>e2e-media-(host|guest)<\/MediaRef>/g, '<MediaRef>ghost</MediaRef>'),
      'DRT sequence references missing media ids: ghost, ghost',
    ],
    [
      'a broken sequence document',
      sequenceFile,
      (s: string) => s.replace('</Sm2SequenceContainer>', ''),
      /./,
    ],
    [
      'no main timeline',
      'project.xml',
      (s: string) => s.replace(`<Element>${timeline.id}</Element>`, '<Element> </Element>'),
      'No main timeline ID found in project.xml',
    ],
  ])('refuses %s', async (_label, file, edit, message) => {
    const result = await build(project);
    const target = path.join(result.extractedDir, file);
    await writeFile(target, edit(await readFile(target, 'utf8')));
    await expect(
      validateSyntheticDrtDirectory({ extractedDir: result.extractedDir, timeline }),
    ).rejects.toThrow(message);
  });

  it('writes every clip where the timeline has it, empty tracks included', () => {
    const model = modelOf(project);
    const xml = renderSequenceXml(model);
    const clips = [...model.video, ...model.audio].flatMap((t) => t.clips);
    expect(xml.match(/<Start>(\d+)<\/Start>/g)).toEqual(clips.map((c) => `<Start>${c.start}</Start>`));
    expect(xml.match(/<In>(\d+)<\/In>/g)).toEqual(clips.map((c) => `<In>${c.in}</In>`));
    expect(xml.match(/<Sm2TiTrack /g)).toHaveLength(9);
  });
});

describe('round trip', () => {
  it('zips and extracts the extracted archive again beside the export, through the engine write when there is one', async () => {
    const project = defaultProject();
    const timeline = modelTimelineRef(modelOf(project));
    const result = await build(project, undefined, 'trip');
    const writes: string[] = [];
    setTimelineArchiveEngine({
      writeMainTimelineXmlContent: async (dir, xml) => {
        writes.push(dir);
        return xml.length > 0;
      },
    });
    try {
      await validateSyntheticDrtRoundTrip({ result, timeline });
    } finally {
      setTimelineArchiveEngine(undefined);
    }
    expect(writes).toEqual([result.extractedDir]);
    expect(existsSync(path.join(mockDir, 'Export', 'trip-roundtrip.drt'))).toBe(true);
    expect(existsSync(path.join(mockDir, 'Temp', 'mock-exports', 'trip-roundtrip', 'project.xml'))).toBe(
      true,
    );
  });

  it('fails when the engine write leaves an archive that no longer validates', async () => {
    const project = defaultProject();
    const timeline = modelTimelineRef(modelOf(project));
    const result = await build(project, undefined, 'trip-bad');
    setTimelineArchiveEngine({
      writeMainTimelineXmlContent: async (dir) => {
        await writeFile(path.join(dir, 'project.xml'), '<SM_Project><TimelineHandleVec/></SM_Project>');
        return true;
      },
    });
    try {
      await expect(validateSyntheticDrtRoundTrip({ result, timeline })).rejects.toThrow(
        'No main timeline ID found in project.xml',
      );
    } finally {
      setTimelineArchiveEngine(undefined);
    }
  });
});
