import { useSetAtom } from 'jotai';
import { Info } from 'lucide-react';
import { ALERT_TITLE_ID } from './Alert';
import { feedbackSentSuccessfully, hideAlertFeedbackForm } from './alertFeedbackState';
import { FeedbackForm } from './FeedbackForm';

/** The feedback form in place of an alert's content; sending it brings the alert back. */
export function AlertFeedbackForm() {
  const setSent = useSetAtom(feedbackSentSuccessfully);
  return (
    <div className="flex flex-col gap-4">
      <div className="flex items-center gap-2.5">
        <Info className="size-5 shrink-0 text-indigo-300" aria-hidden="true" />
        <h3 id={ALERT_TITLE_ID} className="text-lg font-semibold text-neutral-50">
          Send Feedback
        </h3>
      </div>
      <FeedbackForm
        onSuccess={() => {
          setSent(true);
          hideAlertFeedbackForm();
        }}
      />
    </div>
  );
}
