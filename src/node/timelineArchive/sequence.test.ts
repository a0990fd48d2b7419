/*
 * Tests reading a main timeline sequence as a compact text, with large payloads moved to files and
 * replaced by references, and writing such text back in chunks. The write cases export a generated
 * document into the temp directory, and those that need references read it compactly and send that
 * text, edited or misused, through a write session. They check that the target ends up with the
 * expected content, or stays untouched when the write is refused. The later cases cover the limits
 * on sessions and stores, and the step that restores markers split across chunks.
 */
import { createHash } from 'node:crypto';
import { appendFile, readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sequenceXml, writeExtractedExport } from '../../../tests/support/drtExport';
import { getTempDir } from '../appDirs';
import { setUpStoreWorld } from '../stores/testing/storeWorld';
import {
  acquireOpaqueStore,
  beginDrtSequenceRead,
  endDrtSequenceRead,
  OPAQUE_PREFIX,
  readCompactSequenceForNode,
  readDrtSequenceChunk,
} from './opaqueStore';
import {
  abortDrtSequenceWrite,
  appendDrtSequenceWrite,
  beginDrtSequenceWrite,
  DRT_SEQUENCE_CHUNK_CHARS,
  finishDrtSequenceWrite,
  writePreparedDrtSequence,
  XmlPostprocessor,
} from './sequenceWrite';
import { UUID_PLACEHOLDER } from './xmlFiles';
import { createTimelineXmlValidator } from './xmlValidator';

const world = setUpStoreWorld({ quiet: ['warn', 'error'] });

const sha = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');
const blob = (n: number, seed = 'Q') => seed.repeat(n);

/** A sequence that exercises every compaction rule and is well above the whole-read size. */
function richSequence(): string {
  // The names mix characters of two, three and four UTF-8 bytes, and the emoji is also two UTF-16
  // units, so a cut at a fixed chunk length can land inside a character. The number makes each
  // clip unique, which lets an edit aim at one of them.
  const filler = Array.from(
    { length: 9_000 },
    (_, i) => `<Clip DbId="c${i}"><Name>Grüße 漢字 😀 ${i}</Name></Clip>`,
  );
  // The first two bodies lie on either side of the 65,536 character limit for moving a payload
  // out. The F payload appears twice to show that equal content shares one file, and the S payload
  // sits under a subtitle track, where even 200,000 characters stay in the text.
  return sequenceXml(
    [
      `<Body>${blob(65_535)}</Body>`,
      `<Body>${blob(65_536)}</Body>`,
      `<FieldsBlob>${blob(70_000, 'F')}</FieldsBlob>`,
      `<Sm2TiVideoClip><FieldsBlob>${blob(70_000, 'F')}</FieldsBlob><EffectBA>${blob(66_000, 'E')}</EffectBA></Sm2TiVideoClip>`,
      `<SubtitleTrackVec><Element><FieldsBlob>${blob(200_000, 'S')}</FieldsBlob></Element></SubtitleTrackVec>`,
      '<a::b x="1">inside a::b</a::b>',
      '<X v="a::b"/><p:q::r/>',
      '<Note><![CDATA[ <not> a tag ]]></Note>',
      ...filler,
    ].join('\n'),
  );
}

async function exportWith(name: string, xml: string): Promise<string> {
  return writeExtractedExport(path.join(getTempDir(), name), xml);
}

async function readAll(name: string): Promise<string> {
  return readCompactSequenceForNode(name);
}

/**
 * Cuts by UTF-16 units without regard to references, markers or surrogate pairs, so the session
 * has to join them again. The final index equals the number of chunks sent, which finishing
 * compares with its own count.
 */
async function writeInChunks(name: string, xml: string): Promise<void> {
  const { token, chunkChars } = await beginDrtSequenceWrite(name);
  let index = 0;
  for (let at = 0; at < xml.length; at += chunkChars)
    await appendDrtSequenceWrite(token, index++, xml.slice(at, at + chunkChars));
  await finishDrtSequenceWrite(token, index);
}

const payloadFiles = async () => {
  const root = path.join(getTempDir(), 'DrtOpaque');
  const stores = await readdir(root);
  const files = await Promise.all(stores.map((s) => readdir(path.join(root, s))));
  return files.flat().filter((f) => f.endsWith('.xmlpart'));
};

