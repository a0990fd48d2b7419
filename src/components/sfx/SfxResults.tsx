// The manual search's page of effects: one row per result with its waveform, preview and insert menu,
// then the pager.
import { useAtomValue } from 'jotai';
import { searchSfxManual } from '@/renderer/sfx/actions';
import { formatSfxTime, type SfxOption } from '@/renderer/sfx/records';
import {
  sfxCurrentPage,
  sfxManualResults,
  sfxManualResultsVisible,
  sfxTotalPages,
} from '@/renderer/sfx/state';
import { canStartTask } from '@/renderer/tasks/taskState';
import { MusicWaveformDisplay } from '../music/MusicWaveformDisplay';
import { useMusicWaveformDisplay } from '../music/useMusicWaveformDisplay';
import { cn } from '../ui/cn';
import { Pagination } from '../ui/Pagination';
import { Section } from '../ui/Section';
import { SfxInsertDropdown } from './SfxInsertDropdown';
import { SfxWaveformPlaybackButton, toggleSfxPreview, useSfxRowPlayback } from './SfxPlaybackButtons';
import { SfxProviderLogo } from './SfxProviders';

/** The shown length, the played time and how far the bar is filled, in percent. */
export function sfxRowProgress(
  option: Pick<SfxOption, 'duration'>,
  playback: { current: boolean; currentTime: number; duration: number },
) {
  const shown = playback.current && playback.duration > 0 ? playback.duration : option.duration;
  const played = playback.current ? Math.max(0, playback.currentTime) : 0;
  const percent = shown > 0 ? (Math.min(played, shown) / shown) * 100 : 0;
  return { shown, played, percent };
}

export function SfxManualResultRow({ option, playbackId }: { option: SfxOption; playbackId: string }) {
  const playback = useSfxRowPlayback(playbackId);
  const waveformUrl = option.waveform_url ?? '';
  const samples = useMusicWaveformDisplay(waveformUrl, option.preview_url);
  const { shown, played, percent } = sfxRowProgress(option, playback);
  return (
    <div
      className={cn('flex items-center gap-2 rounded p-1', playback.current && 'bg-indigo-500/15')}
      data-testid="sfx-result-row"
      data-playback-id={playbackId}
    >
      <div className="relative min-w-0 flex-1">
        <MusicWaveformDisplay samples={samples.samples} waveformUrl={waveformUrl} progressPercent={percent}>
          <div className="absolute inset-0 flex items-center gap-2 px-2">
            <SfxWaveformPlaybackButton
              loading={playback.loading}
              playing={playback.playing}
              onClick={() => toggleSfxPreview(option, playbackId, playback.playing)}
            />
          </div>
          <span className="absolute top-1 left-11 max-w-[60%] truncate text-xs font-medium text-white">
            {option.title}
          </span>
          <span className="absolute top-1 right-2">
            <SfxProviderLogo provider={option.provider} className="h-3" />
          </span>
          <span
            className="absolute right-2 bottom-1 font-mono text-[11px] text-neutral-300"
            data-testid="sfx-row-time"
          >
            {formatSfxTime(played)} / {formatSfxTime(shown)}
          </span>
        </MusicWaveformDisplay>
      </div>
      <SfxInsertDropdown option={option} />
    </div>
  );
}

export function SfxResults() {
  const visible = useAtomValue(sfxManualResultsVisible.atom);
  const results = useAtomValue(sfxManualResults.atom);
  const page = useAtomValue(sfxCurrentPage.atom);
  const pages = useAtomValue(sfxTotalPages);
  const canStart = useAtomValue(canStartTask);
  if (!visible) return null;
  return (
    <Section
      title="Search results"
      help="Storyblocks results are previews. The not-watermarked original will be inserted in your timeline."
    >
      <div className="flex flex-col gap-1" data-testid="sfx-results">
        {results.length === 0 ? (
          <p className="text-sm text-neutral-400">No SFX found.</p>
        ) : (
          results.map((option, index) => {
            const id = `manual-${option.provider}-${option.id}-${index}`;
            return <SfxManualResultRow key={id} option={option} playbackId={id} />;
          })
        )}
        {pages > 1 && (
          <Pagination
            currentPage={page}
            totalPages={pages}
            disabled={!canStart}
            onPageChange={(next) => void searchSfxManual(next)}
          />
        )}
      </div>
    </Section>
  );
}
