import { type Atom, useAtomValue } from 'jotai';
import { RawButton } from './Button';
import { useOptionalScopeSubmit } from './ScopeSubmit';
import { SvgSpinner } from './SvgSpinner';

export interface SubmitButtonProps {
  action: string;
  acting: string;
  submitting: Atom<boolean>;
  disabled?: boolean;
}

/**
 * The large submit button at the foot of a feature form. Inside a scope submit form it follows the
 * form's answer (its condition, the scope, a running submission or user task); it ignores the editor link.
 */
export function SubmitButton({ action, acting, submitting, disabled = false }: SubmitButtonProps) {
  const context = useOptionalScopeSubmit();
  const running = useAtomValue(submitting);
  const off = running || disabled || (context !== null && !context.canSubmit);
  return (
    <RawButton type="submit" variant="primary" size="lg" fullWidth disabled={off}>
      {running && <SvgSpinner className="size-4" />}
      {running ? acting : action}
    </RawButton>
  );
}
