/*
 * Checks emphasis styles from the ids and colours they get, through rotation and AI detection, to
 * their small preview. Most cases call pure functions with plain data, while those on adding,
 * preset copies and detection go through shared caption atoms, which are reset before each test.
 * Detection cases pass in a fake detector: its marks are rotated over the style list, compared
 * with the captions it was given, and merged into the captions as they stand when it finishes.
 * Undo history is read to confirm that a detection counts as one step, or as none when it changes
 * nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CaptionChunk, CaptionsData, CaptionWord } from '@/shared/captions/captionRecords';
import type { EmphasisStyle } from '@/shared/captions/captionSettings';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import { beginSessionRestore } from '../state/sessionAtoms';
import {
  capEditedCaptions,
  emphasisWordsDetectionRunning,
  setEditedCaptions,
  captionStyleAtom as style,
} from './captionState';
import {
  capEditHistory,
  loadPreviousEditedCaptions,
  removeEmphasisStyle,
  updateEditedCaptionsWithHistory,
} from './editHistory';
import {
  addEmphasisStylesFromPreset,
  addNewEmphasisStyle,
  applyEmphasisStyleRotation,
  applyEmphasisStyleRotationToWords,
  choosePreviewWords,
  copyEmphasisStylesWithNewIds,
  detectEmphasisWords,
  emphasisPreviewRenderParams,
  emphasisPreviewWidth,
  getDefaultEmphasisFontColour,
  presetEmphasisOptions,
} from './emphasisStyles';

const styles = () => style<EmphasisStyle[]>('capEmphasisStyles').get();
const ids = () => styles().map((each) => each.id);
/**
 * Leaves the emphasis and editor_id keys out when not given, so an unmarked word has no mark at
 * all. Words without an editor id are matched by position in a merge.
 */
const w = (text: string, mark?: string, editorId?: string): CaptionWord => ({
  word: text,
  text,
  ...(editorId ? { editor_id: editorId } : {}),
  ...(mark ? { emphasis: { id: mark } } : {}),
});
const chunk = (...words: CaptionWord[]): CaptionChunk => ({
  text: words.map((each) => each.word).join(' '),
  start: 0,
  end: 1,
  words,
});
/**
 * Gives one row of style ids per chunk, with "-" for an unmarked word. It reads only marks held as
 * objects, so a mark held as plain text would also show as "-".
 */
const marks = (chunks: readonly CaptionChunk[]) =>
  chunks.map((each) => each.words.map((word) => (word.emphasis as { id: string } | undefined)?.id ?? '-'));

// The atoms outlive a single test. The running flag matters most: left true, it would make the
// next detection return at once without doing anything.
beforeEach(() => {
  beginSessionRestore();
  style('capEmphasisStyles').set([]);
  style('capEmphasizeWords').set(false);
  emphasisWordsDetectionRunning.set(false);
});

