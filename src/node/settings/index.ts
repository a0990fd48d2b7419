const values = new Map<string, unknown>();
const listeners = new Set<(key: string, value: unknown) => void>();

export function getSetting(key: string): unknown {
  return values.get(key);
}

export function setSetting(key: string, value: unknown): void {
  values.set(key, value);
  for (const l of listeners) l(key, value);
}

export function getSettingsWithDefaults(): Record<string, unknown> {
  return Object.fromEntries(values);
}

export function onSettingChanged(listener: (key: string, value: unknown) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function startSettingsBroadcast(): void {}
