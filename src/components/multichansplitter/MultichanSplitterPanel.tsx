// The channel splitter's screen: choose a multichannel source, split it into mono WAVs, then place them
// on new audio tracks at the timeline start, the playhead or the source clip's start.
import { useAtom, useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { SvgMultitrack } from '@/assets/images/icons';
import { TimelineItemSourceSelector } from '@/components/editor/TimelineItemSourceSelector';
import { Button } from '@/components/ui/Button';
import { Checkbox } from '@/components/ui/Checkbox';
import { Panel, PanelStickyFooter } from '@/components/ui/Panel';
import { SaveLocationSection } from '@/components/ui/SaveLocationSection';
import { Section } from '@/components/ui/Section';
import { useEditorState } from '@/renderer/editor/editorState';
import { getTimelineItemSourceKey, type TimelineItemSource } from '@/renderer/editor/timelineItemSources';
import {
  channelSplitChannelCount,
  channelSplitInProgress,
  channelSplitRemoveOriginalTrack,
  channelSplitResult,
  channelSplitSaveLocation,
  channelSplitSelectedSource,
  getChannelCountForSource,
  getDefaultChannelSplitOutputDirectory,
  placeChannelsOnTimelineTask,
  splitChannelsTask,
} from '@/renderer/multichansplitter/channelSplit';
import {
  getChannelStatusText,
  getTimelineStartOffsetSeconds,
  timecodeToHHMMSS,
  toHHMMSS,
} from '@/renderer/multichansplitter/labels';

interface CountEntry {
  status: 'loading' | 'ready';
  count?: number;
}

function SplitButton() {
  const running = useAtomValue(channelSplitInProgress.atom);
  const source = useAtomValue(channelSplitSelectedSource.atom);
  const count = useAtomValue(channelSplitChannelCount.atom);
  const [busy, setBusy] = useState(false);
  const usable = typeof count === 'number' && Number.isFinite(count) && count > 1;
  return (
    <PanelStickyFooter>
      <Button
        size="lg"
        fullWidth
        disabled={running || busy || !source || !usable}
        onClick={async () => {
          if (busy) return;
          setBusy(true);
          try {
            await splitChannelsTask();
          } finally {
            setBusy(false);
          }
        }}
      >
        {running ? 'Splitting...' : 'Split Channels'}
      </Button>
    </PanelStickyFooter>
  );
}

function SourceSection() {
  const [entries] = useState(() => new Map<string, CountEntry>());
  const [version, setVersion] = useState(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [source] = useAtom(channelSplitSelectedSource.atom);
  const result = useAtomValue(channelSplitResult.atom);

  const onSourcesChange = useCallback(
    (sources: TimelineItemSource[]) => {
      for (const s of sources) {
        const key = getTimelineItemSourceKey(s);
        if (entries.has(key)) continue;
        entries.set(key, { status: 'loading' });
        setVersion((v) => v + 1);
        getChannelCountForSource(s)
          .catch((error: unknown) => {
            console.warn('Failed to detect channel count', { error, source: s });
            return undefined;
          })
          .then((count) => {
            if (!shown.current) return;
            entries.set(key, { status: 'ready', count });
            setVersion((v) => v + 1);
          });
      }
    },
    [entries],
  );

  const entryOf = (s: TimelineItemSource) => entries.get(getTimelineItemSourceKey(s));
  const chosenKey = source ? getTimelineItemSourceKey(source) : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the cache version tells a new answer
  useEffect(() => {
    const entry = chosenKey ? entries.get(chosenKey) : undefined;
    channelSplitChannelCount.set(typeof entry?.count === 'number' ? entry.count : undefined);
    const done = channelSplitResult.get();
    if (done && chosenKey && getTimelineItemSourceKey(done.source) !== chosenKey)
      channelSplitResult.set(undefined);
  }, [version, chosenKey, result]);

  return (
    <Section title="Source">
      <TimelineItemSourceSelector
        selectedAtom={channelSplitSelectedSource.atom}
        trackType="audio"
        emptyMessage="No clip selected. Select a media pool item or move the playhead onto an audio clip."
        persistSelectedMediaPoolSource
        switchToMediaPoolOnNewSelection
        isSourceEnabled={(s) => {
          const count = entryOf(s)?.count;
          return typeof count === 'number' && count >= 2;
        }}
        getSourceStatusText={(s) => {
          const entry = entryOf(s);
          return entry?.status === 'ready' ? getChannelStatusText(entry.count) : '';
        }}
        onSourcesChange={onSourcesChange}
      />
    </Section>
  );
}

function PlacementSection() {
  const result = useAtomValue(channelSplitResult.atom);
  const sequence = useEditorState('timelineSequence');
  const position = useEditorState('playerPosition');
  const [remove, setRemove] = useAtom(channelSplitRemoveOriginalTrack.atom);
  if (!result) return null;
  const n = result.outputPaths.length;
  const offset = getTimelineStartOffsetSeconds(sequence);
  const rate = typeof sequence?.frameRate === 'number' && sequence.frameRate > 0 ? sequence.frameRate : 30;
  const source = result.source;
  const clipStart =
    source.type !== 'timeline'
      ? undefined
      : Number.isFinite(source.startSeconds)
        ? offset + Math.max(0, source.startSeconds)
        : Number.isFinite(source.startFrame)
          ? source.startFrame / rate
          : undefined;
  const startLabel = timecodeToHHMMSS(sequence?.start?.timecode) ?? toHHMMSS(offset);
  const playheadLabel = typeof position === 'number' ? toHHMMSS(offset + Math.max(0, position)) : '--:--:--';
  return (
    <section
      aria-label="Placement"
      className="flex flex-col gap-2 rounded-lg border border-white/10 bg-neutral-800/60 p-4"
    >
      <h2 className="text-sm font-medium text-neutral-100">
        {`Create ${n} new audio ${n === 1 ? 'track' : 'tracks'} at`}
      </h2>
      <Button variant="secondary" size="sm" onClick={() => placeChannelsOnTimelineTask('start')}>
        {`Start ${startLabel}`}
      </Button>
      <Button variant="secondary" size="sm" onClick={() => placeChannelsOnTimelineTask('playhead')}>
        {`Playhead ${playheadLabel}`}
      </Button>
      {clipStart !== undefined && (
        <>
          <Button variant="secondary" size="sm" onClick={() => placeChannelsOnTimelineTask('clip-start')}>
            {`Clip start ${toHHMMSS(clipStart)}`}
          </Button>
          <label className="flex items-center gap-2 text-xs text-neutral-200">
            <Checkbox checked={remove} onChange={(event) => setRemove(event.target.checked)} />
            Remove original track
          </label>
        </>
      )}
    </section>
  );
}

export default function MultichanSplitterPanel() {
  return (
    <div data-panel="multitrack/multichansplitter">
      <Panel
        title="Split Multichannel Audio"
        icon={SvgMultitrack}
        preamble="Split multi-channel clips into mono files and place them on timeline tracks."
        raw
        footer={
          <SaveLocationSection
            saveLocationAtom={channelSplitSaveLocation.atom}
            getDefaultDirectory={getDefaultChannelSplitOutputDirectory}
            pickerTitle="Select Multichannel output folder"
          />
        }
      >
        <div className="my-4 flex flex-col gap-3">
          <section className="flex flex-col gap-3 rounded-lg border border-white/10 bg-neutral-800/60 p-4">
            <SourceSection />
            <SplitButton />
          </section>
          <PlacementSection />
        </div>
      </Panel>
    </div>
  );
}
