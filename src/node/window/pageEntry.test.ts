import { describe, expect, it } from 'vitest';
import { pageEntryPath, wantsDevTools } from './mainWindow';

const origin = 'http://127.0.0.1:4000';

describe('page entry of the window', () => {
  it.each([
    [{}, [], '/'],
    [
      {},
      ['--debug-panel=a,b', 'debug-panel-action=b,c'],
      '/?debugPanelAction=a&debugPanelAction=b&debugPanelAction=c',
    ],
    [
      { ZORVIK_DEV_SERVER_URL: 'http://localhost:3000/index.html' },
      ['--debug-panel=x'],
      '/index.html?debugPanelAction=x',
    ],
  ])('%j with %j opens %s on the app origin', (env, argv, expected) => {
    expect(pageEntryPath(origin, env, argv)).toBe(expected);
  });

  it.each([
    [{}, false],
    [{ ZORVIK_DEVTOOLS: '0' }, false],
    [{ ZORVIK_DEVTOOLS: '1' }, true],
  ])('DevTools with %j: %s', (env, expected) => {
    expect(wantsDevTools(env)).toBe(expected);
  });
});
