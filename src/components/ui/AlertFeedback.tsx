import { useAtomValue } from 'jotai';
import { CircleCheck, LifeBuoy, MessageSquare, MessagesSquare, Wrench, X } from 'lucide-react';
import { useEffect, useRef } from 'react';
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

const SOURCE = 'alert feedback';

const footerButton =
  'inline-flex h-7 flex-1 basis-0 items-center justify-center gap-1.5 rounded-md px-2.5 text-xs text-neutral-300 transition-colors duration-100 hover:bg-white/10 hover:text-white focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80';

/** The help bar along the bottom of the window. */
export function AlertFeedback({ onClose, onFeedback }: AlertFeedbackProps) {
  const formOpen = useAtomValue(showAlertFeedbackForm);
  const sent = useAtomValue(feedbackSentSuccessfully);
  const closeRef = useRef<HTMLButtonElement | null>(null);
  const closeHandler = useRef(onClose);
  closeHandler.current = onClose;
  const closable = onClose !== undefined;
  useEffect(() => {
    if (!closable) return;
    closeRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeHandler.current?.();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [closable]);
  const showFormLabel = formOpen && !onFeedback;
  return (
    <section
      aria-label="Help"
      data-testid="alert-help-footer"
      className="fixed inset-x-0 bottom-0 z-30 flex items-center justify-center gap-1 border-t border-white/10 bg-neutral-900/95 px-4 py-3 backdrop-blur"
    >
      <button
        type="button"
        className={footerButton}
        onClick={() => openExternalUrl(TROUBLESHOOTING_URL, SOURCE)}
      >
        <Wrench className="size-3.5" />
        Troubleshooting
      </button>
      <button
        type="button"
        className={cn(footerButton, showFormLabel && 'bg-white/10 text-white')}
        onClick={() => (onFeedback ? onFeedback() : toggleAlertFeedbackForm())}
      >
        {sent ? (
          <CircleCheck
            className="size-3.5 text-emerald-400"
            data-testid="feedback-sent-icon"
            aria-hidden="true"
          />
        ) : (
          <MessageSquare className="size-3.5" aria-hidden="true" />
        )}
        {showFormLabel ? 'Back' : 'Send Feedback'}
      </button>
      <button
        type="button"
        className={footerButton}
        onClick={() => openExternalUrl(getDiscordServerUrl(), SOURCE)}
      >
        <MessagesSquare className="size-3.5" />
        Join Discord
      </button>
      <button
        type="button"
        className={footerButton}
        onClick={() => openExternalUrl(buildSupportChatUrl(), SOURCE)}
      >
        <LifeBuoy className="size-3.5" />
        Support
      </button>
      {onClose && (
        <button
          ref={closeRef}
          type="button"
          aria-label="Close help"
          title="Close help"
          className={cn(footerButton, 'ml-2 flex-none basis-auto px-1.5')}
          onClick={onClose}
        >
          <X className="size-3.5" />
        </button>
      )}
    </section>
  );
}
