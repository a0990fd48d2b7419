// The text-only captions' controls: the word and timing groups the plain subtitles follow, then the
// buttons that import them into the media pool or keep the session for later.
import { Fragment, type ReactNode } from 'react';
import { RawButton } from '@/components/ui/Button';
import { PanelStickyFooter } from '@/components/ui/Panel';
import { trackResultAction } from '@/renderer/analytics/uiTelemetry';
import { add_text_captions } from '@/renderer/captions/styled/run';
import { useSaveCaptionsForLater } from './CaptionsGraphicsControls';
import {
  FormattingControls,
  LineBreaksControls,
  MultilineControls,
  ProfanityControls,
  TimingControls,
} from './TextTimingControls';

export interface CaptionsTextControlsProps {
  /**
   * A value other than 'inline', including the default, puts the buttons in the sticky footer.
   */
  bottomActionsMode?: 'sticky' | 'inline';
  hideBottomActions?: boolean;
  /**
   * Takes precedence over showTranscriptFormattingControls: when both are set, no group is shown.
   */
  hideControls?: boolean;
  showTranscriptFormattingControls?: boolean;
}

const PANEL = 'captions-results';

/**
 * The action is tracked before the import starts, so an attempt that later fails is counted too. A
 * failure is logged and swallowed, so the promise still resolves and the click handler, which
 * nobody awaits, leaves no unhandled rejection.
 */
export async function importTextCaptions(): Promise<void> {
  trackResultAction({ feature: 'captions', action: 'import_text_captions', panel: PANEL });
  try {
    await add_text_captions();
  } catch (error) {
    console.error('Failed to add captions track:', error);
  }
}

function TextCaptionButtons() {
  // While a save is running its own button is disabled, which stops a second save from being
  // started by a click; the import button stays usable.
  const { save, saving } = useSaveCaptionsForLater();
  return (
    <div data-testid="captions-footer" className="flex flex-1 items-center gap-2">
      <RawButton variant="primary" fullWidth onClick={importTextCaptions}>
        Import captions to media pool
      </RawButton>
      <RawButton variant="secondary" disabled={saving} onClick={save}>
        Save for later
      </RawButton>
    </div>
  );
}

/**
 * Array order is display order, and name doubles as React key and data attribute, so it must stay
 * unique. The formatting flag marks the groups hidden by default: without
 * showTranscriptFormattingControls the list comes down to timing and formatting, with it all five
 * appear. The group named 'formatting' doesn't carry the flag itself.
 */
const GROUPS: Array<{ name: string; Group: () => ReactNode; formatting?: true }> = [
  { name: 'timing', Group: TimingControls },
  { name: 'formatting', Group: FormattingControls },
  { name: 'lineBreaks', Group: LineBreaksControls, formatting: true },
  { name: 'multiline', Group: MultilineControls, formatting: true },
  { name: 'profanity', Group: ProfanityControls, formatting: true },
];

export function CaptionsTextControls({
  bottomActionsMode = 'sticky',
  hideBottomActions = false,
  hideControls = false,
  showTranscriptFormattingControls = false,
}: CaptionsTextControlsProps) {
  // An empty list also drops the wrapping div below, so hidden controls leave no gap above the
  // buttons.
  const groups = hideControls
    ? []
    : GROUPS.filter((group) => showTranscriptFormattingControls || !group.formatting);
  let actions: ReactNode = null;
  if (!hideBottomActions)
    actions =
      bottomActionsMode === 'inline' ? (
        <TextCaptionButtons />
      ) : (
        <PanelStickyFooter>
          <TextCaptionButtons />
        </PanelStickyFooter>
      );
  return (
    <>
      {groups.length > 0 && (
        <div className="flex flex-col gap-4" data-testid="captions-text-groups">
          {groups.map(({ name, Group }, i) => (
            <Fragment key={name}>
              {i > 0 && <hr className="border-white/10" />}
              <div data-caption-group={name}>
                <Group />
              </div>
            </Fragment>
          ))}
        </div>
      )}
      {actions}
    </>
  );
}
