import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMockMode } from '../../mockMode';
import { removeTestRoot } from '../../mockMode/harness/test-support/setup';
import { mockModeRouter } from '../system/mockMode';
import { createCallerFactory, router } from '../trpc';
import { mockRouter } from './mock';

const caller = createCallerFactory(router({ mock: mockRouter, mockMode: mockModeRouter }))({
  senderId: 'p1',
});
const saved = { mock: process.env.ZORVIK_MOCK_MODE, e2e: process.env.ZORVIK_E2E };

beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  delete process.env.ZORVIK_MOCK_MODE;
  delete process.env.ZORVIK_E2E;
  setMockMode('off');
});
afterEach(() => {
  vi.restoreAllMocks();
  process.env.ZORVIK_MOCK_MODE = saved.mock;
  process.env.ZORVIK_E2E = saved.e2e;
  if (saved.mock === undefined) delete process.env.ZORVIK_MOCK_MODE;
  if (saved.e2e === undefined) delete process.env.ZORVIK_E2E;
});
afterAll(() => {
  setMockMode('off');
  removeTestRoot();
});

const requests: Array<[string, () => Promise<unknown>]> = [
  ['listScenarios', () => caller.mock.listScenarios()],
  ['activateScenario', () => caller.mock.activateScenario({ scenarioId: 'default-basic' })],
  ['resetScenario', () => caller.mock.resetScenario()],
  ['getScenarioState', () => caller.mock.getScenarioState()],
  ['getRuntimeState', () => caller.mock.getRuntimeState()],
  ['activateRuntime', () => caller.mock.activateRuntime({ scenarioId: 'default-basic', mode: 'full' })],
  ['resetRuntime', () => caller.mock.resetRuntime()],
  ['activateTimeline', () => caller.mock.activateTimeline({ timelineId: 'x' })],
  ['listArtifacts', () => caller.mock.listArtifacts()],
  ['setArtifactCapture', () => caller.mock.setArtifactCapture({ enabled: false })],
  ['readArtifact', () => caller.mock.readArtifact({ artifactId: 'command-history' })],
  ['getCommandHistory', () => caller.mock.getCommandHistory()],
  ['clearCommands', () => caller.mock.clearCommands()],
  ['setCommandRecording', () => caller.mock.setCommandRecording({ enabled: true })],
  ['setFailure', () => caller.mock.setFailure({ target: 'zv.*' })],
  ['clearFailures', () => caller.mock.clearFailures()],
  ['holdCommand', () => caller.mock.holdCommand({ command: 'clearTrack' })],
  ['releaseHeldCommands', () => caller.mock.releaseHeldCommands()],
];

describe('guarded mock requests', () => {
  it.each(requests)('%s is refused with mock mode off and no test switch', async (_name, call) => {
    await expect(call()).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Mock routes are only available in mock mode or test env',
    });
  });

  it.each([
    ['ZORVIK_E2E', '1', true],
    ['ZORVIK_MOCK_MODE', '1', true],
    ['ZORVIK_E2E', 'true', false],
  ])('with %s=%s the requests are open: %s', async (name, value, open) => {
    process.env[name] = value;
    const reply = caller.mock.listScenarios();
    if (open) expect((await reply).map((s) => s.id)).toContain('vertical-social');
    else await expect(reply).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it.each([
    ['an empty scenario id', () => caller.mock.activateScenario({ scenarioId: '' })],
    ['a missing runtime mode', () => caller.mock.activateRuntime({ scenarioId: 'default-basic' } as never)],
    ['a mode outside the three', () => caller.mock.activateRuntime({ scenarioId: 'x', mode: 'on' } as never)],
    ['an empty failure message', () => caller.mock.setFailure({ target: 'zv.*', message: '' })],
  ])('refuses %s once the guard let it pass', async (_name, call) => {
    process.env.ZORVIK_E2E = '1';
    await expect(call()).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });

  it('lists and reads artifacts, the command history first', async () => {
    setMockMode('full');
    expect((await caller.mock.listArtifacts())[0]).toMatchObject({
      id: 'command-history',
      textReadable: true,
    });
    expect(await caller.mock.readArtifact({ artifactId: 'command-history' })).toMatchObject({
      artifact: { name: 'command-history.json' },
      content: expect.any(String),
    });
    await expect(caller.mock.readArtifact({ artifactId: 'nothing' })).rejects.toThrow(
      'Unknown mock artifact: nothing',
    );
  });
});

describe('page mock-mode query', () => {
  it('answers outside the guard', async () => {
    expect(await caller.mockMode.getMockModeState()).toEqual({ enabled: false, mockCloud: false });
    setMockMode('editor-only');
    expect(await caller.mockMode.getMockModeState()).toEqual({ enabled: true, mockCloud: false });
    setMockMode('full');
    expect(await caller.mockMode.getMockModeState()).toEqual({ enabled: true, mockCloud: true });
  });
});
