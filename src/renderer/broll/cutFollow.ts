// The project's b-roll records follow a cut that took time out of the open timeline, as its markers
// and highlights do: the panel finds a placed clip by its item id or by its place, and a cut moves the
// place and may renew the id.
import { EditorStateInstant } from '@/shared/editor/editorState';
import { onTimelineCut, type TimelineCut } from '../editor/timelineCuts';
import { IPC } from '../ipc/client';
import type { ProjectBroll } from './records';
import { projectBrolls } from './state';
import { retimeBrollsThroughCut } from './timelineRecords';

const textOrNothing = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

export async function retimeBrollsAfterCut(cut: TimelineCut): Promise<void> {
  if (cut.ranges.length === 0) return;
  const [projectId, open, sequence, video] = await Promise.all([
    EditorStateInstant.projectUniqueId({ fresh: true }).then(textOrNothing),
    EditorStateInstant.timelineUniqueId({ fresh: true }).then(textOrNothing),
    EditorStateInstant.timelineSequence(),
    EditorStateInstant.tracksVideo({ fresh: true }),
  ]);
  // The clips are read from the open timeline: only the one the cut left open can say which records it holds.
  if (!projectId || open !== cut.timelineUniqueId || !video) return;
  const rate = sequence?.frameRate;
  if (typeof rate !== 'number' || !(rate > 0)) return;
  const removed = cut.ranges.map(([s, e]): [number, number] => [s / rate, e / rate]);
  const stored = await IPC.projectStores.read.query({ name: 'brolls', projectId });
  if (Array.isArray(stored)) {
    const records = stored as ProjectBroll[];
    const moved = retimeBrollsThroughCut(records, removed, video, 1 / rate);
    if (moved !== records) await IPC.projectStores.write.mutate({ name: 'brolls', data: moved, projectId });
  }
  // The page's copy is written back by the next b-roll edit: it follows too.
  const held = projectBrolls.get();
  const heldMoved = retimeBrollsThroughCut(held, removed, video, 1 / rate);
  if (heldMoved !== held) projectBrolls.set([...heldMoved]);
}

let registered = false;

/** From now on, once per page. */
export function registerBrollCutFollow(): void {
  if (registered) return;
  registered = true;
  onTimelineCut(retimeBrollsAfterCut);
}
