// The working screen of Add captions: the caption transcript word by word, styled or text-only,
// the footer that puts the captions into Resolve or keeps the session for later, and the follower
// that keeps the editor on the word under Resolve's playhead.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { SvgCaptions } from '@/assets/images/icons';
import {
  CaptionOutputSelectionControls,
  CaptionPlacementAlgorithmControls,
  TargetVideoTrackControl,
} from '@/components/captions/CaptionOutputControls';
import { CaptionsCanvasPreviewSection } from '@/components/captions/CaptionsCanvasPreview';
import { CaptionsGraphicsControls } from '@/components/captions/CaptionsGraphicsControls';
import { CaptionsTextControls } from '@/components/captions/CaptionsTextControls';
import { EditTranscriptControls } from '@/components/captions/TranscriptTools';
import { TimelineChangedNotice } from '@/components/editor/TimelineChangedNotice';
import { cn } from '@/components/ui/cn';
import {
  getStoredPreviewMode,
  PreviewCollapseButton,
  type PreviewMode,
  storePreviewMode,
} from '@/components/ui/FloatingPreview';
import { Panel, PanelStickyFooter } from '@/components/ui/Panel';
import { PanelToggle } from '@/components/ui/PanelToggle';
import {
  CAPTIONS_TIMELINE_CHANGED_NOTICE,
  capAnalysisStamp,
  capDisabledChunkKeys,
  capIsTranscribing,
  capPreviewAnimationPlaying,
  capPreviewSizing,
  capSeqHeight,
  capSeqWidth,
  capShowInitialContent,
  capStyle,
  capTargetTrack,
  loadCaptionsPresetSettings,
  previewTranscriptCaptionIndex,
} from '@/renderer/captions/captionState';
import { getFinalFormattedCaptionsChunks } from '@/renderer/captions/captionText';
import { transcribeForCaptions } from '@/renderer/captions/captionTranscripts';
import { renderCaptionsPreview } from '@/renderer/captions/livePreview';
import { CAPTION_PREVIEW_STRIP_REM, captionPreviewFrameWidth } from '@/renderer/captions/previewPlacement';
import { followPlayheadPosition } from '@/renderer/captions/transcriptNavigation';
import { visibleWordAndChunkIndexFromCaptionIndex } from '@/renderer/captions/wordEditing';
import { useEditorState } from '@/renderer/editor/editorState';
import { useKeptAnalysis } from '@/renderer/editor/useKeptAnalysis';
import { redirectPanel, setCurrentPanel } from '@/renderer/navigation/navigation';
import { capDefaults } from '@/shared/captions/captionSettings';

const PANEL = 'captions-results';
const FEATURE = 'captions';
const PREVIEW_KEY = 'captions';

function useStartPanelSwitch() {
  const showInitial = useAtomValue(capShowInitialContent.atom);
  const transcribing = useAtomValue(capIsTranscribing.atom);
  useEffect(() => {
    if (showInitial && !transcribing) redirectPanel(PANEL, 'captions');
  }, [showInitial, transcribing]);
}

