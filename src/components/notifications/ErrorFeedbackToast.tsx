import { useState } from 'react';
import { RawButton } from '@/components/ui/Button';
import { type ErrorFeedbackState, hideErrorFeedback } from '@/renderer/notifications/state';
import { taskServices } from '@/renderer/tasks/services';
import { Toast } from './Toast';

const SHORT_FEEDBACK = 20;

/** The persistent error toast with a feedback form; what was typed survives a failed send. */
export function ErrorFeedbackToast({ state }: { state: ErrorFeedbackState }) {
  const [feedback, setFeedback] = useState('');
  const [feature, setFeature] = useState('');
  const [lastError, setLastError] = useState(typeof state.message === 'string' ? state.message : '');
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);

  const send = async () => {
    setSending(true);
    setFailed(false);
    const optional = (text: string) => (text.trim() ? text.trim() : undefined);
    try {
      await taskServices().requests.submitErrorFeedback({
        feedback: feedback.trim(),
        affectedFeature: optional(feature),
        lastVisibleError: optional(lastError),
        trace: state.trace,
        timestamp: state.timestamp,
        metadata: { ...state.metadata },
      });
      console.info('Error feedback submitted');
      hideErrorFeedback();
    } catch (error) {
      console.error('Error feedback submission failed', error);
      setFailed(true);
    } finally {
      setSending(false);
    }
  };

  const field = 'mt-1 w-full rounded bg-white/90 p-1.5 text-black text-xs';
  return (
    <Toast type="error" duration={0} onClose={hideErrorFeedback}>
      <div className="space-y-2">
        <p>{state.message}</p>
        <label className="block text-xs font-semibold">
          Feedback
          <textarea
            rows={4}
            className={field}
            placeholder="Tell us what happened..."
            value={feedback}
            onChange={(event) => setFeedback(event.target.value)}
          />
        </label>
        {feedback.trim().length < SHORT_FEEDBACK && (
          <>
            <label className="block text-xs">
              Which feature were you using? (optional)
              <input
                className={field}
                placeholder="e.g. Zooms, captions, silence removal"
                value={feature}
                onChange={(event) => setFeature(event.target.value)}
              />
            </label>
            <label className="block text-xs">
              What was the last error you saw? (optional)
              <input
                className={field}
                placeholder="Paste or describe the visible error"
                value={lastError}
                onChange={(event) => setLastError(event.target.value)}
              />
            </label>
          </>
        )}
        {failed && (
          <p className="text-xs">Feedback could not be sent. Your details are still here; please retry.</p>
        )}
        <div className="flex justify-end gap-2">
          <RawButton
            variant="ghost"
            size="xs"
            className="text-current underline hover:bg-black/10"
            onClick={() => hideErrorFeedback()}
          >
            Dismiss
          </RawButton>
          <RawButton
            variant="inverted"
            size="xs"
            className="font-semibold text-red-700"
            disabled={sending}
            onClick={() => void send()}
          >
            {sending ? 'Sending…' : 'Send feedback'}
          </RawButton>
        </div>
      </div>
    </Toast>
  );
}
