import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { TranscriptSteerPrompt } from './TranscriptSteerPrompt';

const render = (prompt: string, isSteering: boolean, placeholder?: string) =>
  renderToStaticMarkup(
    <TranscriptSteerPrompt
      prompt={prompt}
      setPrompt={() => {}}
      isSteering={isSteering}
      onSubmit={() => {}}
      placeholder={placeholder}
    />,
  );

describe('TranscriptSteerPrompt', () => {
  it.each([
    ['   ', false, 'Modify transcript', true, false],
    ['fix the name', false, 'Modify transcript', false, false],
    ['fix the name', true, 'Modifying...', true, true],
  ])('prompt %j while steering=%s reads %s', (prompt, steering, label, buttonDisabled, fieldDisabled) => {
    const html = render(prompt, steering);
    expect(html).toContain(`>${label}</button>`);
    expect(/<button[^>]*disabled=""/.test(html)).toBe(buttonDisabled);
    expect(/<textarea[^>]*disabled=""/.test(html)).toBe(fieldDisabled);
    expect(html).toContain('rows="1"');
  });

  it('uses its own placeholder unless given one', () => {
    expect(render('', false)).toContain('placeholder="Describe what to fix in the transcript..."');
    expect(render('', false, 'Describe transcript text or timing fixes...')).toContain(
      'placeholder="Describe transcript text or timing fixes..."',
    );
  });
});
