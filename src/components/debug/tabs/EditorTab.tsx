import { useMutation } from '@tanstack/react-query';
import { RotateCcw, Smartphone } from 'lucide-react';
import { closeDebugPanel } from '@/renderer/debug/debugState';
import { useEditorState } from '@/renderer/editor/editorState';
import { IPC } from '@/renderer/ipc/client';
import { copyText } from '@/renderer/ipc/clipboard';
import { showMessage } from '@/renderer/notifications/state';
import { Resolve } from '@/shared/editor/resolveProxy';
import { DebugButton, DebugButtonGrid, FireAndCloseButton, Section } from '../primitives';
import { VersionRejectedToggle } from '../toggles';
import { SeedIcon } from './UiTab';

export const ResetIcon = RotateCcw;

export const RESET_CONFIRM_TEXT = 'Reset all settings and reload the app?';

function OrientationButton() {
  const sequence = useEditorState('timelineSequence');
  const portrait = sequence?.orientation === 'portrait';
  const swap = useMutation({
    mutationFn: () => Resolve.swapTimelineOrientation(),
    onSuccess: () => closeDebugPanel(),
    onError: (error) => console.error('Failed to swap timeline orientation:', error),
  });
  return (
    <DebugButton disabled={swap.isPending} onClick={() => swap.mutate()}>
      <Smartphone /> {portrait ? 'Switch to Landscape' : 'Switch to Portrait'}
    </DebugButton>
  );
}

function ResetSettingsButton() {
  const reset = useMutation({
    mutationFn: () => IPC.system.settings.clear.mutate(),
    onSuccess: () => {
      closeDebugPanel();
      window.location.reload();
    },
    onError: (error) => console.error('Failed to clear all settings', error),
  });
  return (
    <DebugButton
      disabled={reset.isPending}
      onClick={() => {
        if (window.confirm(RESET_CONFIRM_TEXT)) reset.mutate();
      }}
    >
      <ResetIcon /> {reset.isPending ? 'Resetting...' : 'Reset all settings (reloads app)'}
    </DebugButton>
  );
}

function ExportTimelineButton() {
  const exportTimeline = useMutation({
    mutationFn: async () => {
      const { path, name } = await IPC.editor.drt.exportAndExtract.mutate();
      await copyText(path);
      return name;
    },
    onSuccess: (name) => {
      showMessage(`Timeline export path copied: ${name}`);
      closeDebugPanel();
    },
    onError: (error) => console.error('Export DRT failed', error),
  });
  return (
    <DebugButton disabled={exportTimeline.isPending} onClick={() => exportTimeline.mutate()}>
      {exportTimeline.isPending ? 'Exporting...' : 'Export timeline (.drt) and copy file path'}
    </DebugButton>
  );
}

export function TestEditorSection() {
  return (
    <Section title="Timeline">
      <DebugButtonGrid>
        <OrientationButton />
        <ResetSettingsButton />
        <ExportTimelineButton />
      </DebugButtonGrid>
    </Section>
  );
}

export function ScriptingEngineErrorButton() {
  return (
    <FireAndCloseButton request={() => IPC.alerts.resolveScriptingError.mutate()}>
      <SeedIcon /> Trigger scripting-engine error alert
    </FireAndCloseButton>
  );
}

export function TestBridgeSection() {
  return (
    <Section title="Scripting Engine">
      <DebugButtonGrid>
        <ScriptingEngineErrorButton />
      </DebugButtonGrid>
      <VersionRejectedToggle />
    </Section>
  );
}

export function DebugEditorPanel() {
  return (
    <div className="flex flex-col gap-3" data-testid="debug-tab-editor">
      <TestEditorSection />
      <TestBridgeSection />
    </div>
  );
}
