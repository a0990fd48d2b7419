import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { resetRuntimeConfigForTests } from '../settings/runtimeConfig';
import { type FakePlatform, installFakePlatform } from '../settings/test-support/platform';
import {
  handlePageNavigation,
  installNavigationGuards,
  openExternalLinkForPage,
  resetNavigationGuardsForTests,
} from './guards';

let fake: FakePlatform;
let warn: MockInstance<typeof console.warn>;

beforeEach(async () => {
  fake = await installFakePlatform();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  installNavigationGuards('api.custom.example');
});
afterEach(async () => {
  resetNavigationGuardsForTests();
  resetRuntimeConfigForTests();
  vi.restoreAllMocks();
  await fake.cleanup();
});

describe('navigations the page cancelled', () => {
  it.each([
    ['an allowed site', 'https://www.blackmagicdesign.com/', 'navigation', true, undefined],
    ['the API host given at install', 'https://api.custom.example/x', 'navigation', true, undefined],
    ['another site', 'https://evil.example/', 'navigation', false, 'Blocked navigation to external URL'],
    ['an invalid URL', '::nope', 'navigation', false, 'Blocked navigation to invalid URL'],
    [
      'a loopback window.open',
      'http://127.0.0.1:1234/',
      'new-window',
      false,
      'Blocked navigation away from the app origin',
    ],
  ] as const)('%s', async (_n, url, kind, opens, logLine) => {
    const outcome = await handlePageNavigation(url, kind);
    expect(outcome.opened).toBe(opens);
    expect(fake.opened).toEqual(opens ? [url] : []);
    if (logLine) expect(warn.mock.calls.map((c) => c[0])).toContain(logLine);
  });

  it('reports the link for the page to copy when the system browser refuses, copying nothing itself', async () => {
    fake.openExternal = async () => {
      throw new Error('no browser');
    };
    const outcome = await handlePageNavigation('https://zorvik.app/x', 'navigation');
    expect(outcome).toMatchObject({
      opened: false,
      failure: { title: 'Failed to open link', url: 'https://zorvik.app/x' },
    });
    expect(fake.clipboard).toEqual([]);
  });
});

describe('links the page asks to open', () => {
  it('opens an allowed link through the platform opener and refuses others without opening', async () => {
    await openExternalLinkForPage('https://discord.gg/abc');
    await expect(openExternalLinkForPage('https://evil.example/')).rejects.toThrow(
      'External URL host is not allowed',
    );
    expect(fake.opened).toEqual(['https://discord.gg/abc']);
  });

  it('fails when the opener refuses, with no clipboard fallback', async () => {
    fake.openExternal = async () => {
      throw new Error('refused');
    };
    await expect(openExternalLinkForPage('https://zorvik.app/')).rejects.toThrow('refused');
    expect(fake.clipboard).toEqual([]);
  });
});
