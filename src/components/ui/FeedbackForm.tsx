import { getDefaultStore, useAtom, useAtomValue, useSetAtom } from 'jotai';
import { Bug, CircleCheck, Lightbulb, MessageCircle } from 'lucide-react';
import { RawButton } from './Button';
import { cn } from './cn';
import { showCelebrationConfetti } from './confetti';
import {
  FEEDBACK_TYPES,
  type FeedbackType,
  feedbackTextAtom,
  feedbackTypeAtom,
  isSubmittedAtom,
  isSubmittingAtom,
  MIN_FEEDBACK_LENGTH,
} from './feedbackState';
import { frameLinks } from './frameLinks';
import { Section } from './Section';
import { Textarea } from './Textarea';

const TYPE_ICONS: Record<FeedbackType, typeof Bug> = {
  bug_report: Bug,
  feature_request: Lightbulb,
  anything_else: MessageCircle,
};

export function FeedbackTypeSelect() {
  const [type, setType] = useAtom(feedbackTypeAtom);
  return (
    <Section title="Type">
      <div role="radiogroup" aria-label="Type" className="grid grid-cols-3 gap-2">
        {FEEDBACK_TYPES.map((entry) => {
          const Icon = TYPE_ICONS[entry.type];
          const chosen = entry.type === type;
          return (
            <button
              key={entry.type}
              type="button"
              role="radio"
              aria-checked={chosen}
              onClick={() => setType(entry.type)}
              className={cn(
                'flex items-center justify-center gap-1.5 rounded-md border px-2 py-2 text-xs transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80',
                chosen
                  ? 'border-indigo-400/70 bg-indigo-500/15 text-white'
                  : 'border-white/10 text-neutral-300 hover:bg-white/5',
              )}
            >
              <Icon className="size-3.5" />
              {entry.label}
            </button>
          );
        })}
      </div>
    </Section>
  );
}

function resetFeedback(): void {
  const store = getDefaultStore();
  store.set(feedbackTypeAtom, 'bug_report');
  store.set(feedbackTextAtom, '');
}

export function FeedbackSuccess({ onReset }: { onReset?: () => void }) {
  const setSubmitted = useSetAtom(isSubmittedAtom);
  return (
    <div className="flex flex-col items-center gap-2 py-4 text-center">
      <CircleCheck className="size-8 text-emerald-400" aria-hidden="true" />
      <p className="text-sm font-semibold text-neutral-50">Thanks for the feedback</p>
      <p className="text-xs text-neutral-400">Your message has been sent.</p>
      <RawButton
        variant="secondary"
        size="sm"
        onClick={() => {
          setSubmitted(false);
          resetFeedback();
          onReset?.();
        }}
      >
        Send another
      </RawButton>
    </div>
  );
}

/** The feedback form; while the last send succeeded it shows the thank-you view instead. */
export function FeedbackForm({ onSuccess }: { onSuccess?: () => void }) {
  const submitted = useAtomValue(isSubmittedAtom);
  const [submitting, setSubmitting] = useAtom(isSubmittingAtom);
  const type = useAtomValue(feedbackTypeAtom);
  const text = useAtomValue(feedbackTextAtom);
  if (submitted) return <FeedbackSuccess />;
  const tooShort = text.trim().length < MIN_FEEDBACK_LENGTH;
  const submit = async () => {
    if (tooShort || getDefaultStore().get(isSubmittingAtom)) return;
    setSubmitting(true);
    try {
      await frameLinks().submitFeedback(type, text);
    } catch (error) {
      console.error('Failed to send feedback', { err: error });
      setSubmitting(false);
      return;
    }
    const store = getDefaultStore();
    store.set(isSubmittedAtom, true);
    store.set(isSubmittingAtom, false);
    resetFeedback();
    showCelebrationConfetti();
    onSuccess?.();
  };
  return (
    <div data-testid="feedback-form" className="flex flex-col gap-4">
      <FeedbackTypeSelect />
      <Section title="Message">
        <Textarea
          atom={feedbackTextAtom}
          rows={7}
          fullWidth
          aria-label="Message"
          placeholder="What would you like us to know?"
          error={
            text.length > 0 && text.length < MIN_FEEDBACK_LENGTH
              ? `Feedback must be at least ${MIN_FEEDBACK_LENGTH} characters long`
              : undefined
          }
        />
        <p className="text-xs text-neutral-400">Please include any details that could help us understand.</p>
      </Section>
      <RawButton variant="primary" fullWidth disabled={tooShort || submitting} onClick={submit}>
        {submitting ? 'Sending…' : 'Send feedback'}
      </RawButton>
    </div>
  );
}
