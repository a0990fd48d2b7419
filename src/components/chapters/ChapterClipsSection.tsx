// The chapter clips block of the results: the template row (built-in, saved presets, imports and
// export), the built-in template's look or a template taken from a clip, the curve, target and button.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { TimelineItemSourceSelector } from '@/components/editor/TimelineItemSourceSelector';
import { RawButton } from '@/components/ui/Button';
import { CurveEditorControls } from '@/components/ui/CurveEditor';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { Section } from '@/components/ui/Section';
import {
  add_section_clips,
  captureChapterTemplateFromComp,
  chapterCompPresets,
  clearCurrentTemplate,
  deleteCompPreset,
  ensureChapterCompPresetsLoaded,
  exportCurrentCompToDisk,
  fetchAvailableCompsForSource,
  importCompFromDisk,
  loadCompPreset,
  renameCompPreset,
  saveCurrentCompAsPreset,
} from '@/renderer/chapters/chapterClips';
import {
  chapterClipsAvailableComps,
  chapterClipsBackgroundColor,
  chapterClipsCurveEndDuration,
  chapterClipsCurveEndPower,
  chapterClipsCurveStartDuration,
  chapterClipsCurveStartPower,
  chapterClipsFontColor,
  chapterClipsFontFamily,
  chapterClipsFontVariant,
  chapterClipsPlacedTrack,
  chapterClipsSelectedCompIndex,
  chapterClipsTemplateComp,
  chapterClipsTemplateDurationFrames,
  chapterClipsTemplateMode,
  chapterClipsTemplateName,
  chapterClipsTemplateSource,
  chapterDefaults,
  chapterSpanSeconds,
  chapters,
  chaptersAlgorithm,
  chapterTargetTrack,
  chapterTargetTrackOverlapping,
} from '@/renderer/chapters/chaptersState';
import { useEditorState } from '@/renderer/editor/editorState';
import { getTimelineItemSourceKey, type TimelineItemSource } from '@/renderer/editor/timelineItemSources';
import type { SelectedComposition } from '@/renderer/fusion-templates/compFiles';
import { showError } from '@/renderer/notifications/state';
import { plural } from '@/shared/helpers/plural';
import { TextCardPreview } from '../fusion-templates/TextCardPreview';
import {
  TextClipAlgorithmSelect,
  TextClipsButton,
  TextClipTargetTrackControl,
} from '../fusion-text-clips/TextClipControls';
import { ColorRow, FontRows } from '../titles/TitleClipsSection';

export const CHAPTER_PREVIEW_PLACEHOLDER = 'CHAPTER NAME';

const TRACK_ATOMS = {
  target: chapterTargetTrack,
  overlapping: chapterTargetTrackOverlapping,
  placed: chapterClipsPlacedTrack,
};

const reportError = (err: unknown) =>
  showError(err instanceof Error && err.message ? err.message : 'An unexpected error occurred.');

const ellipsis = (text: string, max = 18) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

export function ChapterPreview() {
  const list = useAtomValue(chapters.atom);
  return (
    <TextCardPreview
      testId="chapter-preview"
      heading
      lines={[list[0]?.name ?? CHAPTER_PREVIEW_PLACEHOLDER]}
      family={useAtomValue(chapterClipsFontFamily.atom)}
      variant={useAtomValue(chapterClipsFontVariant.atom)}
      color={useAtomValue(chapterClipsFontColor.atom)}
      background={useAtomValue(chapterClipsBackgroundColor.atom)}
      size={0.12}
    />
  );
}

export function BuiltinTemplateSettings() {
  return (
    <div className="flex flex-col gap-3">
      <FontRows family={chapterClipsFontFamily} variant={chapterClipsFontVariant} />
      <ColorRow
        label="Text color"
        help="Color of the chapter name in the built-in template."
        atom={chapterClipsFontColor}
        fallback={chapterDefaults.chapterClipsFontColor}
      />
      <ColorRow
        label="Background color"
        help="Fill behind the chapter name in the built-in template."
        atom={chapterClipsBackgroundColor}
        fallback={chapterDefaults.chapterClipsBackgroundColor}
      />
      <ChapterPreview />
    </div>
  );
}

