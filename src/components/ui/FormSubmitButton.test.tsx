import { atom } from 'jotai';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { FormSubmitButton, isFormSubmitDisabled } from './FormSubmitButton';
import { ScopeSubmitContext, type ScopeSubmitContextValue } from './ScopeSubmit';

describe('form submit button', () => {
  it.each([
    ['idle, outside a form', false, undefined, null, false],
    ['submitting', true, undefined, null, true],
    ['disabled', false, true, null, true],
    ['inside a form that cannot submit', false, undefined, { canSubmit: false }, true],
    ['inside a form that can', false, undefined, { canSubmit: true }, false],
  ])('%s', (_name, submitting, disabled, context, expected) => {
    expect(isFormSubmitDisabled(submitting, disabled, context)).toBe(expected);
  });

  it('submits its form and reads its acting label while submitting', () => {
    const context = { canSubmit: true } as ScopeSubmitContextValue;
    const html = renderToStaticMarkup(
      <ScopeSubmitContext.Provider value={context}>
        <FormSubmitButton action="Detect chapters" acting="Detecting..." submitting={atom(true)} />
      </ScopeSubmitContext.Provider>,
    );
    expect(html).toContain('type="submit"');
    expect(html).toContain('Detecting...');
    expect(html).toContain('disabled');
  });
});
