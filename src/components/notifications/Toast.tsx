import { CircleX, Info, TriangleAlert, X } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { cn } from '@/components/ui/cn';
import {
  isPersistentDuration,
  resumeToastCountdown,
  startToastCountdown,
  type ToastCountdown,
  tickToastCountdown,
  toastProgressPercent,
} from '@/renderer/notifications/toastCountdown';
import { useIsFocused } from '@/renderer/notifications/useIsFocused';

export type ToastType = 'error' | 'warning' | 'message';

export interface ToastProps {
  type: ToastType;
  children?: ReactNode;
  onClose: () => void;
  /** Milliseconds; zero, none or infinity keeps the toast until it is closed. */
  duration?: number;
  showProgress?: boolean;
  icon?: ReactNode;
  /** A new value starts the countdown from the full duration again. */
  resetKey?: unknown;
}

const KIND: Record<ToastType, { box: string; bar: string; icon: ReactNode }> = {
  error: { box: 'bg-red-600 text-white', bar: 'bg-red-900', icon: <CircleX size={18} aria-hidden /> },
  warning: {
    box: 'bg-orange-500 text-black',
    bar: 'bg-orange-800',
    icon: <TriangleAlert size={18} aria-hidden />,
  },
  message: { box: 'bg-sky-200 text-black', bar: 'bg-sky-600', icon: <Info size={18} aria-hidden /> },
};

const clock = () => performance.now();

export function Toast({
  type,
  children,
  onClose,
  duration = 5_000,
  showProgress = true,
  icon,
  resetKey,
}: ToastProps) {
  const persistent = isPersistentDuration(duration);
  const focused = useIsFocused();
  const [hovered, setHovered] = useState(false);
  const countdown = useRef<ToastCountdown>(startToastCountdown(duration, clock()));
  const [percent, setPercent] = useState(100);
  const paused = useRef(false);
  paused.current = hovered || !focused;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // biome-ignore lint/correctness/useExhaustiveDependencies: resetKey only restarts the countdown
  useEffect(() => {
    countdown.current = startToastCountdown(duration, clock());
    setPercent(100);
  }, [resetKey, duration]);

  useEffect(() => {
    if (persistent) return;
    let frame = 0;
    const step = () => {
      const { state, expired } = tickToastCountdown(countdown.current, clock(), paused.current);
      countdown.current = state;
      setPercent(toastProgressPercent(state, duration));
      if (expired) closeRef.current();
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [persistent, duration]);

  const style = KIND[type];
  return (
    <div
      role={type === 'error' ? 'alert' : 'status'}
      data-toast-type={type}
      className={cn('pointer-events-auto relative w-80 overflow-hidden rounded-md shadow-lg', style.box)}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => {
        countdown.current = resumeToastCountdown(countdown.current, clock());
        setHovered(false);
      }}
    >
      <div className="flex items-start gap-2 p-3 pr-8">
        <span className="mt-0.5 shrink-0">{icon ?? style.icon}</span>
        <div className="min-w-0 flex-1 select-text break-words text-sm">{children}</div>
      </div>
      <button
        type="button"
        aria-label="Close notification"
        title="Close"
        className="absolute top-2 right-2 rounded p-0.5 opacity-80 hover:opacity-100"
        onClick={() => onClose()}
      >
        <X size={14} aria-hidden />
      </button>
      {showProgress && !persistent && (
        <div className="absolute bottom-0 left-0 h-1 w-full">
          <div
            data-testid="toast-time-bar"
            className={cn('h-full', style.bar)}
            style={{ width: `${percent}%` }}
          />
        </div>
      )}
    </div>
  );
}
