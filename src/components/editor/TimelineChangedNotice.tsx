// What a screen shows in place of a kept analysis that no longer fits the open timeline: Analyze
// again runs the feature's analysis anew with the settings as they are, its button busy meanwhile.
import { Alert, AlertBody } from '@/components/ui/Alert';
import { Button } from '@/components/ui/Button';
import { ANALYZE_AGAIN_LABEL, TIMELINE_CHANGED_NOTICE } from '@/renderer/editor/analysisFreshness';

export function TimelineChangedNotice({
  onAnalyzeAgain,
  notice = TIMELINE_CHANGED_NOTICE,
}: {
  onAnalyzeAgain: () => unknown;
  notice?: string;
}) {
  return (
    <div data-testid="timeline-changed-notice">
      <Alert>
        <AlertBody className="flex flex-col items-start gap-2">
          <p>{notice}</p>
          <Button
            variant="primary"
            size="sm"
            onClick={async () => {
              await onAnalyzeAgain();
            }}
          >
            {ANALYZE_AGAIN_LABEL}
          </Button>
        </AlertBody>
      </Alert>
    </div>
  );
}
