// What a mock run produced, as artifacts: the registry the export and import fixtures fill, plus
// views made at each request over the command calls, the written sequences and four data folders.
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { getAssetsDir, getBaseDataDir, getExportDir, getLogsDir, getProcessedDir } from '@/node/appDirs';
import { harnessState } from '../harness';
import {
  artifactRegistry,
  getActiveMockScenario,
  getActiveMockTimelineId,
  isMockArtifactCaptureOn,
  type RegisteredMockArtifact,
  relativePathToken,
} from '../runtimeState';

export interface MockArtifact {
  id: string;
  kind: string;
  name: string;
  /**
   * File entries take this from the file system; the history and written sequences have no file,
   * so theirs is the UTF-8 length of the text.
   */
  sizeBytes: number;
  textReadable: boolean;
}

export interface MockArtifactRead {
  artifact: MockArtifact;
  /**
   * Absent when there is no text to give. An export can carry content although its artifact says
   * textReadable false, because the text is then its sequence XML and not the archive itself.
   */
  content?: string;
}

export interface RegisterArtifactInput {
  kind: 'export' | 'validation' | 'processed-import';
  label: string;
  filePath: string;
  validationStatus: 'valid' | 'invalid';
  /**
   * Free text for the registry, but for an export readMockRunArtifact parses it as JSON and looks
   * for sequenceXmlPath.
   */
  details?: string;
  timelineId?: string;
}

/**
 * Builds an entry under the next id and stores it only while capture is on. The caller gets the
 * entry either way, so it can hold an id that no later read will find.
 */
export function registerMockArtifact(input: RegisterArtifactInput): RegisteredMockArtifact {
  // Counted before anything can throw, so a refused registration uses up a number and ids may have
  // gaps.
  artifactRegistry.counter += 1;
  const id = `artifact-${artifactRegistry.counter}`;
  const pathToken = relativePathToken(input.filePath);
  const entry: RegisteredMockArtifact = {
    id,
    kind: input.kind,
    scenarioId: getActiveMockScenario().id,
    timelineId: input.timelineId ?? getActiveMockTimelineId(),
    label: input.label,
    pathToken,
    fileName: path.basename(input.filePath),
    validationStatus: input.validationStatus,
    createdAt: new Date().toISOString(),
    filePath: input.filePath,
  };
  if (input.details !== undefined) entry.details = input.details;
  if (isMockArtifactCaptureOn()) artifactRegistry.entries.set(id, entry);
  return entry;
}

/**
 * Drops the absolute filePath from the entries; callers reach the file through pathToken, which
 * the two functions below take.
 */
export function listMockArtifacts(): Array<Omit<RegisteredMockArtifact, 'filePath'>> {
  return [...artifactRegistry.entries.values()].map(({ filePath: _omitted, ...rest }) => rest);
}

/**
 * Turns a token back into an absolute path and throws if it leaves the data folder. The root
 * itself passes.
 */
function resolveToken(pathToken: string): string {
  const root = path.resolve(getBaseDataDir());
  const resolved = path.resolve(root, pathToken);
  const relative = path.relative(root, resolved);
  // With root /data, "../x" gives the relative path "../x" and is refused, while a file named
  // "..x" passes because the separator is part of the test. The absolute case arises on Windows
  // when the two paths are on different drives.
  if (relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) {
    throw new Error('Mock artifact token is outside mock runtime root');
  }
  return resolved;
}

export async function readMockArtifact(pathToken: string): Promise<string> {
  return readFile(resolveToken(pathToken), 'utf8');
}

export async function statMockArtifact(pathToken: string): Promise<{ size: number }> {
  return { size: (await stat(resolveToken(pathToken))).size };
}

const TEXT_EXTENSIONS = new Set(['.json', '.log', '.srt', '.txt', '.vtt', '.xml']);
const TEXT_LIMIT_BYTES = 256_000;

/**
 * The limit is inclusive: 256,000 bytes is still readable. A name such as ".json" has no extension
 * for path.extname and is not.
 */
export function isTextReadableArtifact(fileName: string, sizeBytes: number): boolean {
  return (
    sizeBytes <= TEXT_LIMIT_BYTES && TEXT_EXTENSIONS.has(path.extname(path.basename(fileName)).toLowerCase())
  );
}

