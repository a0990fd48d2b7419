import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ShellAuth } from './auth';
import { injectBridgeScript, resolvePageFile } from './pageFiles';

const root = path.resolve('/srv/page');

describe('page file resolution', () => {
  it.each([
    ['', 'serve', 'index.html'],
    ['/', 'serve', 'index.html'],
    ['/assets/index-1a2b.js', 'serve', 'assets/index-1a2b.js'],
    ['/fonts/Inter%20Bold.woff2', 'serve', 'fonts/Inter Bold.woff2'],
    ['/assets/index.js.map', 'block:source_map_removed', undefined],
    ['/../secret.html', 'block:invalid_relative_path', undefined],
    ['/assets/%2e%2e/%2e%2e/etc/passwd.json', 'block:invalid_relative_path', undefined],
    ['/a\\..\\b.css', 'block:invalid_relative_path', undefined],
    ['/notes.txt', 'block:invalid_extension', undefined],
    ['/bad%zzescape.js', 'malformed', undefined],
    ['/%ff.js', 'malformed', undefined],
    ['/%c0%ae/x.js', 'malformed', undefined],
  ])('%s → %s', (urlPath, outcome, relative) => {
    const resolution = resolvePageFile(urlPath, root);
    const label = resolution.action === 'block' ? `block:${resolution.reason}` : resolution.action;
    expect(label).toBe(outcome);
    if (resolution.action === 'serve') {
      expect(resolution.relative).toBe(relative);
      expect(resolution.filePath).toBe(path.join(root, relative!));
    }
  });

  it('logs nothing for a refused source map', () => {
    expect(resolvePageFile('/x.js.map', root)).toMatchObject({ silent: true });
  });

  it('puts the bridge script before every script of the document', () => {
    const html =
      '<!doctype html><html><head lang="en"><script type="module" src="/a.js"></script></head></html>';
    const out = injectBridgeScript(html);
    expect(out.indexOf('/_zorvik/page-bridge.js')).toBeLessThan(out.indexOf('/a.js'));
    expect(out).toContain('<head lang="en"><script src="/_zorvik/page-bridge.js"></script>');
    expect(injectBridgeScript('<p>no head</p>').startsWith('<script src=')).toBe(true);
  });
});

describe('launch codes', () => {
  it('are good once, and only until they expire', () => {
    let now = 1_000;
    const auth = new ShellAuth(() => now);
    auth.setPort(4000);
    const code = (url: string) => new URL(url).searchParams.get('code');
    const first = code(auth.createLaunchUrl());
    expect(auth.redeemCode(first)).toBe(true);
    expect(auth.redeemCode(first)).toBe(false);
    const late = code(auth.createLaunchUrl());
    now += 10 * 60_000 + 1;
    expect(auth.redeemCode(late)).toBe(false);
    expect(auth.redeemCode(null)).toBe(false);
    expect(auth.sessionCookieHeader()).toMatch(
      /^zv_session=[0-9a-f]{64}; HttpOnly; SameSite=Strict; Path=\/$/,
    );
  });
});
