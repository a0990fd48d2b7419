import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearSide, FeatureTooltipContent, preloadFeaturePreviews } from './FeatureTooltip';
import { connectFrameLinks } from './frameLinks';

const ENTRIES: Record<string, { label: string; shortcutKey: string; preamble: string }> = {
  'markers-plus': { label: 'Markers+', shortcutKey: 'k', preamble: 'Create markers from text.' },
  'remove-silences': { label: 'Remove silences', shortcutKey: 's', preamble: 'Cut quiet sections.' },
};

describe('feature tooltip card', () => {
  beforeAll(async () => {
    connectFrameLinks({ featureEntry: (panel) => ENTRIES[panel] });
    // The illustrations load just after the first paint; once they have, a card draws its own in the
    // same render (static markup would show nothing of a card still waiting for them).
    await preloadFeaturePreviews();
  });
  afterAll(() => connectFrameLinks({}));

  it.each([
    [
      'a panel without a catalogue entry shows the given title only',
      'custom-panel',
      'Custom',
      ['Custom'],
      ['Shortcut', 'data-preview-frame'],
    ],
    ['and without a title its own id', 'custom-panel', undefined, ['custom-panel'], ['Shortcut']],
    [
      'Markers+ has heading, description and shortcut but no illustration',
      'markers-plus',
      'Ignored',
      ['Markers+', 'Create markers from text.', 'Shortcut'],
      ['Ignored', 'data-preview-frame'],
    ],
    [
      'a feature with an illustration draws it in the frame',
      'remove-silences',
      undefined,
      ['Remove silences', 'data-preview-frame'],
      [],
    ],
  ])('%s', (_name, panel, title, present, absent) => {
    const html = renderToStaticMarkup(<FeatureTooltipContent panel={panel} title={title} />);
    for (const text of present) expect(html).toContain(text);
    for (const text of absent) expect(html).not.toContain(text);
  });
});

describe('where an action card opens clear of the other triggers', () => {
  const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });
  // The home tiles at 1152 x 720: two columns from 208 to 944, a middle tile in a row of three.
  const tiles = box(208, 38, 944, 578);
  const view = { width: 1152, height: 720 };
  // At 1100 wide the tiles narrow to leave 180 px beside them, room for a card's stacked columns.
  const narrowed = box(196, 38, 904, 578);
  it.each<[string, ReturnType<typeof box>, typeof view, number, string | undefined, ReturnType<typeof box>?]>(
    [
      [
        'a tile of the right column: beside the tiles, on its right',
        box(580, 114, 944, 158),
        view,
        672,
        'right',
      ],
      ['a tile of the left column: on their left', box(208, 114, 572, 158), view, 672, 'left'],
      ['the middle of a row of three: the right', box(456, 398, 696, 442), view, 672, 'right'],
      [
        'too little room beside, enough below: below them',
        box(580, 114, 944, 158),
        { width: 1100, height: 1000 },
        952,
        'bottom',
      ],
      [
        'room beside only for stacked columns, room below: below them, at full width',
        box(580, 114, 944, 158),
        { width: 1100, height: 900 },
        852,
        'bottom',
        narrowed,
      ],
      [
        'room beside only for stacked columns, none below: beside them',
        box(580, 114, 944, 158),
        { width: 1100, height: 720 },
        600,
        'right',
        narrowed,
      ],
      [
        'room nowhere: none, it opens as asked',
        box(580, 114, 944, 158),
        { width: 1100, height: 720 },
        672,
        undefined,
      ],
    ],
  )('%s', (_name, anchor, size, floor, side, given) => {
    const area = given ?? (size.width === view.width ? tiles : box(166, 38, 934, 578));
    expect(clearSide(area, anchor, size, floor)).toBe(side);
  });
});
