// One replaceable handler for a mouse press on a caption word field. A handler that returns true
// has taken the press: the field's own press handling (painting, focus) is skipped.
import type { MouseEvent } from 'react';
import type { WordFieldPlace } from '@/renderer/captions/typingRules';

export type CaptionWordClickHandler = (place: WordFieldPlace, event: MouseEvent<HTMLInputElement>) => boolean;

let handler: CaptionWordClickHandler | undefined;

/** Installs the handler; the returned function removes it again (only if it is still the one installed). */
export function onWordClick(next: CaptionWordClickHandler): () => void {
  handler = next;
  return () => {
    if (handler === next) handler = undefined;
  };
}

/** Called by each word field on mouse down; true when the installed handler took the press. */
export function runWordClickHook(place: WordFieldPlace, event: MouseEvent<HTMLInputElement>): boolean {
  return handler?.(place, event) === true;
}
