import { beforeEach, describe, expect, it, vi } from 'vitest';
import { comp } from '@/shared/comp/builder';
import { lowerThirdComp } from '@/shared/comp/fixtureComps';
import { ToolBackground, ToolTextPlus } from '@/shared/comp/tools';
import type { TaskContext } from '../tasks';

// The preset store of the main process, kept in memory; `refuse` makes its writes answer false.
const store = vi.hoisted(() => ({ data: undefined as unknown, refuse: false, writes: 0 }));
vi.mock('../ipc/client', () => ({
  IPC: {
    presetStores: {
      read: { query: async () => structuredClone(store.data) },
      write: {
        mutate: async ({ data }: { data: unknown }) => {
          store.writes += 1;
          if (store.refuse) return false;
          store.data = structuredClone(data);
          return true;
        },
      },
    },
  },
}));
const errors = vi.hoisted(() => [] as unknown[]);
vi.mock('../notifications/state', async (original) => ({
  ...(await original<object>()),
  showError: (e: unknown) => errors.push(e),
}));
const placed = vi.hoisted(() => [] as Array<Record<string, unknown>>);
vi.mock('../fusion-text-clips/textClips', () => ({
  addFusionTextClipsWithFallbacks: async (_tsk: unknown, config: Record<string, unknown>) => {
    placed.push(config);
    return 4;
  },
}));

const {
  addSectionClipsInternal,
  addWorkflowChapterClipsInternal,
  captureChapterTemplateFromComp,
  chapterCompPresets,
  normalizePresetList,
  renameCompPreset,
  saveCurrentCompAsPreset,
} = await import('./chapterClips');
const state = await import('./chaptersState');

const textComp = (range: [number, number]) =>
  comp({ range })
    .addTool(ToolTextPlus('Text1', { styledText: 'x' }))
    .toString();

const entry = (text: string, compName = 'Card') => ({ compName, compIndex: 0, comp: text });
const names = () => chapterCompPresets.get().map((p) => p.name);

beforeEach(() => {
  state.resetChaptersState();
  // The list is read from the store once a page run; each case starts from an empty store and list.
  store.data = [];
  chapterCompPresets.set([]);
  store.refuse = false;
  store.writes = 0;
  errors.length = 0;
  placed.length = 0;
});

it('keeps only usable stored presets, trimmed and rounded', () => {
  const good = { name: ' Intro ', comp: 'C', durationFrames: 59.6 };
  expect(
    normalizePresetList([
      good,
      { name: 'Short', comp: 'C', durationFrames: 0.4 },
      { name: '   ', comp: 'C', durationFrames: 10 },
      { name: 'Empty', comp: '', durationFrames: 10 },
      { name: 'Text', comp: 'C', durationFrames: '10' },
      ['Intro', 'C', 10],
      null,
    ]),
  ).toEqual([{ name: 'Intro', comp: 'C', durationFrames: 60 }]);
  expect(normalizePresetList({ name: 'Intro', comp: 'C', durationFrames: 10 })).toEqual([]);
});

describe('capture', () => {
  it.each([
    [[0, 59], 59],
    [[10, 130], 120],
  ] as const)('a range %j gives %i frames', (range, frames) => {
    expect(captureChapterTemplateFromComp(entry(textComp([...range])))).toEqual({
      name: 'Card',
      durationFrames: frames,
    });
    expect(state.chapterClipsTemplateDurationFrames.get()).toBe(frames);
  });

  it.each([
    ['no positive range', textComp([0, 0]), 'Could not determine the template duration.'],
    ['text that is no composition', 'Composition {', 'Failed to parse the Fusion composition.'],
    [
      'no Text+ tool',
      comp({ range: [0, 59] })
        .addTool(ToolBackground('Bg', {}))
        .toString(),
      'The selected composition has no Text+ node. The template needs at least one Text+ tool for chapter text injection.',
    ],
  ])('refuses %s and keeps the current template', (_, text, message) => {
    captureChapterTemplateFromComp(entry(lowerThirdComp(), 'Kept'));
    expect(() => captureChapterTemplateFromComp(entry(text, 'New'))).toThrow(message);
    expect(state.chapterClipsTemplateName.get()).toBe('Kept');
    expect(state.chapterClipsTemplateDurationFrames.get()).toBe(119);
  });
});

