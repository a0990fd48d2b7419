import { useAtomValue } from 'jotai';
import { RawButton } from '@/components/ui/Button';
import { cn } from '@/components/ui/cn';
import { SvgSpinner } from '@/components/ui/SvgSpinner';
import { blockingSpinnerAtom, type SpinnerState, spinnerActionAtom } from '@/renderer/notifications/state';
import { taskServices } from '@/renderer/tasks/services';
import { stopRegisteredTasks } from '@/renderer/tasks/taskState';
import { UserStopError } from '@/shared/errors';

/** Every STOP button stops the running tasks through the stop registry. */
export function stopActiveTask(): void {
  stopRegisteredTasks(new UserStopError());
}

function ProgressLine({ progress, wide }: { progress: number; wide?: boolean }) {
  const fill = Math.max(0, Math.min(100, progress));
  return (
    <div className={wide ? 'w-96' : 'w-full'}>
      <div
        className="h-1.5 overflow-hidden rounded bg-white/20"
        role="progressbar"
        aria-valuenow={fill}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <div className={cn('h-full bg-white', wide && 'animate-pulse')} style={{ width: `${fill}%` }} />
      </div>
      <p className={cn('mt-1 text-xs', wide ? 'text-center' : 'text-right')}>
        {Math.round(progress)}% complete
      </p>
    </div>
  );
}

function SpinnerContent({ spinner, wide }: { spinner: SpinnerState; wide?: boolean }) {
  const action = useAtomValue(spinnerActionAtom, { store: taskServices().store });
  return (
    <div className={cn('flex flex-col gap-2', wide && 'items-center')}>
      <div className="flex items-center gap-2">
        <SvgSpinner className="size-4 shrink-0 animate-spin" />
        <span data-testid="spinner-message">{spinner.message}</span>
      </div>
      {spinner.progress !== undefined && <ProgressLine progress={spinner.progress} wide={wide} />}
      <div className="flex justify-end gap-2">
        {action && (
          <RawButton variant="link" className="text-xs" title={action.title} onClick={() => action.onClick()}>
            {action.label}
          </RawButton>
        )}
        <RawButton variant="secondary" size="xs" className="font-semibold" onClick={() => stopActiveTask()}>
          STOP
        </RawButton>
      </div>
    </div>
  );
}

/** The non-blocking spinner card at the top right. */
export function SpinnerCard({ spinner }: { spinner: SpinnerState }) {
  return (
    <div
      data-testid="spinner-card"
      className="pointer-events-auto w-80 rounded-md bg-[#2F323B] p-3 text-sm text-white shadow-lg"
    >
      <SpinnerContent spinner={spinner} />
    </div>
  );
}

/** The blocking spinner inside the full-window overlay. */
export function SpinnerNotification() {
  const spinner = useAtomValue(blockingSpinnerAtom, { store: taskServices().store });
  if (!spinner) return null;
  return (
    <div data-testid="blocking-spinner" className="mx-auto mt-24 w-fit text-sm text-white">
      <SpinnerContent spinner={spinner} wide />
    </div>
  );
}
