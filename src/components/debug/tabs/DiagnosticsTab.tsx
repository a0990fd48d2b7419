import { useMutation } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import { ImagePlus, Images, MapPin, Search, SearchCheck, Users } from 'lucide-react';
import { type ReactNode, useMemo, useState } from 'react';
import { editorConnected, rejectedClientVersion } from '@/components/ui/connectionState';
import { MarkerColorSwatch } from '@/components/ui/MarkerColorSwatch';
import { activeBridgeCommands, activeUserTask } from '@/renderer/bridgeActivity/state';
import { closeDebugPanel, stringifyDebugJson } from '@/renderer/debug/debugState';
import {
  buildZoomsSampleResults,
  buildZoomsSampleTranscript,
  createTimelineMarkerFixtures,
  MARKER_FIXTURE_COLOR_MODE_OPTIONS,
  MARKER_FIXTURE_COLORS,
  type MarkerFixtureColorMode,
} from '@/renderer/debug/fixtures';
import { debugPanelActions, runDebugPanelAction } from '@/renderer/debug/launchActions';
import { useEditorState } from '@/renderer/editor/editorState';
import { IPC } from '@/renderer/ipc/client';
import { copyText } from '@/renderer/ipc/clipboard';
import { setCurrentPanel } from '@/renderer/navigation/navigation';
import {
  hideSpinner,
  showError,
  showMessage,
  showSpinner,
  showWarning,
} from '@/renderer/notifications/state';
import { setZoomResultsState } from '@/renderer/zooms/zoomsState';
import { APP_VERSION } from '@/shared/app/buildInfo';
import {
  EDITOR_STATE_KEYS,
  type EditorStateKey,
  type TimelineSequence,
} from '@/shared/editor/editorStateTypes';
import type { MarkerColor } from '@/shared/editor/markerColors';
import { Resolve } from '@/shared/editor/resolveProxy';
import { plural } from '@/shared/helpers/plural';
import { DebugButton, DebugButtonGrid, DebugSelect, FireAndCloseButton, Section } from '../primitives';
import { LongCommandUiToggle, StaticSpinnerToggle } from '../toggles';
import { SeedIcon, SpinnerIcon } from './UiTab';

export const markerFixtureColorMode = atom<MarkerFixtureColorMode>('uniform');
export const markerFixtureSetColor = atom<MarkerColor>('Blue');
export const stateInspectorKeyAtom = atom<EditorStateKey>('playerPosition');

export function formatConnectionStatus(connected: boolean | undefined): string {
  return connected === undefined ? 'Checking' : connected ? 'Connected' : 'Disconnected';
}

export function formatVersionArray(version: readonly number[] | null | undefined): string {
  return version ? version.join('.') : 'None';
}

function HealthRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex items-center justify-between gap-3 text-xs">
      <span className="text-neutral-400">{label}</span>
      <span className="truncate font-mono text-neutral-100" data-testid={`health-${label}`}>
        {value}
      </span>
    </div>
  );
}

export function ConnectionHealthSection() {
  const connected = useAtomValue(editorConnected);
  const rejected = useAtomValue(rejectedClientVersion);
  const commands = useAtomValue(activeBridgeCommands);
  const userTask = useAtomValue(activeUserTask);
  const resolveVersion = useEditorState('resolveVersion');
  const projectUniqueId = useEditorState('projectUniqueId');
  const timelineUniqueId = useEditorState('timelineUniqueId');
  const copy = async () => {
    const diagnostics = {
      appVersion: APP_VERSION,
      editorConnected: connected,
      rejectedClientVersion: rejected,
      activeBridgeCommandsCount: commands.size,
      activeUserTask: userTask,
      resolveVersion,
      projectUniqueId,
      timelineUniqueId,
    };
    await copyText(stringifyDebugJson(diagnostics)).then(
      () => showMessage('Diagnostics copied to clipboard.'),
      (error: Error) => showError(error.message),
    );
  };
  return (
    <Section title="Connection Health">
      <div className="flex flex-col gap-1">
        <HealthRow label="Editor connected" value={formatConnectionStatus(connected)} />
        <HealthRow label="Rejected client version" value={formatVersionArray(rejected)} />
        <HealthRow label="Active bridge commands" value={String(commands.size)} />
        <HealthRow label="Active user task" value={userTask ?? 'None'} />
        <HealthRow
          label="Resolve version"
          value={resolveVersion ? formatVersionArray(resolveVersion.version) : 'Unknown'}
        />
        <HealthRow label="Project unique ID" value={projectUniqueId ?? 'Unknown'} />
        <HealthRow label="Timeline unique ID" value={timelineUniqueId ?? 'Unknown'} />
        <HealthRow label="App version" value={APP_VERSION} />
      </div>
      <DebugButtonGrid>
        <DebugButton onClick={copy}>Copy diagnostics to clipboard</DebugButton>
      </DebugButtonGrid>
    </Section>
  );
}

