import { useQuery } from '@tanstack/react-query';
import { useAtom, useAtomValue } from 'jotai';
import { X } from 'lucide-react';
import { openExternalUrl } from '@/components/ui/externalLinks';
import { IPC } from '@/renderer/ipc/client';
import { queryKeyOf } from '@/renderer/ipc/requestPaths';
import { createPageAtom } from '@/renderer/state/pageAtom';

export interface UpdateCheckReply {
  success: boolean;
  update_available: boolean;
  latest_version?: string | null;
  latest_version_link?: string | null;
  update_text?: string | null;
  release_stage?: string | null;
}

export const updateNoticeIsHidden = createPageAtom(false);
/** A developer's stand-in for the update check's reply; none means the real check answers. */
export const debugUpdateOverride = createPageAtom<UpdateCheckReply | undefined>(undefined);

export const MOCK_UPDATE_REPLY: UpdateCheckReply = {
  success: true,
  update_available: true,
  latest_version: '9.9.9',
  latest_version_link: 'https://example.com/zorvik-update',
  update_text: 'This is a mock update banner for debugging purposes.',
  release_stage: 'beta',
};

function isUpdateCheckReply(value: unknown): value is UpdateCheckReply {
  return typeof value === 'object' && value !== null && 'update_available' in value;
}

/** The update banner: shown while the reply offers an update and the user has not dismissed it. */
export function UpdateNotice() {
  const override = useAtomValue(debugUpdateOverride.atom);
  const [hidden, setHidden] = useAtom(updateNoticeIsHidden.atom);
  const { data } = useQuery({
    queryKey: queryKeyOf('zvapi.checkForUpdates'),
    queryFn: () => IPC.zvapi.checkForUpdates.query(),
    enabled: override === undefined,
    staleTime: Number.POSITIVE_INFINITY,
    retry: false,
  });
  const reply = override ?? (isUpdateCheckReply(data) ? data : undefined);
  if (hidden || !reply?.success || !reply.update_available) return null;
  const link = reply.latest_version_link ?? undefined;
  return (
    <div
      role="status"
      data-testid="update-notice"
      className="fixed inset-x-3 bottom-3 z-40 flex items-start gap-3 rounded-md border border-indigo-500/40 bg-neutral-900 p-3 shadow-lg"
    >
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <p className="text-sm font-semibold text-neutral-100">
          Update Available{reply.latest_version ? ` v${reply.latest_version}` : ''}
        </p>
        {reply.update_text && <p className="text-xs text-neutral-400">{reply.update_text}</p>}
        {link && (
          <button
            type="button"
            className="self-start text-xs font-medium text-indigo-300 underline"
            onClick={() => openExternalUrl(link, 'update-notice')}
          >
            Download
          </button>
        )}
      </div>
      <button
        type="button"
        aria-label="Dismiss"
        title="Dismiss"
        className="rounded p-1 text-neutral-400 hover:bg-neutral-800 hover:text-neutral-100"
        onClick={() => setHidden(true)}
      >
        <X className="size-4" />
      </button>
    </div>
  );
}
