// The header row that switches Fairlight audio support per project and picks its render bus; the
// choice lives in the project's "settings" record, beside fields this row writes back unchanged.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useSetAtom } from 'jotai';
import { Check, Music, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { cn } from '@/components/ui/cn';
import { Dropdown } from '@/components/ui/Dropdown';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { ToggleInput } from '@/components/ui/ToggleInput';
import { useEditorState } from '@/renderer/editor/editorState';
import { requestOptions } from '@/renderer/ipc/client';
import { type FairlightSettings, fairlightEnabled, readFairlightSettings } from './fairlightState';

const HELP =
  'Enable Fairlight audio processing support. This makes transcription slower, so enable this only if you use Fairlight.';

/**
 * Values stay unknown because this row interprets only its own entry and carries the rest along.
 */
type SettingsRecord = Record<string, unknown>;

/** Bus names from the editor: a failed query falls back to the last good answer, else none. */
export function useFairlightBusFetch() {
  const queryClient = useQueryClient();
  // A count and not a flag, because a toggle and a refresh can overlap: with two running, the
  // first to finish brings it to 1 and fetching stays true.
  const [running, setRunning] = useState(0);
  const options = requestOptions.editor.drt.fairlightSettings.queryOptions();
  const hasAnswer = queryClient.getQueryData(options.queryKey) !== undefined;
  const fetchBusNames = useCallback(async (): Promise<string[]> => {
    setRunning((n) => n + 1);
    try {
      // A stale time of 0 makes the query ask again even when an answer is cached. The names are
      // copied, so callers do not hold the cached array.
      const answer = await queryClient.fetchQuery({ ...options, staleTime: 0 });
      return [...answer.busNames];
    } catch (error) {
      // With an earlier answer in the cache the failure is hidden and nothing is logged; the
      // function itself does not throw for a failed query.
      const last = queryClient.getQueryData(options.queryKey);
      if (last) return [...last.busNames];
      console.error('Failed to fetch Fairlight settings:', error);
      return [];
    } finally {
      setRunning((n) => n - 1);
    }
  }, [queryClient, options]);
  // firstFetch is true only while no answer is cached yet; the section disables its toggle for
  // that time.
  return { fetchBusNames, fetching: running > 0, firstFetch: running > 0 && !hasAnswer };
}

export function FairlightSection() {
  const rawProjectId = useEditorState('projectUniqueId');
  // An empty id counts as no project, which keeps the settings query switched off.
  const projectId = typeof rawProjectId === 'string' && rawProjectId !== '' ? rawProjectId : undefined;
  const setEnabled = useSetAtom(fairlightEnabled);
  const record = useQuery({
    ...requestOptions.projectStores.read.queryOptions({ name: 'settings', projectId: projectId ?? '' }),
    enabled: projectId !== undefined,
  });
  const write = useMutation(requestOptions.projectStores.write.mutationOptions());
  const [settings, setSettings] = useState<FairlightSettings | undefined>(undefined);
  const { fetchBusNames, fetching, firstFetch } = useFairlightBusFetch();

  // The record last read for the project on screen; a save writes its other fields back as they were.
  const lastRecord = useRef<{ projectId: string; data: SettingsRecord | null } | undefined>(undefined);
  const data = record.data as SettingsRecord | null | undefined;
  const loaded = projectId !== undefined && record.isSuccess;
  // Without a project, the row, the record and the shared flag are all cleared. While a record is
  // loading nothing is touched; once loaded, all three are filled from it, with a missing record
  // stored as null.
  useEffect(() => {
    if (projectId === undefined) {
      lastRecord.current = undefined;
      setSettings(undefined);
      setEnabled(undefined);
      return;
    }
    if (!loaded) return;
    lastRecord.current = { projectId, data: data ?? null };
    const next = readFairlightSettings(data);
    setSettings(next);
    setEnabled(next.enabled);
  }, [projectId, loaded, data, setEnabled]);

  const save = useCallback(
    async (next: FairlightSettings) => {
      const last = lastRecord.current;
      // projectId is fixed when this callback is created. A save that follows a slow bus fetch is
      // therefore dropped if another project's record has been loaded meanwhile.
      if (!last || last.projectId !== projectId) return;
      // Awaited before any local change, so a rejected write leaves the row and the shared flag as
      // they were.
      await write.mutateAsync({
        name: 'settings',
        projectId: last.projectId,
        data: { ...(last.data ?? {}), fairlight: next },
      });
      // Lets the next save build on this one without waiting for the query to deliver the record
      // again.
      last.data = { ...(last.data ?? {}), fairlight: next };
      setSettings(next);
      setEnabled(next.enabled);
    },
    [projectId, write, setEnabled],
  );

  // Gives the async handlers the settings as they are after a wait, not those of the render that
  // created them.
  const current = useRef(settings);
  current.current = settings;

  // Saves the switch first, so enabling does not wait for the bus list. Names are fetched only
  // when none are stored, and a second save adds them with the first bus chosen.
  const onToggle = async (enabled: boolean) => {
    const base = current.current;
    if (!base) return;
    const next = { ...base, enabled };
    await save(next);
    if (enabled && next.busNames.length === 0) {
      const busNames = await fetchBusNames();
      await save({ enabled: true, busNames, busIndex: 0 });
    }
  };

  const refresh = async () => {
    const busNames = await fetchBusNames();
    // Read after the fetch, so a change made during it is kept.
    const base = current.current;
    if (!base) return;
    // An index past the new list falls back to 0: index 3 with two names becomes 0, index 1 stays.
    await save({ ...base, busNames, busIndex: base.busIndex < busNames.length ? base.busIndex : 0 });
  };

  if (!projectId || !settings) return null;
  // Undefined when the list is empty, which the dropdown shows as 'No buses found'.
  const chosen = settings.busNames[settings.busIndex];
  return (
    <div data-testid="fairlight-section" className="flex items-center gap-1.5 text-xs text-neutral-300">
      <Music className="size-3.5" aria-hidden="true" />
      <span>Fairlight</span>
      <HelpTooltip triggerAriaLabel="Fairlight help">{HELP}</HelpTooltip>
      {settings.enabled && (
        <Dropdown
          variant="secondary"
          size="xs"
          ariaLabel="Fairlight render bus"
          loading={fetching}
          options={settings.busNames.map((name, index) => ({
            label: (
              <span className="flex items-center gap-1.5">
                <Check
                  className={cn('size-3', index === settings.busIndex ? 'opacity-100' : 'opacity-0')}
                  aria-hidden="true"
                />
                {name}
              </span>
            ),
            onClick: () => void save({ ...settings, busIndex: index }),
          }))}
          footer={
            <button
              type="button"
              title="Refresh bus list"
              disabled={fetching}
              onClick={() => void refresh()}
              className="flex w-full items-center gap-1.5 px-2 py-1.5 text-left text-xs text-neutral-200 hover:bg-white/10 disabled:opacity-50"
            >
              <RefreshCw className={cn('size-3', fetching && 'animate-spin')} aria-hidden="true" />
              Refresh buses
            </button>
          }
        >
          {chosen ?? 'No buses found'}
        </Dropdown>
      )}
      <ToggleInput
        ariaLabel="Enable Fairlight"
        checked={settings.enabled}
        disabled={firstFetch}
        onChange={(next) => void onToggle(next)}
      />
    </div>
  );
}
