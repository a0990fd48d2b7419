import { MessageSquare } from 'lucide-react';
import { AlertBody, AlertTitle } from './Alert';

/** Stands in the alert frame while the user asked to send feedback. */
export function AlertFeedbackForm() {
  return (
    <>
      <AlertTitle icon={MessageSquare}>Send feedback</AlertTitle>
      <AlertBody>The feedback form is not available in this version yet. Use Support to reach us.</AlertBody>
    </>
  );
}
