import { atom } from 'jotai';

/** Developer override: keep the home panel on screen while Resolve is disconnected. */
export const forceIndexPanelWhileDisconnected = atom(false);
