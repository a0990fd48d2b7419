// Page: Replace All with its re-cut of every row, and one keystroke in the find field, on a
// 20,000-word transcript against 200 words, in the full app in mock mode.
import { bench, describe } from 'vitest';
import { compareWithAnchor } from './startup.shared';
import { captionsResultsBenchPage, generatedCaptions } from './support/captionsResultsPage';

const replacing = compareWithAnchor('caption find: Replace All with its re-cut, 20,000 words vs 200', 150);
const typing = compareWithAnchor('caption find: a keystroke in the find field, 20,000 words vs 200', 150);
const { page, open: show } = captionsResultsBenchPage();

/** Every tenth word is "demo", so a search finds about one match on every other row. */
async function open(count: number): Promise<void> {
  await show(generatedCaptions(count, (n) => (n % 10 === 0 ? 'demo' : `word${n}`)));
  if ((await page().getByPlaceholder('Search for text...').count()) === 0) {
    await page().getByRole('button', { name: 'Find / Replace', exact: true }).click();
    await page().getByPlaceholder('Search for text...').waitFor({ timeout: 30_000 });
  }
}

/** Milliseconds from a typed text in a field to the next frame, by when the page has drawn its result. */
function typeIn(placeholder: string, text: string): Promise<number> {
  return page().evaluate(
    async ([placeholder, text]) => {
      const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const started = performance.now();
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
      return performance.now() - started;
    },
    [placeholder, text] as const,
  );
}

/** The median of 9 keystrokes that turn the search "dem" into "demo". */
async function keystrokes(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 9; i += 1) {
    await typeIn('Search for text...', 'dem');
    times.push(await typeIn('Search for text...', 'demo'));
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** Milliseconds from the Replace All click until the counter is empty and no "demo" word is left. */
async function replaceAll(): Promise<number> {
  await typeIn('Search for text...', 'demo');
  await typeIn('Replace with...', 'show');
  return page().evaluate(async () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Replace All')!;
    const counter = document.querySelector('[data-testid="find-match-counter"]')!;
    const started = performance.now();
    button.click();
    while (counter.textContent !== '') await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    return performance.now() - started;
  });
}

describe('caption find and replace', () => {
  bench(
    'Replace All and a find keystroke: 20,000 words, then 200',
    async () => {
      await open(20_000);
      typing.record('measured', await keystrokes());
      replacing.record('measured', await replaceAll());
      await open(200);
      typing.record('anchor', await keystrokes());
      replacing.record('anchor', await replaceAll());
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
