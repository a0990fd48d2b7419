import type { ConnectionSetupReply } from './requests';

export interface EditionChoice {
  /** The detected Resolve is older than 21.1 and can only be connected the Studio way. */
  studioOnly: boolean;
  studio: boolean;
  /** Neither the setting nor the detection tells the edition. */
  unknown: boolean;
}

export function chooseEdition(
  setup: Partial<ConnectionSetupReply> | undefined,
  resolveStudioSetting: boolean | undefined,
): EditionChoice {
  const studioOnly = setup?.studioOnly === true;
  const detected = typeof setup?.isStudio === 'boolean' ? setup.isStudio : undefined;
  const studio = studioOnly || (resolveStudioSetting ?? detected ?? false);
  return { studioOnly, studio, unknown: resolveStudioSetting === undefined && detected === undefined };
}

/** Ticking a method that is the stored one clears it; any other becomes the stored one. */
export function toggleAutoConnect(current: string | undefined, method: string): string | undefined {
  return current === method ? undefined : method;
}
