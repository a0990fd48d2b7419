/*
 * Renders the panel to static markup from a fake runtime's store and checks the resulting text.
 * Effects do not run in such a render, so the tests see only what the first render works out from
 * the store and the fixed clock.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { type ActiveBridgeCommand, activeBridgeCommands } from '@/renderer/bridgeActivity/state';
import { type FakeRuntime, setupFakeRuntime } from '@/renderer/tasks/test-support/fakeRuntime';
import { BridgeActivityNotification } from './BridgeActivityNotification';

let fake: FakeRuntime;
/**
 * With the clock fixed here and commands started 45 seconds earlier, the elapsed time reads
 * exactly 0:45.
 */
const now = 100_000;

beforeEach(() => {
  fake = setupFakeRuntime({ monotonicNow: () => now });
});

/**
 * Each entry overrides a running stand-alone command, so a test names only what matters to it.
 * Leaving out connected stores undefined, which stands for a connection state not yet known.
 */
function show(commands: Partial<ActiveBridgeCommand>[], connected?: boolean) {
  const map = new Map<string, ActiveBridgeCommand>();
  commands.forEach((extra, index) => {
    const id = `c${index}`;
    map.set(id, {
      id,
      command: 'placeTimelineItems',
      description: 'Placing clips on timeline',
      startedAt: now - 45_000,
      status: 'executing',
      userTask: null,
      userTaskId: null,
      taskRunId: null,
      ...extra,
    });
  });
  fake.services.store.set(activeBridgeCommands, map);
  fake.services.store.set(fake.services.editorConnectedAtom as never, connected as never);
  return renderToStaticMarkup(<BridgeActivityNotification />);
}

describe('command activity panel', () => {
  it.each<[string, Partial<ActiveBridgeCommand>[], boolean | undefined]>([
    ['no commands', [], true],
    ['only commands running normally', [{}], true],
    ['a stand-alone getValue, even overdue', [{ command: 'getValue', status: 'overdue' }], true],
    ['Resolve disconnected', [{ status: 'overdue' }], false],
  ])('shows nothing for %s', (_label, commands, connected) => {
    // A component that returns null renders to an empty string, so this also rules out an empty
    // container.
    expect(show(commands, connected)).toBe('');
  });

  it('shows an overdue stand-alone command with Retry and Stop, also while the connection is unknown', () => {
    const html = show([{ status: 'overdue' }], undefined);
    expect(html).toContain('data-zorvik-transient-notification="true"');
    expect(html).toContain('Working…');
    expect(html).toContain('Placing clips on timeline · 0:45');
    expect(html).toContain('Resolve pauses scripts during playback');
    // The angle brackets pin the whole label, so that "Stop" is not satisfied by "Stop rollback".
    expect(html).toContain('>Retry<');
    expect(html).toContain('>Stop<');
  });

  it('a stopping task group offers no Retry and a disabled "Stopping…"', () => {
    const html = show(
      [{ status: 'finishing_current_step', taskRunId: 'run', userTask: 'Adding zooms' }],
      true,
    );
    expect(html).toContain('Adding zooms');
    expect(html).not.toContain('Retry');
    // Relies on disabled being the last attribute rendered before the button's text.
    expect(html).toMatch(/disabled="">Stopping…</);
  });

  it('a group rolling back offers only "Stop rollback"', () => {
    const html = show(
      [{ status: 'rolling_back', taskRunId: 'run', description: 'Rolling back timeline' }],
      true,
    );
    expect(html).toContain('Rolling back timeline');
    expect(html).toContain('Use only if rollback is stuck. Current timeline changes will be kept.');
    expect(html).toContain('Stop rollback');
    expect(html).not.toContain('>Stop<');
  });
});
