// The reads of an extracted timeline archive that the checks need (main timeline id, its sequence id,
// the main sequence file), behind one seam: the edit engine installs its own reads and its
// whole-document sequence write here once it exists; until then the reads below serve.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { SaxesParser } from 'saxes';

export interface TimelineArchiveEngine {
  getMainTimelineIdFromProject(extractedDir: string): Promise<string>;
  getMainTimelineSequenceId(extractedDir: string, timelineId: string): Promise<string>;
  getMainTimelineXmlContent(extractedDir: string): Promise<string>;
  /** The engine's whole-document write of the main sequence; absent until the engine provides it. */
  writeMainTimelineXmlContent?(extractedDir: string, xml: string): Promise<boolean>;
}

const MAX_TIMELINE_ID_LENGTH = 1_024;

interface SaxVisitor {
  open?(name: string, attrs: Record<string, string>, stack: readonly string[]): void;
  text?(text: string, stack: readonly string[]): void;
  close?(name: string, stack: readonly string[]): void;
}

/** Strict streaming read; `stop()` from a visitor ends the walk early. */
function walkXml(xml: string, visitor: SaxVisitor): void {
  const parser = new SaxesParser({ xmlns: false });
  const stack: string[] = [];
  parser.on('error', (error) => {
    throw error;
  });
  parser.on('opentag', (tag) => {
    const attrs: Record<string, string> = {};
    for (const [key, value] of Object.entries(tag.attributes)) attrs[key] = String(value);
    visitor.open?.(tag.name, attrs, stack);
    stack.push(tag.name);
  });
  parser.on('text', (text) => visitor.text?.(text, stack));
  parser.on('cdata', (text) => visitor.text?.(text, stack));
  parser.on('closetag', (tag) => {
    stack.pop();
    visitor.close?.(tag.name, stack);
  });
  parser.write(xml).close();
}

class Found extends Error {}

async function getMainTimelineIdFromProject(extractedDir: string): Promise<string> {
  const xml = await readFile(path.join(extractedDir, 'project.xml'), 'utf8');
  let found: string | undefined;
  let text = '';
  let inElement = false;
  try {
    walkXml(xml, {
      open(name, _attrs, stack) {
        if (
          name === 'Element' &&
          stack.length === 2 &&
          stack[0] === 'SM_Project' &&
          stack[1] === 'TimelineHandleVec'
        ) {
          inElement = true;
          text = '';
        }
      },
      text(value) {
        if (inElement) text += value;
      },
      close(name, stack) {
        if (!inElement || name !== 'Element' || stack.length !== 2) return;
        inElement = false;
        const trimmed = text.trim();
        if (trimmed === '') return;
        found = trimmed;
        throw new Found();
      },
    });
  } catch (error) {
    if (!(error instanceof Found)) throw error;
  }
  if (found === undefined) throw new Error('No main timeline ID found in project.xml');
  if (found.length > MAX_TIMELINE_ID_LENGTH) throw new Error('Invalid main timeline identity');
  return found;
}

async function getMainTimelineSequenceId(extractedDir: string, timelineId: string): Promise<string> {
  const xml = await readFile(path.join(extractedDir, 'MediaPool', 'Master', 'MpFolder.xml'), 'utf8');
  // Depth of the open Sm2Timeline that has the id, so its direct Sequence child can be recognised.
  let timelineDepth = -1;
  let found: string | undefined;
  try {
    walkXml(xml, {
      open(name, attrs, stack) {
        if (name === 'Sm2Timeline' && attrs.DbId === timelineId && timelineDepth < 0)
          timelineDepth = stack.length;
        if (
          name === 'Sm2Sequence' &&
          timelineDepth >= 0 &&
          stack.length === timelineDepth + 2 &&
          stack[stack.length - 1] === 'Sequence' &&
          attrs.DbId !== undefined
        ) {
          found = attrs.DbId;
          throw new Found();
        }
      },
      close(name, stack) {
        if (name === 'Sm2Timeline' && stack.length === timelineDepth) timelineDepth = -1;
      },
    });
  } catch (error) {
    if (!(error instanceof Found)) throw error;
  }
  if (found === undefined) throw new Error(`Timeline with ID ${timelineId} not found in MpFolder.xml`);
  return found;
}

const TRACK_VECTORS = new Set(['VideoTrackVec', 'AudioTrackVec']);

/** Whether a track's Sequence child (directly, or within an Element, of a track vector) names the id. */
function sequenceFileNamesId(xml: string, sequenceId: string): boolean {
  let text = '';
  let inSequence = false;
  const isTrackSequence = (stack: readonly string[]) => {
    const n = stack.length;
    if (stack[0] !== 'Sm2SequenceContainer' || stack[n - 1] !== 'Sm2TiTrack') return false;
    if (n === 3) return TRACK_VECTORS.has(stack[1] as string);
    return n === 4 && TRACK_VECTORS.has(stack[1] as string) && stack[2] === 'Element';
  };
  try {
    walkXml(xml, {
      open(name, _attrs, stack) {
        if (name === 'Sequence' && isTrackSequence(stack)) {
          inSequence = true;
          text = '';
        }
      },
      text(value) {
        if (inSequence) text += value;
      },
      close(name) {
        if (!inSequence || name !== 'Sequence') return;
        inSequence = false;
        if (text.trim() === sequenceId) throw new Found();
      },
    });
  } catch (error) {
    if (error instanceof Found) return true;
    throw error;
  }
  return false;
}

/** The main sequence file's path: the one naming the main sequence, else the only file there. */
export async function findMainSequenceFile(extractedDir: string): Promise<string> {
  const folder = path.join(extractedDir, 'SeqContainer');
  const names = (await readdir(folder).catch(() => [] as string[]))
    .filter((n) => n.toLowerCase().endsWith('.xml'))
    .sort();
  try {
    const timelineId = await engine.getMainTimelineIdFromProject(extractedDir);
    const sequenceId = await engine.getMainTimelineSequenceId(extractedDir, timelineId);
    for (const name of names) {
      const file = path.join(folder, name);
      if (sequenceFileNamesId(await readFile(file, 'utf8'), sequenceId)) return file;
    }
    throw new Error(`No sequence file names sequence ${sequenceId}`);
  } catch (error) {
    console.warn('[MockDrt] Main sequence lookup failed; using the only sequence file', error);
  }
  if (names.length === 0) throw new Error('No XML file found in SeqContainer');
  if (names.length > 1) throw new Error('Multiple XML files found in SeqContainer');
  return path.join(folder, names[0] as string);
}

/** Tag names of the form a::b come back with a marker in place of "::". */
export function markDoubleColonTags(xml: string): string {
  return xml.replace(/(<\/?[A-Za-z_][\w.-]*)::/g, '$1__DOUBLECOLON__');
}

async function getMainTimelineXmlContent(extractedDir: string): Promise<string> {
  return markDoubleColonTags(await readFile(await findMainSequenceFile(extractedDir), 'utf8'));
}

export const builtInArchiveReads: TimelineArchiveEngine = {
  getMainTimelineIdFromProject,
  getMainTimelineSequenceId,
  getMainTimelineXmlContent,
};

let engine: TimelineArchiveEngine = builtInArchiveReads;

export function getTimelineArchiveEngine(): TimelineArchiveEngine {
  return engine;
}

/** The edit engine plugs its own reads and its sequence write in here; missing parts keep the built-in reads. */
export function setTimelineArchiveEngine(next: Partial<TimelineArchiveEngine> | undefined): void {
  engine = { ...builtInArchiveReads, ...(next ?? {}) };
}