describe('compact read and chunked write', () => {
  it('round-trips a rich sequence byte for byte, payloads on disk', async () => {
    const file = await exportWith('rich', richSequence());
    const before = sha(await readFile(file));
    const compact = await readAll('rich.drt');
    // Four references stand for the 65,536 character body, the F payload twice and the E payload;
    // the two F references share a file, so three files are expected below.
    expect(compact.match(new RegExp(OPAQUE_PREFIX, 'g'))).toHaveLength(4);
    expect(compact).toContain(`<Body>${blob(65_535)}</Body>`);
    expect(compact).toContain(`<FieldsBlob>${blob(200_000, 'S')}</FieldsBlob>`);
    expect(compact).toContain('<a__DOUBLECOLON__b x="1">inside a::b</a__DOUBLECOLON__b>');
    expect(compact).toContain('<X v="a::b"/><p:q::r/>');
    expect(compact).toContain('Grüße 漢字 😀 8999');
    expect(await payloadFiles()).toHaveLength(3);
    await writeInChunks('rich', compact);
    expect(sha(await readFile(file))).toBe(before);
    // the store is now stale for the old references
    await expect(writePreparedDrtSequence('rich', compact)).rejects.toThrow(
      'Opaque timeline references are stale; export the timeline again',
    );
    expect(sha(await readFile(file))).toBe(before);
  });

  it('a small sequence comes whole, and placeholders become distinct UUIDs', async () => {
    const file = await exportWith('small', sequenceXml('<a::b/>'));
    const text = await beginDrtSequenceRead('small');
    expect(text).toContain('<a__DOUBLECOLON__b/>');
    await writePreparedDrtSequence(
      'small',
      sequenceXml(`<X id="${UUID_PLACEHOLDER}"/><X id="${UUID_PLACEHOLDER}"/>`),
    );
    const ids = [...(await readFile(file, 'utf8')).matchAll(/id="([^"]+)"/g)].map((m) => m[1]);
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});

describe('a write that differs from the export it was read from', () => {
  // Edits the last occurrence so that a long stretch before it still equals the source. The
  // searched text has to occur, because an index of -1 would cut the document in the wrong places.
  const replaceLast = (xml: string, from: string, to: string) => {
    const at = xml.lastIndexOf(from);
    return `${xml.slice(0, at)}${to}${xml.slice(at + from.length)}`;
  };
  // each edit touches text the compact document and the source share
  const edits: Array<[string, boolean, (xml: string) => string]> = [
    ['text changed after the payloads', true, (xml) => replaceLast(xml, 'Grüße 漢字 😀 8999', 'Hallo 8999')],
    ['an emoji changed in its last byte', true, (xml) => replaceLast(xml, '😀 4500<', '😁 4500<')],
    [
      'a payload replaced by short text',
      true,
      (xml) =>
        xml.replace(
          new RegExp(`(?<=<Body>)(?:${OPAQUE_PREFIX}[0-9a-f-]{36}_[0-9a-f]{64}__|Q{65536}(?=<))`),
          'short',
        ),
    ],
    [
      'a close tag that no longer matches',
      false,
      (xml) => replaceLast(xml, '</Name></Clip>', '</Nam></Clip>'),
    ],
    ['a lone ampersand late in the text', false, (xml) => replaceLast(xml, 'Grüße', 'Gr&üße')],
    ['a cut-off end', false, (xml) => xml.slice(0, -30)],
    ['a second root', false, (xml) => `${xml}<Extra/>`],
  ];
  const verdict = (xml: string) => {
    try {
      const validator = createTimelineXmlValidator();
      validator.write(xml);
      validator.close();
      return '';
    } catch (error) {
      return (error as Error).message;
    }
  };

  // Each edit is applied to the full source and to the compact text, so it has to find its place
  // in both; the payload edit therefore matches either a reference or the 65,536 letters
  // themselves. The two emoji differ only in the last of their four UTF-8 bytes, which puts the
  // first difference inside a character.
  it.each(edits)('%s is judged as the whole document would be', async (_label, valid, edit) => {
    const source = richSequence();
    const file = await exportWith('d', source);
    const compact = await readAll('d');
    const expected = edit(source);
    const refusal = verdict(expected);
    expect(refusal === '').toBe(valid);
    const outcome = await writeInChunks('d', edit(compact)).then(
      () => '',
      (error: Error) => error.message,
    );
    // The message must be the same as for the whole document, even though the write may have put
    // off validation up to the first difference.
    expect(outcome).toBe(refusal);
    expect(await readFile(file, 'utf8')).toBe(refusal ? source : expected);
  });
  it("a payload file holding another payload's bytes, written in that one's place, is refused", async () => {
    const [a, b] = [blob(70_000, 'A'), blob(70_000, 'B')];
    const filler = Array.from({ length: 60_000 }, (_, i) => `<Clip DbId="c${i}"/>`).join('');
    const source = sequenceXml(`<Body>${a}</Body><Body>${b}</Body>${filler}`);
    const file = await exportWith('p', source);
    const compact = await readAll('p');
    const [refA, refB] = compact.match(new RegExp(`${OPAQUE_PREFIX}[0-9a-f-]{36}_[0-9a-f]{64}__`, 'g')) ?? [];
    const [, store, digest] = /^__ZV_OPAQUE_(.{36})_(.{64})__$/.exec(refA as string) ?? [];
    await writeFile(path.join(getTempDir(), 'DrtOpaque', store as string, `${digest}.xmlpart`), b);
    // byte for byte the source, but through a payload file that no longer matches its checksum
    const edited = compact.replace(refA as string, a).replace(refB as string, refA as string);
    await expect(writeInChunks('p', edited)).rejects.toThrow('Opaque timeline payload checksum changed');
    expect(await readFile(file, 'utf8')).toBe(source);
  });
});

describe('violations leave the main sequence file unchanged', () => {
  type Violation = (compact: string) => Promise<unknown>;
  const cases: Array<[string, Violation, string]> = [
    [
      'a repeated index',
      async (xml) => {
        const { token } = await beginDrtSequenceWrite('v');
        await appendDrtSequenceWrite(token, 0, xml.slice(0, 10));
        // The first chunk moved the expected index to 1, so this second 0 is refused and ends the
        // session. Finishing then finds no session, though its count of 1 would have been right.
        await appendDrtSequenceWrite(token, 0, xml.slice(0, 10)).catch(() => undefined);
        return finishDrtSequenceWrite(token, 1);
      },
      'The timeline write session is unavailable; no chunk was replayed',
    ],
    [
      'a skipped index',
      async (xml) => {
        const { token } = await beginDrtSequenceWrite('v');
        return appendDrtSequenceWrite(token, 1, xml.slice(0, 10));
      },
      'Invalid timeline chunk order or size; no chunk was replayed',
    ],
    [
      'a concurrent chunk',
      async (xml) => {
        const { token } = await beginDrtSequenceWrite('v');
        // Must not be awaited here: the call marks the session as busy before it first yields, so
        // the second call finds it at work even though its index is the next one.
        const first = appendDrtSequenceWrite(token, 0, xml.slice(0, DRT_SEQUENCE_CHUNK_CHARS));
        const second = appendDrtSequenceWrite(
          token,
          1,
          xml.slice(DRT_SEQUENCE_CHUNK_CHARS, 2 * DRT_SEQUENCE_CHUNK_CHARS),
        );
        await first.catch(() => undefined);
        return second;
      },
      'Concurrent timeline chunks are not allowed; no chunk was replayed',
    ],
    [
      "another export's reference",
      async (xml) => {
        await exportWith('other', sequenceXml('<Body>x</Body>'));
        return writePreparedDrtSequence('other', xml);
      },
      'Opaque timeline reference belongs to another export',
    ],
    [
      'an altered payload file',
      async (xml) => {
        const [part] = await payloadFiles();
        const store = path.join(
          getTempDir(),
          'DrtOpaque',
          (await readdir(path.join(getTempDir(), 'DrtOpaque')))[0] as string,
        );
        await writeFile(path.join(store, part as string), blob(65_536, 'Z'));
        return writePreparedDrtSequence('v', xml);
      },
      'Opaque timeline payload checksum changed',
    ],
    [
      'a byte added to every payload file',
      async (xml) => {
        const root = path.join(getTempDir(), 'DrtOpaque');
        const store = path.join(root, (await readdir(root))[0] as string);
        // A longer run of letters is still well-formed XML text, so the validator alone would not
        // notice the extra byte.
        for (const part of await payloadFiles()) await appendFile(path.join(store, part), 'Q');
        return writePreparedDrtSequence('v', xml);
      },
      'Opaque timeline payload checksum changed',
    ],
    [
      'the source touched mid-write',
      async (xml) => {
        const { token } = await beginDrtSequenceWrite('v');
        await appendDrtSequenceWrite(token, 0, xml.slice(0, DRT_SEQUENCE_CHUNK_CHARS));
        const file = path.join(
          getTempDir(),
          'v',
          'SeqContainer',
          (await readdir(path.join(getTempDir(), 'v', 'SeqContainer')))[0] as string,
        );
        // Only the file times move, the modification time to five seconds ahead, while the content
        // stays the same. The session took its stamp of the file at the start, and finishing
        // compares it with the current one.
        await utimes(file, new Date(), new Date(Date.now() + 5_000));
        let index = 1;
        for (let at = DRT_SEQUENCE_CHUNK_CHARS; at < xml.length; at += DRT_SEQUENCE_CHUNK_CHARS)
          await appendDrtSequenceWrite(token, index++, xml.slice(at, at + DRT_SEQUENCE_CHUNK_CHARS));
        return finishDrtSequenceWrite(token, index);
      },
      'The exported timeline changed during processing',
    ],
    [
      'an incomplete chunk count',
      async (xml) => {
        const { token } = await beginDrtSequenceWrite('v');
        await appendDrtSequenceWrite(token, 0, xml.slice(0, 10));
        await appendDrtSequenceWrite(token, 1, xml.slice(10, 20));
        return finishDrtSequenceWrite(token, 1);
      },
      'Timeline write is incomplete',
    ],
    ['an invalid document', async () => writePreparedDrtSequence('v', '<a><b></a>'), ''],
  ];

  it.each(cases)('%s', async (_label, violate, message) => {
    const file = await exportWith('v', richSequence());
    const compact = await readAll('v');
    const before = sha(await readFile(file));
    const outcome = violate(compact);
    // An empty message accepts any error, since the validator words the one for the invalid
    // document.
    if (message) await expect(outcome).rejects.toThrow(message);
    else await expect(outcome).rejects.toThrow();
    expect(sha(await readFile(file))).toBe(before);
    // A failed session removes its temporary file before its promise is rejected, so none may be
    // left beside the sequence.
    expect((await readdir(path.dirname(file))).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});

describe('limits', () => {
  it('a fifth reader and a fifth writer are refused; a second reader of one export too', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) await exportWith(`r${i}`, richSequence());
    for (let i = 0; i < 4; i++) {
      const begun = await beginDrtSequenceRead(`r${i}`);
      if (typeof begun !== 'string') tokens.push(begun.token);
    }
    await expect(beginDrtSequenceRead('r4')).rejects.toThrow('Too many timeline readers');
    // Ending the reader of r3 frees a slot, so the next refusal comes from the reader still active
    // on r0 and not from the limit of four.
    await endDrtSequenceRead(tokens.pop() as string);
    await expect(beginDrtSequenceRead('r0')).rejects.toThrow(
      'This exported timeline already has an active reader',
    );
    for (const token of tokens) await endDrtSequenceRead(token);

    const writers: string[] = [];
    for (let i = 0; i < 4; i++) writers.push((await beginDrtSequenceWrite(`r${i}`)).token);
    await expect(beginDrtSequenceWrite('r4')).rejects.toThrow('Too many timeline write sessions');
    // Sessions live in module state, so ones left open would count against the limit in later
    // tests.
    for (const token of writers) await abortDrtSequenceWrite(token);
  });

  it('reading a chunk out of order ends the session', async () => {
    await exportWith('o', richSequence());
    const begun = await beginDrtSequenceRead('o');
    if (typeof begun === 'string') throw new Error('expected a streamed read');
    await readDrtSequenceChunk(begun.token, 0);
    await expect(readDrtSequenceChunk(begun.token, 0)).rejects.toThrow(
      'Invalid timeline read order; the chunk was not replayed',
    );
    // Index 1 would have been the right one, but the session ended with the repeated 0.
    await expect(readDrtSequenceChunk(begun.token, 1)).rejects.toThrow('Timeline reader is unavailable');
  });

  it('a ninth store evicts the oldest store without holders', async () => {
    for (let i = 0; i < 9; i++) {
      await exportWith(`s${i}`, richSequence());
      await readAll(`s${i}`);
    }
    // s0 was evicted: writing its references now finds no store
    await expect(acquireOpaqueStore('s0').then((h) => h.sourcePath)).resolves.toBeUndefined();
    await expect(acquireOpaqueStore('s1').then((h) => h.sourcePath)).resolves.toContain('s1');
  });
});

describe('postprocessor', () => {
  it.each([
    ['a split colon marker', ['a__DOUB', 'LECOLON__b'], 'a::b'],
    ['a split surrogate pair', ['x\uD83D', '\uDE00y'], 'x😀y'],
    ['a partial marker at the end', ['a__DOUB', ''], 'a__DOUB'],
  ])('%s', (_label, chunks, expected) => {
    const p = new XmlPostprocessor();
    // Only the last chunk is pushed as final. In the first case the first push returns a and holds
    // back __DOUB, and the second completes the marker and returns ::b. In the third case the
    // empty final push releases the partial marker as plain text.
    const out = chunks.map((c, i) => p.push(c, i === chunks.length - 1)).join('');
    expect(out).toBe(expected);
  });

  it('a lone high surrogate at the end fails', () => {
    const p = new XmlPostprocessor();
    // This push returns x and holds the half character back, as its other half could still follow;
    // the final push has nothing left to wait for.
    p.push('x\uD83D', false);
    expect(() => p.push('', true)).toThrow('Processed timeline contains an incomplete Unicode character');
  });
});
