/*
 * Checks the set-up of a caption run and the task helpers it relies on, with the outer layers
 * faked. Transcript and captions go into the real state atoms, while file writes, editor commands
 * and the spinner are replaced by recorders whose entries are then compared. A stopped task is
 * made by aborting a controller and wrapping it in a task context; the tests then expect a
 * rejection, and in two of them that the work never began. The fakes are set on shared module or
 * global state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import { setRuntime } from '@/shared/runtime';
import { setIPC } from '../ipc/client';
import * as spinner from '../notifications/state';
import { createTaskContext } from '../tasks/taskContext';
import { capOriginalTranscript, setEditedCaptions } from './captionState';
import {
  createCaptionImageRenderBatches,
  saveCanvasToFile,
  setCaptionMediaAlphaModeBestEffort,
  setupCaptionRendering,
} from './renderSetup';
import { runTaskStep, showCaptionProgress } from './taskSteps';

const chunk: CaptionChunk = {
  text: 'one two',
  start: 0,
  end: 1,
  words: [
    { word: 'one', start: 0, end: 0.5 },
    { word: 'two', start: 0.5, end: 1 },
  ],
};
/**
 * Box and highlight animation together give two layers, so the flags and track selections below
 * have two entries each.
 */
const boxPop = {
  animation: true,
  animation_box: true,
  animation_box_pop: true,
  animation_highlight: true,
  output_mode: 'video',
} as never;

afterEach(() => vi.restoreAllMocks());

describe('a caption run’s set-up', () => {
  // The same parameters run twice and only the source of the word times differs. Precise times
  // keep both word-by-word flags; estimated ones turn both off, while layers and tracks stay the
  // same.
  it.each([
    ['precise', [true, true]],
    ['estimated', [false, false]],
  ] as const)('with %s word times, one new track per layer', async (wordTimingSource, flags) => {
    capOriginalTranscript.set({
      words: [],
      segments: [],
      text: '',
      start: 0,
      end: 1,
      language: 'en',
      wordTimingSource,
    } as never);
    setEditedCaptions({ chunks: [chunk], language: 'en' });
    const setup = await setupCaptionRendering(boxPop);
    expect(setup.layers).toEqual(['box', 'text_nobox']);
    expect(setup.word_by_word_animation_requireds).toEqual(flags);
    expect(setup.trackSelections).toEqual([
      { layerIndex: 0, layerType: 'box', track: 'new', hasOverlap: false },
      { layerIndex: 1, layerType: 'text_nobox', track: 'new', hasOverlap: false },
    ]);
  });

  // 120 tasks at 50 a batch give 50, 50 and 20, and each batch knows the total of 3. The last file
  // name must be in the last batch's set, without its folder.
  it('cuts still tasks into import batches', () => {
    const tasks = Array.from({ length: 120 }, (_, i) => ({ filePath: `/tmp/caps/still_${i}.png` }));
    const batches = createCaptionImageRenderBatches(tasks, 50);
    expect(batches.map((b) => [b.index, b.count, b.tasks.length])).toEqual([
      [0, 3, 50],
      [1, 3, 50],
      [2, 3, 20],
    ]);
    expect(batches[2]!.expectedFileNames.has('still_119.png')).toBe(true);
    // A batch size of 0 is raised to 1, so three tasks make three batches. No tasks make no batch,
    // rather than one empty batch.
    expect(createCaptionImageRenderBatches(tasks.slice(0, 3), 0)).toHaveLength(3);
    expect(createCaptionImageRenderBatches([], 10)).toEqual([]);
  });
});

