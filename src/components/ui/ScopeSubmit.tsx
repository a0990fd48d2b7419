// One place that decides whether a panel's main action may start now: the panel allows it, the chosen
// timeline scope is valid, its audio track choice lets something run, this panel is not already
// submitting and no other user task runs.
import { useAtomValue } from 'jotai';
import {
  createContext,
  type FormEvent,
  type FormHTMLAttributes,
  forwardRef,
  type MouseEvent,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Button, type RawButtonProps } from './Button';
import { taskInProgressAtom } from './frameLinks';

export interface SubmitCheckOptions {
  /** Replaces the stored validity for this one check. */
  scopeValid?: boolean;
}

export interface ScopeSubmitState {
  baseCanSubmit: boolean;
  scopeValid: boolean;
  tracksValid: boolean;
  isSubmitting: boolean;
  isTaskInProgress: boolean;
  setScopeValid(valid: boolean): void;
  setTracksValid(valid: boolean): void;
  setSubmitting(submitting: boolean): void;
  canSubmitNow(options?: SubmitCheckOptions): boolean;
}

export type ScopeSubmitMode = 'action' | 'form';

export interface ScopeSubmitContextValue {
  canSubmit: boolean;
  scopeValid: boolean;
  setScopeValid(valid: boolean): void;
  setTracksValid(valid: boolean): void;
  requestSubmit(options?: SubmitCheckOptions): Promise<void> | void;
  submitMode: ScopeSubmitMode;
}

export const ScopeSubmitContext = createContext<ScopeSubmitContextValue | null>(null);

/**
 * The four conditions, each as rendered state and in a cell that always holds the latest value, so that
 * a validity written and a submit requested in the same event see each other before any render.
 */
export function useScopeSubmitState(canSubmit?: boolean): ScopeSubmitState {
  const baseCanSubmit = canSubmit !== false;
  const isTaskInProgress = useAtomValue(taskInProgressAtom());
  const [scopeValid, setScopeValidState] = useState(true);
  const [tracksValid, setTracksValidState] = useState(true);
  const [isSubmitting, setSubmittingState] = useState(false);
  const cells = useRef({ baseCanSubmit, scopeValid, tracksValid, isSubmitting, isTaskInProgress });
  cells.current.baseCanSubmit = baseCanSubmit;
  cells.current.isTaskInProgress = isTaskInProgress;

  const setScopeValid = useCallback((valid: boolean) => {
    cells.current.scopeValid = valid;
    setScopeValidState(valid);
  }, []);
  const setTracksValid = useCallback((valid: boolean) => {
    cells.current.tracksValid = valid;
    setTracksValidState(valid);
  }, []);
  const setSubmitting = useCallback((submitting: boolean) => {
    cells.current.isSubmitting = submitting;
    setSubmittingState(submitting);
  }, []);
  const canSubmitNow = useCallback((options?: SubmitCheckOptions) => {
    const now = cells.current;
    const valid = options?.scopeValid ?? now.scopeValid;
    return now.baseCanSubmit && now.tracksValid && !now.isSubmitting && !now.isTaskInProgress && valid;
  }, []);

  return {
    baseCanSubmit,
    scopeValid,
    tracksValid,
    isSubmitting,
    isTaskInProgress,
    setScopeValid,
    setTracksValid,
    setSubmitting,
    canSubmitNow,
  };
}

export function createScopeSubmitContextValue(
  state: ScopeSubmitState,
  requestSubmit: ScopeSubmitContextValue['requestSubmit'],
  submitMode: ScopeSubmitMode,
): ScopeSubmitContextValue {
  return {
    canSubmit:
      state.baseCanSubmit &&
      state.scopeValid &&
      state.tracksValid &&
      !state.isSubmitting &&
      !state.isTaskInProgress,
    scopeValid: state.scopeValid,
    setScopeValid: state.setScopeValid,
    setTracksValid: state.setTracksValid,
    requestSubmit,
    submitMode,
  };
}

/** Marks the state as submitting while `submit` runs; a failure still clears the mark and then propagates. */
export async function runSubmittingRequest(
  state: Pick<ScopeSubmitState, 'setSubmitting'>,
  submit: () => Promise<unknown>,
): Promise<void> {
  state.setSubmitting(true);
  try {
    await submit();
  } finally {
    state.setSubmitting(false);
  }
}

