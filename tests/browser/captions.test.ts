import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MockProbePage, openMockProbePage } from './mockProbe';

let page: Page;
let opened: MockProbePage | undefined;

interface View {
  fontFamily: string;
  fontVariant: string;
  shadowOpacity: number;
  formattingCase: string;
  words: string[][] | null;
  ids: string[];
  steps: number;
  index: number | null;
}

const probe = <T = View>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__captionsProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;

const injectProbe = () => (opened as MockProbePage).inject();

beforeAll(async () => {
  opened = await openMockProbePage('captions-probe.page.ts', '__captionsProbe');
  ({ page } = opened);
});

afterAll(async () => {
  await opened?.close();
});

describe('caption state in the project session', () => {
  it('brings back the style, the edited captions and both undo steps after a reload', async () => {
    const project = await probe<string>('editorProject');
    expect(project).toBeTruthy();
    const opened = await probe('open', project);
    expect(opened).toMatchObject({ fontFamily: 'Montserrat Variable', words: null, steps: 0 });

    expect(
      await probe('loadPreset', { font_weight: 800, shadow_opacity: 40, formatting_upper_case: true }),
    ).toMatchObject({
      fontVariant: 'ExtraBold',
      shadowOpacity: 0.4,
      formattingCase: 'upper',
    });
    await probe('setCaptions', [['hello', 'world'], ['again']]);
    await probe('editWord', 0, 0, 'Hi');
    const edited = await probe('editWord', 1, 0, 'once more');
    expect(edited).toMatchObject({ words: [['Hi', 'world'], ['once more']], steps: 2, index: null });
    await probe('flush');
    await expect
      .poll(async () => Object.keys(((await probe('stored', project)) as object) ?? {}), { timeout: 20_000 })
      .toContain('captions:capEditHistory');

    await page.reload();
    await injectProbe();
    const restored = await probe('open', project);
    expect(restored).toEqual({ ...edited });

    const undone = await probe('undo');
    expect(undone).toMatchObject({ words: [['Hi', 'world'], ['again']], index: 0 });
    expect(await probe('undo')).toMatchObject({ words: [['hello', 'world'], ['again']], index: -1 });
    expect(await probe('redo')).toMatchObject({ words: [['Hi', 'world'], ['again']], index: 0 });
  });

  it('leaves the category at its defaults for another project', async () => {
    expect(await probe('open', 'another-project')).toMatchObject({
      fontFamily: 'Montserrat Variable',
      fontVariant: 'Regular',
      shadowOpacity: 0.5,
      formattingCase: 'normal',
      words: null,
      steps: 0,
      index: null,
    });
  });
});
