// Split pieces made on the page carry a ZVOriginalDbId mark naming the exported clip they descend
// from. Resolve keeps some clip metadata in records of "project.xml", one per owning clip: each new
// piece gets its own copy of its origin's record, and the marks are removed before packaging.
import { randomUUID } from 'node:crypto';
import { type FileHandle, mkdir, open, readdir, rename, rm, unlink } from 'node:fs/promises';
import path from 'node:path';
import { type FileStamp, fileStamp, newUuid, RECORD_IDENTITY, sameStamp, throwIfStopped } from './names';
import { readXmlTokenBatches, readXmlTokens, type XmlToken } from './xmlTokens';

const MAX_OWNER_PAIRS = 100_000;
const MAX_OWNER_CHARS = 128;
const MAX_PROJECT_BYTES = 8 * 1024 ** 3;
const STOP = 'Timeline packaging stopped';

const MARK = /\s+ZVOriginalDbId\s*=\s*("[^"]*"|'[^']*')/g;
const OWN_ID = /[^\w](?:DbId|dbid)\s*=\s*("([^"]*)"|'([^']*)')/;
const RECORD_DB_ID = /([^\w]dbid\s*=\s*)("([^"]*)"|'([^']*)')/i;
const HEX_36 = /^[0-9a-fA-F-]{36}$/;

const INVALID_MARK = 'Invalid split clip metadata identity';
const INVALID_OWNER = 'Invalid external clip metadata owner';

class Output {
  private parts: Buffer[] = [];
  private size = 0;
  total = 0;
  constructor(
    readonly handle: FileHandle,
    private readonly limit = Number.POSITIVE_INFINITY,
  ) {}
  async write(bytes: Buffer): Promise<void> {
    this.total += bytes.length;
    if (this.total > this.limit) throw new Error('External clip metadata exceeds the 8 GiB project limit');
    this.parts.push(bytes);
    this.size += bytes.length;
    if (this.size >= 262_144) await this.flush();
  }
  async flush(): Promise<void> {
    if (this.size === 0) return;
    const data = Buffer.concat(this.parts, this.size);
    this.parts = [];
    this.size = 0;
    await this.handle.write(data);
  }
  async close(): Promise<void> {
    await this.flush();
    await this.handle.close();
  }
}

interface MarkedFile {
  source: string;
  stamp: FileStamp;
  rewritten: string;
}

