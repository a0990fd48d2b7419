// Export: every marker of the timeline as YouTube, CSV or SRT text to copy or save, or as one still
// image per marker.
import { useAtom, useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { RawButton } from '@/components/ui/Button';
import { PanelToggle } from '@/components/ui/PanelToggle';
import { Section } from '@/components/ui/Section';
import { copyText } from '@/renderer/ipc/clipboard';
import {
  type DraftMarker,
  formatMarkers,
  type MarkerTextFormat,
  markersToStillMoments,
} from '@/renderer/markers-plus/markerRules';
import {
  markerPlusExportFormat,
  markerPlusExportSubmode,
  markerPlusStillPosition,
  markerPlusStillSaveLocation,
} from '@/renderer/markers-plus/markersPlusState';
import { stillsDefaultFolder } from '@/renderer/markers-plus/writes';
import { showError, showMessage } from '@/renderer/notifications/state';
import { Resolve } from '@/shared/editor/resolveProxy';
import { plural } from '@/shared/helpers/plural';
import { Badge, Help } from './controls';

const FILE_NAMES: Record<MarkerTextFormat, string> = {
  youtube: 'markers.txt',
  csv: 'markers.csv',
  srt: 'markers.srt',
};

/** A UTF-8 text file handed to the shell as a download. */
function downloadText(text: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

function ExportText({ markers, rate }: { markers: readonly DraftMarker[]; rate: number }) {
  const format = useAtomValue(markerPlusExportFormat.atom);
  const text = useMemo(() => formatMarkers(markers, format, rate), [markers, format, rate]);
  return (
    <>
      <Section title="Format">
        <Help>Choose the text format used for marker export.</Help>
        <PanelToggle
          atom={markerPlusExportFormat.atom}
          ariaLabel="Export text format"
          options={[
            { id: 'youtube', label: 'YouTube' },
            { id: 'csv', label: 'CSV' },
            { id: 'srt', label: 'SRT' },
          ]}
        />
      </Section>
      <Section title="Preview" badge={<Badge>{plural(markers.length, 'marker')}</Badge>}>
        <textarea
          readOnly
          aria-label="Export markers"
          className="min-h-40 w-full rounded border border-white/10 bg-neutral-900 p-2 font-mono text-xs text-neutral-100"
          value={text}
        />
      </Section>
      <div className="flex gap-2">
        <RawButton
          variant="secondary"
          disabled={text === ''}
          onClick={() =>
            copyText(text).then(
              () => showMessage('Markers copied.'),
              (error: Error) => showError(error.message),
            )
          }
        >
          Copy
        </RawButton>
        <RawButton disabled={text === ''} onClick={() => downloadText(text, FILE_NAMES[format])}>
          Save
        </RawButton>
      </div>
    </>
  );
}

/** The chosen stills folder, or "markers-plus" in the export folder. */
export async function getMarkerPlusStillsOutputDirectory(): Promise<string> {
  const chosen = markerPlusStillSaveLocation.get().trim();
  return chosen !== '' ? chosen : stillsDefaultFolder();
}

async function exportStills(markers: readonly DraftMarker[], rate: number): Promise<void> {
  const moments = markersToStillMoments(markers, rate, markerPlusStillPosition.get());
  let written: unknown;
  try {
    const folder = await getMarkerPlusStillsOutputDirectory();
    written = await Resolve.exportStills(folder, moments);
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    showError(message || 'Could not export marker stills.');
    return;
  }
  const count = Array.isArray(written) ? written.length : 0;
  showMessage(`Exported ${plural(count, 'still')}.`);
}

const POSITIONS = [
  { id: 'start', label: 'Start' },
  { id: 'end', label: 'End' },
  { id: 'middle', label: 'Middle' },
] as const;

function ExportStills({ markers, rate }: { markers: readonly DraftMarker[]; rate: number }) {
  const [position, setPosition] = useAtom(markerPlusStillPosition.atom);
  return (
    <>
      <Section title="Still frames" badge={<Badge>{plural(markers.length, 'still')}</Badge>}>
        <span className="text-xs font-medium text-neutral-200">Position</span>
        <Help>Frame position inside each marker used when exporting stills.</Help>
        <div role="radiogroup" aria-label="Marker still position" className="flex gap-3">
          {POSITIONS.map((p) => (
            <label key={p.id} className="flex items-center gap-1 text-xs text-neutral-200">
              <input
                type="radio"
                name="marker-still-position"
                checked={position === p.id}
                onChange={() => setPosition(p.id)}
              />
              {p.label}
            </label>
          ))}
        </div>
      </Section>
      <RawButton disabled={markers.length === 0} onClick={() => exportStills(markers, rate)}>
        Export stills
      </RawButton>
    </>
  );
}

export function ExportView({ markers, rate }: { markers: readonly DraftMarker[]; rate: number }) {
  const submode = useAtomValue(markerPlusExportSubmode.atom);
  return (
    <div className="flex flex-col gap-4">
      <PanelToggle
        atom={markerPlusExportSubmode.atom}
        ariaLabel="Export type"
        options={[
          { id: 'text', label: 'Text' },
          { id: 'stills', label: 'Stills' },
        ]}
      />
      {submode === 'text' ? (
        <ExportText markers={markers} rate={rate} />
      ) : (
        <ExportStills markers={markers} rate={rate} />
      )}
    </div>
  );
}
