/*
 * Checks how a changed feature option becomes event properties, with one row per kind of value.
 */
import { describe, expect, it } from 'vitest';
import { APP_VERSION, getAppVersionNumber } from '@/shared/app/buildInfo';
import { featureOptionChangedProperties } from './client';

describe('feature option events', () => {
  // These properties are expected whatever the value, and each row adds its own.
  const base = { app_version: APP_VERSION, app_vno: getAppVersionNumber(), value_present: true };
  // The source comes out as navigation_source, and is absent when none was given. A string also
  // reports its length, 6 for "styled". At 81 characters the text itself is left out and only its
  // kind and length remain, while a switch repeats its value as value_enabled.
  it.each([
    [
      'a switch',
      {
        feature: 'silences',
        option: 'Enable Fairlight',
        panel: 'silences',
        source: 'toggle_input',
        value: true,
      },
      {
        feature: 'silences',
        option: 'Enable Fairlight',
        panel: 'silences',
        navigation_source: 'toggle_input',
        value_kind: 'boolean',
        value_enabled: true,
        value: true,
      },
    ],
    [
      'a text id',
      { feature: 'captions', option: 'panel_toggle', source: 'panel_toggle', value: 'styled' },
      {
        feature: 'captions',
        option: 'panel_toggle',
        navigation_source: 'panel_toggle',
        value_kind: 'string',
        value_count: 6,
        value: 'styled',
      },
    ],
    [
      'a number id',
      { feature: 'zooms', option: 'panel_toggle', value: 3 },
      { feature: 'zooms', option: 'panel_toggle', value_kind: 'number', value: 3 },
    ],
    [
      'a text of 81 characters',
      { feature: 'x', option: 'panel_toggle', value: 'y'.repeat(81) },
      { feature: 'x', option: 'panel_toggle', value_kind: 'string', value_count: 81 },
    ],
  ])('%s', (_name, change, expected) => {
    expect(featureOptionChangedProperties(change)).toEqual({ ...base, ...expected });
  });
});
