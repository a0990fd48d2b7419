// One run of the guided tour.
import { type EventData, Joyride, STATUS, type Step } from 'react-joyride';
import { finishTour } from './tour';

export default function TourRun({ steps }: { steps: Step[] }) {
  const onEvent = (data: EventData) => {
    if (data.status === STATUS.FINISHED) finishTour(true);
    else if (data.status === STATUS.SKIPPED) finishTour(false);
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
