// The style column of styled captions: every style group in its fixed order, then the buttons that
// put the captions on the timeline (or, in the highlights flow, confirm the style).
import { useAtomValue } from 'jotai';
import { Fragment, type ReactNode } from 'react';
import { RawButton } from '@/components/ui/Button';
import { cn } from '@/components/ui/cn';
import { PanelStickyFooter } from '@/components/ui/Panel';
import { trackResultAction } from '@/renderer/analytics/uiTelemetry';
import {
  capEditedCaptions,
  capOriginalTranscript,
  capShowInitialContent,
  capTargetTrackOverlapping,
} from '@/renderer/captions/captionState';
import { useCaptionsHistory } from '@/renderer/captions/captionsHistory';
import { add_graphic_captions } from '@/renderer/captions/styled/run';
import { highlightsCaptionsConfigured } from '@/renderer/highlights/highlightsState';
import { setCurrentPanel } from '@/renderer/navigation/navigation';
import { showError } from '@/renderer/notifications/state';
import { getErrorMessage } from '@/shared/errors';
import { AnimationControls } from './AnimationControls';
import { AlgorithmSelectionControls, TargetVideoTrackControl } from './CaptionOutputControls';
import { EmojiControls, TiltControls } from './EmojiTiltControls';
import { EmphasizeControls } from './EmphasizeControls';
import { FontControls } from './FontControls';
import { BoxControls, OutlineControls, ShadowControls } from './LookControls';
import { PresetControls } from './PresetControls';
import {
  FormattingControls,
  LineBreaksControls,
  MultilineControls,
  ProfanityControls,
  TimingControls,
} from './TextTimingControls';

export interface CaptionsGraphicsControlsProps {
  bottomActionsDisabled?: boolean;
  bottomActionsMode?: 'sticky' | 'inline';
  highlights?: boolean;
  hideBottomActions?: boolean;
  hideControls?: boolean;
  hideNonPresetControls?: boolean;
  hidePresetHeading?: boolean;
  showTranscriptFormattingControls?: boolean;
}

/**
 * The style groups after the presets, in the order they stand in the column. A group that is not
 * built yet holds no component and takes no place (nor a rule).
 */
export const CAPTION_STYLE_GROUPS: Record<
  | 'font'
  | 'outline'
  | 'box'
  | 'shadow'
  | 'emojis'
  | 'tilt'
  | 'animation'
  | 'timing'
  | 'formatting'
  | 'lineBreaks'
  | 'multiline'
  | 'emphasize'
  | 'profanity',
  (() => ReactNode) | undefined
> = {
  font: FontControls,
  outline: OutlineControls,
  box: BoxControls,
  shadow: ShadowControls,
  emojis: EmojiControls,
  tilt: TiltControls,
  animation: AnimationControls,
  timing: TimingControls,
  formatting: FormattingControls,
  lineBreaks: LineBreaksControls,
  multiline: MultilineControls,
  emphasize: EmphasizeControls,
  profanity: ProfanityControls,
};

type GroupName = keyof typeof CAPTION_STYLE_GROUPS | 'preset' | 'algorithm' | 'targetTrack';

/** The groups shown for these options, top to bottom. */
export function captionStyleGroupOrder(options: CaptionsGraphicsControlsProps): GroupName[] {
  if (options.hideControls) return [];
  const order: GroupName[] = [
    'preset',
    'font',
    'outline',
    'box',
    'shadow',
    'emojis',
    'tilt',
    'animation',
    'timing',
    'formatting',
  ];
  if (options.showTranscriptFormattingControls) order.push('lineBreaks', 'multiline', 'emphasize');
  order.push('profanity');
  if (!options.highlights && !options.hideNonPresetControls) order.push('algorithm', 'targetTrack');
  return order;
}

function renderGroup(name: GroupName, hidePresetHeading: boolean): ReactNode {
  if (name === 'preset') return <PresetControls showHeading={!hidePresetHeading} />;
  if (name === 'algorithm') return <AlgorithmSelectionControls />;
  if (name === 'targetTrack') return <TargetVideoTrackControl />;
  const Group = CAPTION_STYLE_GROUPS[name];
  return Group ? <Group /> : null;
}

const PANEL = 'captions-results';

/** "Save for later": the session into the project's history, then back to the start panel. */
export function useSaveCaptionsForLater() {
  const history = useCaptionsHistory();
  const save = async () => {
    trackResultAction({ feature: 'captions', action: 'save_for_later', panel: PANEL });
    if (!capOriginalTranscript.get() || !capEditedCaptions.get()) {
      console.error('Cannot save captions without transcript or edited captions');
      capShowInitialContent.set(true);
      return;
    }
    try {
      await history.saveForLater();
      capShowInitialContent.set(true);
    } catch (error) {
      showError(getErrorMessage(error));
    }
  };
  return { save, saving: history.saveCaptionsMutation.isPending };
}

export async function addStyledCaptions(): Promise<void> {
  const replacing = capTargetTrackOverlapping.get();
  trackResultAction({
    feature: 'captions',
    action: replacing ? 'replace_graphic_captions' : 'add_graphic_captions',
    panel: PANEL,
  });
  await add_graphic_captions();
}

export function confirmHighlightsCaptionStyle(): void {
  trackResultAction({
    feature: 'highlights',
    action: 'confirm_caption_style',
    panel: 'shorts-generation-captions-config',
  });
  highlightsCaptionsConfigured.set(true);
  setCurrentPanel('shorts-generation-edit');
}

function StyledCaptionButtons({ disabled }: { disabled: boolean }) {
  const overlapping = useAtomValue(capTargetTrackOverlapping.atom);
  const { save, saving } = useSaveCaptionsForLater();
  return (
    <div className="flex flex-1 items-center gap-2" data-testid="captions-bottom-actions">
      <RawButton
        variant={overlapping ? 'danger' : 'primary'}
        fullWidth
        disabled={disabled}
        onClick={addStyledCaptions}
      >
        {overlapping ? 'Replace captions' : 'Add styled captions'}
      </RawButton>
      <RawButton variant="secondary" disabled={disabled || saving} onClick={save}>
        Save for later
      </RawButton>
    </div>
  );
}

export function CaptionsGraphicsControls(props: CaptionsGraphicsControlsProps) {
  const {
    bottomActionsDisabled = false,
    bottomActionsMode = 'sticky',
    highlights = false,
    hideBottomActions = false,
    hidePresetHeading = false,
  } = props;
  const groups = captionStyleGroupOrder(props)
    .map((name) => ({ name, node: renderGroup(name, hidePresetHeading) }))
    .filter((group) => group.node !== null);
  let actions: ReactNode = null;
  if (!hideBottomActions) {
    if (highlights)
      actions = (
        <RawButton
          variant="primary"
          fullWidth
          disabled={bottomActionsDisabled}
          onClick={confirmHighlightsCaptionStyle}
        >
          Confirm caption style
        </RawButton>
      );
    else if (bottomActionsMode === 'inline')
      actions = <StyledCaptionButtons disabled={bottomActionsDisabled} />;
    else
      actions = (
        <PanelStickyFooter>
          <StyledCaptionButtons disabled={bottomActionsDisabled} />
        </PanelStickyFooter>
      );
  }
  return (
    <div className={cn('flex flex-col gap-4')} data-testid="captions-graphics-controls">
      {groups.map((group, i) => (
        <Fragment key={group.name}>
          {i > 0 && <hr className="border-white/10" />}
          <div data-caption-group={group.name}>{group.node}</div>
        </Fragment>
      ))}
      {actions}
    </div>
  );
}
