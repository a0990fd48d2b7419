import { useAtomValue } from 'jotai';
import {
  type ButtonHTMLAttributes,
  forwardRef,
  type MouseEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  type ButtonSize,
  type ButtonVariant,
  buttonClassName,
  type LegacyButtonVariant,
} from './buttonStyles';
import { editorConnected } from './connectionState';
import { taskInProgressAtom } from './frameLinks';
import { SvgSpinner } from './SvgSpinner';

export type ButtonDisabled = boolean | 'loading';

export interface RawButtonProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'disabled' | 'onClick'> {
  variant?: ButtonVariant | LegacyButtonVariant;
  size?: ButtonSize;
  fullWidth?: boolean;
  loading?: boolean;
  /** Written to data-action; "task" makes `Button` a task button. */
  action?: string;
  children?: ReactNode;
  /** "loading" does not disable by itself: it switches the connection and task checks off. */
  disabled?: ButtonDisabled;
  // biome-ignore lint/suspicious/noConfusingVoidType: handlers return nothing or a promise
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void | Promise<unknown>;
  connectionDisabled?: boolean;
  taskDisabled?: boolean;
}

/** Whether a plain button is disabled, given its props and its own click spinner. */
export function isRawButtonDisabled(
  props: Pick<RawButtonProps, 'loading' | 'disabled' | 'connectionDisabled' | 'taskDisabled'>,
  spinning = false,
): boolean {
  return Boolean(
    props.loading || spinning || props.disabled === true || props.connectionDisabled || props.taskDisabled,
  );
}

/** The two follow-the-page checks of task and submit buttons. */
export function followDisabled(
  kind: 'task' | 'submit',
  disabled: ButtonDisabled | undefined,
  connected: boolean | undefined,
  taskRunning: boolean,
): { connectionDisabled: boolean; taskDisabled: boolean } {
  if (disabled === 'loading') return { connectionDisabled: false, taskDisabled: false };
  return { connectionDisabled: connected === false, taskDisabled: kind === 'task' && taskRunning };
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

export const RawButton = forwardRef<HTMLButtonElement, RawButtonProps>(function RawButton(
  {
    variant = 'primary',
    size,
    fullWidth,
    loading = false,
    action,
    children,
    className,
    disabled,
    onClick,
    type = 'button',
    connectionDisabled = false,
    taskDisabled = false,
    ...rest
  },
  ref,
) {
  const inProgress = useRef(false);
  const mounted = useRef(true);
  const [spinning, setSpinning] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleClick = useCallback(
    (event: MouseEvent<HTMLButtonElement>) => {
      if (!onClick || inProgress.current) return;
      inProgress.current = true;
      let result: unknown;
      try {
        result = onClick(event);
      } catch (error) {
        inProgress.current = false;
        throw error;
      }
      if (!isPromiseLike(result)) {
        inProgress.current = false;
        return;
      }
      setSpinning(true);
      const settle = () => {
        inProgress.current = false;
        if (mounted.current) setSpinning(false);
      };
      // The rejection stays the caller's; only the spinner is cleared here.
      result.then(settle, settle);
    },
    [onClick],
  );

  const showSpinner = loading || spinning;
  const isDisabled = isRawButtonDisabled({ loading, disabled, connectionDisabled, taskDisabled }, spinning);
  return (
    <button
      ref={ref}
      type={type}
      data-action={action}
      disabled={isDisabled}
      aria-busy={showSpinner || undefined}
      className={buttonClassName({ variant, size, fullWidth, className })}
      onClick={handleClick}
      {...rest}
    >
      {showSpinner && <SvgSpinner className="size-3 shrink-0 animate-spin" />}
      {children}
    </button>
  );
});

/** Disabled while Resolve is disconnected or another non-concurrent task runs. */
export const TaskButton = forwardRef<HTMLButtonElement, RawButtonProps>(function TaskButton(props, ref) {
  const connected = useAtomValue(editorConnected);
  const running = useAtomValue(taskInProgressAtom());
  const follow = followDisabled('task', props.disabled, connected, running);
  return <RawButton ref={ref} action="task" {...props} {...follow} />;
});

/** A form's submit button: disabled only while Resolve is disconnected. */
export const SubmitButton = forwardRef<HTMLButtonElement, RawButtonProps>(function SubmitButton(props, ref) {
  const connected = useAtomValue(editorConnected);
  const follow = followDisabled('submit', props.disabled, connected, false);
  return <RawButton ref={ref} type="submit" {...props} {...follow} />;
});

/** The page's button: a task button for action "task", a submit button for type "submit", else plain. */
export const Button = forwardRef<HTMLButtonElement, RawButtonProps>(function Button(props, ref) {
  if (props.action === 'task') return <TaskButton ref={ref} {...props} />;
  if (props.type === 'submit') return <SubmitButton ref={ref} {...props} />;
  return <RawButton ref={ref} {...props} />;
});