function useContextValue(
  state: ScopeSubmitState,
  requestSubmit: ScopeSubmitContextValue['requestSubmit'],
  mode: ScopeSubmitMode,
): ScopeSubmitContextValue {
  const { baseCanSubmit, scopeValid, tracksValid, isSubmitting, isTaskInProgress } = state;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the value changes exactly with these fields
  return useMemo(
    () => createScopeSubmitContextValue(state, requestSubmit, mode),
    [baseCanSubmit, scopeValid, tracksValid, isSubmitting, isTaskInProgress, requestSubmit, mode],
  );
}

export interface ScopeSubmitProviderProps {
  children?: ReactNode;
  onSubmit: () => Promise<unknown>;
  canSubmit?: boolean;
}

/** A panel whose submit is a plain callback. */
export function ScopeSubmitProvider({ children, onSubmit, canSubmit }: ScopeSubmitProviderProps) {
  const state = useScopeSubmitState(canSubmit);
  const submit = useRef(onSubmit);
  submit.current = onSubmit;
  const { canSubmitNow } = state;
  const stateRef = useRef(state);
  stateRef.current = state;
  const requestSubmit = useCallback(
    async (options?: SubmitCheckOptions) => {
      if (!canSubmitNow(options)) return;
      await runSubmittingRequest(stateRef.current, () => submit.current());
    },
    [canSubmitNow],
  );
  const value = useContextValue(state, requestSubmit, 'action');
  return <ScopeSubmitContext.Provider value={value}>{children}</ScopeSubmitContext.Provider>;
}

export interface ScopeSubmitFormProps extends Omit<FormHTMLAttributes<HTMLFormElement>, 'onSubmit'> {
  children?: ReactNode;
  onSubmit: (event: FormEvent<HTMLFormElement>) => Promise<unknown>;
  canSubmit?: boolean;
}

/** A panel whose submit is a form's submission; the form's own navigation never happens. */
export function ScopeSubmitForm({ children, onSubmit, canSubmit, ...formProps }: ScopeSubmitFormProps) {
  const state = useScopeSubmitState(canSubmit);
  const formRef = useRef<HTMLFormElement | null>(null);
  const submit = useRef(onSubmit);
  submit.current = onSubmit;
  const stateRef = useRef(state);
  stateRef.current = state;
  const { canSubmitNow } = state;
  const requestSubmit = useCallback(
    (options?: SubmitCheckOptions) => {
      if (!canSubmitNow(options)) return;
      formRef.current?.requestSubmit();
    },
    [canSubmitNow],
  );
  const handleSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Cancelled here whatever the feature's handler does: a real submission would reload the page.
    event.preventDefault();
    if (!canSubmitNow()) {
      event.stopPropagation();
      return;
    }
    return runSubmittingRequest(stateRef.current, () => submit.current(event));
  };
  const value = useContextValue(state, requestSubmit, 'form');
  return (
    <ScopeSubmitContext.Provider value={value}>
      <form {...formProps} ref={formRef} onSubmit={handleSubmit}>
        {children}
      </form>
    </ScopeSubmitContext.Provider>
  );
}

export function useOptionalScopeSubmit(): ScopeSubmitContextValue | null {
  return useContext(ScopeSubmitContext);
}

/** A screen's start button: submits through the surrounding scope context and follows its answer. */
export const ScopeSubmitButton = forwardRef<HTMLButtonElement, RawButtonProps>(function ScopeSubmitButton(
  { type, disabled, onClick, ...rest },
  ref,
) {
  const context = useOptionalScopeSubmit();
  const buttonType = type ?? (context?.submitMode === 'form' ? 'submit' : 'button');
  const blocked = disabled === true || (context !== null && !context.canSubmit);
  const handleClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (onClick) return onClick(event);
    if (!context || context.submitMode === 'form') return;
    event.preventDefault();
    return context.requestSubmit() ?? undefined;
  };
  return (
    <Button
      ref={ref}
      {...rest}
      type={buttonType}
      disabled={blocked ? true : disabled}
      onClick={handleClick}
    />
  );
});
