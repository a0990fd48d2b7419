// The "Add zooms" screen: scope and transcript source, trigger, tracks, algorithm, key-phrase tuning,
// face framing and curve, a live framing preview over Resolve's still, and the run, playhead and
// editor buttons in its footer.
import { useAtomValue } from 'jotai';
import { AlignCenterHorizontal, AlignCenterVertical, RotateCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { SvgZooms } from '@/assets/images/icons';
import { AiModelSection } from '@/components/ai/AiModelSection';
import { TrackSelect } from '@/components/editor/TrackSelect';
import { FeaturePresetControl } from '@/components/featurePresets/FeaturePresetControl';
import { RecommendedPreparation } from '@/components/preparation/RecommendedPreparation';
import { TranscribeSection } from '@/components/transcription/TranscribeSection';
import { Button } from '@/components/ui/Button';
import { CurveEditorControls } from '@/components/ui/CurveEditor';
import { cn } from '@/components/ui/cn';
import { DoubleRangeInput } from '@/components/ui/DoubleRangeInput';
import { EditorStill, useEditorStill } from '@/components/ui/EditorStill';
import { DOCS_ORIGIN } from '@/components/ui/externalLinks';
import {
  FloatingPreview,
  getStoredPreviewMode,
  PreviewCollapseButton,
  type PreviewMode,
  PreviewSizeControls,
  StripButton,
} from '@/components/ui/FloatingPreview';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { Panel, PanelStickyFooter } from '@/components/ui/Panel';
import { RadioGroup } from '@/components/ui/RadioGroup';
import { RangeInput } from '@/components/ui/RangeInput';
import { ScopeSubmitButton, ScopeSubmitProvider } from '@/components/ui/ScopeSubmit';
import { Section } from '@/components/ui/Section';
import { ToggleInput } from '@/components/ui/ToggleInput';
import { useViewportHeight, useViewportWidth } from '@/components/ui/useTooltipTransition';
import { CenterPointSelect } from '@/components/zooms/CenterPointSelect';
import { zoomCurvePresets } from '@/components/zooms/zoomFraming';
import {
  FOOTER_PREVIEW_MIN_HEIGHT,
  formatPlayheadPosition,
  formatZoomWordsLabel,
  isPortraitSequence,
  limitZoomWords,
  previewAspectRatio,
  previewSlotWidth,
  previewStillWidth,
  WIDE_FOOTER_MIN_WIDTH,
  WORDS_MAX,
  WORDS_MIN,
} from '@/components/zooms/zoomsPanelModel';
import { useEditorState } from '@/renderer/editor/editorState';
import { setCurrentPanel } from '@/renderer/navigation/navigation';
import { useFeatureNavigationOptions } from '@/renderer/navigation/useFeatureNavigationOptions';
import { showError } from '@/renderer/notifications/state';
import { addZoomAtPlayhead } from '@/renderer/zooms/zoomEditing';
import * as zs from '@/renderer/zooms/zoomsState';
import { EditorState } from '@/shared/editor/editorState';

export const ZOOMS_HELP_LINK = `${DOCS_ORIGIN}/features/add-zooms`;

export function preloadFaceDetectionModels(): void {
  import('@/renderer/zooms/faceFraming')
    .then((face) => face.preloadModels())
    .catch((error: unknown) => console.warn('[FaceDetection] Could not load the detector module', error));
}

/** Rejects only when the run's module cannot be loaded; the run reports its own failures. */
export async function runZoomGeneration(): Promise<void> {
  const { add_recuts } = await import('@/renderer/zooms/zoomRun');
  await add_recuts();
}

/** Adds zooms with the settings as they are: from the form, or again once the timeline changed. */
export async function startZoomGeneration(): Promise<void> {
  try {
    await runZoomGeneration();
  } catch (error) {
    console.error('[Zooms] Failed to load zoom generation', error);
    showError('Failed to start zoom generation.');
  }
}

export function ZoomsAlgorithmSelect() {
  return (
    <Section title="Algorithm" clickInlineOnTitle={false}>
      <RadioGroup
        atom={zs.zoomsAlgorithm.atom as never}
        size="sm"
        options={[
          {
            value: 'internal',
            label: 'Internal',
            tooltip: 'Adds Fusion compositions directly to the timeline.',
          },
          {
            value: 'external',
            label: 'External',
            tooltip: 'Adds adjustment clips and updates their timing through an exported timeline.',
          },
        ]}
      />
    </Section>
  );
}

export function ZoomTriggerSelect() {
  return (
    <Section title="Zooms trigger" clickInlineOnTitle={false}>
      <RadioGroup
        atom={zs.zoomTrigger.atom as never}
        size="lg"
        className="flex-wrap"
        options={[
          {
            value: 'keywords',
            label: 'Key phrases',
            tooltip: 'Suggest moments for emphasis. Refine the selected words in the zoom editor.',
          },
          {
            value: 'cuts',
            label: 'Every other cut',
            tooltip:
              'Help hide jump cuts by alternating zooms at existing clip boundaries. Run after removing silences and repeated takes.',
          },
          { value: 'sentence', label: 'Every other sentence' },
        ]}
      />
    </Section>
  );
}

export function ZoomGuidanceTrackSelect() {
  return (
    <Section
      title="Guidance video track"
      help={
        <HelpTooltip position="left">
          Specify which track to analyze to find clips. A zoom will be applied at every other clip on this
          track.
        </HelpTooltip>
      }
    >
      <TrackSelect type="video" atom={zs.zoomTriggerVideoTrack.atom} />
    </Section>
  );
}

export function ZoomWordsRangeControl() {
  const min = useAtomValue(zs.zoomHighlightedWordsMin.atom);
  const max = useAtomValue(zs.zoomHighlightedWordsMax.atom);
  return (
    <DoubleRangeInput
      id="zoom-words"
      absoluteMin={WORDS_MIN}
      absoluteMax={WORDS_MAX}
      step={1}
      unit="words"
      label={formatZoomWordsLabel(min, max)}
      showReset
      resetMinValue={WORDS_MIN}
      resetMaxValue={WORDS_MAX}
      minValue={min}
      maxValue={max}
      onMinChange={(v) => zs.zoomHighlightedWordsMin.set(limitZoomWords('min', v, min, max))}
      onMaxChange={(v) => zs.zoomHighlightedWordsMax.set(limitZoomWords('max', v, min, max))}
    />
  );
}

export function FaceDetectionModelError() {
  const unavailable = useAtomValue(zs.fdModelUnavailable.atom);
  const on = useAtomValue(zs.zoomFaceDetection.atom);
  if (!unavailable || !on) return null;
  return (
    <div role="alert" className="flex items-center gap-2 text-xs text-red-400">
      <span>Face detection models failed to load.</span>
      <Button
        variant="secondary"
        size="xs"
        onClick={() => {
          zs.fdModelUnavailable.set(false);
          preloadFaceDetectionModels();
        }}
      >
        <RotateCw className="size-3" aria-hidden="true" />
        Retry
      </Button>
    </div>
  );
}

const FACE_DETECTION_HELP = (
  <span className="whitespace-pre-line">
    <strong>ON:</strong> Attempts to find the speaker's face and automatically center the zoom on it. If no
    face is detected, the default center point will be used instead. Designed for single-person shots; if
    multiple faces are present, the most prominent face will be selected.
    {'\n\n'}
    <strong>OFF:</strong> Always uses the manually configured center point position.
  </span>
);

function KeywordSettings() {
  return (
    <>
      <Section title="Zoom frequency">
        <RangeInput
          atom={zs.zoomFrequency.atom}
          min={0}
          max={100}
          step={5}
          showValue={false}
          rangeLabels={['Low (less frequent)', 'High (very frequent)']}
          ariaLabel="Zoom frequency"
        />
      </Section>
      <Section title="Minimum gap between zooms">
        <RangeInput
          atom={zs.zoomMinGap.atom}
          min={10}
          max={60}
          step={1}
          showValue="right"
          valueLabel="s"
          ariaLabel="Minimum gap between zooms"
        />
      </Section>
      <Section
        title="Zoom duration (words)"
        help={
          <HelpTooltip>
            Control the approximate duration of each zoom. This is approximate (not a hard limit).
          </HelpTooltip>
        }
      >
        <div data-testid="zoom-words-range">
          <ZoomWordsRangeControl />
        </div>
      </Section>
      <Section
        title="Use face detection"
        element="label"
        help={<HelpTooltip position="left">{FACE_DETECTION_HELP}</HelpTooltip>}
        inline={<ToggleInput atom={zs.zoomFaceDetection.atom} ariaLabel="Use face detection" size="small" />}
      >
        <FaceDetectionModelError />
      </Section>
    </>
  );
}

interface PreviewProps {
  aspectRatio: number;
  isPortrait: boolean;
  mode: PreviewMode;
  onModeChange: (mode: PreviewMode) => void;
  previewSizing: 'fit' | 'fill';
}

type Framing = { x: number; y: number; zoomScale: number };

/** Face framing of the preview still: the latest still and the switch's current state win. */
function usePreviewFaceFraming() {
  const still = useEditorStill();
  const faceOn = useAtomValue(zs.zoomFaceDetection.atom);
  // Kept with the still it was found on: drawn over that still only.
  const [framing, setFraming] = useState<{ still: string | undefined; framing: Framing } | null>(null);
  const request = useRef(0);
  const image = useRef<HTMLImageElement | null>(null);
  const shownStill = useRef<string | undefined>(undefined);

  const detect = useCallback(async (img: HTMLImageElement) => {
    const mine = ++request.current;
    // The picture names the still it shows: the still value may already have moved on.
    const forStill = img.dataset.still ?? shownStill.current;
    setFraming(null);
    console.info('[FaceDetection] Detecting face in preview still');
    // Only the newest still, while its picture is the one on screen, takes a result.
    const stale = () => {
      const newest = EditorState.still.get();
      return (
        mine !== request.current ||
        forStill !== shownStill.current ||
        (newest !== undefined && newest !== forStill) ||
        image.current !== img ||
        !img.isConnected ||
        !zs.zoomFaceDetection.get()
      );
    };
    try {
      const face = await import('@/renderer/zooms/faceFraming');
      // An older still's detection may still run: this still waits its turn instead of being turned
      // away as busy, and is not looked at when a newer still came meanwhile.
      await face.whenFaceDetectorIdle();
      const found = stale() ? null : await face.detectFaceInImage(img);
      if (stale()) {
        console.info('[FaceDetection] Dropped a late preview result; a newer still or the switch came first');
        return;
      }
      if (!found) {
        setFraming(null);
        console.info('[FaceDetection] No face detected in preview still; using the manual fallback center');
        return;
      }
      const transform = face.faceDetectionToZoomTransform(found);
      if (!transform) {
        setFraming(null);
        console.info(
          '[FaceDetection] Invalid face geometry in preview still; using the manual fallback center',
        );
        return;
      }
      const next = { x: transform.centerX, y: transform.centerY, zoomScale: transform.zoomScale };
      setFraming({ still: forStill, framing: next });
      console.info('[FaceDetection] Applied face framing to preview still', next);
    } catch (error) {
      if (mine !== request.current) return;
      setFraming(null);
      console.error('[Zooms] Failed to detect a face in the preview still', error);
    }
  }, []);

  // As the picture does, only a new frame counts: while the value is empty, or back at the frame on
  // screen, the picture stays and announces itself no more, so what is known of it is kept.
  useEffect(() => {
    if (!still || still === shownStill.current) return;
    shownStill.current = still;
    request.current += 1;
    image.current = null;
    setFraming(null);
  }, [still]);

  useEffect(() => {
    if (!faceOn) {
      request.current += 1;
      setFraming(null);
    } else if (image.current) void detect(image.current);
  }, [faceOn, detect]);

  const onImageReady = useCallback(
    (img: HTMLImageElement) => {
      if (image.current === img) return;
      image.current = img;
      if (zs.zoomFaceDetection.get()) void detect(img);
    },
    [detect],
  );
  const current = framing && (!still || framing.still === still) ? framing.framing : null;
  return { framing: current, faceOn, onImageReady };
}

export function ZoomStylePreview({
  aspectRatio,
  isPortrait,
  mode,
  onModeChange,
  previewSizing,
}: PreviewProps) {
  const { framing, faceOn, onImageReady } = usePreviewFaceFraming();
  return (
    <FloatingPreview
      label="zoom preview"
      poppedOutLabel="Preview"
      preferenceKey="zooms"
      mode={mode}
      onModeChange={onModeChange}
      hideCollapseControl
      hideCollapsedPlaceholder
      renderContent={(shown) => (
        <div
          className={cn('flex justify-center bg-black', shown !== 'popped' && 'w-full')}
          style={
            shown === 'popped' ? { width: previewSlotWidth(isPortrait, previewSizing, true) } : undefined
          }
        >
          <div
            style={{ width: previewStillWidth(isPortrait, previewSizing, shown === 'popped') }}
            data-testid="zoom-preview-still"
          >
            <EditorStill aspectRatio={aspectRatio} fullWidth onImageReady={onImageReady}>
              <CenterPointSelect
                faceDetection={faceOn}
                centerOverride={faceOn && framing ? { x: framing.x, y: framing.y } : undefined}
                scaleOverride={faceOn && framing ? framing.zoomScale : undefined}
              >
                <canvas className="hidden" aria-hidden="true" />
              </CenterPointSelect>
            </EditorStill>
          </div>
        </div>
      )}
      renderControls={(shown) => (
        <>
          {!faceOn && (
            <>
              <StripButton label="Center zoom horizontally" onClick={() => zs.zoomCenterX.set(50)}>
                <AlignCenterVertical className="h-4 w-4" aria-hidden="true" />
              </StripButton>
              <StripButton label="Center zoom vertically" onClick={() => zs.zoomCenterY.set(50)}>
                <AlignCenterHorizontal className="h-4 w-4" aria-hidden="true" />
              </StripButton>
            </>
          )}
          {shown !== 'popped' && <PreviewSizeControls atom={zs.zoomPreviewSizing.atom} compact />}
        </>
      )}
    />
  );
}

interface FooterProps {
  aspectRatio: number;
  isPortrait: boolean;
  onPreviewModeChange: (mode: PreviewMode) => void;
  previewMode: PreviewMode;
  previewSizing: 'fit' | 'fill';
  wideFooter: boolean;
  /** False in a short window: the docked preview then sits in the page, after the settings. */
  previewInFooter?: boolean;
}

export function ZoomsSubmitButton({
  aspectRatio,
  isPortrait,
  onPreviewModeChange,
  previewMode,
  previewSizing,
  wideFooter,
  previewInFooter = true,
}: FooterProps) {
  const playhead = useEditorState('playerPosition');
  const sequence = useEditorState('timelineSequence');
  const results = useAtomValue(zs.zoomResults.atom);
  const hasPlayhead = typeof playhead === 'number' && Number.isFinite(playhead);
  const preview = (
    <ZoomStylePreview
      aspectRatio={aspectRatio}
      isPortrait={isPortrait}
      mode={previewMode}
      onModeChange={onPreviewModeChange}
      previewSizing={previewSizing}
    />
  );
  return (
    <PanelStickyFooter>
      <div
        data-testid="zooms-footer"
        data-layout={wideFooter ? 'row' : 'stacked'}
        className={cn('flex gap-3', wideFooter ? 'flex-row items-end' : 'flex-col')}
      >
        {previewMode !== 'collapsed' && (previewInFooter || previewMode === 'popped') && (
          <div
            data-testid="zoom-preview-slot"
            className={cn(wideFooter ? 'shrink-0' : 'w-full')}
            style={
              wideFooter && previewMode === 'docked'
                ? { width: previewSlotWidth(isPortrait, previewSizing, false) }
                : undefined
            }
          >
            {preview}
          </div>
        )}
        <div className="flex min-w-0 flex-1 flex-wrap items-center justify-end gap-2">
          <Button
            variant="secondary"
            size="lg"
            disabled={!hasPlayhead}
            title={
              hasPlayhead
                ? `Playhead: ${formatPlayheadPosition(playhead, sequence)}`
                : 'Playhead position unavailable'
            }
            onClick={() => addZoomAtPlayhead()}
          >
            Add zoom at playhead
          </Button>
          {results.length > 0 && (
            <Button variant="secondary" size="lg" onClick={() => setCurrentPanel('zooms-result')}>
              Edit zooms
            </Button>
          )}
          <ScopeSubmitButton size="lg">Go!</ScopeSubmitButton>
          <PreviewCollapseButton label="zoom preview" mode={previewMode} onModeChange={onPreviewModeChange} />
        </div>
      </div>
    </PanelStickyFooter>
  );
}

function ZoomsBody() {
  const trigger = useAtomValue(zs.zoomTrigger.atom);
  const sizing = useAtomValue(zs.zoomPreviewSizing.atom);
  const sequence = useEditorState('timelineSequence');
  const viewport = useViewportWidth();
  const previewInFooter = useViewportHeight() >= FOOTER_PREVIEW_MIN_HEIGHT;
  const [previewMode, setPreviewMode] = useState<PreviewMode>(() => getStoredPreviewMode('zooms'));
  const portrait = isPortraitSequence(sequence);
  const aspectRatio = previewAspectRatio(sequence, portrait);
  return (
    <div className="my-4 flex flex-col gap-4">
      <RecommendedPreparation steps={['remove-repetitions']} />
      <div className="flex flex-col gap-4 rounded-lg border border-white/10 bg-neutral-800/60 p-4">
        <TranscribeSection
          scope={zs.zoomScope.atom}
          scopeTrackType="video"
          audioLanguage={zs.zoomLanguage.atom}
          guidanceTracks={zs.zoomGuidanceTracks.atom as never}
          showTranscriptionSource
          tracksRequired={trigger !== 'cuts'}
        />
        {trigger === 'keywords' && <AiModelSection />}
        {trigger === 'cuts' && <ZoomGuidanceTrackSelect />}
        <Section
          title="Target video track"
          help={
            <HelpTooltip position="right">
              Zoom clips will be added to this track. Any existing clips on this track may be deleted in the
              process.
            </HelpTooltip>
          }
        >
          <TrackSelect
            type="video"
            atom={zs.zoomTargetTrack.atom}
            addTrack={{
              overlap: { mode: 'prevent', scope: zs.zoomScope.atom },
              overlapping: zs.zoomTargetTrackOverlapping.atom,
            }}
          />
        </Section>
        <ZoomsAlgorithmSelect />
      </div>
      <div className="relative flex flex-col gap-4 rounded-lg border border-white/10 bg-neutral-800/60 p-4">
        <div className="absolute top-3 right-3">
          <FeaturePresetControl featureId="zooms" mode="manage" placement="panel-corner" />
        </div>
        <ZoomTriggerSelect />
        {trigger === 'keywords' && <KeywordSettings />}
        <CurveEditorControls
          title="Zoom curve"
          presets={zoomCurvePresets}
          startPowerAtom={zs.zoomCurveStartPower.atom}
          startDurationAtom={zs.zoomCurveStartDuration.atom}
          endPowerAtom={zs.zoomCurveEndPower.atom}
          endDurationAtom={zs.zoomCurveEndDuration.atom}
        />
      </div>
      {!previewInFooter && previewMode === 'docked' && (
        <div
          data-testid="zoom-preview-slot"
          className="self-center"
          style={{ width: previewSlotWidth(portrait, sizing, false), maxWidth: '100%' }}
        >
          <ZoomStylePreview
            aspectRatio={aspectRatio}
            isPortrait={portrait}
            mode={previewMode}
            onModeChange={setPreviewMode}
            previewSizing={sizing}
          />
        </div>
      )}
      <ZoomsSubmitButton
        aspectRatio={aspectRatio}
        isPortrait={portrait}
        previewMode={previewMode}
        onPreviewModeChange={setPreviewMode}
        previewSizing={sizing}
        wideFooter={viewport >= WIDE_FOOTER_MIN_WIDTH}
        previewInFooter={previewInFooter}
      />
    </div>
  );
}

export function ZoomsPanel() {
  const overlapping = useAtomValue(zs.zoomTargetTrackOverlapping.atom);
  useFeatureNavigationOptions('zooms', (options) => {
    if (options.scope) zs.zoomScope.set(options.scope);
  });
  return (
    <div data-panel="zooms">
      <Panel panel="zooms" title="Add zooms" icon={SvgZooms} helpLink={ZOOMS_HELP_LINK} raw navigationFooter>
        <ScopeSubmitProvider onSubmit={startZoomGeneration} canSubmit={!overlapping}>
          <ZoomsBody />
        </ScopeSubmitProvider>
      </Panel>
    </div>
  );
}

export default ZoomsPanel;
