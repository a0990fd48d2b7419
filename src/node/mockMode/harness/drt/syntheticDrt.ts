// A small but complete timeline archive of the fake editor's timeline, in the folder layout the edit
// engine reads: written, zipped under the export name, extracted again and checked against that timeline.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { XMLValidator } from 'fast-xml-parser';
import { blobHex, listWithFollowers, subtitleFieldsBlobHex } from '@/node/timelineArchive/blobWriters';
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import { isRecord } from '@/shared/helpers/isRecord';
import { decodeMediaPoolBrowserItems } from '@/shared/media-transcription/mediaPool';
import { angleTrackBlob, clipAngleBlob, type MockMulticamSource } from '../multicam';
import type { MockProject } from '../scenarios';
import {
  type MockClip,
  type MockFusionComp,
  type MockTimelineModel,
  type MockTrack,
  type MockTrackKind,
  mockTrackId,
  stableUuid,
} from '../timelineModel';
import { extractArchive, zipSyntheticDrtDirectory } from './archive';
import { getTimelineArchiveEngine } from './archiveEngine';
import { el, mockArchiveXmlParser, parent, renderDocument, type XmlNode } from './xmlText';

export interface SyntheticMediaItem {
  mpid: string;
  name: string;
  filePath: string;
}

export interface SyntheticDrtBuildRequest {
  project: MockProject;
  /** The timeline to write: the fake editor's timeline as it is now. */
  model: MockTimelineModel;
  /** The timeline's markers, carried in the sequence so that an import of the archive brings them back. */
  markers?: readonly TimelineMarker[];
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

/** The project's media-pool items, then every other file the timeline's clips play, once each. */
export function syntheticMediaItems(project: MockProject, model?: MockTimelineModel): SyntheticMediaItem[] {
  const items: SyntheticMediaItem[] = decodeMediaPoolBrowserItems(project.mediaPool.items).map((item) => ({
    mpid: item.mpid,
    name: item.name,
    filePath: item.filePath ?? '',
  }));
  const sources = new Set((model?.multicamSources ?? []).map((s) => s.id));
  const angles = (model?.multicamSources ?? []).flatMap((s) =>
    s.angles.map((a) => ({ mediaId: a.mediaId, filePath: a.filePath, name: a.name })),
  );
  for (const clip of model
    ? [...model.video, ...model.audio].flatMap((t) => t.clips).concat(angles as never[])
    : []) {
    if (sources.has(clip.mediaId) || items.some((item) => item.mpid === clip.mediaId)) continue;
    items.push({
      mpid: clip.mediaId,
      name: path.basename(clip.filePath) || clip.name,
      filePath: clip.filePath,
    });
  }
  return items.length > 0
    ? items
    : [{ mpid: 'synthetic-media-1', name: 'Synthetic media.mov', filePath: '' }];
}

export function renderProjectXml(model: MockTimelineModel): string {
  return renderDocument(
    parent('SM_Project', [parent('TimelineHandleVec', [el('Element', model.timelineId)])]),
  );
}

export function renderMediaPoolXml(project: MockProject, model: MockTimelineModel): string {
  const timelineClip = parent(
    'Sm2MpTimelineClip',
    [
      el('Name', model.name),
      parent('TimelineSharedHandle', [
        parent(
          'Sm2Timeline',
          [
            el('Name', model.name),
            // The timeline's own format travels with it, as in a Resolve archive.
            el('Width', model.resolution.width),
            el('Height', model.resolution.height),
            parent('Sequence', [
              parent('Sm2Sequence', [el('FieldsBlob', blobHex(listWithFollowers(model.busNames ?? [])))], {
                DbId: model.sequenceId,
              }),
            ]),
          ],
          { DbId: model.timelineId },
        ),
      ]),
    ],
    { DbId: `${model.timelineId}-clip` },
  );
  const media = syntheticMediaItems(project, model).map((item) =>
    parent('Element', [
      parent(
        'Sm2MpMediaClip',
        [el('Name', item.name), el('FilePath', item.filePath), el('UniqueMediaPoolItemId', `u-${item.mpid}`)],
        { DbId: item.mpid },
      ),
    ]),
  );
  const multicams = (model.multicamSources ?? []).map((source) =>
    parent('Element', [
      parent(
        'Sm2MpMulticamClip',
        [
          el('Name', source.name),
          el('UniqueMediaPoolItemId', source.uniqueId),
          parent('Sequence', [parent('Sm2Sequence', [], { DbId: source.sequenceId })]),
        ],
        { DbId: source.id },
      ),
    ]),
  );
  return renderDocument(
    parent(
      'Sm2MpFolder',
      [el('Name', 'Master'), parent('MediaVec', [parent('Element', [timelineClip]), ...media, ...multicams])],
      {
        DbId: `${project.id}-master`,
      },
    ),
  );
}

export function renderClipXml(model: MockTimelineModel, kind: MockTrackKind, clip: MockClip): XmlNode {
  const video = kind === 'video';
  return parent(
    video ? 'Sm2TiVideoClip' : 'Sm2TiAudioClip',
    [
      el('PrettyType'),
      el('Name', clip.name),
      el('Start', clip.start),
      el('Duration', clip.duration),
      el('LinkedItemSync'),
      el('WasDisbanded', false),
      el('MarkersBA'),
      el('UiMemento', 0),
      el('Flags', clip.disabled ? 2 : 0),
      el('PriorityIndex', 0),
      el('EffectFiltersBA'),
      ...(clip.fusionComps?.length ? [el('FusionCompsBA', fusionCompsBlobHex(clip.fusionComps))] : []),
      el('ImportExportMetadataBA'),
      el('RenderTextEnabled', video),
      el('RenderTextGanged', video),
      el('RenderTextPrefixed', video),
      el('In', clip.in),
      el('MixedFrameRateAlignment', 0),
      el('MediaRef', clip.mediaId),
      ...(clip.angleId ? [el('FieldsBlob', clipAngleBlob(clip.angleId))] : []),
      el('MediaStartTime', 0),
      el('MediaFilePath', clip.filePath),
      el('MediaFrameRate', model.fps),
      el('LastChangedTime', 0),
      el('LastRenderedTime', 0),
      el('IsMarkedForCaching', false),
      el('IsForceConformed', true),
      el('MatchConflictState', 0),
      el('UseOppositeSrcForLeftEye', false),
      el('UseOppositeSrcForRightEye', false),
      video ? el('ThumbnailDirtyFlag', true) : el('MediaTrackIdx', 0),
    ],
    { DbId: clip.id },
  );
}

// A track's switches live in its flags, as a clip's do: the archive keeps them, so an import brings
// each track back as it was.
const TRACK_OFF = 2;
const TRACK_LOCKED = 4;

const trackFlags = (track: Pick<MockTrack, 'enabled' | 'locked'>): number =>
  (track.enabled ? 0 : TRACK_OFF) | (track.locked ? TRACK_LOCKED : 0);

/** The switches a track's flags hold; no flags is a track switched on and unlocked. */
export function trackStatesOfFlags(flags: number): Pick<MockTrack, 'enabled' | 'locked'> {
  return { enabled: (flags & TRACK_OFF) === 0, ...(flags & TRACK_LOCKED ? { locked: true } : {}) };
}

export function renderTrackXml(model: MockTimelineModel, kind: MockTrackKind, n: number): XmlNode {
  const track = model[kind][n - 1] as MockTrack;
  return parent(
    'Sm2TiTrack',
    [
      el('FieldsBlob'),
      el('Type', kind === 'video' ? 0 : 1),
      el('SubType', 0),
      el('Flags', trackFlags(track)),
      el('Sequence', model.sequenceId),
      parent(
        'Items',
        track.clips.map((clip) => parent('Element', [renderClipXml(model, kind, clip)])),
      ),
      el('FusionCompHolderItems'),
      el('UserDefinedName', track.name),
      el('LayersVec'),
    ],
    { DbId: mockTrackId(model.timelineId, kind, n) },
  );
}

export function renderTrackVector(model: MockTimelineModel, kind: MockTrackKind): XmlNode {
  return parent(
    kind === 'video' ? 'VideoTrackVec' : 'AudioTrackVec',
    model[kind].map((_, i) => parent('Element', [renderTrackXml(model, kind, i + 1)])),
  );
}

/** The subtitle tracks, each caption a generator whose `FieldsBlob` holds its packed word timings. */
export function renderSubtitleTracks(model: MockTimelineModel, blobs: string[][]): XmlNode {
  return parent(
    'SubtitleTrackVec',
    (model.subtitles ?? []).map((track, t) =>
      parent('Element', [
        parent(
          'Sm2TiTrack',
          [
            el('Type', 2),
            parent(
              'Items',
              track.map((caption, i) =>
                parent('Element', [
                  parent(
                    'Sm2TiGenerator',
                    [
                      el('Name', caption.text),
                      el('Start', caption.start),
                      el('Duration', caption.duration),
                      el('FieldsBlob', blobs[t]?.[i] ?? ''),
                    ],
                    { DbId: stableUuid(`${model.timelineId}/subtitle/${t + 1}/${i + 1}`) },
                  ),
                ]),
              ),
            ),
          ],
          { DbId: stableUuid(`${model.timelineId}/subtitle-track/${t + 1}`) },
        ),
      ]),
    ),
  );
}

export function subtitleBlobs(model: MockTimelineModel): Promise<string[][]> {
  return Promise.all(
    (model.subtitles ?? []).map((track) =>
      Promise.all(
        track.map((caption) =>
          subtitleFieldsBlobHex(
            caption.words.map((w) => ({
              text: w.text,
              start: Math.round(w.start * 2),
              end: Math.round(w.end * 2),
            })),
          ),
        ),
      ),
    ),
  );
}

const MARKER_FIELDS = ['start', 'duration', 'name', 'color', 'note', 'customData'] as const;

/** The timeline's markers as the sequence's byte array: UTF-8 JSON rows, written as hex. */
export function markersBlobHex(markers: readonly TimelineMarker[]): string {
  if (markers.length === 0) return '';
  const rows = markers.map((m) => MARKER_FIELDS.map((key) => m[key]));
  return Buffer.from(JSON.stringify(rows), 'utf8').toString('hex');
}

/** Reads `markersBlobHex` back; an empty blob holds no markers, a damaged one is an error. */
export function readMarkersBlob(hex: string): TimelineMarker[] {
  const text = hex.trim();
  if (text === '') return [];
  if (!/^(?:[0-9a-f]{2})+$/i.test(text)) throw new Error('Timeline markers blob is not hex');
  let rows: unknown;
  try {
    rows = JSON.parse(Buffer.from(text, 'hex').toString('utf8'));
  } catch {
    throw new Error('Timeline markers blob is damaged');
  }
  if (!Array.isArray(rows)) throw new Error('Timeline markers blob is damaged');
  return rows.map((row, i) => {
    const [start, duration, name, color, note, customData] = Array.isArray(row) ? row : [];
    const fine =
      Number.isInteger(start) &&
      Number.isInteger(duration) &&
      [name, color, note, customData].every((v) => typeof v === 'string');
    if (!fine) throw new Error(`Timeline marker ${i + 1} in the archive is damaged`);
    return { start, duration, name, color, note, customData } as TimelineMarker;
  });
}

/**
 * A clip's Fusion compositions as the archive keeps them with the clip, UTF-8 JSON written as hex: a
 * moved or split clip keeps them, as Resolve's clips do through an export and import.
 */
export function fusionCompsBlobHex(comps: readonly MockFusionComp[]): string {
  return Buffer.from(JSON.stringify(comps.map((c) => [c.name, c.comp])), 'utf8').toString('hex');
}

/** Reads `fusionCompsBlobHex` back; a blob that is not one holds none. */
export function readFusionCompsBlob(hex: string): MockFusionComp[] {
  const text = hex.trim();
  if (!/^(?:[0-9a-f]{2})+$/i.test(text)) return [];
  try {
    const rows: unknown = JSON.parse(Buffer.from(text, 'hex').toString('utf8'));
    if (!Array.isArray(rows)) return [];
    return rows.flatMap((row) =>
      Array.isArray(row) && typeof row[0] === 'string' && typeof row[1] === 'string'
        ? [{ name: row[0], comp: row[1] }]
        : [],
    );
  } catch {
    return [];
  }
}

/** The markers blob of a parsed sequence container; none when it has no such element. */
export function sequenceMarkers(root: Record<string, unknown>): TimelineMarker[] {
  const value = root.MarkersBA;
  if (typeof value === 'string') return readMarkersBlob(value);
  if (isRecord(value) && typeof value['#text'] === 'string') return readMarkersBlob(value['#text']);
  return [];
}

export function renderSequenceXml(
  model: MockTimelineModel,
  blobs: string[][] = [],
  markers: readonly TimelineMarker[] = [],
): string {
  return renderDocument(
    parent(
      'Sm2SequenceContainer',
      [
        el('FieldsBlob'),
        el('MarkersBA', markersBlobHex(markers)),
        renderTrackVector(model, 'video'),
        renderTrackVector(model, 'audio'),
        renderSubtitleTracks(model, blobs),
        el('GeometryTrackVec'),
        el('DbSavedTime', 0),
      ],
      { DbId: `${model.sequenceId}-container` },
    ),
  );
}

/** A multicam source's own sequence: one video track per angle, its name and angle id. */
export function renderMulticamSequenceXml(source: MockMulticamSource): string {
  return renderDocument(
    parent(
      'Sm2SequenceContainer',
      [
        parent(
          'VideoTrackVec',
          source.angles.map((angle, i) =>
            parent('Element', [
              parent(
                'Sm2TiTrack',
                [
                  el('FieldsBlob', angleTrackBlob(angle.id)),
                  el('Sequence', source.sequenceId),
                  parent('Items', []),
                  el('UserDefinedName', angle.name),
                ],
                { DbId: stableUuid(`${source.sequenceId}/angle/${i + 1}`) },
              ),
            ]),
          ),
        ),
      ],
      { DbId: source.sequenceId },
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

/** Checks an extracted archive against the timeline it must hold (its id and sequence id). */
export async function validateSyntheticDrtDirectory(input: {
  extractedDir: string;
  timeline: { id: string; sequenceId: string };
}): Promise<void> {
  const { timeline } = input;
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

/** The width and height an archive gives its timeline; undefined for an archive that names none. */
export async function archiveTimelineResolution(
  extractedDir: string,
  timelineId: string,
): Promise<{ width: number; height: number } | undefined> {
  let found: { width: number; height: number } | undefined;
  const size = (v: unknown) => {
    const n = Number(typeof v === 'string' ? v : isRecord(v) ? v['#text'] : Number.NaN);
    return Number.isInteger(n) && n > 0 ? n : undefined;
  };
  walk(parsePlainXml(await readFile(path.join(extractedDir, MEDIA_POOL_XML), 'utf8')), (key, value) => {
    if (found || key !== 'Sm2Timeline' || !isRecord(value) || value['@_DbId'] !== timelineId) return;
    const width = size(value.Width);
    const height = size(value.Height);
    if (width && height) found = { width, height };
  });
  return found;
}

export const modelTimelineRef = (model: MockTimelineModel) => ({
  id: model.timelineId,
  sequenceId: model.sequenceId,
});

export async function buildSyntheticDrt(request: SyntheticDrtBuildRequest): Promise<SyntheticDrtResult> {
  const { model } = request;
  const drtName = drtBaseName(request.exportFilename);
  const sourceDir = path.join(request.tempDir, `${drtName}-source`);
  // The mock's own checks live apart from Temp/<name>, which holds only what the app extracts.
  const extractedDir = path.join(request.tempDir, 'mock-exports', drtName);
  const drtPath = path.join(request.outputDir, `${drtName}.drt`);
  await rm(sourceDir, { recursive: true, force: true });
  await rm(extractedDir, { recursive: true, force: true });
  await rm(drtPath, { force: true });

  const projectXmlPath = path.join(sourceDir, PROJECT_XML);
  const mediaPoolXmlPath = path.join(sourceDir, MEDIA_POOL_XML);
  const sequenceXmlPath = path.join(sourceDir, SEQUENCE_FOLDER, `${model.sequenceId}.xml`);
  await writeTextFile(projectXmlPath, renderProjectXml(model));
  await writeTextFile(mediaPoolXmlPath, renderMediaPoolXml(request.project, model));
  await writeTextFile(
    sequenceXmlPath,
    renderSequenceXml(model, await subtitleBlobs(model), request.markers ?? []),
  );
  for (const source of model.multicamSources ?? []) {
    await writeTextFile(
      path.join(sourceDir, SEQUENCE_FOLDER, `${source.sequenceId}.xml`),
      renderMulticamSequenceXml(source),
    );
  }

  await zipSyntheticDrtDirectory(sourceDir, drtPath);
  await extractArchive(drtPath, extractedDir);
  await validateSyntheticDrtDirectory({ extractedDir, timeline: modelTimelineRef(model) });
  return { drtName, drtPath, extractedDir, projectXmlPath, mediaPoolXmlPath, sequenceXmlPath };
}

/**
 * The built archive again after the edit engine's own sequence write, a second zip and extraction.
 * Without an installed engine write the sequence is left as extracted and the rest still runs.
 */
export async function validateSyntheticDrtRoundTrip(input: {
  result: SyntheticDrtResult;
  timeline: { id: string; sequenceId: string };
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
  await validateSyntheticDrtDirectory({ extractedDir: roundTripDir, timeline: input.timeline });
}
