// The XML files of an extracted export: the main sequence file (found by following ids from the
// project file through the master bin into the sequence container), the media-pool file, and the
// text transforms applied on the way to the page and back.
import { randomUUID } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFile } from '../stores/safeWrite';
import { extractedExportDir } from './names';
import { readXmlTokens, type XmlToken } from './xmlTokens';
import { createTimelineXmlValidator } from './xmlValidator';

export const COLON_MARKER = '__DOUBLECOLON__';
export const UUID_PLACEHOLDER = '{{insertRandomUUIDInPostProcessing}}';
export const UNUSABLE_DOCUMENT =
  'The processed timeline XML is empty or invalid. No timeline changes were imported.';
const MAX_IDENTITY_CHARS = 1_024;
const MEDIA_POOL_FOLDER = 'MediaPool/Master';

/** Walks a file's tokens with the path of enclosing open elements; `visit` answers a value to stop. */
async function walkTokens<T>(
  file: string,
  visit: (token: XmlToken, ancestors: readonly string[]) => T | undefined,
): Promise<T | undefined> {
  const ancestors: string[] = [];
  for await (const token of readXmlTokens(file)) {
    if (token.kind === 'close') ancestors.pop();
    const answer = visit(token, ancestors);
    if (answer !== undefined) return answer;
    if (token.kind === 'open' && !token.selfClosing) ancestors.push(token.name as string);
  }
  return undefined;
}

const textOf = (token: XmlToken) => token.raw.toString('utf8');

export async function getMainTimelineIdFromProject(exportDir: string): Promise<string> {
  let collecting = false;
  let text = '';
  const found = await walkTokens(path.join(exportDir, 'project.xml'), (token, ancestors) => {
    if (token.kind === 'open' && !token.selfClosing && token.name === 'Element') {
      if (ancestors.join('/') === 'SM_Project/TimelineHandleVec') {
        collecting = true;
        text = '';
      }
    } else if (collecting && token.kind === 'text') {
      text += textOf(token);
      if (text.length > MAX_IDENTITY_CHARS) throw new Error('Invalid main timeline identity');
    } else if (collecting && token.kind === 'close' && token.name === 'Element') {
      collecting = false;
      const id = text.trim();
      if (id !== '') return id;
    }
    return undefined;
  });
  if (found === undefined) throw new NoMainTimelineIdError();
  return found;
}

/** An archive without the main timeline's id: normal for older exports, which hold one sequence. */
class NoMainTimelineIdError extends Error {
  constructor() {
    super('No main timeline ID found in project.xml');
    this.name = 'NoMainTimelineIdError';
  }
}

const DB_ID = /[^\w]DbId\s*=\s*("([^"]*)"|'([^']*)')/;

function dbIdOf(token: XmlToken): string | undefined {
  const match = DB_ID.exec(textOf(token));
  return match ? (match[2] ?? match[3]) : undefined;
}

export async function getMainTimelineSequenceId(exportDir: string, timelineId: string): Promise<string> {
  let selectedDepth = -1;
  const found = await walkTokens(
    path.join(exportDir, 'MediaPool', 'Master', 'MpFolder.xml'),
    (token, ancestors) => {
      if (token.kind === 'open') {
        const id = dbIdOf(token);
        if (selectedDepth < 0 && token.name === 'Sm2Timeline' && id === timelineId && !token.selfClosing)
          selectedDepth = ancestors.length;
        else if (
          selectedDepth >= 0 &&
          token.name === 'Sm2Sequence' &&
          id !== undefined &&
          ancestors.length === selectedDepth + 2 &&
          ancestors[selectedDepth + 1] === 'Sequence'
        )
          return id;
      } else if (
        token.kind === 'close' &&
        token.name === 'Sm2Timeline' &&
        ancestors.length === selectedDepth
      ) {
        selectedDepth = -1;
      }
      return undefined;
    },
  );
  if (found === undefined) throw new Error(`Timeline with ID ${timelineId} not found in MpFolder.xml`);
  return found;
}

const TRACK_PATHS = new Set(
  ['VideoTrackVec', 'AudioTrackVec'].flatMap((vec) => [
    `Sm2SequenceContainer/${vec}/Sm2TiTrack`,
    `Sm2SequenceContainer/${vec}/Element/Sm2TiTrack`,
  ]),
);

export async function findMainTimelineSequenceFile(exportDir: string, sequenceId: string): Promise<string> {
  const folder = path.join(exportDir, 'SeqContainer');
  const names = (await readdir(folder)).filter((n) => n.endsWith('.xml'));
  for (const name of names) {
    try {
      let collecting = false;
      let text = '';
      const match = await walkTokens(path.join(folder, name), (token, ancestors) => {
        if (token.kind === 'open' && !token.selfClosing && token.name === 'Sequence') {
          if (TRACK_PATHS.has(ancestors.join('/'))) {
            collecting = true;
            text = '';
          }
        } else if (collecting && token.kind === 'text') {
          text += textOf(token);
          if (text.length > MAX_IDENTITY_CHARS) collecting = false;
        } else if (collecting && token.kind === 'close' && token.name === 'Sequence') {
          collecting = false;
          if (text.trim() === sequenceId) return true;
        }
        return undefined;
      });
      if (match) return name;
    } catch (error) {
      console.warn(`Failed to read ${name}:`, error);
    }
  }
  throw new Error(`No sequence file found for sequence ID ${sequenceId}`);
}

