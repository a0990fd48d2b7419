import { useMutation, useQuery } from '@tanstack/react-query';
import { atom, useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';
import { rejectedClientVersion } from '@/components/ui/connectionState';
import { Select } from '@/components/ui/Select';
import { ToggleInput } from '@/components/ui/ToggleInput';
import { debugBypassDelays } from '@/renderer/bridgeActivity/state';
import {
  appApiEndpointLabels,
  DEBUG_SELECT_CONTENT_CLASS_NAME,
  SIMULATED_REJECTED_VERSION,
} from '@/renderer/debug/debugState';
import { IPC, queryClient, USER_INFO_QUERY_KEY } from '@/renderer/ipc/client';
import { queryKeyOf } from '@/renderer/ipc/requestPaths';
import { forceIndexPanelWhileDisconnected } from '@/renderer/navigation/homeOverride';
import { setCurrentPanel } from '@/renderer/navigation/navigation';
import { hideSpinner, showError, showSpinner } from '@/renderer/notifications/state';
import {
  activeAppApiEndpointKeyAtom,
  defaultAppApiBaseUrl,
  endpointKeyFor,
  setAppApiEndpointOverride,
} from '@/renderer/settings/runtimeConfig';
import { APP_API_ENDPOINT_KEYS, type AppApiEndpointKey } from '@/shared/app/apiEndpoints';
import { debugUpdateOverride, MOCK_UPDATE_REPLY, updateNoticeIsHidden } from '../onboarding/updateNotice';
import { DebugToggle } from './primitives';

export const MOCK_MODE_STATE_QUERY_KEY = queryKeyOf('system.mockMode.getMockModeState');

export function useMockModeState() {
  return useQuery({
    queryKey: MOCK_MODE_STATE_QUERY_KEY,
    queryFn: () => IPC.system.mockMode.getMockModeState.query(),
  });
}

/** Both answers depend on the mode: ask again. */
export async function invalidateAfterMockModeSwitch(): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: MOCK_MODE_STATE_QUERY_KEY }),
    queryClient.invalidateQueries({ queryKey: USER_INFO_QUERY_KEY }),
  ]);
}

export function MockModeHeaderToggle() {
  const { data } = useMockModeState();
  const mutation = useMutation({
    mutationFn: (enabled: boolean) => IPC.system.mockMode.setMockModeState.mutate({ enabled }),
    onSuccess: () => invalidateAfterMockModeSwitch(),
    onError: () => showError('Failed to toggle mock mode.'),
  });
  const checked = mutation.isPending ? (mutation.variables ?? false) : (data?.enabled ?? false);
  return (
    <div className="flex items-center gap-2 text-xs text-neutral-300">
      <span>Mock mode</span>
      <ToggleInput
        checked={checked}
        disabled={mutation.isPending}
        ariaLabel="Toggle mock mode"
        onChange={(next) => mutation.mutate(next)}
      />
    </div>
  );
}

export function BypassEditorConnectionHeaderToggle() {
  const [forced, setForced] = useAtom(forceIndexPanelWhileDisconnected);
  return (
    <div className="flex items-center gap-2 text-xs text-neutral-300">
      <span>Force connected</span>
      <ToggleInput
        checked={forced}
        ariaLabel="Force connected"
        onChange={(next) => {
          setForced(next);
          if (next) setCurrentPanel('main');
        }}
      />
    </div>
  );
}

const ENDPOINT_OPTIONS = APP_API_ENDPOINT_KEYS.map((key) => ({
  value: key,
  label: appApiEndpointLabels[key],
}));

export function RuntimeConfigSelect() {
  const { data } = useMockModeState();
  if (data?.mockCloud) {
    return (
      <div
        className="flex items-center gap-2 text-xs text-neutral-300"
        title="Full mock mode answers cloud requests itself; the endpoint applies once mock mode is off."
      >
        <span>API</span>
        <span data-testid="debug-api-target" className="rounded bg-amber-500/20 px-1.5 py-0.5 text-amber-200">
          Mock cloud
        </span>
      </div>
    );
  }
  return <EndpointSelect />;
}

function EndpointSelect() {
  const inUse = useAtomValue(activeAppApiEndpointKeyAtom);
  // The select's own value starts from the key in use and follows it; choosing moves it at once.
  const [selected] = useState(() => atom<AppApiEndpointKey | undefined>(inUse));
  const setSelected = useSetAtom(selected);
  useEffect(() => setSelected(inUse), [inUse, setSelected]);
  const choose = (value: unknown) => {
    const key = value as AppApiEndpointKey;
    const next = key === endpointKeyFor(defaultAppApiBaseUrl) ? undefined : key;
    setAppApiEndpointOverride(next).catch((error: unknown) => {
      console.error('Failed to update runtime API endpoint', error);
      showError('Failed to update the runtime API endpoint.');
      setSelected(inUse);
    });
  };
  return (
    <div className="flex items-center gap-2 text-xs text-neutral-300">
      <span>API</span>
      <Select
        atom={selected}
        options={ENDPOINT_OPTIONS}
        placeholder="API"
        ariaLabel="API"
        size="sm"
        contentClassName={DEBUG_SELECT_CONTENT_CLASS_NAME}
        onChange={choose}
      />
    </div>
  );
}

export function MockUpdateToggle() {
  const [override, setOverride] = useAtom(debugUpdateOverride.atom);
  const setHidden = useSetAtom(updateNoticeIsHidden.atom);
  return (
    <DebugToggle
      label="Force Update Notice"
      checked={override !== undefined}
      onChange={(next) => {
        if (next) {
          setHidden(false);
          setOverride(MOCK_UPDATE_REPLY);
        } else setOverride(undefined);
      }}
    />
  );
}

export function VersionRejectedToggle() {
  const [version, setVersion] = useAtom(rejectedClientVersion);
  return (
    <DebugToggle
      label="Simulate version-mismatch banner"
      checked={version !== null}
      onChange={(next) => setVersion(next ? [...SIMULATED_REJECTED_VERSION] : null)}
    />
  );
}

export function StaticSpinnerToggle() {
  const [on, setOn] = useState(false);
  return (
    <DebugToggle
      label="Static Spinner (50%)"
      checked={on}
      onChange={(next) => {
        setOn(next);
        if (next) showSpinner('Static spinner test...', 50);
        else hideSpinner();
      }}
    />
  );
}

export function LongCommandUiToggle() {
  const [bypass, setBypass] = useAtom(debugBypassDelays);
  return <DebugToggle label="Skip command delays (instant UI)" checked={bypass} onChange={setBypass} />;
}
