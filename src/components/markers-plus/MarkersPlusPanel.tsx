// The Markers+ panel: Place, Export and QA over the markers of the open timeline, read from the live
// editor state only.
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { SvgMarkersPlus } from '@/assets/images/icons';
import { Panel } from '@/components/ui/Panel';
import { PanelToggle } from '@/components/ui/PanelToggle';
import { SaveLocationSection } from '@/components/ui/SaveLocationSection';
import { useEditorState } from '@/renderer/editor/editorState';
import { normalizeEditorMarkers } from '@/renderer/markers-plus/markerRules';
import {
  type MarkerPlusMode,
  markerPlusExportSubmode,
  markerPlusMode,
  markerPlusStillSaveLocation,
} from '@/renderer/markers-plus/markersPlusState';
import { safeFrameRate } from '@/renderer/markers-plus/markerTime';
import { timelineDurationFrames } from '@/renderer/markers-plus/workbench';
import { stillsDefaultFolder } from '@/renderer/markers-plus/writes';
import { ExportView } from './ExportView';
import { GenerateView } from './GenerateView';
import { MarkersView } from './MarkersView';

/**
 * The ids choose the view and the labels are what the user reads, so the two can differ:
 * 'generate' shows as Place and 'markers' as QA. Rename a label freely, but an id is also compared
 * in the panel's JSX.
 */
const MODE_OPTIONS: { id: MarkerPlusMode; label: string }[] = [
  { id: 'generate', label: 'Place' },
  { id: 'export', label: 'Export' },
  { id: 'markers', label: 'QA' },
];

/**
 * Typed as a Record over the mode union, so a mode added to the type without a description here
 * fails the type check. MODE_OPTIONS is a plain array and gives no such warning.
 */
const MODE_DESCRIPTIONS: Record<MarkerPlusMode, string> = {
  generate: 'Place markers from text, at intervals, or from another timeline.',
  export: 'Export marker text or still frames from marker positions.',
  markers: 'Check your markers against YouTube chapter and timeline rules.',
};

/**
 * Holds no state of its own: mode and submode come from atoms, markers and timeline from the
 * editor state, and the view for the current mode gets them as props. The save location footer
 * appears when the mode is 'export' and the submode is 'stills'; otherwise the footer is
 * undefined.
 */
export default function MarkersPlusPanel() {
  const mode = useAtomValue(markerPlusMode.atom);
  const exportSubmode = useAtomValue(markerPlusExportSubmode.atom);
  const raw = useEditorState('markers');
  const sequence = useEditorState('timelineSequence');
  // Memoised on the raw value so the array keeps its identity between renders. The QA view's own
  // memos and its selection effect depend on that identity and would rerun on each render without
  // it.
  const markers = useMemo(() => normalizeEditorMarkers(raw), [raw]);
  const rate = safeFrameRate(sequence?.frameRate);
  // The timeline can be null or undefined here, and `?? undefined` folds both into undefined
  // before the call. Of the three views, the Place view is the one that receives the length.
  const length = timelineDurationFrames(sequence ?? undefined, markers, rate);
  return (
    // Toggle labels are set in capitals throughout the panel.
    <div data-panel="markers-plus" className="[&_[role=radio]]:uppercase">
      <Panel
        panel="markers-plus"
        title="Markers+"
        icon={SvgMarkersPlus}
        footer={
          mode === 'export' && exportSubmode === 'stills' ? (
            <SaveLocationSection
              saveLocationAtom={markerPlusStillSaveLocation.atom}
              getDefaultDirectory={stillsDefaultFolder}
              pickerTitle="Select marker stills output folder"
            />
          ) : undefined
        }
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