export async function getSingleXmlFileName(folder: string, locationName: string): Promise<string> {
  const names = (await readdir(folder)).filter((n) => n.endsWith('.xml'));
  if (names.length === 0) throw new Error(`No XML file found in ${locationName}`);
  if (names.length > 1) throw new Error(`Multiple XML files found in ${locationName}`);
  return names[0] as string;
}

async function lookedUpSequenceFileName(exportDir: string): Promise<string> {
  const timelineId = await getMainTimelineIdFromProject(exportDir);
  const sequenceId = await getMainTimelineSequenceId(exportDir, timelineId);
  return findMainTimelineSequenceFile(exportDir, sequenceId);
}

export async function getMainTimelineXmlPath(exportDir: string): Promise<string> {
  return path.join(exportDir, 'SeqContainer', await lookedUpSequenceFileName(exportDir));
}

/** Runs `use` on the looked-up main sequence file, else on the only sequence file there is. */
async function withMainSequenceFile<T>(exportDir: string, use: (file: string) => Promise<T>): Promise<T> {
  const folder = path.join(exportDir, 'SeqContainer');
  try {
    return await use(path.join(folder, await lookedUpSequenceFileName(exportDir)));
  } catch (error) {
    if (error instanceof NoMainTimelineIdError)
      console.info('No main timeline ID in project.xml; using the only sequence file');
    else console.warn('Failed to detect main timeline, falling back to legacy behavior:', error);
  }
  return use(path.join(folder, await getSingleXmlFileName(folder, 'SeqContainer')));
}

export async function getMainTimelineSequenceFileName(exportDir: string): Promise<string> {
  return path.basename(await withMainSequenceFile(exportDir, async (file) => file));
}

export async function getMainTimelineXmlContent(exportDir: string): Promise<string> {
  return withMainSequenceFile(exportDir, async (file) => preprocessDaVinciXML(await readFile(file, 'utf8')));
}

export async function writeMainTimelineXmlContent(exportDir: string, xml: string): Promise<boolean> {
  assertUsableTimelineXml(xml);
  const text = postprocessDaVinciXML(xml);
  return withMainSequenceFile(exportDir, async (file) => {
    await writeFile(file, text, 'utf8');
    return true;
  });
}

export async function readDrtXmlSequence(drtName: string): Promise<string> {
  return getMainTimelineXmlContent(extractedExportDir(drtName));
}

export async function writeDrtXmlSequence(drtName: string, xml: string): Promise<boolean> {
  return writeMainTimelineXmlContent(extractedExportDir(drtName), xml);
}

export async function getXmlFilePath(drtName: string, subFolder: string): Promise<string> {
  const folder = path.join(extractedExportDir(drtName), ...subFolder.split('/'));
  return path.join(folder, await getSingleXmlFileName(folder, subFolder));
}

export async function getXmlFileContent(drtName: string, subFolder: string): Promise<string> {
  return preprocessDaVinciXML(await readFile(await getXmlFilePath(drtName, subFolder), 'utf8'));
}

export async function writeXmlFileContent(drtName: string, subFolder: string, xml: string): Promise<boolean> {
  const file = await getXmlFilePath(drtName, subFolder).catch((error: unknown) => error as Error);
  try {
    if (file instanceof Error) throw file;
    await writeFile(file, postprocessDaVinciXML(xml), 'utf8');
    return true;
  } catch (error) {
    console.error(`Error writing DRT XML file in ${subFolder}:`, error);
    return false;
  }
}

export async function readDrtXmlMpFolder(drtName: string): Promise<string> {
  return getXmlFileContent(drtName, MEDIA_POOL_FOLDER);
}

/** Refuses an unusable media-pool document (false, file untouched) as sequence writes do. */
export async function writeDrtXmlMpFolder(drtName: string, xml: string): Promise<boolean> {
  extractedExportDir(drtName);
  try {
    assertUsableTimelineXml(xml);
  } catch (error) {
    console.error(`Error writing DRT XML file in ${MEDIA_POOL_FOLDER}:`, error);
    return false;
  }
  return writeXmlFileContent(drtName, MEDIA_POOL_FOLDER, xml);
}

const COLON_TAG = /<([^:\s>]+)::([^>\s]+[^>]*>)/g;

export function preprocessDaVinciXML(text: string): string {
  return text.replace(COLON_TAG, `<$1${COLON_MARKER}$2`);
}

export function postprocessDaVinciXML(text: string): string {
  return text.replaceAll(COLON_MARKER, '::').replaceAll(UUID_PLACEHOLDER, () => randomUUID());
}

export function assertUsableTimelineXml(xml: string): void {
  if (xml.trim() === '' || /<parsererror[\s>]/i.test(xml)) throw new Error(UNUSABLE_DOCUMENT);
  try {
    const validator = createTimelineXmlValidator();
    validator.write(xml);
    validator.close();
  } catch {
    throw new Error(UNUSABLE_DOCUMENT);
  }
}
