import { describe, expect, it } from 'vitest';
import {
  appendCaptionText,
  buildChunkText,
  type CaptionsData,
  type CaptionWord,
  createChunk,
  ensureCaptionsWordEditorIds,
  generateCaptionEditorWordId,
  getWordText,
  peekCaptionEditorWordIdCounter,
  syncCaptionEditorWordIdCounter,
} from './captionRecords';
import {
  capDefaults,
  captionSettingsAtomMap,
  DEFAULT_REMOVE_PUNCTUATION_CHARACTERS,
  loadSettingValue,
  saveSettingValue,
  splitCustomWordList,
} from './captionSettings';
import {
  accountProfanityList,
  buildBlockedWords,
  computeScaleFactor,
  convertPresetSettingsToRenderParams,
} from './renderParams';

const entry = (key: string) => captionSettingsAtomMap.find((each) => each.key === key)!;
const words = (...texts: Array<string | [string, boolean]>): CaptionWord[] =>
  texts.map((t) => (Array.isArray(t) ? { word: t[0], started_with_space: t[1] } : { word: t }));

describe('caption style settings', () => {
  it('has 99 keys in map order, a default for all but the two shared or linked ones, and the punctuation set', () => {
    expect(captionSettingsAtomMap).toHaveLength(99);
    const withoutDefault = captionSettingsAtomMap
      .filter((e) => !Object.hasOwn(capDefaults, e.key))
      .map((e) => e.key);
    expect(withoutDefault).toEqual(['animation_box_offset_xy_linked', 'formatting_upper_case']);
    expect(entry('wiggle_frequence').atom).toBe('capWiggleFrequency');
    expect(entry('animation_reveal_outline_colour').atom).toBe('capAnimationRevealOutlineColour');
    expect([...DEFAULT_REMOVE_PUNCTUATION_CHARACTERS]).toHaveLength(32);
    expect(DEFAULT_REMOVE_PUNCTUATION_CHARACTERS.startsWith('..\u3002')).toBe(true);
    expect(DEFAULT_REMOVE_PUNCTUATION_CHARACTERS.endsWith('::\uFF1A')).toBe(true);
  });

  it.each([
    ['shadow_opacity', 50, 0.5],
    ['shadow_opacity', 0.5, 0.5],
    ['shadow_opacity', 1, 1],
    ['animation_box_opacity', 80, 0.8],
    ['animation_reveal_initial_opacity', 30, 0.3],
    ['font_style_italic', true, 'italic'],
    ['font_style_italic', 'yes', 'normal'],
    ['formatting_upper_case', true, 'upper'],
    ['formatting_upper_case', false, 'normal'],
    ['emojis_animation_type', '', 'none'],
    ['emojis_animation_type', 'fade-in', 'fade-in'],
    ['box_opacity', 80, 80],
  ])('loads %s %j as %j', (key, raw, loaded) => {
    expect(loadSettingValue(entry(key), raw)).toBe(loaded);
  });

  it.each([
    ['font_style_italic', 'italic', true],
    ['font_style_italic', 'normal', false],
    ['formatting_upper_case', 'upper', true],
    ['formatting_upper_case', 'lower', false],
    ['shadow_opacity', 50, 50],
  ])('saves %s %j as %j', (key, value, saved) => {
    expect(saveSettingValue(entry(key), value)).toBe(saved);
  });

  it('splits custom word lists at runs of separators and drops empty words', () => {
    expect(splitCustomWordList(' Foo, bar;baz\r\n\n;;qux ,')).toEqual(['Foo', 'bar', 'baz', 'qux']);
    expect(splitCustomWordList('')).toEqual([]);
    expect(splitCustomWordList(undefined)).toEqual([]);
  });
});