function useWindowSize() {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

/** Follows pushed playhead positions; drawn nothing, so a position costs the panel no render. */
function PlayheadFollower() {
  const position = useEditorState('playerPosition');
  const animating = useAtomValue(capPreviewAnimationPlaying.atom);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the end of an animation loop counts as a change
  useEffect(() => {
    followPlayheadPosition(position);
  }, [position, animating]);
  return null;
}

export function CaptionsModeToggle() {
  return (
    <PanelToggle
      atom={capStyle.atom}
      ariaLabel="Caption output format"
      options={[
        { id: 'graphics', label: 'STYLED' },
        { id: 'text', label: 'TEXT-ONLY' },
      ]}
    />
  );
}

export function CaptionsPanelHeading({ title }: { title: string }) {
  return <h3 className="text-xs font-semibold tracking-wide text-neutral-300 uppercase">{title}</h3>;
}

function StyledFooter({
  previewMode,
  onPreviewMode,
}: {
  previewMode: PreviewMode;
  onPreviewMode: (mode: PreviewMode) => void;
}) {
  const transcribing = useAtomValue(capIsTranscribing.atom);
  const sizing = useAtomValue(capPreviewSizing.atom);
  const width = useAtomValue(capSeqWidth.atom);
  const height = useAtomValue(capSeqHeight.atom);
  const view = useWindowSize();
  const wide = view.width >= 760;
  const rem = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  // The frame and the button strip beside it.
  const slotWidth =
    captionPreviewFrameWidth({ rem, window: view, portrait: height > width, sizing: String(sizing) }) +
    CAPTION_PREVIEW_STRIP_REM * rem;
  return (
    <PanelStickyFooter>
      <div
        data-testid="captions-footer"
        className={cn('flex gap-3', wide ? 'flex-row items-end' : 'flex-col')}
      >
        {previewMode !== 'collapsed' && (
          <div
            data-testid="captions-preview-slot"
            data-preview-mode={previewMode}
            className="shrink-0"
            style={
              wide && previewMode === 'docked' ? { width: slotWidth } : { width: wide ? undefined : '100%' }
            }
          >
            <CaptionsCanvasPreviewSection
              hideCollapseControl
              mode={previewMode}
              onModeChange={onPreviewMode}
            />
          </div>
        )}
        <div className="flex flex-1 items-center gap-2">
          <CaptionsGraphicsControls
            hideControls
            bottomActionsMode="inline"
            bottomActionsDisabled={transcribing}
          />
          <PreviewCollapseButton label="captions preview" mode={previewMode} onModeChange={onPreviewMode} />
        </div>
      </div>
    </PanelStickyFooter>
  );
}

function StyledLayout() {
  const [previewMode, setPreviewMode] = useState<PreviewMode>(() => getStoredPreviewMode(PREVIEW_KEY));
  const changeMode = (mode: PreviewMode) => {
    setPreviewMode(mode);
    storePreviewMode(PREVIEW_KEY, mode);
  };
  const view = useWindowSize();
  const wide = view.width >= 900;
  return (
    <div className="flex flex-col gap-4">
      <section className="flex flex-col gap-3" data-testid="captions-output-section">
        <CaptionsModeToggle />
        {/* Side by side where there is room, so the transcript below starts high enough to show its rows. */}
        <div
          data-testid="captions-output-controls"
          className={cn(wide ? 'grid grid-cols-3 items-start gap-4' : 'flex flex-col gap-4')}
        >
          <CaptionOutputSelectionControls />
          <TargetVideoTrackControl />
          <CaptionPlacementAlgorithmControls />
        </div>
      </section>
      <div
        data-testid="captions-transcript-area"
        data-columns={wide ? '2' : '1'}
        className={cn(
          wide ? 'grid grid-cols-[minmax(0,3fr)_minmax(24rem,2fr)] gap-4' : 'flex flex-col gap-4',
        )}
      >
        <div data-testid="captions-transcript-column" className={cn(wide && 'relative min-h-80')}>
          {wide ? (
            <div className="absolute inset-0 flex flex-col">
              <EditTranscriptControls tall />
            </div>
          ) : (
            <EditTranscriptControls />
          )}
        </div>
        <div data-testid="captions-style-column">
          <CaptionsGraphicsControls
            hideNonPresetControls
            hideBottomActions
            showTranscriptFormattingControls
          />
        </div>
      </div>
      <StyledFooter previewMode={previewMode} onPreviewMode={changeMode} />
    </div>
  );
}

/** The text-only style column; the preview follows the hidden rows. */
function StyleControls() {
  const keys = useAtomValue(capDisabledChunkKeys.atom);
  useEffect(() => {
    if (keys === undefined) return;
    if (getFinalFormattedCaptionsChunks().length === 0) return;
    const { chunkIndex, wordIndex } = visibleWordAndChunkIndexFromCaptionIndex(
      previewTranscriptCaptionIndex.get(),
    );
    void renderCaptionsPreview(chunkIndex, wordIndex);
  }, [keys]);
  return (
    <div data-testid="captions-text-controls" className="flex flex-col gap-3">
      <CaptionsTextControls showTranscriptFormattingControls hideBottomActions />
    </div>
  );
}

function TextOnlyFooter() {
  return (
    <PanelStickyFooter>
      <CaptionsTextControls hideControls bottomActionsMode="inline" />
    </PanelStickyFooter>
  );
}

function TextOnlyLayout() {
  const transcribing = useAtomValue(capIsTranscribing.atom);
  return (
    <div className="flex flex-col gap-4">
      <section data-testid="captions-output-section">
        <CaptionsModeToggle />
      </section>
      <EditTranscriptControls />
      <section className="flex flex-col gap-2">
        <CaptionsPanelHeading title="Style" />
        <StyleControls />
      </section>
      {!transcribing && <TextOnlyFooter />}
    </div>
  );
}

export default function CaptionsResultsPanel() {
  useStartPanelSwitch();
  const style = useAtomValue(capStyle.atom);
  const sequence = useEditorState('timelineSequence');
  const transcribing = useAtomValue(capIsTranscribing.atom);
  const judged = useKeptAnalysis(useAtomValue(capAnalysisStamp.atom));
  const stale = !transcribing && judged.state !== 'same';
  useEffect(() => {
    if (sequence?.width && sequence?.height) {
      capSeqWidth.set(sequence.width);
      capSeqHeight.set(sequence.height);
    }
  }, [sequence?.width, sequence?.height]);
  return (
    <div data-panel={PANEL} data-layout={style}>
      <Panel
        panel={FEATURE}
        title="Add captions"
        icon={SvgCaptions}
        onBack={() => {
          loadCaptionsPresetSettings(capDefaults);
          capShowInitialContent.set(true);
          capTargetTrack.set(-1);
          setCurrentPanel('captions');
        }}
      >
        <PlayheadFollower />
        {stale ? (
          <TimelineChangedNotice
            notice={CAPTIONS_TIMELINE_CHANGED_NOTICE}
            onAnalyzeAgain={() => transcribeForCaptions()}
          />
        ) : style === 'text' ? (
          <TextOnlyLayout />
        ) : (
          <StyledLayout />
        )}
      </Panel>
    </div>
  );
}