describe('style ids and colours', () => {
  it('reuses a removed id with its colour, and colours repeat every five ids', () => {
    setEditedCaptions({ chunks: [chunk(w('a'))] });
    for (let i = 0; i < 3; i += 1) addNewEmphasisStyle();
    expect(ids()).toEqual(['1', '2', '3']);
    expect(style('capEmphasizeWords').get()).toBe(true);
    removeEmphasisStyle('1');
    // With 2 and 3 in use the lowest free id is 1, so the new style gets that id and its red, but
    // joins the end of the list.
    const again = addNewEmphasisStyle();
    expect([again.id, again.font_colour]).toEqual(['1', '#FF0000']);
    expect(ids()).toEqual(['2', '3', '1']);
    // The colour index is (id - 1) % 5, so "6" gives 0 and "7" gives 1, the first two colours
    // again. Ids that are not whole numbers from 1 up fall back to the first colour.
    expect(
      ['1', '2', '3', '4', '5', '6', '7', 'x', '0', '-2'].map((id) => getDefaultEmphasisFontColour(id)),
    ).toEqual([
      '#FF0000',
      '#A855F7',
      '#F97316',
      '#3B82F6',
      '#84CC16',
      '#FF0000',
      '#A855F7',
      '#FF0000',
      '#FF0000',
      '#FF0000',
    ]);
  });

  it('copies from a preset take the free ids around existing ones and keep every other field', () => {
    const copied: EmphasisStyle[] = [
      { id: '1', name: 'Loud', font_colour: '#123456', override_outline: true },
      { id: '2' },
      { id: '9' },
    ];
    // Each copy counts as taken for the next one: 1 and 3 leave 2, then 4, then 5. The ids the
    // styles had in the preset play no part.
    const copies = copyEmphasisStylesWithNewIds([{ id: '1' }, { id: '3' }], copied);
    expect(copies.map((each) => each.id)).toEqual(['2', '4', '5']);
    expect(copies[0]).toEqual({ id: '2', name: 'Loud', font_colour: '#123456', override_outline: true });
    // Copies are deep, so editing one must not reach the preset it came from.
    copies[0]!.name = 'changed';
    expect(copied[0]!.name).toBe('Loud');

    style('capEmphasisStyles').set([{ id: '1' }, { id: '3' }]);
    addEmphasisStylesFromPreset(copied);
    expect(ids()).toEqual(['1', '3', '2', '4', '5']);
    expect(style('capEmphasizeWords').get()).toBe(true);
  });

  it('offers only presets that carry styles, built-in and custom apart', () => {
    const preset = (name: string, emphasis_styles?: unknown) => ({ name, settings: { emphasis_styles } });
    // The "builtin:" and "custom:" prefixes keep values apart when both lists hold a preset of the
    // same name. A missing style list is treated like an empty one, and both drop the preset.
    const options = presetEmphasisOptions(
      [preset('Plain'), preset('Bold', [{ id: '1' }])],
      [preset('Mine', [{ id: '1' }, { id: '2' }]), preset('Empty', [])],
    );
    expect(options.builtIn.map((o) => [o.value, o.label])).toEqual([['builtin:Bold', 'Bold • 1 style']]);
    expect(options.custom.map((o) => [o.value, o.label])).toEqual([['custom:Mine', 'Mine • 2 styles']]);
  });
});

describe('rotation', () => {
  // One counter runs through all the chunks and moves on only at marked words. In the first row a
  // takes 1, b is skipped, c takes 2, d takes 1 and e takes 2. The id a word had before is
  // ignored. An empty style list has to return early, as there is no id to hand out.
  it.each([
    [
      'two styles over a b | c d | e, a c d e marked',
      ['1', '2'],
      [['1', '-'], ['1', '1'], ['1']],
      [['1', '-'], ['2', '1'], ['2']],
    ],
    ['a painted "2" is reassigned by its place', ['1', '2'], [['2', '1'], ['-']], [['1', '2'], ['-']]],
    ['three styles run across chunks', ['1', '2', '3'], [['1'], ['1', '1', '1']], [['1'], ['2', '3', '1']]],
    ['no styles leaves every mark', [], [['2', '-']], [['2', '-']]],
  ])('%s', (_name, rotation, before, after) => {
    const chunks = before.map((row) =>
      chunk(...row.map((mark, i) => w(`w${i}`, mark === '-' ? undefined : mark))),
    );
    expect(marks(applyEmphasisStyleRotation(chunks, rotation))).toEqual(after);
  });

  it('the word list has its own counter and accepts marks held as plain text', () => {
    const words: CaptionWord[] = [
      { word: 'a', emphasis: '1' },
      { word: 'b' },
      { word: 'c', emphasis: { id: '1' } },
    ];
    // The counter starts afresh for the list, so a takes 1 and c takes 2 whatever the chunks used.
    // Marks read as plain text are written back as objects.
    expect(applyEmphasisStyleRotationToWords(words, ['1', '2'])?.map((word) => word.emphasis)).toEqual([
      { id: '1' },
      undefined,
      { id: '2' },
    ]);
    expect(applyEmphasisStyleRotationToWords(undefined, ['1'])).toBeUndefined();
  });
});

