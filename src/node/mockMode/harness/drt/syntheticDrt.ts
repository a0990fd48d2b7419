// A small but complete timeline archive of one mock timeline, in the folder layout the edit engine
// reads: written, zipped under the export name, extracted again and checked against the scenario.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { XMLValidator } from 'fast-xml-parser';
import { decodeMediaPoolBrowserItems } from '@/shared/media-transcription/mediaPool';
import type { MockProject, MockTimeline } from '../scenarios';
import { getTimelineArchiveEngine } from './archiveEngine';
import { extractArchive, zipSyntheticDrtDirectory } from './archive';
import { el, mockArchiveXmlParser, parent, renderDocument, type XmlNode } from './xmlText';

export interface SyntheticMediaItem {
  mpid: string;
  name: string;
  filePath: string;
}

export interface SyntheticDrtBuildRequest {
  project: MockProject;
  timelineId: string;
  exportFilename: string;
  outputDir: string;
  tempDir: string;
}

export interface SyntheticDrtResult {
  drtName: string;
  drtPath: string;
  extractedDir: string;
  projectXmlPath: string;
  mediaPoolXmlPath: string;
  sequenceXmlPath: string;
}

export const PROJECT_XML = 'project.xml';
export const MEDIA_POOL_XML = path.join('MediaPool', 'Master', 'MpFolder.xml');
export const SEQUENCE_FOLDER = 'SeqContainer';

export function drtBaseName(exportFilename: string): string {
  return exportFilename.endsWith('.drt') ? exportFilename.slice(0, -'.drt'.length) : exportFilename;
}

export function findTimeline(project: MockProject, timelineId: string): MockTimeline {
  const timeline = project.timelines.find((t) => t.id === timelineId);
  if (!timeline) throw new Error(`Timeline ${timelineId} not found in mock project ${project.id}`);
  return timeline;
}

export function syntheticMediaItems(project: MockProject): SyntheticMediaItem[] {
  const items = decodeMediaPoolBrowserItems(project.mediaPool.items).map((item) => ({
    mpid: item.mpid,
    name: item.name,
    filePath: item.filePath ?? '',
  }));
  return items.length > 0
    ? items
    : [{ mpid: 'synthetic-media-1', name: 'Synthetic media.mov', filePath: '' }];
}

/** Track i (0-based, within its kind) uses item i, wrapping round when there are more tracks. */
export function mediaForClip(project: MockProject, trackIndex: number): SyntheticMediaItem {
  const items = syntheticMediaItems(project);
  return items[trackIndex % items.length] as SyntheticMediaItem;
}

export function renderProjectXml(timeline: MockTimeline): string {
  return renderDocument(parent('SM_Project', [parent('TimelineHandleVec', [el('Element', timeline.id)])]));
}

export function renderMediaPoolXml(project: MockProject, timeline: MockTimeline): string {
  const timelineClip = parent(
    'Sm2MpTimelineClip',
    [
      el('Name', timeline.name),
      parent('TimelineSharedHandle', [
        parent(
          'Sm2Timeline',
          [
            el('Name', timeline.name),
            parent('Sequence', [el('Sm2Sequence', undefined, { DbId: timeline.sequenceId })]),
          ],
          { DbId: timeline.id },
        ),
      ]),
    ],
    { DbId: `${timeline.id}-clip` },
  );
  const media = syntheticMediaItems(project).map((item) =>
    parent('Element', [
      parent('Sm2MpMediaClip', [el('Name', item.name), el('FilePath', item.filePath)], { DbId: item.mpid }),
    ]),
  );
  return renderDocument(
    parent(
      'Sm2MpFolder',
      [el('Name', 'Master'), parent('MediaVec', [parent('Element', [timelineClip]), ...media])],
      {
        DbId: `${project.id}-master`,
      },
    ),
  );
}

type TrackKind = 'video' | 'audio';

