import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FeatureTooltipContent, preloadFeaturePreviews } from './FeatureTooltip';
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
