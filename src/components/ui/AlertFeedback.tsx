import { useAtomValue } from 'jotai';
import { CircleCheck, LifeBuoy, MessageSquare, MessagesSquare, Wrench, X } from 'lucide-react';
import { buildSupportChatUrl, getDiscordServerUrl } from '@/shared/app/webLinks';
import {
  feedbackSentSuccessfully,
  showAlertFeedbackForm,
  toggleAlertFeedbackForm,
} from './alertFeedbackState';
import { cn } from './cn';
import { openExternalUrl, TROUBLESHOOTING_URL } from './externalLinks';

export interface AlertFeedbackProps {
  onClose?: () => void;
  onFeedback?: () => void;
}

const footerButton =
  'inline-flex h-7 items-center gap-1.5 rounded-md px-2.5 text-xs text-neutral-300 transition-colors duration-100 hover:bg-white/10 hover:text-white focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80';

/** The help bar along the bottom of the window. */
export function AlertFeedback({ onClose, onFeedback }: AlertFeedbackProps) {
  const formOpen = useAtomValue(showAlertFeedbackForm);
  const sent = useAtomValue(feedbackSentSuccessfully);
  return (
    <div
      data-testid="alert-help-footer"
      className="fixed inset-x-0 bottom-0 z-30 flex items-center justify-center gap-1 border-t border-white/10 bg-neutral-900/95 px-4 py-3 backdrop-blur"
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose?.();
      }}
    >
      <span className="mr-2 text-xs font-semibold uppercase tracking-wide text-neutral-500">Help</span>
      <button
        type="button"
        className={footerButton}
        onClick={() => openExternalUrl(TROUBLESHOOTING_URL, 'troubleshooting')}
      >
        <Wrench className="size-3.5" />
        Troubleshooting
      </button>
      <button
        type="button"
        className={cn(footerButton, formOpen && 'bg-white/10 text-white')}
        onClick={() => (onFeedback ? onFeedback() : toggleAlertFeedbackForm())}
      >
        {sent ? (
          <CircleCheck className="size-3.5 text-emerald-400" aria-label="Feedback sent" />
        ) : (
          <MessageSquare className="size-3.5" />
        )}
        {formOpen ? 'Back' : 'Send Feedback'}
      </button>
      <button
        type="button"
        className={footerButton}
        onClick={() => openExternalUrl(getDiscordServerUrl(), 'discord')}
      >
        <MessagesSquare className="size-3.5" />
        Join Discord
      </button>
      <button
        type="button"
        className={footerButton}
        onClick={() => openExternalUrl(buildSupportChatUrl(), 'support')}
      >
        <LifeBuoy className="size-3.5" />
        Support
      </button>
      {onClose && (
        <button
          type="button"
          aria-label="Close help"
          title="Close help"
          className={cn(footerButton, 'ml-2 px-1.5')}
          onClick={onClose}
        >
          <X className="size-3.5" />
        </button>
      )}
    </div>
  );
}