describe('writing a canvas as a PNG file', () => {
  // Covers the two write paths: raw bytes through the global file writer, and base 64 through the
  // IPC client. Both push to `written`, so the comparison also proves their order.
  it('sends an off-screen canvas’s bytes, another canvas’s data URL as base 64, and stops first', async () => {
    const written: unknown[][] = [];
    const scope = globalThis as { _fileWriter?: unknown };
    scope._fileWriter = {
      writeBuffer: async (path: string, bytes: ArrayBuffer) => written.push([path, new Uint8Array(bytes)]),
    };
    setIPC({
      files: { writeBase64File: { mutate: async (input: unknown) => written.push(['base64', input]) } },
    } as never);
    try {
      const png = new Uint8Array([137, 80, 78, 71]);
      await saveCanvasToFile({ convertToBlob: async () => new Blob([png]) }, '/tmp/a.png');
      await saveCanvasToFile({ toDataURL: () => 'data:image/png;base64,iVBORw==' }, '/tmp/b.png');
      expect(written).toEqual([
        ['/tmp/a.png', png],
        ['base64', { path: '/tmp/b.png', data: 'iVBORw==' }],
      ]);
      const controller = new AbortController();
      // Aborted before the call, so the encoder must not run at all; a rejection alone would also
      // fit a stop after the encoding.
      controller.abort(new Error('Stopped by the user'));
      const encode = vi.fn();
      await expect(
        saveCanvasToFile(
          { convertToBlob: encode },
          '/tmp/c.png',
          createTaskContext(controller, 'spinner' as never, false),
        ),
      ).rejects.toThrow();
      expect(encode).not.toHaveBeenCalled();
    } finally {
      // The writer sits on the global object, which restoring mocks does not touch, so it is
      // removed even when an expectation fails.
      delete scope._fileWriter;
    }
  });
});

describe('a caption video’s alpha mode', () => {
  // Each row gives the editor's answer and the warning expected: none for true, one for false,
  // another for a thrown error. In all three the call resolves and the command was sent once.
  it.each([
    ['the editor sets it', () => true, undefined],
    [
      'the editor refuses',
      () => false,
      'Resolve did not update caption video alpha mode; keeping its imported alpha interpretation',
    ],
    [
      'the request fails',
      () => {
        throw new Error('Media pool item not found: m1');
      },
      'Failed to set caption video alpha mode; keeping Resolve import defaults',
    ],
  ])('%s: never rejects', async (_name, answer, warning) => {
    const sent: unknown[][] = [];
    setRuntime({
      ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
      resolve: {
        executeCommand: async (command, args) => {
          sent.push([command, ...args]);
          return answer();
        },
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await setCaptionMediaAlphaModeBestEffort('m1');
    expect(sent).toEqual([['setMediaPoolAlphaMode', 'm1', 'Straight']]);
    // Compares the first argument of each warning only; the details object passed along is left
    // out.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(warning ? [warning] : []);
  });

  // Differs from the failing request above only in the aborted signal, which turns a swallowed
  // error into a rejection.
  it('raises a stop of its task', async () => {
    const controller = new AbortController();
    controller.abort(new Error('Stopped by the user'));
    await expect(
      setCaptionMediaAlphaModeBestEffort('m1', createTaskContext(controller, 'spinner' as never, false)),
    ).rejects.toThrow();
  });
});

describe('task steps', () => {
  it('run plainly without a task, and stop with a stopped one', async () => {
    await expect(runTaskStep(undefined, () => 4)).resolves.toBe(4);
    const controller = new AbortController();
    const context = createTaskContext(controller, 'spinner' as never, false);
    // Aborted after the context was made, so the step must look at the signal when it runs and not
    // at the state on creation.
    controller.abort(new Error('Stopped by the user'));
    const work = vi.fn();
    await expect(runTaskStep(context, work)).rejects.toThrow();
    expect(work).not.toHaveBeenCalled();
  });

  // 140 is shown as 100 and -3 as 0, while a missing value stays undefined and is not turned into
  // 0.
  it('clamp the progress shown', () => {
    const shown = vi.spyOn(spinner, 'showSpinner').mockImplementation(() => undefined);
    showCaptionProgress('Rendering captions', 140);
    showCaptionProgress('Rendering captions', -3);
    showCaptionProgress('Preparing caption files');
    expect(shown.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['Rendering captions', 100],
      ['Rendering captions', 0],
      ['Preparing caption files', undefined],
    ]);
  });
});
