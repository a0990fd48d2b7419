import { describe, expect, it } from 'vitest';
import * as z from 'zod';
import { installedFontRecordSchema } from '@/shared/fonts/installedFontRecord';
import { INSTALLED_GOOGLE_FONTS_KEY, USER_SETTING_KEYS } from '@/shared/settings/userSettings';
import { userSettingsSchema } from '@/shared/settings/userSettingsSchema';
import type { CheckResult } from '@/shared/settings/valueChecks';
import { userSettingsFileChecks } from './index';

// The settings file's checks must accept and refuse exactly what the schemas do, in the same words.
const fileSchema = userSettingsSchema.extend({
  [INSTALLED_GOOGLE_FONTS_KEY]: z.array(installedFontRecordSchema).optional(),
});

const file = { weight: '400', style: 'normal', path: '/f/a.ttf', url: 'https://x/a.ttf' };
const font = { family: 'A', weights: ['400'], variants: ['regular'], installedAt: '2024', files: [file] };

const samples: unknown[] = [
  null,
  true,
  0,
  -0,
  1,
  2,
  6,
  7,
  1.5,
  -3,
  2 ** 53,
  -(2 ** 53),
  1e300,
  -1e300,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  '',
  '3',
  [],
  ['a', 'b'],
  ['a', 1, null, undefined],
  [2, 3, 6],
  [1, 7, 2.5, 'x', Number.NaN, 2 ** 60, -(2 ** 60)],
  {},
  { a: 1 },
  new Date(0),
  new Map(),
  10n,
  Symbol('s'),
  () => 0,
  Object.create(null),
  new (class Custom {})(),
  font,
  [font, { ...font, extra: true }],
  [{ ...font, files: [{ ...file, style: 'bold' }, { weight: 4 }, null] }],
  [{ ...font, weights: [1], variants: 'x', installedAt: undefined }],
  [{}, null, 'x', [font]],
  [{ ...font, files: [{ ...file, style: 'italic' }] }],
];

/** Random values built from the samples, nested up to three levels, so that mixes get tried too. */
function* mixes(count: number): Generator<unknown> {
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const build = (depth: number): unknown => {
    const pick = next(depth > 0 ? 4 : 1);
    if (pick === 1) return Array.from({ length: next(4) }, () => build(depth - 1));
    if (pick === 2) return { ...font, [Object.keys(font)[next(5)]]: build(depth - 1) };
    if (pick === 3) return { ...file, [Object.keys(file)[next(4)]]: build(depth - 1) };
    return samples[next(samples.length)];
  };
  for (let i = 0; i < count; i++) yield build(3);
}

const outcome = (result: CheckResult | z.ZodSafeParseResult<unknown>) =>
  result.success ? 'valid' : result.error.issues.map((issue) => issue.message).join('; ');

describe('settings file checks', () => {
  it('cover the schema keys in its order, and the file-only keys', () => {
    expect(USER_SETTING_KEYS).toEqual(Object.keys(userSettingsSchema.shape));
    expect(Object.keys(userSettingsFileChecks)).toEqual(Object.keys(fileSchema.shape));
  });

  // No value (undefined) never reaches a check: the store treats it as a missing key.
  it.each(Object.keys(fileSchema.shape))('%s: same verdict and issues as its schema', (key) => {
    const schema = fileSchema.shape[key as keyof typeof fileSchema.shape];
    const check = userSettingsFileChecks[key];
    for (const value of [...samples, ...mixes(150)]) {
      expect(outcome(check.safeParse(value)), String(key)).toBe(outcome(schema.safeParse(value)));
    }
  });
});
