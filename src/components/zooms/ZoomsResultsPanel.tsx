// The zoom editor: the last run's zooms as bands over its transcript. Drag a band's handles to move a
// zoom, select words to add one, click a band (or a playhead zoom) to restyle or delete it.
import { atom, type PrimitiveAtom, useAtomValue, useStore } from 'jotai';
import { type MouseEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { SvgZooms } from '@/assets/images/icons';
import { TimelineChangedNotice } from '@/components/editor/TimelineChangedNotice';
import { FullTranscript } from '@/components/transcript/FullTranscript';
import { Button } from '@/components/ui/Button';
import { CurveEditorControls } from '@/components/ui/CurveEditor';
import { cn } from '@/components/ui/cn';
import { Dialog, DialogContent, DialogTitle } from '@/components/ui/Dialog';
import { EditorStill } from '@/components/ui/EditorStill';
import { Panel, PanelContents } from '@/components/ui/Panel';
import { RangeInput } from '@/components/ui/RangeInput';
import { Section } from '@/components/ui/Section';
import { CenterPointSelect } from '@/components/zooms/CenterPointSelect';
import { zoomCurvePresets } from '@/components/zooms/zoomFraming';
import {
  buildWordTimeline,
  draggedRange,
  handleTimes,
  playheadZoomLabel,
  type Range,
  selectionCount,
  wordStyle,
  zoomAtTime,
  zoomRange,
  zoomsOnTimelineText,
} from '@/components/zooms/zoomResultsModel';
import { trackResultAction } from '@/renderer/analytics/uiTelemetry';
import { useKeptAnalysis } from '@/renderer/editor/useKeptAnalysis';
import { redirectPanel, setCurrentPanel } from '@/renderer/navigation/navigation';
import {
  addZoomFromSelection,
  deleteZoom,
  updateZoomParams,
  updateZoomRange,
} from '@/renderer/zooms/zoomEditing';
import * as zs from '@/renderer/zooms/zoomsState';
import { plural } from '@/shared/helpers/plural';
import { startZoomGeneration, ZOOMS_HELP_LINK } from './ZoomsPanel';

/**
 * The same name goes to the panel attribute, the Panel component and each telemetry event here.
 * The redirect in the mount effect spells it out again as a literal, so a rename has to change
 * both.
 */
const PANEL = 'zooms-result';

const HELP = (
  <span className="flex flex-col gap-1">
    <span>
      <strong>Key phrases</strong>: Suggest zooms for emphasis, then adjust the exact words in the zoom
      editor.
    </span>
    <span>
      <strong>Cuts</strong>: Alternate zooms at existing clip boundaries to help hide jump cuts. Run after
      cleanup.
    </span>
    <span>
      <strong>Sentences</strong>: Zoom on every other sentence.
    </span>
    <ul className="list-disc pl-4">
      <li>To edit or delete a zoom: click on a highlighted word</li>
      <li>To adjust zoom range: drag the start/end handles</li>
      <li>To add a new zoom: select words in the transcript below</li>
      <li>Tip: You can also edit zoom clips directly in your sequence</li>
    </ul>
  </span>
);

/**
 * Keyed by the `kind` that wordStyle returns for a word. The undefined entry makes `cn` add no
 * colour to words outside a zoom and outside the selection.
 */
const STYLE_CLASS = {
  active: 'bg-yellow-400/70 text-black',
  zoom: 'bg-yellow-200/30',
  selected: 'bg-sky-500/50',
  plain: undefined,
} as const;

/**
 * Draft values for the edit dialog, one atom per editable zoom parameter. The controls write only
 * to these, so closing without Save leaves the stored zoom as it was.
 */
interface DialogAtoms {
  scale: PrimitiveAtom<number>;
  centerX: PrimitiveAtom<number>;
  centerY: PrimitiveAtom<number>;
  startPower: PrimitiveAtom<number>;
  startDuration: PrimitiveAtom<number>;
  endPower: PrimitiveAtom<number>;
  endDuration: PrimitiveAtom<number>;
}

/**
 * The general zoom settings serve only as starting values: openEditModal overwrites all seven
 * atoms with the clicked zoom's own parameters before the dialog opens.
 */
function createDialogAtoms(): DialogAtoms {
  return {
    scale: atom(zs.zoomScale.get()),
    centerX: atom(zs.zoomCenterX.get()),
    centerY: atom(zs.zoomCenterY.get()),
    startPower: atom(zs.zoomCurveStartPower.get()),
    startDuration: atom(zs.zoomCurveStartDuration.get()),
    endPower: atom(zs.zoomCurveEndPower.get()),
    endDuration: atom(zs.zoomCurveEndDuration.get()),
  };
}

/**
 * Edits whichever zoom is active. The zoom is not passed in as a prop: save and remove look it up
 * by the active id at the moment of the click, so openEditModal must set that id before opening.
 */
function EditZoomDialog({
  atoms,
  open,
  onClose,
}: {
  atoms: DialogAtoms;
  open: boolean;
  onClose: () => void;
}) {
  const store = useStore();
  const save = async () => {
    const active = zs.zoomResultsActiveId.get();
    const zoom = zs.zoomResults.get().find((z) => z.id === active);
    // If the active id matches no result, nothing is written or tracked and the dialog stays open.
    if (!zoom) return;
    trackResultAction({ feature: 'zooms', action: 'save_zoom_settings', panel: PANEL });
    // Spreading the old parameters first keeps those the dialog has no control for; the seven
    // draft values then replace their counterparts. With the order reversed, the old values would
    // win and the edit would be lost.
    await updateZoomParams(zoom.id, {
      ...zoom.zoom_params,
      zoom_scale: store.get(atoms.scale),
      center_point_x: store.get(atoms.centerX),
      center_point_y: store.get(atoms.centerY),
      zoom_curve_start_power: store.get(atoms.startPower),
      zoom_curve_start_duration: store.get(atoms.startDuration),
      zoom_curve_end_power: store.get(atoms.endPower),
      zoom_curve_end_duration: store.get(atoms.endDuration),
    });
    // Runs only once the update has resolved, so a rejected update leaves the dialog open with the
    // drafts intact.
    onClose();
  };
  const remove = async () => {
    const active = zs.zoomResultsActiveId.get();
    const zoom = zs.zoomResults.get().find((z) => z.id === active);
    if (zoom) {
      trackResultAction({ feature: 'zooms', action: 'delete_zoom', panel: PANEL });
      await deleteZoom(zoom.id);
    }
    // Outside the `if`, so the dialog also closes when the zoom is no longer in the results.
    onClose();
  };
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()}>
      <DialogContent className="max-w-xl" showCloseButton={false}>
        <div className="flex items-center justify-between">
          <DialogTitle>Edit zoom settings</DialogTitle>
          <Button variant="ghost" size="sm" onClick={onClose}>
            Close
          </Button>
        </div>
        <Section
          title="Zoom style"
          badge={<span className="text-xs text-neutral-400">(click to reposition)</span>}
          clickInlineOnTitle={false}
          inline={
            <span className="flex gap-1">
              <Button variant="secondary" size="xs" onClick={() => store.set(atoms.centerX, 50)}>
                Center X ↔
              </Button>
              <Button variant="secondary" size="xs" onClick={() => store.set(atoms.centerY, 50)}>
                Center Y ↕
              </Button>
            </span>
          }
        >
          <div className="flex justify-center">
            <EditorStill maxSize={240} showBackground>
              <CenterPointSelect
                centerXAtom={atoms.centerX}
                centerYAtom={atoms.centerY}
                scaleAtom={atoms.scale}
              >
                <canvas className="hidden" aria-hidden="true" />
              </CenterPointSelect>
            </EditorStill>
          </div>
        </Section>
        <Section
          title="Scale"
          inline={
            <RangeInput
              atom={atoms.scale}
              id="range-zoom-scale-editor"
              min={100}
              max={300}
              step={5}
              showValue="right"
              valueLabel="%"
              ariaLabel="Scale"
            />
          }
        />
        <CurveEditorControls
          title="Zoom curve"
          presets={zoomCurvePresets}
          startPowerAtom={atoms.startPower}
          startDurationAtom={atoms.startDuration}
          endPowerAtom={atoms.endPower}
          endDurationAtom={atoms.endDuration}
        />
        <div className="flex justify-between">
          <Button variant="danger" onClick={remove}>
            Delete zoom
          </Button>
          <Button onClick={save}>Save</Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Combines three mouse interactions over one transcript: dragging a band edge, selecting words,
 * and clicking a band. Refs record which gesture is under way, while `pending` and `selection`
 * hold what must be drawn. Stored zooms change only through the zoomEditing calls, after the
 * gesture or button press ends.
 */
export function ZoomsResultsPanel() {
  const store = useStore();
  const transcript = useAtomValue(zs.zoomResultsTranscript.atom);
  const results = useAtomValue(zs.zoomResults.atom);
  const activeId = useAtomValue(zs.zoomResultsActiveId.atom);
  // The words and clips the list holds are timed on the timeline they were placed on: any later change
  // of the audio (even a cut of the page's own) leaves them for a new run, never for an edit here.
  const stale = useKeptAnalysis(useAtomValue(zs.zoomResultsStamp.atom)).state !== 'same';
  // Supplies the lookup from a word's start time to its index. The transcript's mouse callbacks
  // report times, while selections and zoom ranges here are handled as word indexes.
  const timeline = useMemo(() => buildWordTimeline(transcript), [transcript]);
  // Playhead zooms are listed as buttons and kept out of the bands, the drag handles and the click
  // lookup, which all use transcriptZooms.
  const playheadZooms = useMemo(() => results.filter((z) => z.isPlayheadPlacement), [results]);
  const transcriptZooms = useMemo(() => results.filter((z) => !z.isPlayheadPlacement), [results]);
  // A pair of word indexes: the pressed word, then the word last entered. Nothing here sorts them,
  // so dragging back towards earlier words leaves the second below the first.
  const [selection, setSelection] = useState<Range | null>(null);
  // A ref, since no output depends on it: it only tells the mouse-enter handler whether the button
  // went down on a word.
  const selecting = useRef(false);
  // The band edge being dragged, or null. While it is set, entering a word moves that edge instead
  // of extending the selection.
  const drag = useRef<{ id: string; edge: 'start' | 'end' } | null>(null);
  // Unsaved ranges by zoom id. They are passed to the styling and the handles along with the
  // stored zooms, so a band follows the pointer before anything is written.
  const [pending, setPending] = useState<ReadonlyMap<string, Range>>(new Map());
  // Refreshed on each render, so a pointer handler created in an earlier render still reads the
  // newest ranges.
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  const [dialogOpen, setDialogOpen] = useState(false);
  // The initializer form creates the atoms once per mount. Fresh atoms on each render would drop
  // the values openEditModal had just written.
  const [dialogAtoms] = useState(createDialogAtoms);

  // Results the screen cannot show (no transcript held, no playhead zoom) send it back at once.
  useEffect(() => {
    // Reads the state directly because the check belongs to mounting only; later changes of the
    // results do not redirect. An empty list also stays here.
    const list = zs.zoomResults.get();
    if (list.length > 0 && !zs.zoomResultsTranscript.get() && !list.some((z) => z.isPlayheadPlacement)) {
      redirectPanel('zooms-result', 'zooms');
    }
  }, []);

  // Fills the drafts and sets the active id before showing the dialog, so its controls start from
  // this zoom and Save finds it. The id is not cleared on close, so it still reaches wordStyle
  // afterwards.
  const openEditModal = useCallback(
    (zoom: zs.ZoomResult) => {
      const p = zoom.zoom_params;
      store.set(dialogAtoms.scale, p.zoom_scale);
      store.set(dialogAtoms.centerX, p.center_point_x);
      store.set(dialogAtoms.centerY, p.center_point_y);
      store.set(dialogAtoms.startPower, p.zoom_curve_start_power);
      store.set(dialogAtoms.startDuration, p.zoom_curve_start_duration);
      store.set(dialogAtoms.endPower, p.zoom_curve_end_power);
      store.set(dialogAtoms.endDuration, p.zoom_curve_end_duration);
      zs.zoomResultsActiveId.set(zoom.id);
      setDialogOpen(true);
    },
    [store, dialogAtoms],
  );

  // Maps a word's time to the mouse-down handler of the handle drawn there. It depends on
  // `pending` so that the handles move along with the band during a drag.
  const handles = useMemo(() => {
    const starts = new Map<number, (event: MouseEvent) => void>();
    const ends = new Map<number, (event: MouseEvent) => void>();
    for (const h of handleTimes(transcriptZooms, pending, timeline)) {
      const press = (edge: 'start' | 'end') => (event: MouseEvent) => {
        // Stops the browser from starting its own text selection or drag on the press.
        event.preventDefault();
        drag.current = { id: h.id, edge };
      };
      // Compared with undefined because a zoom may start at time 0, which a plain truth test would
      // leave without a handle.
      if (h.start !== undefined) starts.set(h.start, press('start'));
      if (h.end !== undefined) ends.set(h.end, press('end'));
    }
    return { starts, ends };
  }, [transcriptZooms, pending, timeline]);

  // Ends either gesture, on mouse up or when the pointer leaves the transcript. A drag is
  // committed here; a word selection merely stops growing and stays until it is cleared or added.
  const finishPointer = async () => {
    const held = drag.current;
    if (held) {
      // Cleared before the await, so a mouse leave arriving while the update runs does not commit
      // the same drag again.
      drag.current = null;
      const range = pendingRef.current.get(held.id);
      // A handle pressed and released without entering a word has no pending range, so there is
      // nothing to save.
      if (!range) return;
      await updateZoomRange(held.id, range[0], range[1]);
      // The pending range is dropped only after the update resolves, so the band does not jump
      // back to its old place meanwhile. Copying the map keeps other zooms' entries and gives
      // React a new reference to notice.
      setPending((map) => {
        const next = new Map(map);
        next.delete(held.id);
        return next;
      });
      return;
    }
    selecting.current = false;
  };

  const addZoom = async () => {
    if (!selection) return;
    trackResultAction({ feature: 'zooms', action: 'add_zoom', panel: PANEL });
    await addZoomFromSelection(selection[0], selection[1]);
    // The selection bar stays until the zoom has been added.
    setSelection(null);
  };

  const styleOf = (g: number) => wordStyle(g, transcriptZooms, activeId, pending, selection);

  return (
    <div data-panel={PANEL}>
      <Panel
        panel={PANEL}
        title="Add zooms"
        icon={SvgZooms}
        helpLink={ZOOMS_HELP_LINK}
        help={HELP}
        raw
        navigationFooter
        onBack={() => setCurrentPanel('zooms')}
      >
        {stale ? (
          <PanelContents density="spacious">
            <TimelineChangedNotice onAnalyzeAgain={startZoomGeneration} />
          </PanelContents>
        ) : (
          <PanelContents density="spacious">
            <p className="text-sm text-neutral-200" data-testid="zooms-count">
              {zoomsOnTimelineText(results.length)}
            </p>
            {playheadZooms.length > 0 && (
              <Section title="Manually placed zooms">
                <div className="flex flex-wrap gap-2">
                  {playheadZooms.map((zoom) => (
                    <Button key={zoom.id} variant="secondary" size="sm" onClick={() => openEditModal(zoom)}>
                      {playheadZoomLabel(zoom)}
                    </Button>
                  ))}
                </div>
              </Section>
            )}
            {transcript && (
              <FullTranscript
                transcript={zs.zoomResultsTranscript.atom}
                alwaysVisible
                hideTimestampRows
                disableSeek
                isHighlighted={() => false}
                getWordClassName={(_w, _i, _s, g) => {
                  const style = styleOf(g);
                  return cn(
                    STYLE_CLASS[style.kind],
                    style.kind !== 'plain' && 'rounded-none',
                    style.roundLeft && 'rounded-l',
                    style.roundRight && 'rounded-r',
                    style.kind !== 'plain' && `zoom-word-${style.kind}`,
                  );
                }}
                getWordNoMarginRight={(_w, _i, _s, g) => styleOf(g).joined === true}
                wordStartHandles={handles.starts}
                wordEndHandles={handles.ends}
                onWordMouseDown={(start, _end, event) => {
                  event.preventDefault();
                  if (drag.current) return;
                  const index = timeline.byStartTime.get(start);
                  // Index 0 is a valid word, hence the test for undefined rather than falsiness.
                  if (index === undefined) return;
                  // Starts as a single word: pressing word 4 gives [4, 4], and entering word 7
                  // then makes it [4, 7].
                  setSelection([index, index]);
                  selecting.current = true;
                }}
                onWordMouseEnter={(start) => {
                  const index = timeline.byStartTime.get(start);
                  if (index === undefined) return;
                  const held = drag.current;
                  if (held) {
                    // Given the pending ranges too, so each step continues from where the drag has
                    // got to.
                    const range = zoomRange(results, held.id, pendingRef.current);
                    const next = draggedRange(held.edge, range, index);
                    setPending((map) => new Map(map).set(held.id, next));
                    return;
                  }
                  if (selecting.current) setSelection((s) => (s ? [s[0], index] : s));
                }}
                onContainerMouseUp={() => void finishPointer()}
                onContainerMouseLeave={() => void finishPointer()}
                onWordClickOverride={(start) => {
                  // A click on a word no transcript zoom covers opens nothing; the one-word
                  // selection made by its mouse down remains.
                  const zoom = zoomAtTime(transcriptZooms, start);
                  if (zoom) openEditModal(zoom);
                }}
              />
            )}
            {selection && (
              <div data-testid="zoom-selection-bar" className="flex items-center justify-between gap-2">
                <span className="text-sm text-neutral-300">{`${plural(selectionCount(selection), 'word')} selected`}</span>
                <span className="flex gap-2">
                  <Button variant="secondary" size="sm" onClick={() => setSelection(null)}>
                    Clear
                  </Button>
                  <Button size="sm" disabled={!transcript} onClick={addZoom}>
                    Add zoom
                  </Button>
                </span>
              </div>
            )}
          </PanelContents>
        )}
      </Panel>
      <EditZoomDialog atoms={dialogAtoms} open={dialogOpen} onClose={() => setDialogOpen(false)} />
    </div>
  );
}

export default ZoomsResultsPanel;
