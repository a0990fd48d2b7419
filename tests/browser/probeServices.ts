// What the injected test pages share: a recording analytics client and atoms over the real page's settings.
import { atom } from 'jotai';
import { setAnalyticsClient } from '@/renderer/analytics/client';
import { DirectIPC } from '@/renderer/bridge/directIPC';
import { setEditorStateIPC } from '@/renderer/editor/editorState';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { setIPC } from '@/renderer/ipc/client';
import { createPageRuntime } from '@/renderer/runtime/pageRuntime';
import { installLocalRouteSecret } from '@/renderer/startup/pageSecret';
import type { PageAtom } from '@/renderer/state/pageAtom';
import { configureTaskRuntime } from '@/renderer/tasks';
import { updateEditorStateValue } from '@/shared/editor/editorState';
import { setRuntime } from '@/shared/runtime';

export type RecordedEvent = { event: string; properties?: Record<string, unknown> };

/** Installs an analytics client that keeps every event it would send; returns that list. */
export function recordAnalytics(): RecordedEvent[] {
  const events: RecordedEvent[] = [];
  setAnalyticsClient({
    init: () => {},
    startSessionRecording: () => {},
    identify: () => {},
    reset: () => {},
    capture: (event, properties) => events.push({ event, properties }),
  });
  return events;
}

/** A jotai atom of this bundle over one of the real page's settings atoms. */
export function pageSetting<T>(key: string) {
  const source = (globalThis as any).userSettingsAtoms[key] as PageAtom<T>;
  const version = atom(0);
  version.onMount = (bump) => source.listen(() => bump((n) => n + 1));
  return atom(
    (get) => {
      get(version);
      return source.get();
    },
    (_get, _set, value: T) => source.set(value),
  );
}

/** Runs this bundle's editor commands and task runtime over the real page's request channel. */
export function connectProbeRuntime(): void {
  const execute = (command: string, args: unknown[] = [], options: object = {}) =>
    ipc.editor.executeCommand.mutate({ command, args, ...options });
  setRuntime({
    ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
    resolve: { executeCommand: (command, args, options) => execute(command, args ?? [], options ?? {}) },
  });
  configureTaskRuntime({
    editorConnectedAtom: atom<boolean | undefined>(true),
    readEditorValue: async (key) => (key === 'playerPosition' ? 0 : execute('getValue', [key])),
  });
}

/** This bundle's own copies of the page services, wired to the real page's bridge script. */
export function connectProbePage(): void {
  installLocalRouteSecret();
  setIPC(ipc);
  setRuntime(createPageRuntime());
  setEditorStateIPC(ipc);
  DirectIPC.onEditorStateChanged((key: string, value: unknown) => updateEditorStateValue(key, value));
}