describe('saved templates', () => {
  it('saving replaces an exact name in place and adds another capitalisation; renames ignore case', async () => {
    captureChapterTemplateFromComp(entry(lowerThirdComp(), 'Intro'));
    await saveCurrentCompAsPreset('Intro');
    await saveCurrentCompAsPreset('Other');
    await saveCurrentCompAsPreset(' Intro ');
    expect(names()).toEqual(['Intro', 'Other']);
    await saveCurrentCompAsPreset('intro');
    expect(names()).toEqual(['Intro', 'Other', 'intro']);
    await expect(renameCompPreset('intro', 'INTRO')).rejects.toThrow('Preset "INTRO" already exists.');
    await expect(renameCompPreset('gone', 'x')).rejects.toThrow('Preset "gone" was not found.');
    await expect(renameCompPreset('Other', '  ')).rejects.toThrow('Preset name cannot be empty.');

    await renameCompPreset('intro', 'Outro');
    await renameCompPreset('Intro', 'INTRO');
    expect(names()).toEqual(['INTRO', 'Other', 'Outro']);
    expect((store.data as Array<{ name: string }>).map((p) => p.name)).toEqual(['INTRO', 'Other', 'Outro']);
    // The current template followed its preset's new name.
    expect(state.chapterClipsTemplateName.get()).toBe('INTRO');
  });

  it('refuses a save without a template or a name', async () => {
    await expect(saveCurrentCompAsPreset('Intro')).rejects.toThrow('Load a template before saving a preset.');
    captureChapterTemplateFromComp(entry(lowerThirdComp()));
    await expect(saveCurrentCompAsPreset(' ')).rejects.toThrow('Preset name cannot be empty.');
    expect(store.writes).toBe(0);
  });

  it('a write the store refuses is shown and the list read back from the store', async () => {
    captureChapterTemplateFromComp(entry(lowerThirdComp()));
    await saveCurrentCompAsPreset('Kept');
    store.refuse = true;
    await saveCurrentCompAsPreset('Lost');
    expect(errors).toEqual(['Chapter templates could not be saved.']);
    expect(names()).toEqual(['Kept']);
  });
});

describe('placing', () => {
  const tsk = {} as TaskContext;

  it('hands the chapters in time order to the engine, with the custom template and its spans', async () => {
    state.chapters.set([
      { name: 'Setup', time: 20 },
      { name: 'Intro', time: 10 },
    ]);
    captureChapterTemplateFromComp(entry(lowerThirdComp()));
    state.chapterClipsTemplateMode.set('custom');
    state.chapterTargetTrack.set(2);
    await addSectionClipsInternal(tsk);
    const [config] = placed;
    expect(
      (config!.clips as Array<{ name: string; startSec: number }>).map((c) => [c.name, c.startSec]),
    ).toEqual([
      ['Chapter 1 - Intro', 10],
      ['Chapter 2 - Setup', 20],
    ]);
    expect(config).toMatchObject({
      customTemplateDurationFrames: 119,
      targetTrackIndex: 2,
      maxLineLength: 30,
    });
    // The spans last as long as the custom clips (120 frames at the fallback 24 fps), not 2.5 s.
    expect(config!.clearTargetTrackSpans).toEqual([
      [10, 15],
      [20, 25],
    ]);
    expect(state.chapterTargetTrack.get()).toBe(4);
    expect(state.chapterClipsPlacedTrack.get()).toBe(4);
  });

  it('a workflow always adds a new track and remembers none', async () => {
    state.chapters.set([{ name: 'Intro', time: 0 }]);
    state.chapterTargetTrack.set(2);
    state.chapterClipsPlacedTrack.set(2);
    state.chapterTargetTrackOverlapping.set(true);
    await addWorkflowChapterClipsInternal(tsk);
    expect(placed[0]!.targetTrackIndex).toBeUndefined();
    expect(placed[0]!.clearTargetTrackSpans).toBeUndefined();
    expect(state.chapterTargetTrack.get()).toBe(-1);
    expect(state.chapterClipsPlacedTrack.get()).toBeNull();
    expect(state.chapterTargetTrackOverlapping.get()).toBe(false);
  });
});

it.each([
  [
    'builtin',
    null,
    [0, 1, 5],
    [
      [0, 1],
      [1, 3.5],
      [5, 7.5],
    ],
  ],
  [
    'custom',
    59,
    [0, 1, 5],
    [
      [0, 1],
      [1, 3],
      [5, 7],
    ],
  ],
  ['custom', null, [3], [[3, 5.5]]],
] as const)('%s template of %s frames spans chapters %j at 30 fps', (mode, frames, times, spans) => {
  expect(
    state.chapterSpanSeconds({
      list: times.map((time) => ({ name: '', time })),
      templateMode: mode,
      templateDurationFrames: frames,
      frameRate: 30,
    }),
  ).toEqual(spans);
});
