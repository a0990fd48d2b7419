/*
 * Runs writeSoundAtGain on real audio and judges it by what lands on disk: the copy's name, level
 * and length, and no leftover partial files. A tone made once before the tests is the source for
 * nearly all of them, and most copies go to one shared `out` folder. Tests that depend on a
 * particular copy therefore use a gain no other test uses. Levels are compared by decoding both
 * files and taking the ratio of their peaks.
 */
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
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

/**
 * Folds over the samples instead of spreading them into Math.max, which throws once an array
 * outgrows the engine's argument limit.
 */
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
    // A peak ratio turned back into decibels: a copy at a tenth of the tone's peak gives 20 *
    // log10(0.1) = -20. One digit of precision allows an error below 0.05 dB.
    expect(20 * Math.log10(peak(out) / peak(tone))).toBeCloseTo(gainDb, 1);
    expect(decodeF32(out).length).toBe(decodeF32(tone).length);
  });

  it('gives sounds of one name in two folders a copy each, leaving the first one as it was', async () => {
    mkdirSync(env.file('other'));
    // Same file name and same gain, so only the tag taken from the path can keep the two copies
    // apart; the different length shows which source each copy came from.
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
    // With text in place of audio, the level check below passes only if the second call really
    // wrote the file again.
    writeFileSync(first, 'stale');
    await writeSoundAtGain(tone, -6, env.file('out'));
    expect(20 * Math.log10(peak(first) / peak(tone))).toBeCloseTo(-6, 1);
    expect(readdirSync(env.file('out')).filter((n) => n.includes('.part'))).toEqual([]);
  });

  // Names of up to 255 bytes, the file systems' limit, in one-, two- and four-byte characters.
  it.each([
    ['one-byte', 'a'.repeat(251)],
    ['two-byte', 'é'.repeat(125)],
    ['four-byte', '😀'.repeat(62)],
  ])(
    'shortens a long name of %s characters to fit, keeping whole characters and its own tag',
    async (_label, stem) => {
      mkdirSync(env.file('long'), { recursive: true });
      // The second source differs only in its last characters, which shortening cuts off. At -10.5
      // dB the ending takes 22 bytes, leaving 255 - 18 - 22 = 215 for the stem: 215 one-byte, 107
      // two-byte or 53 four-byte characters. Both copies thus keep the same stem and differ by tag
      // alone.
      const sources = [`${stem}.wav`, `${stem.slice(0, -2)}zz.wav`].map((name) => {
        copyFileSync(tone, env.file(`long/${name}`));
        return env.file(`long/${name}`);
      });
      const copies = await Promise.all(
        sources.map((source) => writeSoundAtGain(source, -10.5, env.file('long'))),
      );
      expect(new Set(copies).size).toBe(2);
      for (const copy of copies) {
        const name = path.basename(copy);
        const [, kept] = /^(.*) -10\.5 dB [0-9a-f]{8}\.wav$/u.exec(name)!;
        expect(stem.startsWith(kept!)).toBe(true);
        // A character cut in half would come back from the disk as another name.
        expect(readdirSync(env.file('long'))).toContain(name);
        expect(kept!.length).toBeGreaterThan(0);
        // Its partial file was written under this name and a suffix of 18 bytes.
        expect(Buffer.byteLength(name) + 18).toBeLessThanOrEqual(255);
        expect(decodeF32(copy).length).toBe(decodeF32(tone).length);
      }
      expect(readdirSync(env.file('long')).filter((n) => n.includes('.part'))).toEqual([]);
    },
  );

  it.each([
    ['a gain out of range', tone, 6, /between -20 and 0 dB/],
    ['a gain that is no number', tone, Number.NaN, /between -20 and 0 dB/],
    ['a file that is no sound', '/nowhere/missing.wav', -3, /missing\.wav a volume of -3 dB/],
    ['a path holding a NUL', `${tone}\0.wav`, -3, /cannot contain a NUL character/],
  ])('refuses %s, writing nothing', async (_label, input, gainDb, message) => {
    // Earlier tests left copies here, so the listing is compared with a snapshot, not with an
    // empty folder. The missing file is the case that gets as far as starting ffmpeg.
    const before = readdirSync(env.file('out'));
    await expect(writeSoundAtGain(input, gainDb, env.file('out'))).rejects.toThrow(message);
    expect(readdirSync(env.file('out'))).toEqual(before);
  });
});