type CompState = { status: 'loading' | 'ready'; comps: SelectedComposition[] };

export function CustomTemplateSettings({
  showClipSelectionControls,
  onClipTemplateCaptured,
}: {
  showClipSelectionControls: boolean;
  onClipTemplateCaptured(name: string): void;
}) {
  const name = useAtomValue(chapterClipsTemplateName.atom);
  const source = useAtomValue(chapterClipsTemplateSource.atom);
  const available = useAtomValue(chapterClipsAvailableComps.atom);
  const index = useAtomValue(chapterClipsSelectedCompIndex.atom);
  const [states, setStates] = useState<Record<string, CompState>>({});
  const [offered, setOffered] = useState<TimelineItemSource[]>([]);
  const lastCaptured = useRef<string | undefined>(undefined);
  const captured = useRef(onClipTemplateCaptured);
  captured.current = onClipTemplateCaptured;

  // Fetch each offered source's compositions once; drop the states of sources no longer offered.
  useEffect(() => {
    if (!showClipSelectionControls) {
      setStates({});
      return;
    }
    const keys = new Set(offered.map(getTimelineItemSourceKey));
    setStates((old) => Object.fromEntries(Object.entries(old).filter(([key]) => keys.has(key))));
    for (const item of offered) {
      const key = getTimelineItemSourceKey(item);
      setStates((old) => {
        if (old[key]) return old;
        const query =
          item.type === 'timeline'
            ? ({ kind: 'timeline', tlid: item.tlid } as const)
            : ({ kind: 'mediapool', mpid: item.mpid } as const);
        fetchAvailableCompsForSource(query)
          .catch((err: unknown) => {
            console.error('Failed to load Fusion compositions for source', { key, err });
            return [];
          })
          .then((comps) =>
            setStates((now) => (now[key] ? { ...now, [key]: { status: 'ready', comps } } : now)),
          );
        return { ...old, [key]: { status: 'loading', comps: [] } };
      });
    }
  }, [offered, showClipSelectionControls]);

  const selectedState = source ? states[getTimelineItemSourceKey(source)] : undefined;
  const ready = selectedState?.status === 'ready' ? selectedState.comps : null;
  useEffect(() => {
    chapterClipsAvailableComps.set(showClipSelectionControls ? ready : null);
    if (ready && chapterClipsSelectedCompIndex.get() >= ready.length) chapterClipsSelectedCompIndex.set(0);
  }, [ready, showClipSelectionControls]);

  // Capture the chosen composition whenever the choice or the list moves.
  useEffect(() => {
    if (!showClipSelectionControls || !source || !available) return;
    const entry = available[index];
    if (!entry) {
      clearCurrentTemplate();
      lastCaptured.current = undefined;
      return;
    }
    const key = `${entry.compName}:${entry.compIndex}:${entry.comp.length}`;
    if (key === lastCaptured.current) return;
    try {
      const result = captureChapterTemplateFromComp(entry);
      lastCaptured.current = key;
      captured.current(result.name);
    } catch (err) {
      lastCaptured.current = undefined;
      clearCurrentTemplate();
      reportError(err);
    }
  }, [showClipSelectionControls, source, available, index]);

  const stateOf = (item: TimelineItemSource) => states[getTimelineItemSourceKey(item)];
  return (
    <div className="flex flex-col gap-2">
      {name && <p className="text-sm text-neutral-300">Active template: {name}</p>}
      {showClipSelectionControls && (
        <>
          <TimelineItemSourceSelector
            selectedAtom={chapterClipsTemplateSource.atom}
            trackType="video"
            emptyMessage="No clip selected. Select a media pool item or move the playhead onto a video clip."
            isSourceEnabled={(item) => {
              const state = stateOf(item);
              return state?.status === 'ready' && state.comps.length > 0;
            }}
            getSourceStatusText={(item) => {
              const state = stateOf(item);
              if (!state || state.status === 'loading') return 'Loading...';
              return state.comps.length === 0 ? 'No comps' : plural(state.comps.length, 'comp');
            }}
            onSourceChange={() => chapterClipsSelectedCompIndex.set(0)}
            onSourcesChange={setOffered}
          />
          {available && available.length > 1 && (
            <Section
              title="Composition"
              inline={
                <select
                  aria-label="Composition"
                  className="rounded bg-neutral-800 px-1 py-0.5 text-sm"
                  value={index}
                  onChange={(event) => chapterClipsSelectedCompIndex.set(Number(event.target.value))}
                >
                  {available.map((entry, i) => (
                    <option key={`${entry.compIndex}-${entry.compName}`} value={i}>
                      {`${entry.compName} (#${entry.compIndex + 1})`}
                    </option>
                  ))}
                </select>
              }
            />
          )}
          {ready && ready.length === 0 && (
            <p className="text-xs text-neutral-400">No Fusion compositions were found for this source.</p>
          )}
        </>
      )}
    </div>
  );
}

