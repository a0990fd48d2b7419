import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSoundAtGain } from './gain';
import { createMediaTestEnv, decodeF32, type MediaTestEnv, makeTones } from './test-support/media';

let env: MediaTestEnv;
let tone: string;

beforeAll(() => {
  env = createMediaTestEnv();
  tone = makeTones(env.file('beep.wav'), 'mono', 1, 0.5);
  mkdirSync(env.file('out'));
});
afterAll(() => env.cleanup());

const peak = (file: string) => decodeF32(file).reduce((max, s) => Math.max(max, Math.abs(s)), 0);

describe('a sound at a gain', () => {
  it.each([
    [-3, /^beep -3 dB [0-9a-f]{8}\.wav$/],
    [-20, /^beep -20 dB [0-9a-f]{8}\.wav$/],
    [-0.5, /^beep -0\.5 dB [0-9a-f]{8}\.wav$/],
  ])('writes a copy %d dB from the sound, named after both', async (gainDb, name) => {
    const out = await writeSoundAtGain(tone, gainDb, env.file('out'));
    expect(path.dirname(out)).toBe(env.file('out'));
    expect(path.basename(out)).toMatch(name);
    expect(20 * Math.log10(peak(out) / peak(tone))).toBeCloseTo(gainDb, 1);
    expect(decodeF32(out).length).toBe(decodeF32(tone).length);
  });

  it('gives sounds of one name in two folders a copy each, leaving the first one as it was', async () => {
    mkdirSync(env.file('other'));
    const longer = makeTones(env.file('other/beep.wav'), 'mono', 1, 1.5);
    const first = await writeSoundAtGain(tone, -4, env.file('out'));
    const second = await writeSoundAtGain(longer, -4, env.file('out'));
    expect(second).not.toBe(first);
    expect(decodeF32(first).length).toBe(decodeF32(tone).length);
    expect(decodeF32(second).length).toBe(decodeF32(longer).length);
    expect(await writeSoundAtGain(tone, -4, env.file('out'))).toBe(first);
  });

  it('replaces a copy already there whole, leaving no partial file', async () => {
    const first = await writeSoundAtGain(tone, -6, env.file('out'));
    writeFileSync(first, 'stale');
    await writeSoundAtGain(tone, -6, env.file('out'));
    expect(20 * Math.log10(peak(first) / peak(tone))).toBeCloseTo(-6, 1);
    expect(readdirSync(env.file('out')).filter((n) => n.includes('.part'))).toEqual([]);
  });

  it.each([
    ['a gain out of range', tone, 6, /between -20 and 0 dB/],
    ['a gain that is no number', tone, Number.NaN, /between -20 and 0 dB/],
    ['a file that is no sound', '/nowhere/missing.wav', -3, /missing\.wav a volume of -3 dB/],
  ])('refuses %s, writing nothing', async (_label, input, gainDb, message) => {
    const before = readdirSync(env.file('out'));
    await expect(writeSoundAtGain(input, gainDb, env.file('out'))).rejects.toThrow(message);
    expect(readdirSync(env.file('out'))).toEqual(before);
  });
});
