// The caption style of the highlight timelines, previewed on the run's own words (or a short sample);
// confirming it is what lets creation add captions.
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { Button } from '@/components/ui/Button';
import { Panel, PanelContents } from '@/components/ui/Panel';
import { trackResultAction } from '@/renderer/analytics/uiTelemetry';
import { capOriginalTranscript, capSeqHeight, capSeqWidth } from '@/renderer/captions/captionState';
import { useEditorState } from '@/renderer/editor/editorState';
import {
  followTimelineFrameSize,
  prepareHighlightsCaptionPreview,
} from '@/renderer/highlights/captionsPreview';
import { highlightsCaptionsConfigured } from '@/renderer/highlights/highlightsState';
import { setCurrentPanel } from '@/renderer/navigation/navigation';
import type { TimelineSequence } from '@/shared/editor/editorStateTypes';

const PANEL = 'shorts-generation-captions-config';
const PREVIEW_WORDS = 24;

function confirmCaptionStyle(): void {
  trackResultAction({ feature: 'highlights', action: 'confirm_caption_style', panel: PANEL });
  highlightsCaptionsConfigured.set(true);
  setCurrentPanel('shorts-generation-edit');
}

/** The words the caption preview lays out, on a frame of the timeline's size. */
function CaptionWordsPreview() {
  const transcript = useAtomValue(capOriginalTranscript.atom);
  const width = useAtomValue(capSeqWidth.atom);
  const height = useAtomValue(capSeqHeight.atom);
  const words = (transcript?.segments ?? []).flatMap((s) => s.words ?? []).slice(0, PREVIEW_WORDS);
  return (
    <div
      data-testid="highlights-caption-preview"
      data-frame={`${width}x${height}`}
      className="flex items-end justify-center rounded-md bg-black p-4"
      style={{ aspectRatio: width > 0 && height > 0 ? `${width} / ${height}` : '16 / 9', maxHeight: '16rem' }}
    >
      <p className="text-center text-sm font-semibold text-white">
        {words.map((w, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the sample's words are fixed in order
          <span key={i} data-start={w.start} data-end={w.end}>
            {i > 0 ? ' ' : ''}
            {w.text || w.word}
          </span>
        ))}
      </p>
    </div>
  );
}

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
            <CaptionWordsPreview />
            <Button variant="primary" size="lg" fullWidth onClick={confirmCaptionStyle}>
              Confirm caption style
            </Button>
          </div>
        </PanelContents>
      </Panel>
    </div>
  );
}

export default HighlightsCaptionsConfigPanel;
