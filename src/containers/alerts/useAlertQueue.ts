import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';
import { IPC, USER_INFO_QUERY_KEY } from '@/renderer/ipc/client';
import { queryKeyOf } from '@/renderer/ipc/requestPaths';
import { frameRequests } from '../connection/requests';
import { type ActiveAlert, chooseCurrentAlert, PopupAlertHandler } from './alertQueue';

export const ACTIVE_ALERTS_QUERY_KEY = queryKeyOf('alerts.active');

const popups = new PopupAlertHandler({
  showDialog: (text) => window.alert(text),
  close: (id) => frameRequests.closeAlert(id),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
});

export interface AlertQueue {
  currentAlert: ActiveAlert | undefined;
  dismissCurrentAlert: () => void;
}

/** The alert to show now and the action that asks the main process to close it. */
export function useAlertQueue(): AlertQueue {
  const client = useQueryClient();
  const { data } = useQuery({
    queryKey: ACTIVE_ALERTS_QUERY_KEY,
    queryFn: () => IPC.alerts.active.query(),
  });
  const currentAlert = useMemo(() => chooseCurrentAlert(data), [data]);

  useEffect(() => popups.handle(data), [data]);

  const dismissCurrentAlert = useCallback(() => {
    if (!currentAlert) return;
    frameRequests
      .closeAlert(currentAlert.id)
      .catch((error: unknown) => console.warn('Closing the alert failed', { id: currentAlert.id, error }));
    if (currentAlert.id === 'noNetworkConnection')
      void client.invalidateQueries({ queryKey: USER_INFO_QUERY_KEY });
  }, [currentAlert, client]);

  return { currentAlert, dismissCurrentAlert };
}
