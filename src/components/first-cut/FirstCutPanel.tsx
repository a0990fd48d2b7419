// The First cut start screen: tick media-pool clips, write a prompt, optionally bound the clip counts
// and lengths, and generate; earlier results of the project can be resumed from the history below.
import { useAtom, useAtomValue } from 'jotai';
import { AlertTriangle } from 'lucide-react';
import { useState } from 'react';
import { SvgCreateTimeline } from '@/assets/images/icons';
import { Prompts } from '@/components/ai/SavedTextEditor';
import { MediaTranscriptionBrowserSection } from '@/components/media-transcription/TranscribeMediaPanel';
import { Button } from '@/components/ui/Button';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { Panel } from '@/components/ui/Panel';
import { ToggleInput } from '@/components/ui/ToggleInput';
import { useOwnFirstCutSelection } from '@/renderer/first-cut/ownSelection';
import { getCreateTimelineParamsIssue } from '@/renderer/first-cut/params';
import { generateCreateTimelineSelects } from '@/renderer/first-cut/tasks';
import {
  createTimelineMaxClipCount,
  createTimelineMaxClipDuration,
  createTimelineMinClipCount,
  createTimelineMinClipDuration,
  createTimelinePrompt,
  createTimelineTargetTotalDuration,
  installCreateTimelineInvalidation,
  mediaTranscriptionDiarize,
} from '@/renderer/media-transcription/state';
import { useMediaTranscriptionPanelState } from '@/renderer/media-transcription/usePanelState';
import { setCurrentPanel } from '@/renderer/navigation/navigation';
import { showError } from '@/renderer/notifications/state';
import { getFirstCutMediaPoolItemWarning } from '@/shared/media-transcription/mediaChecks';
import { CountField, DurationField } from './DurationField';
import { FirstCutHistory } from './FirstCutHistory';

installCreateTimelineInvalidation();

// Kept for the life of the page, not saved.
let advancedOpen = false;

const SPEAKERS_HELP =
  'Useful for interviews, podcasts, and conversations where First cut needs to know who is talking. For a single speaker, noisy audio, or overlapping voices, speaker detection can add incorrect labels or split one person into several speakers.';

export function frameRateWarningText(count: number): string {
  return count === 1
    ? '1 selected clip reports a non-standard or variable frame rate. First cut timeline creation can be unreliable in DaVinci Resolve.'
    : `${count} selected clips report non-standard or variable frame rates. First cut timeline creation can be unreliable in DaVinci Resolve.`;
}

function AdvancedSettings() {
  const [open, setOpen] = useState(advancedOpen);
  const [minCount, setMinCount] = useAtom(createTimelineMinClipCount.atom);
  const [maxCount, setMaxCount] = useAtom(createTimelineMaxClipCount.atom);
  const [minDuration, setMinDuration] = useAtom(createTimelineMinClipDuration.atom);
  const [maxDuration, setMaxDuration] = useAtom(createTimelineMaxClipDuration.atom);
  const [target, setTarget] = useAtom(createTimelineTargetTotalDuration.atom);
  return (
    <div className="flex flex-col gap-2">
      <button
        type="button"
        aria-expanded={open}
        className="self-start text-xs font-medium text-neutral-300 hover:text-neutral-100"
        onClick={() => {
          advancedOpen = !open;
          setOpen(!open);
        }}
      >
        {open ? '▾' : '▸'} Advanced settings
      </button>
      {open && (
        <div className="grid grid-cols-2 gap-2">
          <CountField
            label="Minimum clips"
            ariaLabel="Minimum clip count"
            value={minCount}
            onChange={setMinCount}
          />
          <CountField
            label="Maximum clips"
            ariaLabel="Maximum clip count"
            value={maxCount}
            onChange={setMaxCount}
          />
          <DurationField
            label="Minimum clip length"
            ariaLabel="Minimum clip duration in seconds"
            value={minDuration}
            onChange={setMinDuration}
          />
          <DurationField
            label="Maximum clip length"
            ariaLabel="Maximum clip duration in seconds"
            value={maxDuration}
            onChange={setMaxDuration}
          />
          <DurationField
            className="col-span-2"
            label="Target timeline length"
            ariaLabel="Target total duration in seconds"
            value={target}
            onChange={setTarget}
          />
        </div>
      )}
    </div>
  );
}

export default function FirstCutPanel() {
  // Before the panel state's refresh, whose effect comes next.
  useOwnFirstCutSelection();
  const state = useMediaTranscriptionPanelState({ itemSource: 'resolve', notifyRefreshErrors: true });
  const minClipCount = useAtomValue(createTimelineMinClipCount.atom);
  const maxClipCount = useAtomValue(createTimelineMaxClipCount.atom);
  const minClipDuration = useAtomValue(createTimelineMinClipDuration.atom);
  const maxClipDuration = useAtomValue(createTimelineMaxClipDuration.atom);
  const warned = state.selectedSupportedItems.filter((item) => getFirstCutMediaPoolItemWarning(item)).length;
  const generate = async () => {
    const issue = getCreateTimelineParamsIssue({
      minClipCount,
      maxClipCount,
      minClipDuration,
      maxClipDuration,
    });
    if (issue) return showError(issue.count ?? issue.duration);
    const result = await generateCreateTimelineSelects();
    if (result) setCurrentPanel('create-timeline-results');
  };
  return (
    <Panel
      panel="create-timeline"
      title="First cut"
      icon={SvgCreateTimeline}
      stickyFooter={
        <Button
          action="task"
          size="lg"
          fullWidth
          disabled={state.selectedSupportedItems.length === 0}
          onClick={generate}
        >
          Generate first cut
        </Button>
      }
    >
      <div data-panel="create-timeline" className="flex flex-col gap-4">
        <MediaTranscriptionBrowserSection
          refreshing={state.refreshing}
          refreshError={state.refreshError}
          showRefreshError={false}
          onRefresh={(options) => void state.refresh(options)}
          browserProps={{ ...state.browserProps, getItemWarning: getFirstCutMediaPoolItemWarning }}
        />
        <div className="flex items-center justify-between gap-2">
          <span className="flex items-center gap-1 text-sm text-neutral-200">
            Label speakers
            <HelpTooltip triggerAriaLabel="Label speakers help">{SPEAKERS_HELP}</HelpTooltip>
          </span>
          <ToggleInput atom={mediaTranscriptionDiarize.atom} ariaLabel="Label speakers" size="small" />
        </div>
        {warned > 0 && (
          <div
            role="alert"
            className="flex items-start gap-2 rounded-md border border-orange-400/30 bg-orange-400/10 p-2 text-xs text-orange-200"
          >
            <AlertTriangle className="mt-0.5 size-3.5 shrink-0" aria-hidden />
            {frameRateWarningText(warned)}
          </div>
        )}
        <div className="flex flex-col gap-2">
          <h3 className="text-xs font-semibold uppercase tracking-wide text-neutral-400">Prompt</h3>
          <Prompts
            atom={createTimelinePrompt.atom}
            rows={4}
            placeholder="Podcast cold open, strongest customer quotes, then clear product explanation"
            ariaLabel="Timeline prompt"
          />
        </div>
        <AdvancedSettings />
        <FirstCutHistory />
      </div>
    </Panel>
  );
}
