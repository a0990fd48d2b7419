import { type Atom, useAtomValue } from 'jotai';
import { RawButton } from './Button';
import { useOptionalScopeSubmit } from './ScopeSubmit';

export interface FormSubmitButtonProps {
  /** The idle label. */
  action: string;
  /** The label while the form's submission runs. */
  acting: string;
  /** True while the form's submission runs. */
  submitting: Atom<boolean>;
  disabled?: boolean;
}

/** Whether the large submit button at a form's foot takes a press. */
export function isFormSubmitDisabled(
  submitting: boolean,
  disabled: boolean | undefined,
  context: { canSubmit: boolean } | null,
): boolean {
  return submitting || disabled === true || (context !== null && !context.canSubmit);
}

/**
 * The large submit button at the foot of a feature form: it submits the surrounding form and shows a
 * spinner while that runs. It follows the form's own submit rules, not the editor connection.
 */
export function FormSubmitButton({ action, acting, submitting, disabled }: FormSubmitButtonProps) {
  const context = useOptionalScopeSubmit();
  const running = useAtomValue(submitting);
  return (
    <RawButton
      type="submit"
      variant="primary"
      size="lg"
      fullWidth
      loading={running}
      disabled={isFormSubmitDisabled(running, disabled, context)}
    >
      {running ? acting : action}
    </RawButton>
  );
}
