import { describe, expect, it, vi } from 'vitest';
import * as settings from '@/node/settings';
import {
  createBrowserE2EAiSession,
  readBrowserE2EAiSession,
  scriptNextMockTaskResult,
  steerBrowserE2EAiTask,
} from './index';
import { runEachTestInMockMode } from './test-support/mockModeHooks';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
vi.spyOn(console, 'info').mockImplementation(() => undefined);

runEachTestInMockMode();

describe('steering a canned highlights task', () => {
  it('answers new highlights: the scripted next result once, then the canned one', () => {
    const session = createBrowserE2EAiSession({
      tasks: [{ name: 'transcript' }, { name: 'highlights' }],
    } as never)!;
    const task = readBrowserE2EAiSession(session.session_id)!.tasks.find((t) => t.name === 'highlights')!;
    const scripted = { highlights: [{ start_sec: 200, end_sec: 230, title: 'Steered' }] };
    scriptNextMockTaskResult('highlights', scripted);
    const first = steerBrowserE2EAiTask(task.id, session.session_id)!.task;
    expect(first).toMatchObject({
      id: `${task.id}-steered`,
      name: 'highlights',
      status: 'completed',
      result: scripted,
    });
    const second = steerBrowserE2EAiTask(task.id, session.session_id)!.task;
    expect((second.result as { highlights: unknown[] }).highlights.length).toBeGreaterThan(0);
    expect(second.result).not.toEqual(scripted);
  });
});