const base64Url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/**
 * The relative name is encoded so that separators and colons in it cannot disturb the "kind:token"
 * form, which readMockRunArtifact splits at the first colon.
 */
export function encodeArtifactId(kind: string, relativeName: string): string {
  return `${kind}:${base64Url(relativeName)}`;
}

/**
 * Buffer skips characters outside the alphabet instead of throwing, so a malformed token yields
 * some other name. The caller must check the resulting path.
 */
export function decodeArtifactName(token: string): string {
  return Buffer.from(token, 'base64url').toString('utf8');
}

export function isPathInside(folder: string, candidate: string): boolean {
  const root = path.resolve(folder);
  const target = path.resolve(candidate);
  // The separator keeps siblings out: "/data/Export-old" starts with "/data/Export" but not with
  // "/data/Export/".
  return target === root || target.startsWith(root + path.sep);
}

type FolderKind = 'export' | 'processed' | 'asset' | 'log';

function getArtifactRoot(kind: string): string | undefined {
  const roots: Record<FolderKind, () => string> = {
    export: getExportDir,
    processed: getProcessedDir,
    asset: getAssetsDir,
    log: getLogsDir,
  };
  // The kind comes out of a caller's id, so only own keys count; a plain lookup would find
  // inherited names such as "constructor". The getters run only when a folder is asked for.
  return Object.hasOwn(roots, kind) ? roots[kind as FolderKind]() : undefined;
}

const listedKind = (kind: string) =>
  kind === 'processed-import' ? 'processed' : kind === 'validation' ? 'log' : kind;

function commandHistoryText(): string {
  return JSON.stringify(
    harnessState.commandCalls.map(({ command, args }) => ({ command, args })),
    null,
    2,
  );
}

/**
 * Takes the text ready made, so that on a read the size and the content describe the same moment.
 */
function commandHistoryArtifact(text: string): MockArtifact {
  return {
    id: 'command-history',
    kind: 'command-history',
    name: 'command-history.json',
    sizeBytes: Buffer.byteLength(text, 'utf8'),
    textReadable: true,
  };
}

/**
 * Walks a folder depth first. The id encodes the path relative to the top folder, so files of one
 * name in two subfolders stay distinct, while name shows only the last part.
 */
export async function collectFileArtifacts(
  kind: FolderKind,
  folder: string,
  sub = '',
): Promise<MockArtifact[]> {
  let names: string[];
  try {
    names = await readdir(path.join(folder, sub));
  } catch {
    // A folder that does not exist or cannot be read counts as empty, so listing works before
    // anything has been written there.
    return [];
  }
  const out: MockArtifact[] = [];
  for (const name of names) {
    const relative = sub ? path.join(sub, name) : name;
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      info = await stat(path.join(folder, relative));
    } catch {
      // An entry that vanished between readdir and stat is skipped and the rest is still listed.
      continue;
    }
    if (info.isDirectory()) out.push(...(await collectFileArtifacts(kind, folder, relative)));
    else if (info.isFile()) {
      out.push({
        id: encodeArtifactId(kind, relative),
        kind,
        name,
        sizeBytes: info.size,
        textReadable: isTextReadableArtifact(name, info.size),
      });
    }
  }
  return out;
}

export async function listMockRunArtifacts(): Promise<MockArtifact[]> {
  const entries = [...artifactRegistry.entries.values()];
  // The files are measured in parallel, yet Promise.all keeps registration order. An entry whose
  // file is gone becomes undefined and is filtered out below.
  const measured = await Promise.all(
    entries.map(async (entry): Promise<MockArtifact | undefined> => {
      try {
        const { size } = await statMockArtifact(entry.pathToken);
        return {
          id: entry.id,
          kind: listedKind(entry.kind),
          name: entry.fileName,
          sizeBytes: size,
          textReadable: /\.(xml|json|txt)$/.test(entry.fileName),
        };
      } catch {
        return undefined;
      }
    }),
  );
  const history = commandHistoryArtifact(commandHistoryText());
  const sequences: MockArtifact[] = harnessState.writtenSequences.map((sequence, index) => ({
    id: `written-sequence:${index}`,
    kind: 'written-sequence',
    name: sequence.drtName,
    sizeBytes: Buffer.byteLength(sequence.xml, 'utf8'),
    textReadable: true,
  }));
  const folders = await Promise.all(
    (['export', 'processed', 'asset', 'log'] as const).map((kind) =>
      collectFileArtifacts(kind, getArtifactRoot(kind) as string),
    ),
  );
  return [
    history,
    ...measured.filter((a): a is MockArtifact => a !== undefined),
    ...sequences,
    ...folders.flat(),
  ];
}