describe('detection', () => {
  // Builds new objects on each call so tests can't share changes. The word "d" is marked before
  // any detection, and the word list repeats the editor ids e1 and e2 although its marks are
  // compared separately from those in the chunks.
  const start = (): CaptionsData => ({
    chunks: [
      chunk(w('a', undefined, 'e1'), w('b', undefined, 'e2')),
      chunk(w('c', undefined, 'e3'), w('d', '2', 'e4')),
      chunk(w('e', undefined, 'e5')),
    ],
    words: [w('a', undefined, 'e1'), w('b', undefined, 'e2')],
  });
  // Marks a clone because the captions passed in are also the baseline for the merge; marks
  // written onto them would hide what the detection changed. Words not named keep the mark they
  // had.
  const markAll = (names: string[]) => async (captions: CaptionsData) => {
    const copy = structuredClone(captions);
    for (const each of [...copy.chunks.flatMap((c) => c.words), ...(copy.words ?? [])]) {
      if (names.includes(each.word ?? '')) each.emphasis = { id: '1' };
    }
    return copy;
  };

  it('creates style 1 and turns emphasis on even when nothing is marked', async () => {
    setEditedCaptions({ chunks: [chunk(w('a', undefined, 'e1'))] });
    // The style and the switch are set before the detector runs, so they stay even with no marks.
    // The merge then has nothing to write, and no undo step appears.
    await detectEmphasisWords(markAll([]));
    expect(ids()).toEqual(['1']);
    expect(styles()[0]!.font_colour).toBe('#FF0000');
    expect(style('capEmphasizeWords').get()).toBe(true);
    expect(emphasisWordsDetectionRunning.get()).toBe(false);
    expect(capEditHistory.get()).toHaveLength(0);
  });

  it('rotates the styles in reading order in one undo step', async () => {
    setEditedCaptions(start());
    style('capEmphasisStyles').set([{ id: '1' }, { id: '2' }]);
    // The order of the names doesn't matter. Five marked words in reading order take 1, 2, 1, 2,
    // 1, so "d" keeps its 2 and the merge doesn't touch it.
    await detectEmphasisWords(markAll(['a', 'c', 'e', 'b']));
    expect(marks(capEditedCaptions.get()!.chunks)).toEqual([['1', '2'], ['1', '2'], ['1']]);
    expect(capEditedCaptions.get()!.words!.map((each) => (each.emphasis as { id: string }).id)).toEqual([
      '1',
      '2',
    ]);
    expect(capEditHistory.get()).toHaveLength(1);
    // One undo removes the new marks from all rows together, while the mark on "d" from before the
    // detection stays.
    loadPreviousEditedCaptions();
    expect(marks(capEditedCaptions.get()!.chunks)).toEqual([['-', '-'], ['-', '2'], ['-']]);
  });

  it('keeps edits made while it ran: only the marks it changed are written, by editor id', async () => {
    setEditedCaptions(start());
    style('capEmphasisStyles').set([{ id: '1' }, { id: '2' }]);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const detect = markAll(['a', 'c']);
    // The marks are worked out from the starting captions before the wait, so the edits below land
    // between the detector's reading and the merge.
    const running = detectEmphasisWords(async (captions) => {
      const result = await detect(captions);
      await held;
      return result;
    });
    // While it runs: the first word is retyped, a word is put in front of the second row, the last
    // row goes, and "b" is painted.
    updateEditedCaptionsWithHistory((draft) => {
      draft.chunks[0]!.words[0]!.word = 'A!';
      // The detector leaves "b" unmarked, just as it was at the start, so the merge sees no change
      // for e2 and this paint stays.
      draft.chunks[0]!.words[1]!.emphasis = { id: '2' };
      // Moves "c" from the first to the second place in its row. A merge by position would mark
      // "new" instead; the editor id e3 still finds "c".
      draft.chunks[1]!.words.unshift(w('new', undefined, 'e9'));
      draft.chunks.pop();
    });
    expect(emphasisWordsDetectionRunning.get()).toBe(true);
    // Returns at once because the first run holds the flag, and leaves that flag set. Its mark on
    // "b" never arrives.
    await detectEmphasisWords(markAll(['b']));
    release();
    await running;
    const rows = capEditedCaptions.get()!.chunks;
    expect(rows.map((row) => row.words.map((each) => each.word))).toEqual([
      ['A!', 'b'],
      ['new', 'c', 'd'],
    ]);
    // a → 1, c → 2, d (marked before) → 1 by rotation; "b" keeps its paint.
    expect(marks(rows)).toEqual([
      ['1', '2'],
      ['-', '2', '1'],
    ]);
  });

  it('a failed detection leaves the captions as they were', async () => {
    setEditedCaptions(start());
    const before = structuredClone(capEditedCaptions.get());
    // The error is caught and logged inside, so this await doesn't reject. The style and the
    // switch set before the call stay, and the flag is cleared whatever the outcome.
    await detectEmphasisWords(async () => {
      throw new Error('offline');
    });
    expect(capEditedCaptions.get()).toEqual(before);
    expect([ids(), style('capEmphasizeWords').get(), emphasisWordsDetectionRunning.get()]).toEqual([
      ['1'],
      true,
      false,
    ]);
  });
});