export function renderClipXml(
  project: MockProject,
  timeline: MockTimeline,
  kind: TrackKind,
  n: number,
): XmlNode {
  const media = mediaForClip(project, n - 1);
  const video = kind === 'video';
  return parent(
    video ? 'Sm2TiVideoClip' : 'Sm2TiAudioClip',
    [
      el('PrettyType'),
      el('Name', video ? media.name : `Dialogue ${n}`),
      el('Start', timeline.startFrame),
      el('Duration', timeline.durationFrames),
      el('LinkedItemSync'),
      el('WasDisbanded', false),
      el('MarkersBA'),
      el('UiMemento', 0),
      el('Flags', 0),
      el('PriorityIndex', 0),
      el('EffectFiltersBA'),
      el('ImportExportMetadataBA'),
      el('RenderTextEnabled', video),
      el('RenderTextGanged', video),
      el('RenderTextPrefixed', video),
      el('In', 0),
      el('MixedFrameRateAlignment', 0),
      el('MediaRef', media.mpid),
      el('MediaStartTime', 0),
      el('MediaFilePath', media.filePath),
      el('MediaFrameRate', timeline.fps),
      el('LastChangedTime', 0),
      el('LastRenderedTime', 0),
      el('IsMarkedForCaching', false),
      el('IsForceConformed', true),
      el('MatchConflictState', 0),
      el('UseOppositeSrcForLeftEye', false),
      el('UseOppositeSrcForRightEye', false),
      video ? el('ThumbnailDirtyFlag', true) : el('MediaTrackIdx', 0),
    ],
    { DbId: `${timeline.id}-${kind}-${n}` },
  );
}

export function renderTrackXml(
  project: MockProject,
  timeline: MockTimeline,
  kind: TrackKind,
  n: number,
): XmlNode {
  return parent(
    'Sm2TiTrack',
    [
      el('FieldsBlob'),
      el('Type', kind === 'video' ? 0 : 1),
      el('SubType', 0),
      el('Flags', 0),
      el('Sequence', timeline.sequenceId),
      parent('Items', [parent('Element', [renderClipXml(project, timeline, kind, n)])]),
      el('FusionCompHolderItems'),
      el('UserDefinedName', kind === 'video' ? `Video ${n}` : `Dialogue ${n}`),
      el('LayersVec'),
    ],
    { DbId: `${timeline.id}-${kind}-track-${n}` },
  );
}

export function renderTrackVector(project: MockProject, timeline: MockTimeline, kind: TrackKind): XmlNode {
  const count = timeline.trackCount[kind];
  const tracks: XmlNode[] = [];
  for (let n = 1; n <= count; n += 1)
    tracks.push(parent('Element', [renderTrackXml(project, timeline, kind, n)]));
  return parent(kind === 'video' ? 'VideoTrackVec' : 'AudioTrackVec', tracks);
}

export function renderSequenceXml(project: MockProject, timeline: MockTimeline): string {
  return renderDocument(
    parent(
      'Sm2SequenceContainer',
      [
        el('FieldsBlob'),
        renderTrackVector(project, timeline, 'video'),
        renderTrackVector(project, timeline, 'audio'),
        el('SubtitleTrackVec'),
        el('GeometryTrackVec'),
        el('DbSavedTime', 0),
      ],
      { DbId: `${timeline.sequenceId}-container` },
    ),
  );
}

export async function writeTextFile(filePath: string, text: string): Promise<void> {
  await mkdir(path.dirname(filePath), { recursive: true });
  await writeFile(filePath, text, 'utf8');
}

const plainParser = () => mockArchiveXmlParser();

function walk(node: unknown, visit: (key: string, value: unknown) => void): void {
  if (Array.isArray(node)) {
    for (const item of node) walk(item, visit);
    return;
  }
  if (node === null || typeof node !== 'object') return;
  for (const [key, value] of Object.entries(node)) {
    visit(key, value);
    walk(value, visit);
  }
}

/** Parses with a strict check first, so a broken document fails with the parser's message. */
export function parsePlainXml(xml: string): unknown {
  const valid = XMLValidator.validate(xml);
  if (valid !== true) throw new Error(`${valid.err.msg} (line ${valid.err.line})`);
  return plainParser().parse(xml);
}

export function collectMediaRefs(sequenceXml: string): string[] {
  const refs: string[] = [];
  walk(parsePlainXml(sequenceXml), (key, value) => {
    if (key !== 'MediaRef') return;
    for (const v of Array.isArray(value) ? value : [value]) if (typeof v === 'string') refs.push(v);
  });
  return refs;
}

