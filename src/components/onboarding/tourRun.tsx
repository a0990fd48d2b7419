// One run of the guided tour.
import { useRef } from 'react';
import { ACTIONS, type EventData, Joyride, STATUS, type Step } from 'react-joyride';

export default function TourRun({
  steps,
  onFinish,
}: {
  steps: Step[];
  /** The run ended: true when the user reached the last step, false when they closed it before. */
  onFinish: (reachedLastStep: boolean) => void;
}) {
  const ended = useRef(false);
  const end = (reachedLastStep: boolean) => {
    if (ended.current) return;
    ended.current = true;
    onFinish(reachedLastStep);
  };
  const onEvent = (data: EventData) => {
    if (data.status === STATUS.FINISHED) end(true);
    else if (data.status === STATUS.SKIPPED) end(false);
    // A closed step would otherwise leave the next step's beacon waiting on every screen.
    else if (data.action === ACTIONS.CLOSE) end(data.index >= data.size - 1);
  };
  return (
    <Joyride
      run
      continuous
      steps={steps}
      onEvent={onEvent}
      options={{ primaryColor: '#6366f1', zIndex: 60 }}
    />
  );
}
