import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MarkerColorSwatch } from './MarkerColorSwatch';

describe('MarkerColorSwatch', () => {
  it.each([
    ['red', 'Red', '#eb5757'],
    ['Nonsense', 'Blue', '#2f80ed'],
  ])('%s shows as %s', (color, name, hex) => {
    const html = renderToStaticMarkup(<MarkerColorSwatch color={color} className="size-2" />);
    expect(html).toContain(`data-marker-color="${name}"`);
    expect(html).toContain(`background-color:${hex}`);
    expect(html).toContain('aria-hidden="true"');
  });

  it.each([undefined, null, '  '])('%j shows the grey no-colour dot', (color) => {
    const html = renderToStaticMarkup(<MarkerColorSwatch color={color} />);
    expect(html).toContain('data-marker-color=""');
    expect(html).toContain('bg-neutral-600');
    expect(html).not.toContain('background-color');
  });
});
