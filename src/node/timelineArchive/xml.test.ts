import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { SaxesParser } from 'saxes';
import { afterAll, describe, expect, it } from 'vitest';
import { readXmlTokens } from './xmlTokens';
import {
  createTimelineXmlValidator,
  EMPTY_OR_INVALID,
  INVALID_ROOT,
  isPlainTextBytes,
  LITERAL_LT_IN_ATTRIBUTE,
  NESTING_LIMIT,
  validateTimelineXmlFile,
} from './xmlValidator';

const root = mkdtempSync(path.join(os.tmpdir(), 'zv-xml-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
const file = async (text: string | Buffer) => {
  const f = path.join(root, `f${++n}.xml`);
  await writeFile(f, text);
  return f;
};

const xmllintAccepts = (f: string) => spawnSync('xmllint', ['--noout', f]).status === 0;

describe('validator', () => {
  it.each([
    ['a plain document', '<?xml version="1.0"?><a x="1 > 2"><b/>text</a>', undefined],
    ['a second root', '<a/><b/>', INVALID_ROOT],
    ['"<" in an attribute', '<a x="1 < 2"/>', LITERAL_LT_IN_ATTRIBUTE],
    ['"<" in a comment', '<a><!-- 1 < 2 --></a>', undefined],
    ['"<" in CDATA', '<a><![CDATA[1 < 2 ]] > ]]></a>', undefined],
    ['"<" in a quoted DOCTYPE value', '<!DOCTYPE a [<!ENTITY e "x<y">]><a/>', undefined],
    ['an unfinished tag', '<a><b></a', /./],
    ['an empty file', '', EMPTY_OR_INVALID],
    ['a declaration only', '<?xml version="1.0"?>', EMPTY_OR_INVALID],
    ['a parsererror root', '<ParserError/>', INVALID_ROOT],
  ])('%s agrees with xmllint', async (_label, text, failure) => {
    const f = await file(text);
    if (failure === undefined) {
      await expect(validateTimelineXmlFile(f)).resolves.toBeUndefined();
      expect(xmllintAccepts(f)).toBe(true);
    } else {
      await expect(validateTimelineXmlFile(f)).rejects.toThrow(failure);
      // xmllint accepts a parsererror root; our rule refuses it on purpose
      if (!/parsererror/i.test(text)) expect(xmllintAccepts(f)).toBe(false);
    }
  });

  it('takes 256 levels of nesting and refuses 257', () => {
    const nested = (depth: number) => '<a>'.repeat(depth) + '</a>'.repeat(depth);
    const ok = createTimelineXmlValidator();
    ok.write(nested(256));
    expect(() => ok.close()).not.toThrow();
    expect(() => createTimelineXmlValidator().write(nested(257))).toThrow(NESTING_LIMIT);
  });

  it('checks a document fed one character at a time', () => {
    const v = createTimelineXmlValidator();
    for (const ch of '<a b="x&gt;"><![CDATA[<<]]><!--<--></a>') v.write(ch);
    expect(() => v.close()).not.toThrow();
    const bad = createTimelineXmlValidator();
    expect(() => {
      for (const ch of '<a b="1<2"/>') bad.write(ch);
    }).toThrow(LITERAL_LT_IN_ATTRIBUTE);
  });
  // Long plain runs are passed over quickly; the verdict and the reported line and column must be
  // the parser's own, whatever the piece sizes.
  const run = (ch: string, n = 3_000) => ch.repeat(n);
  it.each([
    ['a long text, then a wrong end tag', `<a>\n ${run('x')}</b>`],
    ['a long text, then "]]>"', `<a>${run('é')}]]></a>`],
    ['a long text, then an unknown entity', `<a>${run('y')}&nope;${run('z')}</a>`],
    ['an entity name running into a long text', `<a>&${run('q')};</a>`],
    ['a long comment with "--"', `<a><!--${run('c')} -- --></a>`],
    ['a long attribute with a control character', `<a b="${run('v')}\u0001"/>`],
    ['a long text outside the root', `${run('t')}<a/>`],
    ['a long text, then a disallowed character', `<a>${run('w')}\uFFFE</a>`],
    ['a long text, then unclosed', `<a>${run('u')}`],
    ['long texts on several lines', `<a>${run('k')}\n${run('m')}\r\n${run('😀', 400)}${run('n')}</a>`],
  ])('%s: judged as the plain parser judges it, at the same place', (_label, doc) => {
    const verdict = (write: (piece: string) => void, close: () => void) => {
      try {
        for (let at = 0, size = 1; at < doc.length; at += size, size = ((size * 7 + 3) % 4_099) + 1)
          write(doc.slice(at, at + size));
        close();
        return 'accepted';
      } catch (error) {
        return (error as Error).message;
      }
    };
    const plain = new SaxesParser({ xmlns: false });
    plain.on('error', (error) => {
      throw error;
    });
    const expected = verdict(
      (piece) => plain.write(piece),
      () => plain.close(),
    );
    const ours = createTimelineXmlValidator();
    expect(
      verdict(
        (piece) => ours.write(piece),
        () => ours.close(),
      ),
    ).toBe(expected);
  });
});

describe('plain payload bytes', () => {
  it.each([
    ['abc+/=09 ~', true],
    ['a&amp;b', false],
    ['a]b', false],
    ['a>b', false],
    ['a\nb', false],
    ['a\rb', false],
    ['café', false],
    ['a\u007fb', false],
  ])('%j is plain: %s', (text, plain) => {
    expect(isPlainTextBytes(Buffer.from(text, 'utf8'))).toBe(plain);
  });

  // A writer passes stored payloads over without reading them; wherever one lands, the verdict and
  // the place it reports must be what reading it would give.
  const payload = Buffer.from('p+/='.repeat(800));
  it.each([
    ['in the root, then a wrong end tag', '<a>\n x', ' y</b>'],
    ['in the root, then closed', '<a><b/>', '</a>'],
    ['after a "]"', '<a>]', ']]></a>'],
    ['before the root', '', '<a/>'],
    ['in an attribute value', '<a b="', '"/>'],
    ['in a comment', '<a><!--', '--></a>'],
    ['in a tag name', '<a', '/>'],
    ['after the root', '<a/>', ''],
  ])('%s', (_label, before, after) => {
    const verdict = (run: () => void) => {
      try {
        run();
        return 'accepted';
      } catch (error) {
        return (error as Error).message;
      }
    };
    const reading = createTimelineXmlValidator();
    const expected = verdict(() => {
      reading.write(before);
      reading.write(payload.toString('latin1'));
      reading.write(after);
      reading.close();
    });
    const ours = createTimelineXmlValidator();
    expect(
      verdict(() => {
        ours.write(before);
        ours.writePlainAscii(payload);
        ours.write(after);
        ours.close();
      }),
    ).toBe(expected);
  });
});

describe('token reader', () => {
  const doc = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE r [<!ENTITY x "y">]>\n',
    '<r a="1 > 0" b=\'"\'><!-- a comment with > and ]] -->',
    '<t::x>Grüße 漢字 😀</t::x><c><![CDATA[ <not a tag> ]] ]]> ]] </c>',
    '<e  />\n<f k="v"\n/></r>\n',
  ].join('');

  it('rejoins to the file byte for byte at any piece size', async () => {
    const f = await file(doc);
    const bytes = await readFile(f);
    for (const piece of [1, 2, 3, 5, 7, 11, 64, 65_536]) {
      const raws: Buffer[] = [];
      const kinds: string[] = [];
      for await (const token of readXmlTokens(f, undefined, piece)) {
        raws.push(token.raw);
        if (token.kind !== 'text')
          kinds.push(`${token.kind}:${token.name ?? ''}${token.selfClosing ? '/' : ''}`);
      }
      expect(Buffer.concat(raws).equals(bytes)).toBe(true);
      expect(kinds).toEqual([
        'other:',
        'other:',
        'open:r',
        'other:',
        'open:t::x',
        'close:t::x',
        'open:c',
        'other:',
        'other:',
        'close:c',
        'open:e/',
        'open:f/',
        'close:r',
      ]);
    }
  });

  it.each([
    ['a file ending inside a tag', '<r><a', 'Incomplete timeline XML markup'],
    [
      'an unfinished comment above the markup limit',
      `<r><!--${'x'.repeat(140_000)}`,
      'Timeline XML markup token exceeds the supported limit',
    ],
    ['invalid UTF-8', Buffer.from([0x3c, 0x72, 0x3e, 0xff, 0x3c, 0x2f, 0x72, 0x3e]), /invalid|encoded/i],
  ])('fails on %s', async (_label, text, message) => {
    const f = await file(text);
    await expect(async () => {
      for await (const _ of readXmlTokens(f)) {
        // read through
      }
    }).rejects.toThrow(message);
  });

  // Long plain text is passed over rather than decoded and searched: the verdict and the place an
  // error names must be those of the whole document read at once.
  const long = 'Zq0+/'.repeat(2_000);
  const bytes = (...parts: Array<string | number>) =>
    Buffer.concat(parts.map((p) => (typeof p === 'number' ? Buffer.from([p]) : Buffer.from(p))));
  it.each([
    ['long plain text', bytes(`<r>${long}</r>`)],
    ['a control character inside it', bytes(`<r>${long}\u0001${long}</r>`)],
    ['a wrong end tag after it', bytes(`<r>\n  ${long}</x></r>`)],
    ['a lead byte before it', bytes('<r>', 0xc3, long, '</r>')],
    // at 4,099-byte pieces the first piece ends with the lead byte
    ['a lead byte ending the piece before it, after the root', bytes('<r/>', ' '.repeat(4_094), 0xc3, long)],
    ['it in CDATA, then out of it', bytes(`<r><![CDATA[${long}]]>${long}</r>`)],
    ['it before a second root', bytes(`<r a="1">${long}</r><r/>`)],
  ])('judges %s as the whole document', async (_label, doc) => {
    const verdict = async (run: () => Promise<void> | void) => {
      try {
        await run();
        return 'accepted';
      } catch (error) {
        return (error as Error).message;
      }
    };
    const whole = await verdict(() => {
      const validator = createTimelineXmlValidator();
      validator.write(new TextDecoder('utf-8', { fatal: true }).decode(doc));
      validator.close();
    });
    const f = await file(doc);
    for (const piece of [4_099, 65_536]) {
      const read = await verdict(async () => {
        for await (const _ of readXmlTokens(f, undefined, piece)) {
          // read through
        }
      });
      expect(read).toBe(whole);
    }
  });

  it('leaves the rest unread when the consumer stops early', async () => {
    const f = await file('<r></r><broken');
    for await (const token of readXmlTokens(f)) {
      expect(token.name).toBe('r');
      break;
    }
  });
});

describe('xmllint is present', () => {
  it('runs', () => {
    expect(() => execFileSync('xmllint', ['--version'], { stdio: 'ignore' })).not.toThrow();
    writeFileSync(path.join(root, 'ok.xml'), '<a/>');
  });
});
