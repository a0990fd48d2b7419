// The YouTube channel whitelist of the account: the channels listed by the service, and a form that
// adds one by channel id, handle or channel page address.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';
import { SvgBrollMusic } from '@/assets/images/icons';
import { Button } from '@/components/ui/Button';
import { InputField } from '@/components/ui/InputField';
import { Panel } from '@/components/ui/Panel';
import { requestOptions } from '@/renderer/ipc/client';
import { addWhitelistChannel, formatChannelDate, whitelistChannelsOf } from '@/renderer/music/whitelist';
import { setCurrentPanel } from '@/renderer/navigation/navigation';
import { FIND_MUSIC_HELP_LINK } from './MusicFavoritesPanel';

export function YTChannelWhitelistSection() {
  const client = useQueryClient();
  const listOptions = requestOptions.zvapi.youtubeWhitelistList.queryOptions();
  const list = useQuery({ ...listOptions, retry: false, staleTime: 0 });
  const [text, setText] = useState('');
  const [resolving, setResolving] = useState(false);
  const [adding, setAdding] = useState(false);
  const busy = resolving || adding;

  const add = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    setAdding(true);
    try {
      if (await addWhitelistChannel(text, setResolving)) {
        setText('');
        await client.invalidateQueries({ queryKey: listOptions.queryKey });
      }
    } finally {
      setAdding(false);
    }
  };

  const channels = whitelistChannelsOf(list.data);
  return (
    <div className="flex flex-col gap-3">
      <form className="flex gap-2" onSubmit={(event) => void add(event)}>
        <InputField
          type="text"
          placeholder="Channel ID, @handle, or YouTube URL"
          value={text}
          onChange={(value: string) => setText(value)}
          disabled={busy}
          className="flex-1"
          aria-label="YouTube channel"
        />
        <Button type="submit" variant="primary" disabled={busy || text.trim() === ''}>
          {busy ? 'Adding...' : 'Add Channel'}
        </Button>
      </form>
      {list.isPending ? (
        <p className="text-sm text-neutral-400">Loading channels...</p>
      ) : list.isError ? (
        <p className="text-sm text-red-300" role="alert">
          Could not load the whitelisted channels. Please try again later.
        </p>
      ) : channels.length === 0 ? (
        <p className="text-sm text-neutral-400">No whitelisted channels yet</p>
      ) : (
        <ul className="flex flex-col divide-y divide-white/10" data-testid="whitelist-channels">
          {channels.map((channel) => (
            <li
              key={channel.id ?? channel.youtube_channel_id}
              className="flex justify-between gap-2 py-1.5 text-sm"
            >
              <span className="font-mono">{channel.youtube_channel_id}</span>
              <span className="text-neutral-400">{formatChannelDate(channel.created_at)}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export function YTChannelWhitelistPanel() {
  return (
    <Panel
      panel="find-music-whitelist"
      title="YouTube Channel Whitelist"
      icon={SvgBrollMusic}
      helpLink={FIND_MUSIC_HELP_LINK}
      preamble="Add YouTube channels to your whitelist to allow Zorvik to use music from these channels."
      onBack={() => setCurrentPanel('find-music')}
    >
      <YTChannelWhitelistSection />
    </Panel>
  );
}

export default YTChannelWhitelistPanel;
