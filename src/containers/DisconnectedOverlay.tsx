import { useAtomValue } from 'jotai';
import { ChevronDown, ChevronUp, Unplug } from 'lucide-react';
import { useState } from 'react';
import { alertFeedbackFooterVisible } from '@/components/ui/alertFeedbackState';
import { cn } from '@/components/ui/cn';
import { editorConnected } from '@/components/ui/connectionState';
import { useCurrentRoute } from '@/renderer/navigation/currentRoute';
import { DaVinciConnectionInstructions } from './connection/DaVinciConnectionInstructions';
import { VersionRejectedMessage } from './connection/VersionRejectedMessage';

/** Whether the bar shows: only when Resolve is known to be disconnected, and not on home or onboarding. */
export function shouldShowDisconnectedOverlay(
  connected: boolean | undefined,
  route: string | undefined,
): boolean {
  return connected === false && route !== undefined && route !== 'main' && route !== 'onboarding';
}

/** A sheet along the bottom over feature panels while Resolve is disconnected; starts collapsed. */
export function DisconnectedOverlay() {
  const connected = useAtomValue(editorConnected);
  const route = useCurrentRoute();
  if (!shouldShowDisconnectedOverlay(connected, route)) return null;
  return <DisconnectedSheet />;
}

function DisconnectedSheet() {
  const [expanded, setExpanded] = useState(false);
  const footerVisible = useAtomValue(alertFeedbackFooterVisible);
  return (
    <div
      data-testid="disconnected-overlay"
      data-expanded={expanded}
      style={{ bottom: footerVisible ? 128 : 16 }}
      className={cn(
        'fixed inset-x-4 z-[60] flex max-h-[50vh] flex-col overflow-hidden rounded-lg border border-amber-500/40 bg-neutral-900/98 shadow-2xl shadow-black/60 transition-[transform,bottom] duration-300',
        !expanded && 'translate-y-[calc(100%-48px)]',
      )}
    >
      <button
        type="button"
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
        className="flex h-12 shrink-0 items-center gap-2 bg-amber-500/15 px-4 text-sm font-semibold text-amber-300 hover:bg-amber-500/20"
      >
        <Unplug className="size-4" />
        <span className="flex-1 text-left">DaVinci Resolve disconnected</span>
        {expanded ? <ChevronDown className="size-4" /> : <ChevronUp className="size-4" />}
      </button>
      <div className="flex flex-col gap-3 overflow-y-auto p-4">
        <VersionRejectedMessage />
        <DaVinciConnectionInstructions />
      </div>
    </div>
  );
}
