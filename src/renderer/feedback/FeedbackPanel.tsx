import { MessageSquare } from 'lucide-react';
import { Panel } from '@/components/ui/Panel';

/** The feedback screen, without a form: it points to Support. */
export default function FeedbackPanel() {
  return (
    <Panel panel="feedback" title="Send feedback" icon={MessageSquare}>
      <p className="text-sm text-neutral-300">
        The feedback form is on its way. Until then, use Support in the help bar.
      </p>
    </Panel>
  );
}
