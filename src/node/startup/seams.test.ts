import { beforeEach, describe, expect, it, vi } from 'vitest';

type Seams = typeof import('./seams');
let seams: Seams;

beforeEach(async () => {
  vi.resetModules();
  seams = await import('./seams');
});

describe('the application menu', () => {
  it.each([
    ['its maker is set before the first page loads', ['maker', 'page']],
    ['the first page loads before its maker is set', ['page', 'maker']],
  ])('is made once when %s', async (_case, order) => {
    const make = vi.fn();
    for (const step of order) {
      if (step === 'maker') seams.setApplicationMenuCreator(make);
      else await seams.createApplicationMenu();
    }
    await vi.waitFor(() => expect(make).toHaveBeenCalledTimes(1));
  });

  it('is not made before a page has loaded', async () => {
    const make = vi.fn();
    seams.setApplicationMenuCreator(make);
    await Promise.resolve();
    expect(make).not.toHaveBeenCalled();
  });

  it('logs a maker set late that fails', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await seams.createApplicationMenu();
    seams.setApplicationMenuCreator(() => Promise.reject(new Error('no menu')));
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith('[Startup] Failed to create application menu', expect.any(Error)),
    );
    logged.mockRestore();
  });
});
