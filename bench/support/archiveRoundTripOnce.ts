// One compact read of a large main sequence piped chunk by chunk into a chunked write of the same
// export (never joined), then a plain saxes parse of the same file; prints one JSON line.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { link, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SaxesParser } from 'saxes';
import { type PlatformAdapter, setPlatform } from '../../src/node/platform';
import {
  appendDrtSequenceWrite,
  beginDrtSequenceRead,
  beginDrtSequenceWrite,
  endDrtSequenceRead,
  finishDrtSequenceWrite,
  readDrtSequenceChunk,
} from '../../src/node/timelineArchive';

const [source, work] = process.argv.slice(2) as [string, string];

async function sha(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const piece of createReadStream(file)) hash.update(piece as Buffer);
  return hash.digest('hex');
}

async function main(): Promise<void> {
  const userData = path.join(work, 'userData');
  setPlatform({ app: { getPath: () => userData } } as unknown as PlatformAdapter);
  const folder = path.join(userData, 'Temp', 'bench');
  await mkdir(path.join(folder, 'SeqContainer'), { recursive: true });
  await writeFile(path.join(folder, 'project.xml'), '<SM_Project/>');
  const target = path.join(folder, 'SeqContainer', 'main.xml');
  await link(source, target);

  const started = performance.now();
  const begun = await beginDrtSequenceRead('bench');
  if (typeof begun === 'string') throw new Error('expected a streamed read');
  // the first chunk waits for the compaction, which a write needs before it can begin
  let read = 0;
  let written = 0;
  let next = await readDrtSequenceChunk(begun.token, read++);
  const { token } = await beginDrtSequenceWrite('bench');
  for (;;) {
    if (next.chunk) await appendDrtSequenceWrite(token, written++, next.chunk);
    if (next.done) break;
    next = await readDrtSequenceChunk(begun.token, read++);
  }
  await endDrtSequenceRead(begun.token);
  await finishDrtSequenceWrite(token, written);
  const roundTrip = (performance.now() - started) / 1000;
  const maxRssKiB = process.resourceUsage().maxRSS;

  const parseStarted = performance.now();
  const parser = new SaxesParser({ xmlns: false });
  const decoder = new TextDecoder();
  for await (const piece of createReadStream(source, { highWaterMark: 65_536 }))
    parser.write(decoder.decode(piece as Buffer, { stream: true }));
  parser.close();
  const parse = (performance.now() - parseStarted) / 1000;

  const identical = (await sha(target)) === (await sha(source));
  await rm(work, { recursive: true, force: true });
  process.stdout.write(`${JSON.stringify({ roundTrip, parse, maxRssKiB, identical })}\n`);
}

await main();