describe('preview', () => {
  // The widest line plus 20 is rounded up, then held between 80 and 200. So 30 gives 50, raised to
  // 80; 60.2 gives 80.2, rounded to 81; 400 gives 420, cut to 200. Without widths the result is
  // 120, with no margin added.
  it.each([
    [[], 120],
    [undefined, 120],
    [[10, 30], 80],
    [[59.5], 80],
    [[60.2], 81],
    [[150], 170],
    [[180], 200],
    [[400, 20], 200],
  ])('line widths %j give a canvas %i wide', (widths, width) => {
    expect(emphasisPreviewWidth(widths)).toBe(width);
  });

  it('draws one style at a tenth of the size, centred and still', () => {
    const params = {
      font_size: 100,
      box_corner_radius: 20,
      outline_width: 'x',
      animation: true,
      animation_bold: true,
      horizontal_position: 10,
      emphasis_styles: [{ id: '9' }],
    } as unknown as CaptionRenderParams;
    // The style is scaled by itself and replaces the whole list, so style 9 doesn't appear. The
    // outline width "x" isn't a number and passes through unscaled, and animation_underline is set
    // to false though the input lacks it.
    const drawn = emphasisPreviewRenderParams(params, {
      id: '2',
      font_size: 200,
      outline_width: 10,
    }) as Record<string, unknown>;
    expect(drawn).toMatchObject({
      font_size: 10,
      box_corner_radius: 2,
      outline_width: 'x',
      animation: false,
      animation_bold: false,
      animation_underline: false,
      horizontal_position: 50,
      vertical_position: 50,
      emphasize_words: true,
      emphasis_styles: [{ id: '2', font_size: 20, outline_width: 1 }],
    });
    // Scaling works on a clone, so the caller's settings keep their full size.
    expect(params.font_size).toBe(100);
  });

  it('keeps a chosen word while it is still a candidate, and an old word when none is left', () => {
    const captions: CaptionsData = {
      chunks: [chunk(w('one', '1'), w('two', '1'), w('', '2'))],
      words: [w('three', '1')],
    };
    const list = [{ id: '1' }, { id: '2' }, { id: '3' }];
    // Style 1 has three candidates, chunk words before the word list, and floor(0.99 * 3) = 2
    // picks "three". The only word of style 2 has no text, so styles 2 and 3 get no entry.
    const first = choosePreviewWords(list, captions, {}, () => 0.99);
    expect(first).toEqual({ '1': 'three' });
    // A random value of 0 would pick "one", so getting "two" shows that the earlier choice wins.
    expect(choosePreviewWords(list, captions, { '1': 'two' }, () => 0)).toEqual({ '1': 'two' });
    expect(choosePreviewWords(list, { chunks: [] }, { '1': 'two', '3': 'old' })).toEqual({
      '1': 'two',
      '3': 'old',
    });
  });
});
