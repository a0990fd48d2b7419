import { MessageSquare } from 'lucide-react';
import { FeedbackForm } from '@/components/ui/FeedbackForm';
import { Panel } from '@/components/ui/Panel';

/** The feedback screen: the same form, and the same unsent text, as under an alert. */
export default function FeedbackPanel() {
  return (
    <Panel panel="feedback" title="Send feedback" icon={MessageSquare}>
      <FeedbackForm />
    </Panel>
  );
}
