// Records timed on a timeline's content follow a cut that took time out of it: once the cut
// timeline is imported, each feature keeping such records is told what the cut took, and retimes them.
import type { FrameRange } from '@/shared/editor/clipLocator';

export interface TimelineCut {
  /** The timeline the cut left open, which took over the records of the one it replaced. */
  timelineUniqueId: string;
  /** The frames taken out, counted from the start of the timeline as it was. */
  ranges: readonly FrameRange[];
}

type Listener = (cut: TimelineCut) => Promise<void>;

const listeners = new Set<Listener>();

/** Answers a function that stops the listening. */
export function onTimelineCut(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Waits for each listener; one that fails is logged and the cut goes on. */
export async function announceTimelineCut(cut: TimelineCut): Promise<void> {
  for (const listener of [...listeners]) {
    try {
      await listener(cut);
    } catch (error) {
      console.warn('Records kept for the cut timeline did not follow the cut', error);
    }
  }
}
