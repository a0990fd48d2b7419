import { useEffect, useSyncExternalStore } from 'react';
import type { PageBridgeGlobals } from '@/shared/ipc/pageBridgeApi';
import { DialogQueue } from './dialogState';
import { FileDialog } from './FileDialog';

const queue = new DialogQueue();
let listening = false;

function listenForDialogs(): void {
  if (listening) return;
  const events = (globalThis as unknown as Partial<PageBridgeGlobals>)._events;
  if (typeof events?.onDialogRequested !== 'function') return;
  listening = true;
  events.onDialogRequested((request: unknown) => queue.push(request as never));
}

/** Shows the main process's file and folder dialogs, one at a time, over the whole page. */
export function FileDialogHost() {
  useEffect(listenForDialogs, []);
  const waiting = useSyncExternalStore(queue.subscribe, queue.snapshot);
  const current = waiting[0];
  if (!current) return null;
  return (
    <FileDialog key={current.dialogId} request={current} onClosed={() => queue.remove(current.dialogId)} />
  );
}
