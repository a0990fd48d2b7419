import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoredShort } from '@/shared/highlights';
import { HighlightCard, RecommendationsContent } from './HighlightCard';
import {
  formatHighlightRange,
  getCharacterLimit,
  highlightDuration,
  normalizeRecommendations,
  truncateText,
} from './highlightCardModel';

const words = (n: number, width = 5) =>
  Array.from({ length: n }, (_, i) => String(i % 10).repeat(width - 1)).join(' ');

describe('preview truncation', () => {
  it.each([
    [300, 90],
    [450, 90],
    [600, 184],
    [800, 311],
    [1920, 1019],
  ])('at width %i the limit is %i', (width, limit) => {
    expect(getCharacterLimit(width)).toBe(limit);
  });

  it('shows 672 characters whole at width 800 and cuts 673 at spaces', () => {
    const limit = getCharacterLimit(800);
    const whole = 'a'.repeat(672);
    expect(truncateText(whole, limit)).toEqual({ whole });
    const text = `${words(134)}xyz`; // 134 five-character groups less one space, then three more
    expect(text.length).toBe(672);
    const cut = truncateText(`${text}w`, limit);
    if ('whole' in cut) throw new Error('expected a cut');
    // The head runs to the first space at or after position 311, the tail from the last space before N − 311.
    expect(cut.head.length).toBe(314);
    expect(cut.head.endsWith(' ')).toBe(false);
    expect(cut.tail.startsWith(' ')).toBe(true);
    expect(`${text}w`.endsWith(cut.tail)).toBe(true);
    expect(cut.tail.length).toBeGreaterThanOrEqual(311);
  });

  it('cuts a text without spaces at the limit on both ends', () => {
    const text = 'x'.repeat(100) + 'y'.repeat(100) + 'z'.repeat(100);
    expect(truncateText(text, 90)).toEqual({ head: 'x'.repeat(90), tail: 'z'.repeat(90) });
  });
});

describe('times', () => {
  it.each([
    [3599.6, 3725.2, '59:59-01:02:05', 126],
    [65, 100, '01:05-01:40', 35],
    [Number.NaN, 5, '0:00-00:05', Number.NaN],
  ])('%s-%s reads %s', (start, end, range, duration) => {
    expect(formatHighlightRange(start, end)).toBe(range);
    if (!Number.isNaN(duration)) expect(highlightDuration(start, end)).toBe(duration);
  });
});

describe('editing recommendations', () => {
  const example =
    'Open on the laugh. * Cut the long pause * Add a zoom on the punchline **Captions:** keep them short';

  it('normalises escaped breaks, inline bullets and bold labels', () => {
    expect(normalizeRecommendations('a\\r\\nb\\nc')).toBe('a\nb\nc');
    expect(normalizeRecommendations('* first * second')).toBe('* first\n* second');
    expect(normalizeRecommendations('**Pace:** fast, **Hook:** early')).toBe(
      '**Pace:** fast, \n\n**Hook:** early',
    );
  });

  it('renders a paragraph, a two-item list and a paragraph opening with the bold label', () => {
    const html = renderToStaticMarkup(<RecommendationsContent text={example} />);
    expect(html).toContain('<p>Open on the laugh.</p>');
    expect(html).toContain('<ul>\n<li>Cut the long pause</li>\n<li>Add a zoom on the punchline</li>\n</ul>');
    expect(html).toContain('<p><strong>Captions:</strong> keep them short</p>');
  });

  it('keeps links as plain text, drops pictures and shows raw HTML as text', () => {
    const html = renderToStaticMarkup(
      <RecommendationsContent
        text={
          'See [docs](https://example.invalid) ![x](https://example.invalid/x.png) <b onclick="x()">bold</b>'
        }
      />,
    );
    expect(html).not.toContain('<a');
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b ');
    expect(html).toContain('<span>docs</span>');
    expect(html).toContain('&lt;b onclick=&quot;x()&quot;&gt;');
  });
});

describe('the card', () => {
  const saved = globalThis.window;
  beforeEach(() => {
    (globalThis as { window?: unknown }).window = { innerWidth: 800 };
  });
  afterEach(() => {
    (globalThis as { window?: unknown }).window = saved;
  });

  const short = (over: Partial<StoredShort> = {}): StoredShort => ({
    id: 'h1',
    markerGUID: null,
    segments: [],
    start: 3599.6,
    end: 3725.2,
    title: '',
    text: 'Some words',
    description: '',
    enabled: true,
    screenShotPath: null,
    ...over,
  });
  const render = (props: Partial<Parameters<typeof HighlightCard>[0]>) =>
    renderToStaticMarkup(<HighlightCard highlight={short()} language="en" onClick={() => {}} {...props} />);

  it('titles and times an edit card, and leaves the untitled final card without a title', () => {
    const edit = render({ onDelete: () => {} });
    expect(edit).toContain('(No title)');
    expect(edit).toContain('Duration: 126s');
    expect(edit).toContain('aria-label="Delete highlight"');
    expect(render({ onDelete: () => {}, showTranscript: true })).toContain('59:59-01:02:05 (126s)');
    const final = render({});
    expect(final).not.toContain('(No title)');
    expect(final).not.toContain('Delete highlight');
  });

  it.each([
    [{ onCopyDescription: () => {} }, ['Copy'], ['Generate description', 'Regenerate description']],
    [{ onCopyDescription: () => {}, onGenerateDescription: () => {} }, ['Generate description', 'Copy'], []],
  ])('final buttons %#', (props, shown, hidden) => {
    const html = render({ ...props, highlight: short({ description: '   ' }) });
    for (const label of shown) expect(html).toContain(`>${label}<`);
    for (const label of hidden) expect(html).not.toContain(`>${label}<`);
  });

  it('a description of spaces is none; notes of spaces show no section; blank segments get no row', () => {
    const html = render({
      highlight: short({
        description: '  ',
        editor_recommendations: '   ',
        segments: [
          { id: 0, start: 1, end: 2, text: ' hello ' },
          { id: 1, start: 2, end: 3, text: '  ' },
        ],
      }),
      showDescription: true,
      showRecommendations: true,
      showTranscript: true,
      onDelete: () => {},
    });
    expect(html).not.toContain('highlight-description');
    expect(html).not.toContain('Editing recommendations');
    expect(html).toContain('>hello<');
    expect(html.match(/00:0\d-00:0\d/g)).toEqual(['00:01-00:02']);
  });
});
