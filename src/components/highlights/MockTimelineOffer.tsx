// Mock mode only: when the open fake timeline is too short for highlights, the fake project's timeline
// that is long enough is offered, opened the way a user opens a timeline in the editor.
import { useQuery } from '@tanstack/react-query';
import { Button } from '@/components/ui/Button';
import { useEditorState } from '@/renderer/editor/editorState';
import { generate_shorts_minimum_length } from '@/renderer/highlights/detection';
import { highlightsServices } from '@/renderer/highlights/services';
import { getIPC } from '@/renderer/ipc/client';
import { handleErrorNotification } from '@/renderer/notifications/errorNotification';

export interface MockTimelineChoice {
  id: string;
  name: string;
  seconds: number;
}

/** The first other timeline long enough, when the open one is shorter than the minimum. */
export function fittingMockTimeline(
  timelines: ReadonlyArray<{ id: string; name: string; fps: number; durationFrames: number }>,
  openId: string | undefined,
  minimumSeconds = generate_shorts_minimum_length,
): MockTimelineChoice | undefined {
  const seconds = (t: { fps: number; durationFrames: number }) => (t.fps > 0 ? t.durationFrames / t.fps : 0);
  const open = timelines.find((t) => t.id === openId);
  if (!open || seconds(open) >= minimumSeconds) return undefined;
  const fit = timelines.find((t) => t.id !== openId && seconds(t) >= minimumSeconds);
  return fit && { id: fit.id, name: fit.name, seconds: seconds(fit) };
}

const clock = (seconds: number) =>
  `${Math.floor(seconds / 60)}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`;

export function MockTimelineOffer() {
  const timelineId = useEditorState('timelineUniqueId');
  const mock = useQuery({
    queryKey: ['highlights', 'mockModeState'],
    queryFn: () => getIPC().system.mockMode.getMockModeState.query(),
  });
  const world = useQuery({
    queryKey: ['highlights', 'mockTimelines', timelineId],
    queryFn: () => getIPC().mock.getScenarioState.query(),
    enabled: mock.data?.enabled === true,
  });
  const timelines = world.data?.timelines ?? [];
  const choice = fittingMockTimeline(timelines, typeof timelineId === 'string' ? timelineId : undefined);
  if (!mock.data?.enabled || !choice) return null;
  const open = async () => {
    try {
      await highlightsServices().command('openTimelineByUniqueId', [choice.id], true);
    } catch (error) {
      handleErrorNotification(error);
    }
  };
  return (
    <div
      className="flex items-center gap-3 rounded-lg border border-amber-400/30 bg-amber-500/10 p-3 text-sm"
      data-testid="mock-timeline-offer"
    >
      <p className="flex-1 text-neutral-200">
        Mock mode: this timeline is shorter than the {generate_shorts_minimum_length} s Highlights needs.
      </p>
      <Button variant="secondary" size="sm" onClick={open}>
        Open “{choice.name}” ({clock(choice.seconds)})
      </Button>
    </div>
  );
}
