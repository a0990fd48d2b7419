// The feedback being written, shared by every place that shows the form, so nothing typed is lost.
import { atom } from 'jotai';

export const FEEDBACK_TYPES = [
  { type: 'bug_report', label: 'Bug report' },
  { type: 'feature_request', label: 'Feature request' },
  { type: 'anything_else', label: 'Anything else' },
] as const;

export type FeedbackType = (typeof FEEDBACK_TYPES)[number]['type'];

export const MIN_FEEDBACK_LENGTH = 5;

export const feedbackTypeAtom = atom<FeedbackType>('bug_report');
export const feedbackTextAtom = atom('');
export const isSubmittingAtom = atom(false);
/** The last submission succeeded: the thank-you view shows until the user sends another. */
export const isSubmittedAtom = atom(false);

/** A text area's bound mode: its props hold an atom. */
export function isAtomProps<P extends { atom?: unknown }>(
  props: P,
): props is P & { atom: NonNullable<P['atom']> } {
  return Object.hasOwn(props, 'atom') && props.atom !== undefined && props.atom !== null;
}

/** A text area's controlled mode: its props hold a value and a change handler. */
export function isControlledProps(props: { value?: unknown; onChange?: unknown }): boolean {
  return Object.hasOwn(props, 'value') && typeof props.onChange === 'function';
}
