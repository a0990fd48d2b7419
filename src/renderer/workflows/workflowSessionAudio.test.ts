import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_AUDIO_TRACKS_MUTED_TOOLTIP } from '../transcription/transcribeModel';
import { createWorkflowRunSessionContext } from './sessionGroups';
import { installWorkflowRuntime, runWorkflowSessionTaskGroup } from './workflowRuntime';
import { createWorkflowStep } from './workflowStorage';

const SESSION_ASKED = 'session asked';

const calls = vi.hoisted(() => ({
  scope: vi.fn(async () => ({ valid: true, inPoint: 0, outPoint: 20, effectiveScope: 'entire' })),
  tracksAudio: vi.fn(async (): Promise<unknown> => undefined),
  prepare: vi.fn(async (): Promise<never> => {
    throw new Error('session asked');
  }),
}));
vi.mock('@/shared/editor/scopes', () => ({ getScopePoints: calls.scope }));
vi.mock('@/shared/editor/editorState', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shared/editor/editorState')>()),
  EditorStateInstant: { tracksAudio: calls.tracksAudio },
}));
vi.mock('@/renderer/ai/sessionTranscription', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/renderer/ai/sessionTranscription')>()),
  prepareAiSessionFromSource: calls.prepare,
}));
vi.mock('../renderFence', () => ({ getTimelineResultIdentity: async () => null }));

const clip = [{ start: 0, end: 20 }];
const titlesGroup = (guidanceTracks: number[]) => {
  const step = createWorkflowStep('add_titles');
  step.settings = { ...step.settings, guidanceTracks, titleGuidanceTracks: [] };
  return runWorkflowSessionTaskGroup({
    workflow: {} as never,
    scope: 'entire',
    steps: [step],
    transcriptCtx: {} as never,
    sessionCtx: createWorkflowRunSessionContext(),
    onProgress: () => undefined,
  });
};

describe('a workflow session over switched-off audio tracks', () => {
  beforeEach(() => {
    installWorkflowRuntime();
    vi.clearAllMocks();
  });

  it.each([
    {
      what: 'every track off and none named: refused as the panels refuse, before any session',
      named: [],
      enabled: [false, false],
      refused: true,
    },
    {
      what: 'one track still on and none named: transcribed',
      named: [],
      enabled: [false, true],
      refused: false,
    },
    {
      what: 'a switched-off track named on purpose: transcribed',
      named: [1],
      enabled: [false],
      refused: false,
    },
  ])('$what', async ({ named, enabled, refused }) => {
    calls.tracksAudio.mockResolvedValue({
      names: enabled.map((_, n) => `A${n + 1}`),
      enabled,
      clips: enabled.map(() => clip),
    });
    await expect(titlesGroup(named)).rejects.toThrow(
      refused ? ALL_AUDIO_TRACKS_MUTED_TOOLTIP : SESSION_ASKED,
    );
    expect(calls.prepare).toHaveBeenCalledTimes(refused ? 0 : 1);
  });
});