function PresetButton({
  name,
  selected,
  onRename,
  onLoad,
}: {
  name: string;
  selected: boolean;
  onRename(): void;
  onLoad(): void;
}) {
  return (
    <span className="group relative inline-flex">
      <RawButton
        size="sm"
        variant={selected ? 'primary' : 'secondary'}
        aria-pressed={selected}
        title={`Load preset "${name}"`}
        onClick={() => {
          const preset = chapterCompPresets.get().find((p) => p.name === name);
          if (!preset) return;
          loadCompPreset(preset);
          chapterClipsTemplateMode.set('custom');
          onLoad();
        }}
      >
        {ellipsis(name)}
      </RawButton>
      <span className="absolute -top-2 right-0 hidden gap-0.5 group-focus-within:flex group-hover:flex">
        <RawButton size="xs" variant="ghost" title={`Rename preset "${name}"`} onClick={onRename}>
          ✎
        </RawButton>
        <RawButton
          size="xs"
          variant="ghost"
          title={`Delete preset "${name}"`}
          onClick={() => {
            if (!window.confirm(`Are you sure you want to delete the preset "${name}"?`)) return;
            deleteCompPreset(name).catch(reportError);
          }}
        >
          ✕
        </RawButton>
      </span>
    </span>
  );
}

function RenameField({ from, onClose }: { from: string; onClose(): void }) {
  const [text, setText] = useState(from);
  const save = () =>
    renameCompPreset(from, text).then(onClose, (err: unknown) => {
      reportError(err);
    });
  return (
    <span className="inline-flex items-center gap-1">
      <input
        autoFocus
        aria-label="Preset name"
        className="w-32 rounded bg-neutral-800 px-1 py-0.5 text-sm"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            save();
          } else if (event.key === 'Escape') onClose();
        }}
      />
      <RawButton size="xs" variant="primary" disabled={text.trim() === ''} onClick={save}>
        Save
      </RawButton>
      <RawButton size="xs" variant="secondary" onClick={onClose}>
        Cancel
      </RawButton>
    </span>
  );
}

