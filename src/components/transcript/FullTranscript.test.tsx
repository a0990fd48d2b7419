import { atom } from 'jotai';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { Transcript } from '@/shared/transcript/types';
import { FullTranscript } from './FullTranscript';

const transcript = atom<Transcript | null>({
  language: 'en',
  segments: [
    {
      start: 0,
      end: 1,
      text: 'hello there',
      words: [
        { word: 'hello', start: 0, end: 0.5 },
        { word: 'there', start: 0.5, end: 1 },
      ],
    },
    { start: 61, end: 62, text: 'again', words: [{ word: 'again', start: 61, end: 62 }] },
  ],
} as Transcript);

function render(hideTimestampRows: boolean): string {
  return renderToStaticMarkup(
    <FullTranscript
      transcript={transcript}
      isHighlighted={() => false}
      staticMode
      alwaysVisible
      hideTimestampRows={hideTimestampRows}
    />,
  );
}

const count = (html: string, pattern: RegExp) => html.match(pattern)?.length ?? 0;

describe('FullTranscript timestamp rows', () => {
  it.each([
    [true, 0],
    [false, 2],
  ])('with hideTimestampRows %s shows %i timestamp rows', (hide, rows) => {
    const html = render(hide);
    expect(count(html, /data-testid="segment-timestamp-row"/g)).toBe(rows);
    // Every line keeps its timestamp button: inline before its first word, or alone on its row.
    expect(count(html, /data-testid="segment-timestamp"[^>]*>\d+:\d\d</g)).toBe(2);
    expect(count(html, /<p[^>]*><button[^>]*data-testid="segment-timestamp"/g)).toBe(hide ? 2 : 0);
    expect(count(html, /data-segment-index=/g)).toBe(2);
  });
});
