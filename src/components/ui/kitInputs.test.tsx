import { describe, expect, it } from 'vitest';
import { normalizeSelectedValues } from '@/shared/music/selectedValues';
import { readNumberDraft } from './InputField';
import { panelToggleKeyTarget } from './PanelToggle';
import { placeAnchoredPanel } from './PopoverPanel';
import { renderPresetOptions } from './RenderPresetSelect';
import {
  angleFromOffset,
  getStepPrecision,
  nearerHandle,
  pickTrackValue,
  rangeBoxWidthRem,
  readRangeText,
} from './rangeModel';
import { followLanguageSetting } from './SelectLanguage';
import {
  computeShownList,
  pinnedHeadingAt,
  type SelectOption,
  searchLabelOf,
  starLabel,
  triggerMinWidth,
} from './selectModel';

const OPTIONS: SelectOption[] = [
  { value: 'loose', label: 'Loose' },
  { value: 'h-a', label: 'Fruit', heading: true, sectionId: 'a', collapsible: true },
  { value: 'apple', label: 'Apple' },
  { value: 'pear', label: 'Pear' },
  { value: 'h-b', label: 'Veg', heading: true, sectionId: 'b', collapsible: true },
  { value: 'leek', label: 'Leek' },
];
const shown = (search: string, collapsed: string[] = [], value: unknown = undefined) =>
  computeShownList({
    options: OPTIONS,
    searchLabels: OPTIONS.map(searchLabelOf),
    search,
    searchable: true,
    collapsed: new Set(collapsed),
    value: value as never,
  }).map((option) => option.value);

describe('select list', () => {
  it.each([
    ['no search, nothing folded', '', [], undefined, ['loose', 'h-a', 'apple', 'pear', 'h-b', 'leek']],
    ['a folded section keeps its heading only', '', ['a'], undefined, ['loose', 'h-a', 'h-b', 'leek']],
    ['a search keeps every heading', 'PE', [], undefined, ['h-a', 'pear', 'h-b']],
    ['matches of a folded section show without their heading', 'pe', ['a'], undefined, ['pear', 'h-b']],
    ['a chosen entry the search misses comes first', 'pe', [], 'leek', ['leek', 'h-a', 'pear', 'h-b']],
    ['nothing matches: headings alone', 'zzz', [], undefined, ['h-a', 'h-b']],
  ])('%s', (_name, search, collapsed, value, expected) => {
    expect(shown(search, collapsed, value)).toEqual(expected);
  });

  it('pins the last heading whose row starts within one row below the offset, past the first row', () => {
    const list = Array.from({ length: 40 }, (_, n) => ({ value: n, label: `${n}`, heading: n % 10 === 0 }));
    expect(pinnedHeadingAt(list, 28)).toBeUndefined();
    expect(pinnedHeadingAt(list, 29)?.value).toBe(0);
    expect(pinnedHeadingAt(list, 9 * 28)?.value).toBe(10);
    expect(pinnedHeadingAt(list, 8 * 28)?.value).toBe(0);
  });

  it('sizes the trigger from the widest text and names stars', () => {
    expect(triggerMinWidth(0, 0)).toBe('auto');
    expect(triggerMinWidth(3, 20)).toBe('130px');
    expect(triggerMinWidth(3, 100.2)).toBe('181px');
    expect(starLabel({ value: 'Inter', label: 'Inter' })).toBe('Add Inter to favorites');
    expect(starLabel({ value: 7, label: <b>x</b>, starred: true })).toBe('Remove 7 from favorites');
  });
});

describe('multi-select values', () => {
  it.each([
    [
      ['a', 1, 'a', { x: 1 }, null, 1, 'b'],
      ['a', 1, 'b'],
    ],
    ['rock', ['rock']],
    [3, [3]],
    [undefined, []],
    [{ a: 1 }, []],
  ])('%j reads as %j', (value, expected) => {
    expect(normalizeSelectedValues(value)).toEqual(expected);
  });
});

