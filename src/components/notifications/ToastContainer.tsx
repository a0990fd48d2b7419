import { useAtomValue } from 'jotai';
import { RawButton } from '@/components/ui/Button';
import {
  cancelWarning,
  errorAtom,
  errorFeedbackAtom,
  hideError,
  hideMessage,
  hideWarning,
  messageAtom,
  nonblockingSpinnerAtom,
  proceedWarning,
  toastSerialAtom,
  warningActionLabelAtom,
  warningAtom,
  warningCancelFunctionAtom,
  warningProceedFunctionAtom,
} from '@/renderer/notifications/state';
import { taskServices } from '@/renderer/tasks/services';
import { ErrorFeedbackToast } from './ErrorFeedbackToast';
import { SpinnerCard } from './SpinnerCard';
import { Toast } from './Toast';

export const ERROR_TOAST_MS = 10_000;
export const WARNING_TOAST_MS = 7_000;
export const MESSAGE_TOAST_MS = 5_000;

/** The column at the top right: spinner card, error, error with feedback, warning, message. */
export function ToastContainer() {
  const store = taskServices().store;
  const spinner = useAtomValue(nonblockingSpinnerAtom, { store });
  const error = useAtomValue(errorAtom, { store });
  const feedback = useAtomValue(errorFeedbackAtom, { store });
  const warning = useAtomValue(warningAtom, { store });
  const proceed = useAtomValue(warningProceedFunctionAtom, { store });
  const cancel = useAtomValue(warningCancelFunctionAtom, { store });
  const actionLabel = useAtomValue(warningActionLabelAtom, { store });
  const message = useAtomValue(messageAtom, { store });
  const serial = useAtomValue(toastSerialAtom, { store });
  const answerable = proceed !== null || cancel !== null;
  const shown = (value: unknown) => value !== null && value !== undefined && value !== false;

  return (
    <div
      data-zorvik-transient-notification="true"
      className="pointer-events-none fixed top-[46px] right-2 z-[60] flex flex-col items-end gap-2"
    >
      {spinner && <SpinnerCard spinner={spinner} />}
      {shown(error) && (
        <Toast type="error" duration={ERROR_TOAST_MS} onClose={hideError} resetKey={serial.error}>
          {error}
        </Toast>
      )}
      {feedback && <ErrorFeedbackToast key={feedback.timestamp} state={feedback} />}
      {shown(warning) && (
        <Toast
          type="warning"
          duration={answerable ? 0 : WARNING_TOAST_MS}
          onClose={answerable ? cancelWarning : hideWarning}
          resetKey={serial.warning}
        >
          <div>{warning}</div>
          {answerable && actionLabel !== null && (
            <div className="mt-2 flex justify-end gap-2">
              <RawButton variant="secondary" size="xs" onClick={() => proceedWarning()}>
                {actionLabel}
              </RawButton>
            </div>
          )}
          {answerable && actionLabel === null && (
            <div className="mt-2 flex justify-end gap-2">
              <RawButton
                variant="ghost"
                size="xs"
                className="text-current underline hover:bg-black/10"
                onClick={() => cancelWarning()}
              >
                Back
              </RawButton>
              <RawButton variant="secondary" size="xs" onClick={() => proceedWarning()}>
                Proceed
              </RawButton>
            </div>
          )}
        </Toast>
      )}
      {shown(message) && (
        <Toast type="message" duration={MESSAGE_TOAST_MS} onClose={hideMessage} resetKey={serial.message}>
          <div className="whitespace-pre-line">{message}</div>
        </Toast>
      )}
    </div>
  );
}
