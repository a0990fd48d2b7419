import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { Pin, PinOff, RotateCw } from 'lucide-react';
import {
  type ButtonHTMLAttributes,
  type ComponentType,
  Fragment,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import logoUrl from '@/assets/images/zorvik-logo.png';
import { cn } from '@/components/ui/cn';
import { IPC, USER_INFO_QUERY_KEY } from '@/renderer/ipc/client';
import { useCurrentRoute } from '@/renderer/navigation/currentRoute';
import {
  alwaysOnTopAtom,
  alwaysOnTopAvailableAtom,
  setCurrentPanel,
  useSyncAlwaysOnTop,
} from '@/renderer/navigation/navigation';
import { showError, showMessage } from '@/renderer/notifications/state';
import { isInDesktopShell } from '@/shared/app/desktopShell';
import { EditorConnectionStatus } from '../connection/EditorConnectionStatus';
import { frameRequests } from '../connection/requests';
import { RELOAD_RESET_TIMEOUT_MS } from '../frameState';
import { AppMenuButton } from './AppMenu';
import { ProjectUndoButton } from './ProjectUndoButton';

export const HEADER_BAR_HEIGHT = 38;

export interface HeaderIconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  icon: ComponentType<{ className?: string }>;
  iconClassName?: string;
}

/** A 28 px square icon button that is not part of the window's drag area. */
export function HeaderIconButton({ icon: Icon, iconClassName, className, ...rest }: HeaderIconButtonProps) {
  return (
    <button
      type="button"
      {...rest}
      className={cn(
        'inline-flex size-7 items-center justify-center rounded-md text-neutral-400 transition-colors duration-100 hover:bg-white/10 hover:text-neutral-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80 disabled:cursor-not-allowed disabled:opacity-50 [-webkit-app-region:no-drag]',
        className,
      )}
    >
      <Icon className={cn('size-4', iconClassName)} />
    </button>
  );
}

export const ALWAYS_ON_TOP_UNAVAILABLE_TEXT = 'Keeping Zorvik on top is not available on this desktop';

export function AlwaysOnTopButton() {
  const onTop = useAtomValue(alwaysOnTopAtom.atom);
  const available = useAtomValue(alwaysOnTopAvailableAtom.atom);
  if (!isInDesktopShell()) return null;
  const label = !available
    ? ALWAYS_ON_TOP_UNAVAILABLE_TEXT
    : onTop
      ? 'Disable always on top'
      : 'Keep Zorvik on top';
  return (
    <HeaderIconButton
      icon={onTop ? PinOff : Pin}
      aria-label={label}
      title={label}
      data-available={available}
      className={cn(
        onTop && 'bg-indigo-500/20 text-indigo-300 hover:bg-indigo-500/30',
        !available && 'opacity-50',
      )}
      onClick={() => {
        frameRequests
          .toggleAlwaysOnTop()
          .then((reply) => {
            alwaysOnTopAtom.set(reply.alwaysOnTop);
            alwaysOnTopAvailableAtom.set(reply.available);
            if (!reply.available) showMessage(ALWAYS_ON_TOP_UNAVAILABLE_TEXT);
          })
          .catch((error: unknown) => console.warn('Toggling always-on-top failed', error));
      }}
    />
  );
}

function ReloadButton() {
  const [reloading, setReloading] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const reload = async () => {
    if (reloading) return;
    setReloading(true);
    timer.current = setTimeout(() => setReloading(false), RELOAD_RESET_TIMEOUT_MS);
    if (!isInDesktopShell()) {
      window.location.reload();
      return;
    }
    const fail = (detail: unknown) => {
      console.error('Failed to reload Zorvik', detail);
      showError('Failed to reload Zorvik. Please try again.');
      clearTimeout(timer.current);
      setReloading(false);
    };
    try {
      const reply = await frameRequests.reloadWindow();
      if (reply?.success !== true) fail(reply);
    } catch (error) {
      fail(error);
    }
  };
  return (
    <HeaderIconButton
      icon={RotateCw}
      iconClassName={cn(reloading && 'animate-spin')}
      aria-label="Reload Zorvik"
      title="Reload Zorvik"
      disabled={reloading}
      onClick={() => void reload()}
    />
  );
}

const URL_PATTERN = /(https?:\/\/[^\s]+)/g;

/** The account's status message, with its web addresses as links. */
function StatusBanner({ message }: { message: string }) {
  const parts = message.split(URL_PATTERN).map((text, n) => ({ text, link: n % 2 === 1, key: `part-${n}` }));
  return (
    <div
      data-testid="status-message"
      className="bg-yellow-400 px-4 py-1.5 text-center text-xs font-bold text-neutral-950"
    >
      {parts.map((part) =>
        part.link ? (
          <a key={part.key} href={part.text} target="_blank" rel="noreferrer" className="underline">
            {part.text}
          </a>
        ) : (
          <Fragment key={part.key}>{part.text}</Fragment>
        ),
      )}
    </div>
  );
}

/** The window's title bar: undo menu, always-on-top, home, connection indicator and reload. */
export function Header() {
  useSyncAlwaysOnTop();
  const route = useCurrentRoute();
  const onboarding = route === 'onboarding';
  const account = useQuery<{ statusMessage?: unknown }>({
    queryKey: USER_INFO_QUERY_KEY,
    queryFn: () => IPC.zvapi.userInfo.query(),
    retry: 1,
  });
  const statusMessage =
    typeof account.data?.statusMessage === 'string' && account.data.statusMessage.trim() !== ''
      ? account.data.statusMessage
      : undefined;
  const ref = useRef<HTMLElement | null>(null);
  const [height, setHeight] = useState(HEADER_BAR_HEIGHT);

  // The observer also sees the banner appear and go. Its first report comes after the frame's own
  // layout and before that frame is painted, so measuring at mount would only force an extra layout.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setHeight(element.getBoundingClientRect().height || HEADER_BAR_HEIGHT);
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <>
      <header
        ref={ref}
        data-testid="app-header"
        className="fixed inset-x-0 top-0 z-40 [-webkit-app-region:drag]"
      >
        <div className="grid h-[38px] grid-cols-3 items-center border-b border-white/10 bg-neutral-950/95 px-2 backdrop-blur">
          <div className="flex items-center gap-1">
            <AppMenuButton />
            {!onboarding && <ProjectUndoButton />}
            <AlwaysOnTopButton />
          </div>
          <div className="flex justify-center">
            <button
              type="button"
              onClick={() => setCurrentPanel('main')}
              className="inline-flex items-center gap-1.5 rounded-md px-2 py-1 text-sm font-bold text-neutral-100 transition-colors hover:bg-white/5 [-webkit-app-region:no-drag]"
            >
              <img src={logoUrl} alt="Zorvik" className="size-4" />
              Zorvik
            </button>
          </div>
          <div className="flex items-center justify-end gap-1">
            {!onboarding && <EditorConnectionStatus />}
            <ReloadButton />
          </div>
        </div>
        {statusMessage && <StatusBanner message={statusMessage} />}
      </header>
      <div aria-hidden="true" style={{ height }} className="shrink-0" />
    </>
  );
}
