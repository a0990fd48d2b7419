import { mockDir, removeTestRoot, testRoot } from '../test-support/setup';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { encodeMediaPoolBrowserItems } from '@/shared/media-transcription/mediaPool';
import { getMockScenario, type MockProject, type MockTimeline } from '../scenarios';
import { setTimelineArchiveEngine } from './archiveEngine';
import {
  buildSyntheticDrt,
  collectMediaRefs,
  drtBaseName,
  mediaForClip,
  renderSequenceXml,
  validateSyntheticDrtDirectory,
  validateSyntheticDrtRoundTrip,
} from './syntheticDrt';

vi.spyOn(console, 'warn').mockImplementation(() => undefined);
afterAll(removeTestRoot);

const defaultProject = () => (getMockScenario('default-basic') as { project: MockProject }).project;
const dense = () => (getMockScenario('multitrack-dense') as { project: MockProject }).project;

function projectWith(
  timeline: Partial<MockTimeline>,
  items?: Array<{ mpid: string; name: string; filePath?: string }>,
): MockProject {
  const base = defaultProject();
  const t = { ...(base.timelines[0] as MockTimeline), ...timeline };
  return {
    ...base,
    timelines: [t],
    mediaPool:
      items === undefined
        ? base.mediaPool
        : {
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
function build(project: MockProject, exportFilename = `build-${++builds}`) {
  return buildSyntheticDrt({
    project,
    timelineId: (project.timelines[0] as MockTimeline).id,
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
    const result = await build(defaultProject(), 'e2e-timeline-1.drt');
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
    expect(sequence).toContain(`<Name>Interview clip.mov</Name>`);
    expect(sequence).toContain(`<Start>${timeline.startFrame}</Start>`);
    expect(sequence).toContain(`<Duration>${timeline.durationFrames}</Duration>`);
    expect(sequence).toContain('<Name>Dialogue 1</Name>');
    expect(sequence).toContain('<MediaFrameRate>30</MediaFrameRate>');
    expect(collectMediaRefs(sequence)).toEqual(['e2e-media-clip', 'e2e-media-clip']);
    const pool = await readFile(result.mediaPoolXmlPath, 'utf8');
    expect(pool).toContain('<Sm2MpMediaClip DbId="e2e-broll-clip">');
    expect(pool).toContain(`<Sm2Sequence DbId="${timeline.sequenceId}"/>`);
  });

  it.each([
    ['e2e-timeline-7.drt', 'e2e-timeline-7'],
    ['e2e-timeline-7', 'e2e-timeline-7'],
    ['a.drt.drt', 'a.drt'],
  ])('export name %s gives the base name %s', (name, base) => {
    expect(drtBaseName(name)).toBe(base);
  });

  it.each([
    [[], ['synthetic-media-1', 'synthetic-media-1', 'synthetic-media-1']],
    [
      [
        { mpid: 'm1', name: 'One' },
        { mpid: 'm2', name: 'Two' },
      ],
      ['m1', 'm2', 'm1'],
    ],
  ])('media of three video tracks with %j in the pool', async (items, refs) => {
    const project = projectWith({ trackCount: { video: 3, audio: 0, subtitle: 0 } }, items);
    expect([0, 1, 2].map((i) => mediaForClip(project, i).mpid)).toEqual(refs);
    await build(project);
  });

  it('escapes names and paths and reads them back unchanged', async () => {
    const name = `Tom & "Jerry's" <cut>`;
    const project = projectWith({ name }, [{ mpid: 'm&1', name, filePath: `/media/a&b's <x>.mov` }]);
    const result = await build(project);
    const sequence = await readFile(result.sequenceXmlPath, 'utf8');
    expect(sequence).toContain('<Name>Tom &amp; &quot;Jerry&apos;s&quot; &lt;cut&gt;</Name>');
    expect(collectMediaRefs(sequence)).toEqual(['m&1', 'm&1']);
  });

  it.each([
    ['no video tracks', { video: 0, audio: 2, subtitle: 0 }],
    ['no tracks at all', { video: 0, audio: 0, subtitle: 0 }],
  ])('validates with %s', async (_label, trackCount) => {
    const result = await build(projectWith({ trackCount }));
    expect(await readdir(path.join(result.extractedDir, 'SeqContainer'))).toHaveLength(1);
  });

  it('building the same name again replaces the folders and the archive', async () => {
    const first = await build(defaultProject(), 'same-name');
    await writeFile(path.join(first.extractedDir, 'stray.txt'), 'old');
    await writeFile(path.join(path.dirname(first.projectXmlPath), 'stray.txt'), 'old');
    const second = await build(dense(), 'same-name');
    expect(existsSync(path.join(second.extractedDir, 'stray.txt'))).toBe(false);
    expect(existsSync(path.join(path.dirname(second.projectXmlPath), 'stray.txt'))).toBe(false);
    const entries = execFileSync('unzip', ['-Z1', second.drtPath], { encoding: 'utf8' });
    expect(entries).toContain((dense().timelines[0] as MockTimeline).sequenceId);
    expect(entries).not.toContain((defaultProject().timelines[0] as MockTimeline).sequenceId);
  });

  it('fails before writing anything for a timeline that is not in the project', async () => {
    const before = await readdir(testRoot, { recursive: true });
    await expect(
      buildSyntheticDrt({
        project: defaultProject(),
        timelineId: 'nope',
        exportFilename: 'never',
        outputDir: path.join(mockDir, 'Export'),
        tempDir: path.join(mockDir, 'Temp'),
      }),
    ).rejects.toThrow('Timeline nope not found in mock project mock-default-project');
    expect(await readdir(testRoot, { recursive: true })).toEqual(before);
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
      (s: string) => s.replace(`<Sm2Sequence DbId="${timeline.sequenceId}"/>`, '<Sm2Sequence DbId="seq-x"/>'),
      `DRT sequence seq-x did not match scenario sequence ${timeline.sequenceId}`,
    ],
    [
      'unknown media',
      sequenceFile,
      (s: string) => s.replace(/<MediaRef>e2e-broll-clip<\/MediaRef>/g, '<MediaRef>ghost</MediaRef>'),
      'DRT sequence references missing media ids: ghost, ghost, ghost',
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
      validateSyntheticDrtDirectory({ extractedDir: result.extractedDir, project, timelineId: timeline.id }),
    ).rejects.toThrow(message);
  });

  it('every clip of an unedited archive spans the whole timeline on every track', () => {
    const xml = renderSequenceXml(project, timeline);
    expect(xml.match(/<Start>(\d+)<\/Start>/g)).toEqual(
      Array(9).fill(`<Start>${timeline.startFrame}</Start>`),
    );
    expect(xml.match(/<Duration>(\d+)<\/Duration>/g)).toEqual(
      Array(9).fill(`<Duration>${timeline.durationFrames}</Duration>`),
    );
  });
});

describe('round trip', () => {
  it('zips and extracts the extracted archive again beside the export, through the engine write when there is one', async () => {
    const project = defaultProject();
    const timelineId = (project.timelines[0] as MockTimeline).id;
    const result = await build(project, 'trip');
    const writes: string[] = [];
    setTimelineArchiveEngine({
      writeMainTimelineXmlContent: async (dir, xml) => {
        writes.push(dir);
        return xml.length > 0;
      },
    });
    try {
      await validateSyntheticDrtRoundTrip({ result, project, timelineId });
    } finally {
      setTimelineArchiveEngine(undefined);
    }
    expect(writes).toEqual([result.extractedDir]);
    expect(existsSync(path.join(mockDir, 'Export', 'trip-roundtrip.drt'))).toBe(true);
    expect(existsSync(path.join(mockDir, 'Temp', 'trip-roundtrip', 'project.xml'))).toBe(true);
  });

  it('fails when the engine write leaves an archive that no longer validates', async () => {
    const project = defaultProject();
    const timelineId = (project.timelines[0] as MockTimeline).id;
    const result = await build(project, 'trip-bad');
    setTimelineArchiveEngine({
      writeMainTimelineXmlContent: async (dir) => {
        await writeFile(path.join(dir, 'project.xml'), '<SM_Project><TimelineHandleVec/></SM_Project>');
        return true;
      },
    });
    try {
      await expect(validateSyntheticDrtRoundTrip({ result, project, timelineId })).rejects.toThrow(
        'No main timeline ID found in project.xml',
      );
    } finally {
      setTimelineArchiveEngine(undefined);
    }
  });
});
