// One run of the guided tour.
import { type EventData, Joyride, STATUS, type Step } from 'react-joyride';

export default function TourRun({
  steps,
  onFinish,
}: {
  steps: Step[];
  /** The run ended: true when the user reached the last step, false when they skipped. */
  onFinish: (reachedLastStep: boolean) => void;
}) {
  const onEvent = (data: EventData) => {
    if (data.status === STATUS.FINISHED) onFinish(true);
    else if (data.status === STATUS.SKIPPED) onFinish(false);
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