const EDITOR_STATE_OPTIONS = EDITOR_STATE_KEYS.map((key) => ({ value: key, label: key }));

function StateInspectorValue({ stateKey }: { stateKey: EditorStateKey }) {
  const value = useEditorState(stateKey);
  const json = stringifyDebugJson(value);
  return (
    <>
      <pre
        data-testid="state-inspector-json"
        className="max-h-64 overflow-auto rounded bg-neutral-950 p-2 font-mono text-[11px] text-neutral-200"
      >
        {json}
      </pre>
      <DebugButtonGrid>
        <DebugButton
          onClick={() =>
            copyText(json).then(
              () => showMessage(`${stateKey} JSON copied to clipboard.`),
              (error: Error) => showError(error.message),
            )
          }
        >
          Copy JSON
        </DebugButton>
      </DebugButtonGrid>
    </>
  );
}

export function StateInspector() {
  const key = useAtomValue(stateInspectorKeyAtom);
  return (
    <Section title="State Inspector">
      <DebugSelect
        label="EditorState atom"
        atom={stateInspectorKeyAtom}
        options={EDITOR_STATE_OPTIONS}
        searchable
      />
      <StateInspectorValue key={key} stateKey={key} />
    </Section>
  );
}

function testSpinner(): void {
  let progress = 0;
  showSpinner('Loading something...', 0);
  const timer = setInterval(() => {
    progress += 10;
    showSpinner('Loading something...', progress);
    if (progress >= 100) {
      clearInterval(timer);
      hideSpinner();
      showMessage('Done loading!');
    }
  }, 300);
  closeDebugPanel();
}

export function TestLongCommandButton() {
  const [heldId, setHeldId] = useState<string | undefined>();
  const start = useMutation({
    mutationFn: () =>
      IPC.editor.simulateLongCommand.mutate({ simulatedExistTime: 25_000, disappearInMs: 20_000 }),
    onSuccess: (id) => {
      setHeldId(String(id));
      closeDebugPanel();
    },
    onError: (error) => console.error('Failed to start simulated command', error),
  });
  return (
    <DebugButton disabled={start.isPending || heldId !== undefined} onClick={() => start.mutate()}>
      {heldId !== undefined ? 'Running simulated command...' : 'Simulate long-running command (45s)'}
    </DebugButton>
  );
}

export function BackendAlertsButton() {
  return (
    <FireAndCloseButton request={() => IPC.alerts.sampleAlerts.mutate()} pendingLabel="Testing...">
      Trigger all backend alerts
    </FireAndCloseButton>
  );
}

export function TestTasksSection() {
  return (
    <Section title="Command Diagnostics">
      <DebugButtonGrid>
        <DebugButton onClick={testSpinner}>
          <SpinnerIcon /> Test Spinner
        </DebugButton>
        <StaticSpinnerToggle />
        <TestLongCommandButton />
        <LongCommandUiToggle />
        <BackendAlertsButton />
      </DebugButtonGrid>
    </Section>
  );
}

