// Stills of the timeline at given moments in one editor command, each under a name no other still of
// the call can have, mapped back so a skipped moment gets nothing and the others keep their places.
import { executeResolveCommand } from '@/shared/editor/resolveProxy';
import type { ExecuteCommandOptions } from '@/shared/runtime';

export interface StillMoment {
  seconds?: number;
  frame?: number;
  timecode?: string;
  videoTrackIndex?: number;
  [field: string]: unknown;
}

export function stillFileName(moment: StillMoment, position: number, batchId: string): string {
  const at = moment.seconds ?? moment.frame ?? position;
  return `frame-${String(at)}-${batchId}-${position}`;
}

const lastComponent = (file: string) => file.replaceAll('\\', '/').split('/').pop() ?? '';

/** `options`: the user's own stills (`outsideRun`) are none of a run's under way. */
export async function exportStillsByMoment(
  folder: string,
  moments: readonly StillMoment[],
  options?: ExecuteCommandOptions,
): Promise<Array<string | undefined>> {
  const batchId = crypto.randomUUID();
  const named = moments.map((moment, i) => ({ ...moment, fileName: stillFileName(moment, i, batchId) }));
  const written = (await executeResolveCommand('exportStills', [folder, named], options)) as unknown;
  const byName = new Map<string, string>();
  for (const file of Array.isArray(written) ? written : []) {
    if (typeof file === 'string') byName.set(lastComponent(file), file);
  }
  return named.map((moment) => byName.get(`${moment.fileName}.png`));
}
