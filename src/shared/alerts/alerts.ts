export const ALERT_IDS = [
  'clientVersionRejected',
  'resolveScriptingError',
  'noNetworkConnection',
  'storageFull',
] as const;
export type AlertId = (typeof ALERT_IDS)[number];

export interface ActiveAlert {
  id: AlertId | string;
  args: unknown;
  /** Epoch milliseconds of the last raise. */
  timestamp: number;
}
