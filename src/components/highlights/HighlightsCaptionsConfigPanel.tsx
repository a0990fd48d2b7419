// The caption style of the highlight timelines, previewed on the run's own words (or a short sample);
// confirming it is what lets creation add captions.
import { useEffect } from 'react';
import { CaptionsCanvasPreviewSection } from '@/components/captions/CaptionsCanvasPreview';
import { CaptionsGraphicsControls } from '@/components/captions/CaptionsGraphicsControls';
import { Panel, PanelContents } from '@/components/ui/Panel';
import { useEditorState } from '@/renderer/editor/editorState';
import {
  followTimelineFrameSize,
  prepareHighlightsCaptionPreview,
} from '@/renderer/highlights/captionsPreview';
import { setCurrentPanel } from '@/renderer/navigation/navigation';
import type { TimelineSequence } from '@/shared/editor/editorStateTypes';

const PANEL = 'shorts-generation-captions-config';

export function HighlightsCaptionsConfigPanel() {
  const sequence = useEditorState('timelineSequence') as TimelineSequence | null | undefined;
  useEffect(() => {
    void prepareHighlightsCaptionPreview().catch((error: unknown) =>
      console.warn('Preparing the caption preview failed', error),
    );
  }, []);
  useEffect(() => {
    followTimelineFrameSize(sequence?.width, sequence?.height);
  }, [sequence?.width, sequence?.height]);
  return (
    <div data-panel={PANEL}>
      <Panel
        panel={PANEL}
        title="Configure Captions"
        onBack={() => setCurrentPanel('shorts-generation-edit')}
        help={undefined}
        raw
        navigationFooter
      >
        <PanelContents>
          <div className="flex flex-col gap-4">
            <p className="text-center text-sm text-neutral-400">
              Configure the caption style for your highlights.
            </p>
            <CaptionsCanvasPreviewSection hideCollapseControl />
            <CaptionsGraphicsControls highlights bottomActionsMode="inline" />
          </div>
        </PanelContents>
      </Panel>
    </div>
  );
}

export default HighlightsCaptionsConfigPanel;