describe('language selects', () => {
  it.each([
    [
      'setting absent: own "de" becomes "deu"',
      undefined,
      { checked: false, setting: undefined },
      'de',
      'deu',
    ],
    [
      'setting absent: unknown text becomes "eng"',
      undefined,
      { checked: true, setting: undefined },
      'xx',
      'eng',
    ],
    ['first check takes the setting', 'fr', { checked: false, setting: undefined }, 'deu', 'fra'],
    ['unchanged setting keeps the own choice', 'eng', { checked: true, setting: 'eng' }, 'spa', 'spa'],
    ['a changed setting wins', 'deu', { checked: true, setting: 'eng' }, 'spa', 'deu'],
  ])('%s', (_name, setting, previous, own, expected) => {
    expect(followLanguageSetting(setting, previous, own)).toBe(expected);
  });
});

describe('render-preset options', () => {
  it('lists the app preset first, then folders in case- and accent-insensitive order, without app presets', () => {
    const options = renderPresetOptions([
      { name: ' Web HD ', group: 'web' },
      { name: 'Podcast', group: 'Audio' },
      { name: 'Podcast', group: 'web' },
      { name: 'Podcast', group: 'web' },
      { name: 'Loose' },
      { name: 'Écran', group: ' écrans ' },
      { name: 'zorvik Audio' },
      { name: 'ZORVIK video', group: 'web' },
      { name: '   ' },
    ]);
    expect(options.map((o) => [o.value, o.label, Boolean(o.heading)])).toEqual([
      [undefined, 'Zorvik Audio', false],
      ['__heading_Audio', 'Audio', true],
      ['Podcast', 'Podcast', false],
      ['__heading_écrans', 'écrans', true],
      ['Écran', 'Écran', false],
      ['__heading_Other', 'Other', true],
      ['Loose', 'Loose', false],
      ['__heading_web', 'web', true],
      ['Podcast', 'Podcast', false],
      ['Web HD', 'Web HD', false],
    ]);
    expect(options.some((o) => o.sectionId !== undefined)).toBe(false);
  });

  it('gives the app preset alone without presets, and applies a filter to the names', () => {
    expect(renderPresetOptions(undefined)).toHaveLength(1);
    expect(renderPresetOptions([{ name: 'x', group: 'g' }], /^y/g).map((o) => o.label)).toEqual([
      'Zorvik Audio',
    ]);
    const filter = /mp3/gi;
    const names = renderPresetOptions([{ name: 'A mp3' }, { name: 'B MP3' }], filter).map((o) => o.value);
    expect(names).toEqual([undefined, '__heading_Other', 'A mp3', 'B MP3']);
  });
});

describe('number boxes', () => {
  const range = (step: number, multiplier = 1, min = 0, max = 10) => ({ min, max, step, multiplier });
  it.each([
    ['0.45', range(0.05, 1, 0, 1), 0.45],
    ['0.', range(0.05, 1, 0, 1), 0],
    ['2.5', range(1), undefined],
    ['2.', range(1), 2],
    ['45.5', range(0.01, 100, 0, 1), 0.455],
    ['', range(1), 0],
    ['', range(1, 1, 1, 10), undefined],
    [' 7 ', range(1), 7],
    ['11', range(1), undefined],
    ['1e1', range(1), undefined],
    ['0x5', range(1), undefined],
    ['-', range(1, 1, -5, 5), undefined],
  ])('range box "%s" writes %s', (text, options, expected) => {
    expect(readRangeText(text, options)).toBe(expected);
  });

  it.each([
    ['-', undefined],
    ['.', undefined],
    ['-.', undefined],
    ['  ', undefined],
    ['1.50', 1.5],
    ['0x10', 16],
    ['1e3', 1000],
    ['1a', undefined],
    ['Infinity', undefined],
  ])('number field "%s" commits %s', (text, expected) => {
    expect(readNumberDraft(text)).toBe(expected);
  });

  it('sizes the range box in characters of 0.6 rem between 3 and 12 rem', () => {
    expect(rangeBoxWidthRem({ min: 0, max: 100, decimals: 0 })).toBe(3);
    expect(rangeBoxWidthRem({ min: -100, max: 100, decimals: 2, valueLabel: ' sec' })).toBeCloseTo(13 * 0.6);
    expect(rangeBoxWidthRem({ min: 0, max: 1, decimals: 0, noLimitLabel: 'Unlimited' })).toBeCloseTo(
      11 * 0.6,
    );
    expect(rangeBoxWidthRem({ min: 0, max: 1, decimals: 0, displayValue: 'x'.repeat(40) })).toBe(12);
  });
});

