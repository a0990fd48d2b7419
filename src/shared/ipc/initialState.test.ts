/*
 * Checks which events are derived from two copies of the initial state. Each row gives an earlier
 * copy, a later copy and the exact event list, which is compared in order.
 */
import { describe, expect, it } from 'vitest';
import { MainToPage } from './events';
import { initialStateChanges } from './initialState';

/**
 * Runtime configuration defaults to empty, so rows about settings yield no configuration event.
 */
const state = (userSettings: Record<string, unknown>, runtimeConfig: Record<string, unknown> = {}) => ({
  userSettings,
  runtimeConfig,
  performance: null,
});

describe('the change events between two copies of the initial state', () => {
  it.each([
    [
      'none for equal copies, objects compared by value',
      state({ a: 1, b: { x: [1] } }),
      state({ a: 1, b: { x: [1] } }),
      [],
    ],
    [
      'a changed, an added and a removed setting',
      state({ a: 1, gone: true }),
      state({ a: 2, added: 'x' }),
      [
        [MainToPage.settingChanged, [{ key: 'a', value: 2 }]],
        [MainToPage.settingChanged, [{ key: 'gone', value: undefined }]],
        [MainToPage.settingChanged, [{ key: 'added', value: 'x' }]],
      ],
    ],
    [
      'the runtime configuration as one event',
      state({}, { appApiEndpointOverride: 'staging' }),
      state({}, {}),
      [[MainToPage.runtimeConfigChanged, [{}]]],
    ],
    [
      'a malformed earlier copy reads as empty',
      undefined,
      state({ a: 1 }),
      [[MainToPage.settingChanged, [{ key: 'a', value: 1 }]]],
    ],
  ])('%s', (_name, before, after, expected) => {
    // Order matters: keys of the earlier copy come first, so 'gone' precedes 'added'. toEqual
    // treats an undefined property like a missing one.
    expect(initialStateChanges(before, after)).toEqual(expected);
  });
});