export function ChapterClipsSection() {
  const mode = useAtomValue(chapterClipsTemplateMode.atom);
  const name = useAtomValue(chapterClipsTemplateName.atom);
  const comp = useAtomValue(chapterClipsTemplateComp.atom);
  const presets = useAtomValue(chapterCompPresets.atom);
  const [inputMode, setInputMode] = useState<'preset' | 'clip'>('preset');
  const [renaming, setRenaming] = useState<string | null>(null);
  useEffect(() => {
    ensureChapterCompPresetsLoaded().catch((err: unknown) => {
      console.error('[chapters] Failed to load chapter comp presets', { err });
      reportError(err);
    });
  }, []);
  const saveAsPreset = (presetName: string) => saveCurrentCompAsPreset(presetName).catch(reportError);
  return (
    <Section
      title="Chapter clips"
      help={
        <HelpTooltip>
          {
            'Add chapter clips to your sequence. These clips will be added as dividers between chapters, and can be used to visually separate different sections of your video.'
          }
        </HelpTooltip>
      }
    >
      <div className="flex flex-col gap-3">
        <Section
          title="Template"
          clickInlineOnTitle={false}
          inline={
            mode === 'custom' && (
              <RawButton
                size="xs"
                variant="secondary"
                disabled={comp === null}
                onClick={() => exportCurrentCompToDisk().catch(reportError)}
              >
                ⤓ Export .comp
              </RawButton>
            )
          }
        >
          <div className="flex flex-wrap gap-2" data-testid="chapter-templates">
            <RawButton
              size="sm"
              variant={mode === 'builtin' ? 'primary' : 'secondary'}
              aria-pressed={mode === 'builtin'}
              onClick={() => chapterClipsTemplateMode.set('builtin')}
            >
              Zorvik
            </RawButton>
            {presets.map((preset) =>
              renaming === preset.name ? (
                <RenameField key={preset.name} from={preset.name} onClose={() => setRenaming(null)} />
              ) : (
                <PresetButton
                  key={preset.name}
                  name={preset.name}
                  selected={mode === 'custom' && name === preset.name}
                  onRename={() => setRenaming(preset.name)}
                  onLoad={() => setInputMode('preset')}
                />
              ),
            )}
            <RawButton
              size="sm"
              variant="dashed"
              onClick={async () => {
                try {
                  const imported = await importCompFromDisk();
                  if (!imported) return;
                  await saveCurrentCompAsPreset(imported.name);
                  chapterClipsTemplateMode.set('custom');
                  setInputMode('preset');
                } catch (err) {
                  reportError(err);
                }
              }}
            >
              + Import from .comp file
            </RawButton>
            <RawButton
              size="sm"
              variant="dashed"
              onClick={() => {
                chapterClipsTemplateMode.set('custom');
                setInputMode('clip');
              }}
            >
              + Import from clip
            </RawButton>
          </div>
        </Section>
        {mode === 'builtin' ? (
          <BuiltinTemplateSettings />
        ) : (
          <CustomTemplateSettings
            showClipSelectionControls={inputMode === 'clip'}
            onClipTemplateCaptured={saveAsPreset}
          />
        )}
        <CurveEditorControls
          title="Template curve"
          startPowerAtom={chapterClipsCurveStartPower.atom}
          startDurationAtom={chapterClipsCurveStartDuration.atom}
          endPowerAtom={chapterClipsCurveEndPower.atom}
          endDurationAtom={chapterClipsCurveEndDuration.atom}
        />
      </div>
    </Section>
  );
}

export function ChapterTargetTrackControl() {
  const list = useAtomValue(chapters.atom);
  const mode = useAtomValue(chapterClipsTemplateMode.atom);
  const frames = useAtomValue(chapterClipsTemplateDurationFrames.atom);
  const sequence = useEditorState('timelineSequence');
  const spans = chapterSpanSeconds({
    list,
    templateMode: mode,
    templateDurationFrames: frames,
    frameRate: sequence?.frameRate,
  });
  return (
    <TextClipTargetTrackControl
      atoms={TRACK_ATOMS}
      spans={spans}
      clipsLabel="chapter clips"
      placesWhat="chapters"
    />
  );
}

export function ChapterClipsButton() {
  const list = useAtomValue(chapters.atom);
  return (
    <TextClipsButton atoms={TRACK_ATOMS} disabled={list.length === 0} onClick={() => add_section_clips()} />
  );
}

/** Block 4 of the results: the clips section, then the algorithm, the target track and the button. */
export function ChapterClipsBlock() {
  return (
    <div className="flex flex-col gap-4" data-testid="chapter-clips">
      <ChapterClipsSection />
      <hr className="border-neutral-700" />
      <TextClipAlgorithmSelect atom={chaptersAlgorithm} />
      <ChapterTargetTrackControl />
      <ChapterClipsButton />
    </div>
  );
}
