import { isRecord } from '@/shared/helpers/isRecord';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Resolve sets clip fades from 21.1 on; a missing version counts as 0.0. */
export function isFadeSupported(resolveVersion: unknown): boolean {
  const version =
    isRecord(resolveVersion) && Array.isArray(resolveVersion.version) ? resolveVersion.version : [];
  const major = finite(version[0]) ? version[0] : 0;
  const minor = finite(version[1]) ? version[1] : 0;
  return major > 21 || (major === 21 && minor >= 1);
}