const unknownArtifact = (id: string) => new Error(`Unknown mock artifact: ${id}`);

/** The sequence XML the harness extracted when it made an export, while it is still in the data folder. */
async function exportSequenceXml(details: string | undefined): Promise<string | undefined> {
  let file: unknown;
  try {
    // The property access sits inside the try as well: details of "null" parse to null, and
    // reading from it throws.
    file = (JSON.parse(details ?? '{}') as { sequenceXmlPath?: unknown }).sequenceXmlPath;
  } catch {
    return undefined;
  }
  if (typeof file !== 'string') return undefined;
  const root = path.resolve(getBaseDataDir());
  const resolved = path.resolve(file);
  if (!resolved.startsWith(root + path.sep)) return undefined;
  // A read failure turns into undefined, and the export is then answered without content instead
  // of failing.
  return readFile(resolved, 'utf8').catch(() => undefined);
}

/**
 * Resolves an id in a fixed order: registry, command history, written sequence, then folder token.
 * The later branches rely on the earlier ones having taken their ids, since a written-sequence id
 * would otherwise pass for a folder kind.
 */
export async function readMockRunArtifact(artifactId: string): Promise<MockArtifactRead> {
  const entry = artifactRegistry.entries.get(artifactId);
  if (entry) {
    // Unlike the listing, a read of a registered file that is gone rejects with the file system's
    // error.
    const { size } = await statMockArtifact(entry.pathToken);
    const artifact: MockArtifact = {
      id: entry.id,
      kind: listedKind(entry.kind),
      name: entry.fileName,
      sizeBytes: size,
      textReadable: isTextReadableArtifact(entry.fileName, size),
    };
    if (artifact.textReadable) return { artifact, content: await readMockArtifact(entry.pathToken) };
    // An export is an archive: its text is the sequence XML extracted from it.
    const sequenceXml = entry.kind === 'export' ? await exportSequenceXml(entry.details) : undefined;
    return sequenceXml === undefined ? { artifact } : { artifact, content: sequenceXml };
  }
  if (artifactId === 'command-history') {
    const text = commandHistoryText();
    return { artifact: commandHistoryArtifact(text), content: text };
  }
  if (artifactId.startsWith('written-sequence:')) {
    const rest = artifactId.slice('written-sequence:'.length);
    // Digits are required first because Number alone would accept more: "" becomes 0 and "1e1"
    // becomes 10. NaN then fails the safe-integer test and ends as an unknown id.
    const index = /^\d+$/.test(rest) ? Number(rest) : Number.NaN;
    const sequence = Number.isSafeInteger(index) ? harnessState.writtenSequences[index] : undefined;
    if (!sequence) throw unknownArtifact(artifactId);
    return {
      artifact: {
        id: artifactId,
        kind: 'written-sequence',
        name: sequence.drtName,
        sizeBytes: Buffer.byteLength(sequence.xml, 'utf8'),
        textReadable: true,
      },
      content: sequence.xml,
    };
  }
  const colon = artifactId.indexOf(':');
  if (colon < 0) throw unknownArtifact(artifactId);
  const kind = artifactId.slice(0, colon);
  const root = getArtifactRoot(kind);
  if (root === undefined) throw new Error(`Unsupported mock artifact kind: ${kind}`);
  // path.join resolves any ".." in the decoded name, so the check on the next line sees the real
  // target. It must come before the file is touched.
  const file = path.join(root, decodeArtifactName(artifactId.slice(colon + 1)));
  if (!isPathInside(root, file)) throw new Error(`Invalid mock artifact token: ${artifactId}`);
  const info = await stat(file);
  const artifact: MockArtifact = {
    id: artifactId,
    kind,
    name: path.basename(file),
    sizeBytes: info.size,
    textReadable: isTextReadableArtifact(path.basename(file), info.size),
  };
  return artifact.textReadable ? { artifact, content: await readFile(file, 'utf8') } : { artifact };
}
