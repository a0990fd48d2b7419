import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_AUDIO_TRACKS_MUTED_TOOLTIP } from '../transcription/transcribeModel';
import { createWorkflowRunSessionContext } from './sessionGroups';
import { installWorkflowRuntime, runWorkflowSessionTaskGroup } from './workflowRuntime';
import { createWorkflowStep } from './workflowStorage';

const SESSION_ASKED = 'session asked';

const calls = vi.hoisted(() => ({
  scope: vi.fn(async () => ({ valid: true, inPoint: 0, outPoint: 20, effectiveScope: 'entire' })),
  tracksAudio: vi.fn(async (): Promise<unknown> => undefined),
  prepare: vi.fn(async (_tsk: unknown, _request: { trackIndices: number[] }): Promise<never> => {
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
      sent: undefined,
    },
    {
      what: 'one track off and none named: the playing track is sent',
      named: [],
      enabled: [false, true],
      sent: [2],
    },
    {
      what: 'every track on and none named: each track, so no export takes an empty list for all',
      named: [],
      enabled: [true, true],
      sent: [1, 2],
    },
    { what: 'a switched-off track named on purpose: that track', named: [1], enabled: [false], sent: [1] },
  ])('$what', async ({ named, enabled, sent }) => {
    calls.tracksAudio.mockResolvedValue({
      names: enabled.map((_, n) => `A${n + 1}`),
      enabled,
      clips: enabled.map(() => clip),
    });
    await expect(titlesGroup(named)).rejects.toThrow(sent ? SESSION_ASKED : ALL_AUDIO_TRACKS_MUTED_TOOLTIP);
    expect(calls.prepare.mock.calls.map(([, request]) => request.trackIndices)).toEqual(sent ? [sent] : []);
  });
});