describe('caption records and editor ids', () => {
  it('gives a repeated id a new, higher one and leaves other forms and zero-padded ids alone', () => {
    const repeated: CaptionsData = {
      chunks: [
        {
          text: 'a b',
          start: 0,
          end: 1,
          words: [
            { word: 'a', editor_id: 'caption-word-4' },
            { word: 'b', editor_id: 'caption-word-4' },
          ],
        },
      ],
    };
    expect(ensureCaptionsWordEditorIds(repeated)).toBe(true);
    const [first, second] = repeated.chunks[0]!.words;
    expect(first!.editor_id).toBe('caption-word-4');
    expect(Number(second!.editor_id!.replace('caption-word-', ''))).toBeGreaterThan(4);

    const kept: CaptionsData = {
      chunks: [
        {
          text: 'x y',
          start: 0,
          end: 1,
          words: [
            { word: 'x', editor_id: 'caption-word-007' },
            { word: 'y', editor_id: 'custom' },
          ],
        },
      ],
    };
    expect(ensureCaptionsWordEditorIds(kept)).toBe(false);
    expect(kept.chunks[0]!.words.map((w) => w.editor_id)).toEqual(['caption-word-007', 'custom']);
    expect(peekCaptionEditorWordIdCounter()).toBeGreaterThanOrEqual(7);
  });

  it('never hands out an id already seen in a loaded record, across chunks', () => {
    const seenAhead = `caption-word-${peekCaptionEditorWordIdCounter() + 1}`;
    const data: CaptionsData = {
      chunks: [
        { text: 'a', start: 0, end: 1, words: [{ word: 'a' }] },
        { text: 'b', start: 1, end: 2, words: [{ word: 'b', editor_id: seenAhead }] },
      ],
    };
    expect(ensureCaptionsWordEditorIds(data)).toBe(true);
    const ids = data.chunks.flatMap((c) => c.words.map((w) => w.editor_id));
    expect(new Set(ids).size).toBe(2);
    expect(ids[1]).toBe(seenAhead);
    expect(generateCaptionEditorWordId()).not.toBe(seenAhead);
    expect(ensureCaptionsWordEditorIds({} as CaptionsData)).toBe(false);
  });

  it.each([998, 9_999, 1_000_998, 123_456_789_999])('writes the ids after %i in plain decimal', (from) => {
    syncCaptionEditorWordIdCounter(`caption-word-${from}`);
    expect([generateCaptionEditorWordId(), generateCaptionEditorWordId()]).toEqual([
      `caption-word-${from + 1}`,
      `caption-word-${from + 2}`,
    ]);
  });

  it.each([
    'caption-word-',
    'caption-word-2000000000000x',
    'caption-word-2000000000000.5',
    'caption-word--2000000000000',
    ' caption-word-2000000000000',
    'caption-word-2000000000000 ',
    'caption-word-\u0662\u0660\u0660\u0660\u0660\u0660\u0660\u0660\u0660\u0660\u0660\u0660\u0660',
    'Caption-word-2000000000000',
  ])('leaves the counter alone for %j, which only looks like an id of ours', (id) => {
    const before = peekCaptionEditorWordIdCounter();
    syncCaptionEditorWordIdCounter(id);
    expect(peekCaptionEditorWordIdCounter()).toBe(before);
  });

  it('joins words by their spacing and skips empty ones', () => {
    expect(buildChunkText(words('Hello', [',', false], 'world'))).toBe('Hello, world');
    expect(buildChunkText(words('a', '', 'b'))).toBe('a b');
    expect(buildChunkText(words(['x', false], 'y'))).toBe('x y');
    // A shorter text after a longer one holds none of the longer one's words.
    expect(buildChunkText(words('one', 'two', 'three', 'four'))).toBe('one two three four');
    expect(buildChunkText(words('five', 'six'))).toBe('five six');
    expect(getWordText({ word: '', text: 'stale' })).toBe('');
    expect(getWordText({ text: 'orig' })).toBe('orig');
    expect(appendCaptionText('', { started_with_space: true }, 'a')).toBe('a');
    expect(appendCaptionText('a', {}, '')).toBe('a');
    expect(appendCaptionText('a', { started_with_space: false }, '!')).toBe('a!');
  });

  it('creates a chunk with trimmed text, a copied word list and copies of the template marks', () => {
    const template = { tilt: { seed: 0.5, angle: 5 }, position_override: { id: '2' } };
    const list = words('a');
    const chunk = createChunk('  a ', 0, 1, list, template);
    expect(chunk.text).toBe('a');
    expect(chunk.words).not.toBe(list);
    expect(chunk.tilt).toEqual(template.tilt);
    expect(chunk.tilt).not.toBe(template.tilt);
    expect(chunk.position_override).not.toBe(template.position_override);
  });
});

describe('render parameters outside the page', () => {
  it('scales only while adapting, by the tighter of the two sides', () => {
    expect(computeScaleFactor(true, { width: 1080, height: 1920 }, { width: 1920, height: 1080 })).toBe(
      0.5625,
    );
    expect(computeScaleFactor(false, { width: 1080, height: 1920 }, { width: 1920, height: 1080 })).toBe(1);
  });

  it('blocks the custom list minus the allowlist, lower-cased, and nothing with profanity off', () => {
    const base = { language: 'en', accountList: [] as string[], blocklist: 'Foo, bar;baz', allowlist: 'BAR' };
    expect([...buildBlockedWords({ ...base, profanity: true })].sort()).toEqual(['baz', 'foo']);
    expect(buildBlockedWords({ ...base, profanity: false }).size).toBe(0);
    expect([...buildBlockedWords({ ...base, profanity: true, accountList: ['Darn'] })]).toContain('darn');
  });

  it.each([
    [
      'line breaks, commas and semicolons, trimmed',
      'standard',
      ' one\ntwo ,three; four ',
      '',
      ['darn', 'four', 'one', 'three', 'two'],
    ],
    ['the allowlist beats the account list and the blocklist', 'standard', 'heck', ' DARN ;heck', []],
    ['mode "none" with empty lists blocks nothing', 'none', '', '', []],
  ])('blocked words: %s', (_, mode, blocklist, allowlist, expected) => {
    const lists = { en: { standard: ['Darn'] } };
    const words = buildBlockedWords({
      profanity: true,
      language: 'en',
      accountList: accountProfanityList(lists, 'en', mode),
      blocklist,
      allowlist,
    });
    expect([...words].sort()).toEqual(expected);
  });

  it('converts a preset for its preview without the atom conversions and with the fixed values', () => {
    const params = convertPresetSettingsToRenderParams({
      shadow_opacity: 50,
      font_family: 'Futura Std',
      font_weight: 800,
    });
    expect(params.shadow_opacity).toBe(50);
    expect(params.font_variant).toBe('Bold');
    expect(params.line_breaks_max_words).toBe(6);
    expect(params.profanity).toBe(false);
    expect(params.output_mode).toBe('images');
    expect(params).not.toHaveProperty('$blockedWords');
    expect(params).not.toHaveProperty('animation_bold_variant');
    expect(params).not.toHaveProperty('animation_box_offset_xy_linked');
    expect(params).not.toHaveProperty('formatting_upper_case');
    expect(
      convertPresetSettingsToRenderParams({
        font_family: 'Montserrat Variable',
        font_weight: 800,
        font_variant: 'Bold',
      }).font_variant,
    ).toBe('Bold');
    expect(
      convertPresetSettingsToRenderParams({ font_family: 'Montserrat Variable', font_weight: 800 })
        .font_variant,
    ).toBe('ExtraBold');
    const sized = convertPresetSettingsToRenderParams({}, 1080, 1920);
    expect([sized.sequence_width, sized.sequence_height, sized.font_size]).toEqual([1080, 1920, 100]);
  });
});