/** Adds the markers one after another; a failure stops at that marker and keeps the ones before. */
export async function seedTimelineMarkers(
  sequence: TimelineSequence | undefined,
  mode: MarkerFixtureColorMode,
  setColor: MarkerColor,
  addMarker: (...args: unknown[]) => Promise<unknown> = (...args) => Resolve.addMarker(...args),
): Promise<void> {
  const markers = sequence
    ? createTimelineMarkerFixtures(
        { frameRate: sequence.frameRate, frameCount: sequence.duration.frame },
        mode,
        setColor,
      )
    : [];
  if (markers.length === 0) {
    showError('No timeline long enough for marker fixtures.');
    return;
  }
  let added = 0;
  try {
    for (const m of markers) {
      const answer = await addMarker(m.startFrame, m.durationFrames, m.guid, m.name, m.color, m.note);
      if (answer === true) added += 1;
    }
  } catch (error) {
    console.error('Failed to add fixture markers', error);
    showError('Failed to add fixture markers.');
    return;
  }
  if (added === markers.length) showMessage(`${plural(added, 'fixture marker')} added to timeline`);
  else showWarning(`${added}/${plural(markers.length, 'fixture marker')} added to timeline`);
  closeDebugPanel();
}

export function TimelineMarkersFixtureControls() {
  const mode = useAtomValue(markerFixtureColorMode);
  const setColor = useAtomValue(markerFixtureSetColor);
  const [adding, setAdding] = useState(false);
  const sequence = useEditorState('timelineSequence');
  const colorOptions = useMemo(
    () =>
      MARKER_FIXTURE_COLORS.map((color) => ({
        value: color,
        label: color,
        icon: <MarkerColorSwatch color={color} />,
      })),
    [],
  );
  return (
    <>
      <p className="text-[11px] text-neutral-500">Timeline markers</p>
      <DebugButtonGrid>
        <DebugSelect
          label="Color mode"
          atom={markerFixtureColorMode}
          options={MARKER_FIXTURE_COLOR_MODE_OPTIONS}
        />
        {mode === 'set' && (
          <DebugSelect label="Set color" atom={markerFixtureSetColor} options={colorOptions} />
        )}
        <DebugButton
          disabled={adding}
          onClick={async () => {
            setAdding(true);
            try {
              await seedTimelineMarkers(sequence, mode, setColor);
            } finally {
              setAdding(false);
            }
          }}
        >
          <MapPin /> {adding ? 'Adding markers...' : 'Seed timeline markers'}
        </DebugButton>
      </DebugButtonGrid>
    </>
  );
}

const DOCS_SCREEN_ICONS: Readonly<Record<string, ReactNode>> = {
  'docs.brollSearchTerms': <Search />,
  'docs.brollSearchResults': <SearchCheck />,
  'docs.generateImageDefault': <Images />,
  'docs.generateImageInputs': <Images />,
  'docs.generateImagePromptImprovement': <Images />,
  'docs.generateImageResults': <Images />,
  'docs.brollGenerateImage': <ImagePlus />,
  'docs.multitrackVideoResults': <Users />,
  'docs.zoomsResult': <SeedIcon />,
};

export function renderDocsScreenFixtureIcon(id: string): ReactNode {
  return DOCS_SCREEN_ICONS[id] ?? null;
}

export function DocsScreenFixtureControls() {
  return (
    <>
      <p className="text-[11px] text-neutral-500">Docs screens</p>
      <DebugButtonGrid>
        {debugPanelActions.map((action) => (
          <DebugButton
            key={action.id}
            onClick={() => {
              runDebugPanelAction(action.id);
              closeDebugPanel();
            }}
          >
            {renderDocsScreenFixtureIcon(action.id)} {action.label}
          </DebugButton>
        ))}
      </DebugButtonGrid>
    </>
  );
}

export function ZoomsTranscriptFixtureButton() {
  return (
    <DebugButton
      onClick={() => {
        setZoomResultsState(buildZoomsSampleTranscript(), buildZoomsSampleResults(), 1);
        setCurrentPanel('zooms-result');
        closeDebugPanel();
      }}
    >
      <SeedIcon /> Seed sample transcript → Zooms panel
    </DebugButton>
  );
}

export function QuickFixtureSeedersSection() {
  return (
    <Section title="Quick Fixture Seeders">
      <TimelineMarkersFixtureControls />
      <DocsScreenFixtureControls />
      <DebugButtonGrid>
        <ZoomsTranscriptFixtureButton />
      </DebugButtonGrid>
    </Section>
  );
}

export function DebugDiagnosticsPanel() {
  return (
    <div className="flex flex-col gap-3" data-testid="debug-tab-diagnostics">
      <ConnectionHealthSection />
      <StateInspector />
      <TestTasksSection />
      <QuickFixtureSeedersSection />
    </div>
  );
}
