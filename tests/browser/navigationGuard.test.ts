import { describe, expect, it } from 'vitest';
import { setupAppPage } from '../harness/app';

const run = setupAppPage();

describe('navigation guard in the app window', () => {
  it('denies window.open and hands a refused site to the main process, which refuses and logs it', async () => {
    const { page } = run;
    expect(await page.evaluate(() => window.open('https://not-an-allowed-site.example/x') === null)).toBe(
      true,
    );
    await run.app.waitForOutput(/not-an-allowed-site\.example/);
    expect(page.url().startsWith(run.app.origin)).toBe(true);
  });

  it('keeps the page on our origin when a link to another site is clicked', async () => {
    const { page } = run;
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://other-site.example/page';
      a.textContent = 'out';
      a.id = 'out-link';
      document.body.append(a);
    });
    await page.click('#out-link');
    await run.app.waitForOutput(/other-site\.example/);
    expect(page.url().startsWith(run.app.origin)).toBe(true);
  });
});
