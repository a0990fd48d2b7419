// The Markers+ panel: Place, Export and QA over the markers of the open timeline, read from the live
// editor state only.
import { useAtom, useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { SvgMarkersPlus } from '@/assets/images/icons';
import { RawButton } from '@/components/ui/Button';
import { Panel } from '@/components/ui/Panel';
import { PanelToggle } from '@/components/ui/PanelToggle';
import { Section } from '@/components/ui/Section';
import { useEditorState } from '@/renderer/editor/editorState';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { ExportView } from './ExportView';
import { GenerateView } from './GenerateView';
import { MarkersView } from './MarkersView';
import { normalizeEditorMarkers } from './markerRules';
import {
  type MarkerPlusMode,
  markerPlusExportSubmode,
  markerPlusMode,
  markerPlusStillSaveLocation,
} from './markersPlusState';
import { safeFrameRate } from './markerTime';
import { timelineDurationFrames } from './workbench';
import { stillsDefaultFolder } from './writes';

const MODE_OPTIONS: { id: MarkerPlusMode; label: string }[] = [
  { id: 'generate', label: 'Place' },
  { id: 'export', label: 'Export' },
  { id: 'markers', label: 'QA' },
];

const MODE_DESCRIPTIONS: Record<MarkerPlusMode, string> = {
  generate: 'Place markers from text, at intervals, or from another timeline.',
  export: 'Export marker text or still frames from marker positions.',
  markers: 'Check your markers against YouTube chapter and timeline rules.',
};

/** Where stills go: a folder the user picked, or "markers-plus" in the export folder. */
function StillsSaveLocation() {
  const [location, setLocation] = useAtom(markerPlusStillSaveLocation.atom);
  const [fallback, setFallback] = useState('');
  useEffect(() => {
    stillsDefaultFolder().then(setFallback, (error: unknown) =>
      console.error('Could not find the marker stills folder', error),
    );
  }, []);
  const pick = async () => {
    const answer = await ipc.system.dialogs.pickFolder.mutate({
      title: 'Select marker stills output folder',
    });
    if (!answer.canceled && answer.folderPath) setLocation(answer.folderPath);
  };
  return (
    <Section title="Save location">
      <p
        className="truncate text-xs text-neutral-300"
        data-testid="stills-save-location"
        title={location || fallback}
      >
        {location.trim() || fallback}
      </p>
      <div className="flex gap-2">
        <RawButton variant="secondary" size="xs" onClick={() => void pick()}>
          Choose folder
        </RawButton>
        {location !== '' && (
          <RawButton variant="ghost" size="xs" onClick={() => setLocation('')}>
            Use default folder
          </RawButton>
        )}
      </div>
    </Section>
  );
}

export default function MarkersPlusPanel() {
  const mode = useAtomValue(markerPlusMode.atom);
  const exportSubmode = useAtomValue(markerPlusExportSubmode.atom);
  const raw = useEditorState('markers');
  const sequence = useEditorState('timelineSequence');
  const markers = useMemo(() => normalizeEditorMarkers(raw), [raw]);
  const rate = safeFrameRate(sequence?.frameRate);
  const length = timelineDurationFrames(sequence ?? undefined, markers, rate);
  return (
    <div data-panel="markers-plus">
      <Panel
        panel="markers-plus"
        title="Markers+"
        icon={SvgMarkersPlus}
        footer={mode === 'export' && exportSubmode === 'stills' ? <StillsSaveLocation /> : undefined}
      >
        <div className="flex flex-col gap-4">
          <div className="flex flex-col gap-2">
            <PanelToggle atom={markerPlusMode.atom} options={MODE_OPTIONS} ariaLabel="Markers+ mode" />
            <p className="text-xs text-neutral-400">{MODE_DESCRIPTIONS[mode]}</p>
          </div>
          {mode === 'generate' && <GenerateView markers={markers} rate={rate} length={length} />}
          {mode === 'export' && <ExportView markers={markers} rate={rate} />}
          {mode === 'markers' && <MarkersView markers={markers} rate={rate} />}
        </div>
      </Panel>
    </div>
  );
}
