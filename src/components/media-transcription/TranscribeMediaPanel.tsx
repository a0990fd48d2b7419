// The Transcribe media screen: the media-pool browser over the whole panel, with an action bar that
// transcribes the selected clips still lacking a transcript and exports the finished ones.
import { useMemo } from 'react';
import { SvgTranscribeMedia } from '@/assets/images/icons';
import { TranscriptExportDropdown } from '@/components/transcript/TranscriptExportDropdown';
import { Button } from '@/components/ui/Button';
import { Panel } from '@/components/ui/Panel';
import { useDefaultAudioLanguage } from '@/components/ui/useDefaultAudioLanguage';
import type { MediaPoolBrowserProps } from '@/renderer/media-transcription/browserProps';
import type { MediaTranscriptionRefreshOptions } from '@/renderer/media-transcription/refresh';
import { transcribeMissingSelectedMediaItems } from '@/renderer/media-transcription/runner';
import {
  installCreateTimelineInvalidation,
  mediaTranscriptionLanguage,
} from '@/renderer/media-transcription/state';
import { useMediaTranscriptionPanelState } from '@/renderer/media-transcription/usePanelState';
import {
  isMediaTranscriptionRecordReusable,
  type MediaTranscriptionRecord,
} from '@/shared/media-transcription';
import { convertSessionTranscript } from '@/shared/transcript/convert';
import type { TranscriptExportSource } from '@/shared/transcript/export';
import { MediaPoolBrowser } from './MediaPoolBrowser';

installCreateTimelineInvalidation();

export function MediaTranscriptionBrowserSection({
  refreshing,
  refreshError,
  showRefreshError = true,
  onRefresh,
  browserProps,
}: {
  refreshing: boolean;
  refreshError?: string;
  showRefreshError?: boolean;
  onRefresh: (options: MediaTranscriptionRefreshOptions) => void;
  browserProps: Omit<MediaPoolBrowserProps, 'refreshing' | 'onRefresh'>;
}) {
  useDefaultAudioLanguage(mediaTranscriptionLanguage.atom);
  return (
    <>
      {showRefreshError && refreshError && (
        <div className="mb-2 text-xs text-red-300">Media pool refresh failed: {refreshError}</div>
      )}
      <MediaPoolBrowser {...browserProps} refreshing={refreshing} onRefresh={onRefresh} />
    </>
  );
}

export function transcribeButtonLabel(missing: number, selectedSupported: number): string {
  if (missing === 1) return 'Transcribe 1 clip';
  if (missing > 1) return `Transcribe ${missing} clips`;
  return selectedSupported > 0 ? 'Already transcribed' : 'Select clips to transcribe';
}

export function exportSources(records: readonly MediaTranscriptionRecord[]): TranscriptExportSource[] {
  return records.flatMap((record) => {
    const transcript = convertSessionTranscript(record.transcript, record.languageCode, 'precise');
    return transcript && transcript.segments.length > 0 ? [{ transcript, fileName: record.name }] : [];
  });
}

const notReusable = (_item: unknown, record: MediaTranscriptionRecord | undefined) =>
  !isMediaTranscriptionRecordReusable(record);

export default function TranscribeMediaPanel() {
  const state = useMediaTranscriptionPanelState();
  const sources = useMemo(
    () => exportSources(state.selectedCompletedRecords),
    [state.selectedCompletedRecords],
  );
  return (
    <Panel panel="transcribe-media" title="Transcribe media" icon={SvgTranscribeMedia} fitViewport raw>
      <div data-panel="transcribe-media" className="flex min-h-0 flex-1 flex-col pt-2 pb-4">
        <MediaTranscriptionBrowserSection
          refreshing={state.refreshing}
          refreshError={state.refreshError}
          showRefreshError={false}
          onRefresh={(options) => void state.refresh(options)}
          browserProps={{
            ...state.browserProps,
            height: 'tall',
            attachedFooter: true,
            isItemSelectable: notReusable,
          }}
        />
        <div className="flex items-center gap-2 rounded-b-lg border border-t-0 border-white/10 bg-neutral-900/80 p-2">
          <Button
            size="lg"
            fullWidth
            className="flex-1"
            disabled={state.missingTranscriptCount === 0}
            onClick={() => transcribeMissingSelectedMediaItems()}
          >
            {transcribeButtonLabel(state.missingTranscriptCount, state.selectedSupportedItems.length)}
          </Button>
          <TranscriptExportDropdown
            transcripts={sources}
            variant="secondary"
            size="lg"
            ariaLabel="Export selected transcripts"
            title="Export selected transcripts"
            disabled={sources.length === 0}
          />
        </div>
      </div>
    </Panel>
  );
}
