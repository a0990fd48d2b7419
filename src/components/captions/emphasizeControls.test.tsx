/*
 * Renders the swatch to static HTML and checks which CSS property carries the colour.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, it } from 'vitest';
import { Swatch } from './EmphasizeControls';

it('a gradient font colour fills the swatch as a gradient, a plain one as a colour', () => {
  const gradient = 'linear-gradient(90deg, #ff0000 0%, #0000ff 100%)';
  expect(renderToStaticMarkup(<Swatch colour={gradient} />)).toContain(`background-image:${gradient}`);
  // The upper-case hex must come out unchanged.
  expect(renderToStaticMarkup(<Swatch colour="#FF0000" />)).toContain('background-color:#FF0000');
});
