import { cn } from '@/components/ui/cn';
import { useEditorConnectionStatus } from './connectionStatus';
import { frameRequests } from './requests';

/** The header's indicator: green "connected" (hover: "disconnect"), red "disconnected", nothing while unknown. */
export function EditorConnectionStatus() {
  const status = useEditorConnectionStatus();
  if (status === undefined) return null;
  if (status === false) {
    return (
      <span
        data-testid="editor-connection-status"
        data-status="disconnected"
        className="inline-flex h-7 items-center gap-1.5 px-2 text-xs text-neutral-400"
      >
        <span className="size-2 rounded-full bg-red-500 shadow-[0_0_6px] shadow-red-500/60" />
        disconnected
      </span>
    );
  }
  return (
    <button
      type="button"
      data-testid="editor-connection-status"
      data-status="connected"
      title={`DaVinci Resolve ${status}`}
      onClick={() => {
        frameRequests
          .stopClient()
          .catch((error: unknown) => console.warn('Stopping the bridge client failed', error));
      }}
      className="group inline-flex h-7 items-center gap-1.5 rounded-md px-2 text-xs text-neutral-300 transition-colors hover:bg-white/5 [-webkit-app-region:no-drag]"
    >
      <span
        className={cn(
          'size-2 rounded-full bg-emerald-500 shadow-[0_0_6px] shadow-emerald-500/60',
          'group-hover:bg-yellow-400 group-hover:shadow-yellow-400/60',
        )}
      />
      <span className="group-hover:hidden">connected</span>
      <span className="hidden group-hover:inline">disconnect</span>
    </button>
  );
}