export function collectMediaPoolIds(mediaPoolXml: string): Set<string> {
  const ids = new Set<string>();
  walk(parsePlainXml(mediaPoolXml), (key, value) => {
    if (key === '@_DbId' && typeof value === 'string') ids.add(value);
  });
  return ids;
}

export async function validateSyntheticDrtDirectory(input: {
  extractedDir: string;
  project: MockProject;
  timelineId: string;
}): Promise<void> {
  const timeline = findTimeline(input.project, input.timelineId);
  const engine = getTimelineArchiveEngine();
  const mainId = await engine.getMainTimelineIdFromProject(input.extractedDir);
  if (mainId !== timeline.id) {
    throw new Error(`DRT main timeline ${mainId} did not match scenario timeline ${timeline.id}`);
  }
  const sequenceId = await engine.getMainTimelineSequenceId(input.extractedDir, mainId);
  if (sequenceId !== timeline.sequenceId) {
    throw new Error(`DRT sequence ${sequenceId} did not match scenario sequence ${timeline.sequenceId}`);
  }
  const sequenceXml = await engine.getMainTimelineXmlContent(input.extractedDir);
  const refs = collectMediaRefs(sequenceXml);
  const ids = collectMediaPoolIds(await readFile(path.join(input.extractedDir, MEDIA_POOL_XML), 'utf8'));
  const missing = refs.filter((ref) => !ids.has(ref));
  if (missing.length > 0) throw new Error(`DRT sequence references missing media ids: ${missing.join(', ')}`);
}

export async function buildSyntheticDrt(request: SyntheticDrtBuildRequest): Promise<SyntheticDrtResult> {
  const timeline = findTimeline(request.project, request.timelineId);
  const drtName = drtBaseName(request.exportFilename);
  const sourceDir = path.join(request.tempDir, `${drtName}-source`);
  const extractedDir = path.join(request.tempDir, drtName);
  const drtPath = path.join(request.outputDir, `${drtName}.drt`);
  await rm(sourceDir, { recursive: true, force: true });
  await rm(extractedDir, { recursive: true, force: true });
  await rm(drtPath, { force: true });

  const projectXmlPath = path.join(sourceDir, PROJECT_XML);
  const mediaPoolXmlPath = path.join(sourceDir, MEDIA_POOL_XML);
  const sequenceXmlPath = path.join(sourceDir, SEQUENCE_FOLDER, `${timeline.sequenceId}.xml`);
  await writeTextFile(projectXmlPath, renderProjectXml(timeline));
  await writeTextFile(mediaPoolXmlPath, renderMediaPoolXml(request.project, timeline));
  await writeTextFile(sequenceXmlPath, renderSequenceXml(request.project, timeline));

  await zipSyntheticDrtDirectory(sourceDir, drtPath);
  await extractArchive(drtPath, extractedDir);
  await validateSyntheticDrtDirectory({ extractedDir, project: request.project, timelineId: timeline.id });
  return { drtName, drtPath, extractedDir, projectXmlPath, mediaPoolXmlPath, sequenceXmlPath };
}

/**
 * The built archive again after the edit engine's own sequence write, a second zip and extraction.
 * Without an installed engine write the sequence is left as extracted and the rest still runs.
 */
export async function validateSyntheticDrtRoundTrip(input: {
  result: SyntheticDrtResult;
  project: MockProject;
  timelineId: string;
}): Promise<void> {
  const { result } = input;
  const engine = getTimelineArchiveEngine();
  if (engine.writeMainTimelineXmlContent) {
    const xml = await engine.getMainTimelineXmlContent(result.extractedDir);
    await engine.writeMainTimelineXmlContent(result.extractedDir, xml);
  }
  const roundTripPath = path.join(path.dirname(result.drtPath), `${result.drtName}-roundtrip.drt`);
  const roundTripDir = path.join(path.dirname(result.extractedDir), `${result.drtName}-roundtrip`);
  await zipSyntheticDrtDirectory(result.extractedDir, roundTripPath);
  await extractArchive(roundTripPath, roundTripDir);
  await validateSyntheticDrtDirectory({
    extractedDir: roundTripDir,
    project: input.project,
    timelineId: input.timelineId,
  });
}
