// Page: a keystroke in a word field of the captions results screen with 20,000 words (about 2,860
// virtualised rows) against 200 words, and pushed playhead positions that stay inside one word,
// in the full app in mock mode.
import { bench, describe } from 'vitest';
import { pageRpcData } from '../tests/harness/app';
import { compareWithAnchor } from './startup.shared';
import { captionsResultsBenchPage, generatedCaptions } from './support/captionsResultsPage';

const typing = compareWithAnchor('caption word editor: a keystroke, 20,000 words vs 200', 2);
const following = compareWithAnchor('caption word editor: 20 positions inside one word, 20,000 vs 200', 2);
const { page: current, open: show } = captionsResultsBenchPage();
const open = (count: number) => show(generatedCaptions(count));

/** The median time the page takes for one typed letter, from the input event to its stored edit. */
function keystrokes(): Promise<number> {
  return current().evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    const field = () => document.querySelector<HTMLInputElement>('input[data-caption-word]')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    field().focus();
    await frame();
    const times: number[] = [];
    for (let i = 0; i < 15; i += 1) {
      const input = field();
      const text = `${input.value}x`;
      const started = performance.now();
      setValue.call(input, text);
      input.setSelectionRange(text.length, text.length);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      times.push(performance.now() - started);
      await frame();
      await frame();
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  });
}

/** Milliseconds for 20 pushed positions inside one word, then one in the next word, to reach focus. */
async function positions(): Promise<number> {
  const move = (seconds: number) =>
    pageRpcData(current(), 'mutation', 'mock.userAction', { kind: 'movePlayhead', seconds });
  const focused = () =>
    current().evaluate(() => (document.activeElement as HTMLInputElement | null)?.dataset?.editorId ?? null);
  await move(0.05);
  const started = performance.now();
  for (let i = 0; i < 20; i += 1) await move(0.31 + i * 0.01);
  await move(0.65);
  while ((await focused()) !== 'caption-word-3') await new Promise((resolve) => setTimeout(resolve, 5));
  return performance.now() - started;
}

describe('caption word editor', () => {
  bench(
    'a keystroke and playhead positions: 20,000 words, then 200',
    async () => {
      await open(20_000);
      typing.record('measured', await keystrokes());
      following.record('measured', await positions());
      await open(200);
      typing.record('anchor', await keystrokes());
      following.record('anchor', await positions());
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
