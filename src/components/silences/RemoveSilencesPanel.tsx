// The first screen of Remove silences: scope and guidance tracks, then analyse for review or remove
// at once with a preset.
import type { WritableAtom } from 'jotai';
import { SvgSilences } from '@/assets/images/icons';
import { TranscribeSection } from '@/components/transcription/TranscribeSection';
import { DOCS_ORIGIN } from '@/components/ui/externalLinks';
import { Panel } from '@/components/ui/Panel';
import { useFeatureNavigationOptions } from '@/renderer/navigation/useFeatureNavigationOptions';
import { analyze_audio } from '@/renderer/silences/silenceAnalysis';
import { removeSilencesNow } from '@/renderer/silences/silenceRuns';
import { silGuidanceTracks, silScope } from '@/renderer/silences/silencesState';
import { runWithPlayingGuidance } from '@/renderer/transcription/guidanceFollow';
import { SilencePresetRunDropdown } from './SilencePresetControls';

export const SILENCES_HELP_LINK = `${DOCS_ORIGIN}/features/remove-silences`;

type GuidanceAtom = WritableAtom<ReadonlySet<number>, [ReadonlySet<number>], void>;

export default function RemoveSilencesPanel() {
  useFeatureNavigationOptions('remove-silences', (options) => {
    if (options.scope) silScope.set(options.scope);
    if (options.runDirectly)
      void runWithPlayingGuidance(silGuidanceTracks.atom as unknown as GuidanceAtom, () =>
        removeSilencesNow(),
      );
  });
  return (
    <div data-panel="remove-silences">
      <Panel panel="remove-silences" title="Remove silences" icon={SvgSilences} helpLink={SILENCES_HELP_LINK}>
        <TranscribeSection
          scope={silScope.atom}
          scopeTrackType="audio"
          guidanceTracks={silGuidanceTracks.atom as unknown as GuidanceAtom}
          onTranscribe={() => analyze_audio()}
          transcribeLabel="Analyze & review"
          submitAccessory={<SilencePresetRunDropdown />}
          stickySubmit
        />
      </Panel>
    </div>
  );
}
