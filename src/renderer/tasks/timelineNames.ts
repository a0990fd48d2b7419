// The timelines a stopped run names, as the project lists them now. The run's own goes by the id the
// run holds: a cut or an undo puts it under a new id, and the id an older refusal named may by then
// belong to a copy set aside ("[Before …]", "[Undo …]") that the user never worked on.
import type { TimelineChange } from '@/shared/errors/timelineChange';
import { runTimelineId } from './runTimeline';
import { taskServices } from './services';

interface Listed {
  uniqueId: string;
  name: string;
  current: boolean;
}

function listedOf(value: unknown): Listed[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.flatMap((entry) => {
    const { uniqueId, name, current } = (entry ?? {}) as Partial<Listed>;
    return typeof uniqueId === 'string' && typeof name === 'string'
      ? [{ uniqueId, name: name || 'Untitled', current: current === true }]
      : [];
  });
}

const listTimelines = () => taskServices().executeCommand('listTimelines', []);

async function listedNow(list: () => Promise<unknown>): Promise<Listed[] | undefined> {
  try {
    return listedOf(await list());
  } catch (error) {
    console.warn('Could not list the timelines to name them', error);
    return undefined;
  }
}

const named = (open: string | undefined, runs: string | undefined): TimelineChange => ({
  ...(open !== undefined ? { open } : {}),
  ...(runs !== undefined ? { runs } : {}),
});

/**
 * The open timeline and the run's own (`own`, by default the run's held one), named as listed now;
 * none when the listing cannot be read.
 */
export async function timelinesNow(
  own: string | undefined = runTimelineId(),
  list: () => Promise<unknown> = listTimelines,
): Promise<TimelineChange | undefined> {
  const listed = await listedNow(list);
  if (!listed) return undefined;
  const open = listed.find((t) => t.current);
  const runs = own === undefined ? undefined : listed.find((t) => t.uniqueId === own);
  return named(open?.name, runs?.name);
}

/**
 * A refusal's timelines named as the user sees them now. The open one keeps the refusal's name when
 * none is open now or the user has since gone back to the run's own; a listing that cannot be read
 * keeps the refusal's names.
 */
export async function namedAsListed(
  change: TimelineChange,
  own: string | undefined = runTimelineId(),
  list: () => Promise<unknown> = listTimelines,
): Promise<TimelineChange> {
  if (own === undefined) return change;
  const listed = await listedNow(list);
  if (!listed) return change;
  const open = listed.find((t) => t.current && t.uniqueId !== own);
  return named(open?.name ?? change.open, listed.find((t) => t.uniqueId === own)?.name);
}
