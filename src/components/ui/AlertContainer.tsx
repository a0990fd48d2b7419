import { useAtomValue, useSetAtom } from 'jotai';
import { type ReactNode, useEffect } from 'react';
import { ALERT_TITLE_ID } from './Alert';
import { AlertFeedback } from './AlertFeedback';
import { AlertFeedbackForm } from './AlertFeedbackForm';
import {
  alertFeedbackFooterVisible,
  hideAlertFeedbackForm,
  showAlertFeedbackForm,
} from './alertFeedbackState';
import { cn } from './cn';
import { useAlertKeyboard } from './useAlertKeyboard';

export interface AlertContainerProps {
  children: ReactNode;
  className?: string;
  onDismiss: () => void;
  allowKeyboardDismiss?: boolean;
}

/** The modal frame of every alert card, with the help footer below it. */
export function AlertContainer({
  children,
  className,
  onDismiss,
  allowKeyboardDismiss = true,
}: AlertContainerProps) {
  const overlayRef = useAlertKeyboard(onDismiss, allowKeyboardDismiss);
  const setFooterVisible = useSetAtom(alertFeedbackFooterVisible);
  const showForm = useAtomValue(showAlertFeedbackForm);
  useEffect(() => {
    setFooterVisible(true);
    return () => {
      setFooterVisible(false);
      hideAlertFeedbackForm();
    };
  }, [setFooterVisible]);
  return (
    <div
      ref={overlayRef}
      role="dialog"
      aria-modal="true"
      aria-labelledby={ALERT_TITLE_ID}
      tabIndex={-1}
      data-testid="alert-frame"
      className="flex flex-1 flex-col overflow-y-auto px-4 pt-4 outline-none"
    >
      <div className="mx-auto flex w-full max-w-[56rem] flex-col pb-28">
        {showForm ? (
          <div className="flex flex-col gap-4 rounded-lg border border-white/10 bg-neutral-800/80 p-5 shadow-2xl shadow-black/40">
            <AlertFeedbackForm />
          </div>
        ) : (
          <div
            role="alert"
            aria-live="assertive"
            className={cn(
              'flex flex-col gap-4 rounded-lg border border-white/10 bg-neutral-800/80 p-5 shadow-2xl shadow-black/40',
              className,
            )}
          >
            {children}
          </div>
        )}
      </div>
      <AlertFeedback />
    </div>
  );
}