describe('two-handle track', () => {
  const pick = (fraction: number, step = 10, width = 200) =>
    pickTrackValue({
      pointerX: 50 + fraction * width,
      trackLeft: 50,
      trackWidth: width,
      min: 0,
      max: 100,
      step,
    });
  it('picks stepped values and moves the nearer handle, the lower one on a tie', () => {
    expect(pick(0.47)).toBe(50);
    expect(nearerHandle(50, 20, 80)).toBe('min');
    expect(pick(0.66)).toBe(70);
    expect(nearerHandle(70, 20, 80)).toBe('max');
    expect(nearerHandle(60, 40, 40)).toBe('min');
    expect(pick(1.5)).toBe(100);
    expect(pick(0.5, 10, 0)).toBeUndefined();
  });

  it('keeps a track pick to the decimals of the step', () => {
    for (let f = 0; f <= 1; f += 0.013) {
      const value = pick(f, 0.5)!;
      expect(String(value)).toMatch(/^\d+(\.5)?$/);
    }
    expect(getStepPrecision(0.05)).toBe(2);
    expect(getStepPrecision(1e-7)).toBe(7);
    expect(getStepPrecision(10)).toBe(0);
  });
});

describe('direction dial', () => {
  it.each([
    [0, 0, 90],
    [0, -10, 0],
    [10, 0, 90],
    [0, 10, 180],
    [-10, 0, 270],
    [-0.01, -10, 360],
  ])('offset (%s, %s) is %s degrees', (dx, dy, expected) => {
    expect(angleFromOffset(dx, dy)).toBe(expected);
  });
});

describe('anchored panel placement', () => {
  const viewport = { width: 400, height: 300 };
  it.each([
    [
      'below when it fits',
      { left: 50, top: 20, bottom: 40 },
      { width: 100, height: 80 },
      { left: 50, top: 46 },
    ],
    [
      'above near the bottom',
      { left: 50, top: 250, bottom: 270 },
      { width: 100, height: 80 },
      { left: 50, top: 164 },
    ],
    [
      'below when it fits neither way',
      { left: 50, top: 100, bottom: 120 },
      { width: 100, height: 290 },
      { left: 50, top: 126 },
    ],
    [
      '8 px from the left edge',
      { left: -30, top: 20, bottom: 40 },
      { width: 100, height: 80 },
      { left: 8, top: 46 },
    ],
    [
      '8 px from the right edge',
      { left: 380, top: 20, bottom: 40 },
      { width: 100, height: 80 },
      { left: 292, top: 46 },
    ],
    [
      'a panel wider than the window keeps 8 px left',
      { left: 200, top: 20, bottom: 40 },
      { width: 500, height: 80 },
      { left: 8, top: 46 },
    ],
  ])('%s', (_name, anchor, panel, expected) => {
    expect(placeAnchoredPanel(anchor, panel, viewport)).toEqual(expected);
  });
});

describe('panel toggle keys', () => {
  const disabled = [false, true, false];
  it.each([
    [0, 'ArrowRight', 2],
    [2, 'ArrowRight', 0],
    [0, 'ArrowLeft', 2],
    [2, 'Home', 0],
    [0, 'End', 2],
    [1, 'ArrowRight', 2],
  ])('from %s, %s goes to %s', (from, key, expected) => {
    expect(panelToggleKeyTarget(disabled, from, key)).toBe(expected);
  });
  it('stays on a single enabled option and does nothing with none', () => {
    expect(panelToggleKeyTarget([true, false], 1, 'ArrowRight')).toBe(1);
    expect(panelToggleKeyTarget([true, true], 0, 'Home')).toBeUndefined();
  });
});
