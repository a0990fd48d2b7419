import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  capEditedCaptions,
  capSelectedPreset,
  capShowInitialContent,
  capStyle,
  captionStyleAtom,
} from '../captions/captionState';
import { getPersistCategoryAtoms } from '../state/sessionAtoms';
import { executeStep, LOCAL_ACTION_ADAPTERS } from './localActions';
import { fixtureTranscript, sessionWithResults } from './test-support/sessions';
import { installWorkflowRuntime } from './workflowRuntime';

const features = vi.hoisted(() => ({
  prepareWorkflowCaptionsFromTranscript: vi.fn(async () => undefined),
  addWorkflowTextCaptions: vi.fn(async () => undefined),
  addWorkflowGraphicCaptions: vi.fn(async () => undefined),
  detectCaptionEmphasisWithSession: vi.fn(async (captions: { words: unknown[] }) => ({
    ...captions,
    words: [{ text: 'faster', emphasis: { id: '1' } }],
  })),
  detectCaptionEmojisWithSession: vi.fn(async (captions: unknown) => captions),
  storeWorkflowChaptersResult: vi.fn(() => 4),
  addWorkflowChapterMarkers: vi.fn(async () => undefined),
  addWorkflowChapterClips: vi.fn(async () => undefined),
  storeWorkflowTitlesResult: vi.fn(() => 2),
  addWorkflowTitleClips: vi.fn(async () => undefined),
}));
vi.mock('../captions/captionTranscripts', () => features);
vi.mock('../captions/styled/run', () => features);
vi.mock('../captions/aiCaptionMarks', () => features);
vi.mock('../chapters/chapters', () => features);
vi.mock('../chapters/chapterClips', () => features);
vi.mock('../titles/titles', () => features);

const run = (action: string, settings: Record<string, unknown>, results: string[] | null) =>
  LOCAL_ACTION_ADAPTERS[action]!.run({ id: 'step-1', actionName: action, settings } as never, {
    stepId: 'step-1',
    ...(results ? { sessionCtx: sessionWithResults(results, { chapters: { chapters: [] } }) } : {}),
  });

describe('the caption, chapter and title steps of a workflow', () => {
  beforeEach(() => {
    installWorkflowRuntime();
    vi.clearAllMocks();
    capStyle.set('graphics');
    capEditedCaptions.set(undefined);
  });

  it.each([
    ['markers', ['markers'], 'markers'],
    ['clips', ['clips'], 'clips'],
    [undefined, ['markers', 'clips'], 'both'],
  ])('chapters with outputs %s add %j and report %s', async (outputs, added, reported) => {
    const result = await run('add_chapters', outputs ? { chapterOutputs: outputs } : {}, ['chapters']);
    expect(result).toEqual({ count: 4, outputs: reported });
    expect(features.addWorkflowChapterMarkers).toHaveBeenCalledTimes(added.includes('markers') ? 1 : 0);
    expect(features.addWorkflowChapterClips).toHaveBeenCalledTimes(added.includes('clips') ? 1 : 0);
    expect(features.storeWorkflowChaptersResult).toHaveBeenCalledWith(
      expect.objectContaining({ transcript: fixtureTranscript, result: { chapters: [] }, scopeDuration: 20 }),
    );
  });

  it('stores titles with their task id before placing them; without a session the count is absent', async () => {
    expect(await run('add_titles', {}, ['titles'])).toEqual({ count: 2 });
    expect(features.storeWorkflowTitlesResult).toHaveBeenCalledWith(
      expect.objectContaining({ taskId: 't-titles', sessionId: 's-1', startTimeAnchor: 4 }),
    );
    expect(await run('add_titles', {}, null)).toEqual({});
    expect(features.addWorkflowTitleClips).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['add_chapters', 'Workflow step is missing chapters results.'],
    ['add_titles', 'Workflow step is missing titles results.'],
  ])('%s without its session result fails before placing anything', async (action, message) => {
    await expect(run(action, {}, ['transcript'])).rejects.toThrow(message);
    expect(features.addWorkflowChapterMarkers).not.toHaveBeenCalled();
    expect(features.addWorkflowTitleClips).not.toHaveBeenCalled();
  });

  it('text captions run no emphasis or emoji detection', async () => {
    capEditedCaptions.set({ words: [], chunks: [], segments: [] } as never);
    const result = await run('add_captions', { capStyle: 'text', capEmphasizeWords: true, capEmojis: true }, [
      'transcript',
    ]);
    expect(result).toEqual({ style: 'text' });
    expect(features.prepareWorkflowCaptionsFromTranscript).toHaveBeenCalledWith(
      expect.objectContaining({
        transcriptTaskId: 't-transcript',
        skipTranslation: true,
        sourceLanguage: 'en',
      }),
    );
    expect(features.addWorkflowTextCaptions).toHaveBeenCalledOnce();
    expect(features.detectCaptionEmphasisWithSession).not.toHaveBeenCalled();
    expect(features.detectCaptionEmojisWithSession).not.toHaveBeenCalled();
  });

  it('graphic captions merge detected emphasis before placing, and the panel gets its captions back', async () => {
    const before = { words: [{ text: 'faster' }], chunks: [], segments: [] };
    capEditedCaptions.set(before as never);
    let placed: unknown;
    features.addWorkflowGraphicCaptions.mockImplementationOnce(async () => {
      placed = capEditedCaptions.get();
    });
    const result = await executeStep(
      { id: 'step-1', type: 'add_captions', settings: { capEmphasizeWords: true, capEmojis: false } },
      'entire',
      { sessionCtx: sessionWithResults(['transcript']) },
    );
    expect(result.raw).toEqual({ style: 'graphics' });
    expect(placed).toMatchObject({ words: [{ text: 'faster', emphasis: { id: '1' } }] });
    expect(features.detectCaptionEmojisWithSession).not.toHaveBeenCalled();
    expect(capEditedCaptions.get()).toEqual(before);
  });

  it('a quick run keeps the captions it placed and the preset’s style; the AI settings go back', async () => {
    const placed = { words: [{ text: 'placed' }], chunks: [], segments: [] };
    const before = { words: [{ text: 'mine' }], chunks: [], segments: [] };
    const selected = capSelectedPreset;
    const font = captionStyleAtom<string>('capFontFamily');
    const instructions = getPersistCategoryAtoms('ai').find((atom) => atom.name === 'aiUserInstructions')!;
    const step = {
      id: 'quick:add_captions',
      type: 'add_captions',
      settings: {
        capSelectedPreset: 'Box pop',
        capFontFamily: 'Boogaloo',
        aiUserInstructions: 'from the preset',
      },
    };
    features.addWorkflowGraphicCaptions.mockImplementation(async () => {
      capEditedCaptions.set(placed as never);
      capShowInitialContent.set(false);
    });
    for (const [source, kept] of [
      ['quickAction', true],
      ['workflow', false],
    ] as const) {
      capEditedCaptions.set(before as never);
      capShowInitialContent.set(true);
      selected.set('Corvane');
      font.set('Montserrat');
      instructions.set('mine');
      await executeStep(step, 'entire', {
        sessionCtx: sessionWithResults(['transcript']),
        executionSource: source,
      });
      expect([capEditedCaptions.get(), capShowInitialContent.get(), selected.get(), font.get()]).toEqual(
        kept ? [placed, false, 'Box pop', 'Boogaloo'] : [before, true, 'Corvane', 'Montserrat'],
      );
      expect(instructions.get()).toBe('mine');
    }
    features.addWorkflowGraphicCaptions.mockReset();
  });
});
