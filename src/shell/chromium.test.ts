import { describe, expect, it } from 'vitest';
import { appWindowArgs } from './chromium';

const base = {
  url: 'http://127.0.0.1:4000/launch?code=x',
  userDataDir: '/tmp/profile',
  width: 1200,
  height: 800,
};

describe('app window arguments', () => {
  it.each([
    ['an ordinary user', { isRoot: false }, false],
    ['an unset user', {}, false],
    ['root', { isRoot: true }, true],
  ])('keep the Chromium sandbox for %s unless it is root', (_who, extra, noSandbox) => {
    const args = appWindowArgs({ ...base, ...extra });
    expect(args.includes('--no-sandbox')).toBe(noSandbox);
    expect(args).toContain(`--app=${base.url}`);
  });

  it('never opens a debugging port', () => {
    const args = appWindowArgs({ ...base, devTools: true, isRoot: true });
    expect(args.some((a) => a.startsWith('--remote-debugging'))).toBe(false);
  });
});