/** Completes the clip metadata of split pieces; the folder changes only when marks exist. */
export async function prepareDrtExternalBlobs(sourceDir: string, signal?: AbortSignal): Promise<void> {
  throwIfStopped(signal, STOP);
  const scratch = path.join(sourceDir, `.zv-blobs-${newUuid()}`);
  await mkdir(scratch);
  try {
    const owners = new Map<string, string[]>();
    let pairs = 0;
    const marked: MarkedFile[] = [];
    const seqDir = path.join(sourceDir, 'SeqContainer');
    for (const name of (await readdir(seqDir)).filter((n) => n.endsWith('.xml'))) {
      const source = path.join(seqDir, name);
      const stamp = await fileStamp(source);
      const rewritten = path.join(scratch, `${newUuid()}.sequence`);
      const out = new Output(await open(rewritten, 'wx'));
      let marks = 0;
      try {
        for await (const batch of readXmlTokenBatches(source, signal)) {
          for (const token of batch) {
            if (token.kind !== 'open') {
              await out.write(token.raw);
              continue;
            }
            const text = token.raw.toString('utf8');
            if (!text.includes('ZVOriginalDbId')) {
              await out.write(token.raw);
              continue;
            }
            const stripped = text.replace(MARK, (_all, quoted: string) => {
              marks++;
              const origin = quoted.slice(1, -1);
              const own = OWN_ID.exec(text);
              const ownId = own ? (own[2] ?? own[3]) : undefined;
              if (
                !RECORD_IDENTITY.test(origin) ||
                ownId === undefined ||
                !RECORD_IDENTITY.test(ownId) ||
                !(token.name as string).startsWith('Sm2Ti')
              )
                throw new Error(INVALID_MARK);
              const from = origin.toLowerCase();
              const to = ownId.toLowerCase();
              if (from !== to) {
                const list = owners.get(from) ?? [];
                if (!list.includes(to)) {
                  if (++pairs > MAX_OWNER_PAIRS) throw new Error('Too many split clip metadata owners');
                  list.push(to);
                  owners.set(from, list);
                }
              }
              return '';
            });
            await out.write(Buffer.from(stripped, 'utf8'));
          }
        }
      } finally {
        await out.close().catch(() => undefined);
      }
      if (marks === 0) await unlink(rewritten);
      else marked.push({ source, stamp, rewritten });
    }
    if (marked.length === 0) return;
    throwIfStopped(signal, STOP);

    const project = path.join(sourceDir, 'project.xml');
    const projectStamp = await fileStamp(project);
    const hasRecord = await indexRecords(project, owners, signal);
    throwIfStopped(signal, STOP);
    const newProject = path.join(scratch, 'project.xml');
    const clones = await rewriteProject(project, newProject, scratch, owners, hasRecord, signal);
    throwIfStopped(signal, STOP);

    if (!sameStamp(projectStamp, await fileStamp(project)))
      throw new Error('The exported timeline changed while copying clip metadata');
    for (const file of marked) {
      if (!sameStamp(file.stamp, await fileStamp(file.source)))
        throw new Error('The exported timeline changed while copying clip metadata');
    }
    throwIfStopped(signal, STOP);
    if (clones > 0) await rename(newProject, project);
    for (const file of marked) await rename(file.rewritten, file.source);
  } finally {
    await rm(scratch, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Reads the owner text of a BlobOwner element token by token. */
class OwnerText {
  private text: string | undefined;
  open(): void {
    this.text = '';
  }
  get active(): boolean {
    return this.text !== undefined;
  }
  add(token: XmlToken): void {
    this.text += token.raw.toString('utf8');
    if ((this.text as string).length > MAX_OWNER_CHARS) throw new Error(INVALID_OWNER);
  }
  close(): string {
    const owner = (this.text as string).trim();
    this.text = undefined;
    if (!RECORD_IDENTITY.test(owner)) throw new Error(INVALID_OWNER);
    return owner.toLowerCase();
  }
}

async function indexRecords(
  project: string,
  owners: Map<string, string[]>,
  signal?: AbortSignal,
): Promise<Set<string>> {
  const hasRecord = new Set<string>();
  let inBlob = 0;
  const owner = new OwnerText();
  for await (const token of readXmlTokens(project, signal)) {
    if (token.kind === 'open' && token.name === 'Sm2TiItemLockableBlob' && !token.selfClosing) inBlob++;
    else if (token.kind === 'close' && token.name === 'Sm2TiItemLockableBlob') inBlob--;
    else if (inBlob > 0 && token.kind === 'open' && token.name === 'BlobOwner' && !token.selfClosing)
      owner.open();
    else if (owner.active && token.kind === 'text') owner.add(token);
    else if (owner.active && token.kind === 'close' && token.name === 'BlobOwner') {
      const id = owner.close();
      if (hasRecord.has(id) && owners.has(id))
        throw new Error('Multiple external metadata records for a split clip');
      hasRecord.add(id);
    }
  }
  return hasRecord;
}

async function rewriteProject(
  project: string,
  target: string,
  scratch: string,
  owners: Map<string, string[]>,
  hasRecord: Set<string>,
  signal?: AbortSignal,
): Promise<number> {
  const out = new Output(await open(target, 'wx'), MAX_PROJECT_BYTES);
  const stack: string[] = [];
  let capture: { file: Output; filename: string; depth: number; owner?: string; inBlob: boolean } | undefined;
  const owner = new OwnerText();
  let clones = 0;
  try {
    for await (const token of readXmlTokens(project, signal)) {
      await out.write(token.raw);
      if (capture) await capture.file.write(token.raw);
      if (token.kind === 'open' && !token.selfClosing) {
        const name = token.name as string;
        if (name === 'Element' && stack[stack.length - 1] === 'LocableBlobSet') {
          if (capture) throw new Error('Nested external clip metadata records are unsupported');
          const filename = path.join(scratch, `${newUuid()}.blob`);
          capture = {
            file: new Output(await open(filename, 'wx')),
            filename,
            depth: stack.length,
            inBlob: false,
          };
          await capture.file.write(token.raw);
        } else if (capture && name === 'Sm2TiItemLockableBlob') capture.inBlob = true;
        else if (capture?.inBlob && name === 'BlobOwner') owner.open();
        stack.push(name);
      } else if (token.kind === 'text' && owner.active) owner.add(token);
      else if (token.kind === 'close') {
        stack.pop();
        if (owner.active && token.name === 'BlobOwner' && capture) capture.owner = owner.close();
        if (capture && token.name === 'Element' && stack.length === capture.depth) {
          const done = capture;
          capture = undefined;
          await done.file.close();
          for (const next of owners.get(done.owner ?? '') ?? []) {
            if (hasRecord.has(next)) continue;
            throwIfStopped(signal, STOP);
            await writeClone(done.filename, next, out, signal);
            hasRecord.add(next);
            clones++;
          }
          await unlink(done.filename);
        }
      }
    }
    await out.flush();
    return clones;
  } finally {
    await capture?.file.close().catch(() => undefined);
    await out.handle.close().catch(() => undefined);
  }
}

/** Writes a copy of the captured record with a new identity and the new owner. */
async function writeClone(
  recordFile: string,
  newOwner: string,
  out: Output,
  signal?: AbortSignal,
): Promise<void> {
  let blobs = 0;
  let ownerTags = 0;
  let inOwner = false;
  const tokens: Buffer[] = [];
  for await (const token of readXmlTokens(recordFile, signal)) {
    if (token.kind === 'open' && token.name === 'Sm2TiItemLockableBlob') {
      blobs++;
      const text = token.raw.toString('utf8');
      const match = RECORD_DB_ID.exec(text);
      const value = match ? (match[3] ?? match[4]) : undefined;
      if (!match || value === undefined || !HEX_36.test(value))
        throw new Error('External clip metadata has no valid record identity');
      const quote = (match[2] as string)[0] as string;
      const replaced = `${text.slice(0, match.index)}${match[1]}${quote}${randomUUID()}${quote}${text.slice(match.index + match[0].length)}`;
      tokens.push(Buffer.from(replaced, 'utf8'));
      continue;
    }
    if (token.kind === 'open' && token.name === 'BlobOwner') {
      ownerTags++;
      tokens.push(token.raw);
      if (!token.selfClosing) {
        inOwner = true;
        tokens.push(Buffer.from(newOwner));
      }
      continue;
    }
    if (inOwner) {
      if (token.kind === 'close' && token.name === 'BlobOwner') {
        inOwner = false;
        tokens.push(token.raw);
      }
      continue;
    }
    tokens.push(token.raw);
  }
  if (blobs !== 1 || ownerTags !== 1) throw new Error('Unsupported external clip metadata record shape');
  for (const bytes of tokens) await out.write(bytes);
}
