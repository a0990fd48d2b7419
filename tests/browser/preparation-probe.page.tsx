// Bundled by preparation.test.ts and injected into the real page: the "For best results, first" hint
// over the open project's record, with a stand-in for the quick-run popover.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  type QuickRunPopoverProps,
  RecommendedPreparation,
  setQuickRunPopover,
} from '@/components/preparation/RecommendedPreparation';

function StandInPopover({
  featureId,
  anchor,
  onClose,
  onPointerEnter,
  onPointerLeave,
}: QuickRunPopoverProps) {
  const box = anchor.getBoundingClientRect();
  return (
    <div
      role="dialog"
      aria-label={`Quick run ${featureId}`}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      style={{
        position: 'fixed',
        left: box.left,
        top: box.top - 70,
        width: 200,
        height: 60,
        background: '#333',
      }}
    >
      <button type="button" onClick={onClose}>
        Close quick run
      </button>
    </div>
  );
}
setQuickRunPopover(StandInPopover);

function Probe() {
  const [shown, setShown] = useState(false);
  return (
    <div
      data-testid="preparation-probe"
      style={{ position: 'fixed', inset: 0, zIndex: 35, background: '#171717', padding: '200px 24px' }}
    >
      {shown ? (
        <RecommendedPreparation steps={['remove-silences', 'remove-repetitions']} />
      ) : (
        <button type="button" onClick={() => setShown(true)}>
          Show hint
        </button>
      )}
    </div>
  );
}

const host = document.createElement('div');
document.body.append(host);
createRoot(host).render(<Probe />);
