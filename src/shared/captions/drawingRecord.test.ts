import { describe, expect, it } from 'vitest';
import type { Caption2DContext } from './captionCanvas';
import { createDrawingRecord } from './drawingRecord';

type Pass = (ctx: Caption2DContext) => void;

const keyOf = (pass: Pass) => {
  const record = createDrawingRecord();
  pass(record.context);
  return record.key();
};

/**
 * Both settings are loosely typed so that a case can pass null, a text or NaN where a real pass
 * has a colour or a number.
 */
const shadowPass =
  (colour: unknown, blur: unknown, text = 'ship'): Pass =>
  (ctx) => {
    ctx.save();
    ctx.fillStyle = colour;
    ctx.shadowBlur = blur as number;
    ctx.translate(-40, 12.5);
    ctx.fillText(text, 10, 20);
    ctx.restore();
  };

describe('a drawing record', () => {
  it('gives one key to the same calls and another to any difference', () => {
    const same = keyOf(shadowPass('#000', 24));
    expect(same).toBeDefined();
    expect(keyOf(shadowPass('#000', 24))).toBe(same);
    // Each entry differs from the base pass in one respect. The text '24' must not equal the
    // number 24, nor null equal undefined, though plain JSON would write the last two alike inside
    // an array.
    const others: Pass[] = [
      shadowPass('#001', 24),
      shadowPass('#000', 25),
      shadowPass('#000', '24'),
      shadowPass('#000', 24, 'shop'),
      shadowPass(null, 24),
      shadowPass(undefined, 24),
      (ctx) => {
        shadowPass('#000', 24)(ctx);
        ctx.strokeText('ship', 10, 20);
      },
    ];
    const keys = others.map(keyOf);
    expect(new Set([same, ...keys]).size).toBe(others.length + 1);
  });

  // JSON would write NaN as null and could not tell two gradient objects apart, so both must give
  // up the key.
  it.each([
    ['an object value', shadowPass({ stop: 1 }, 24)],
    ['a number with no exact text', shadowPass('#000', Number.NaN)],
  ])('has no key for %s', (_name, pass) => {
    expect(keyOf(pass)).toBeUndefined();
  });

  it('carries out the calls in order on a real context, and refuses what it cannot write down', () => {
    const done: unknown[][] = [];
    const target = {
      // Setters log assignments in the same list as the calls, which lets the test check their
      // order against each other.
      set fillStyle(value: unknown) {
        done.push(['fillStyle', value]);
      },
      set shadowBlur(value: unknown) {
        done.push(['shadowBlur', value]);
      },
      save: () => done.push(['save']),
      restore: () => done.push(['restore']),
      translate: (...args: unknown[]) => done.push(['translate', ...args]),
      fillText: (...args: unknown[]) => done.push(['fillText', ...args]),
    } as unknown as Caption2DContext;
    const record = createDrawingRecord();
    shadowPass('#000', 24)(record.context);
    record.replay(target);
    expect(done).toEqual([
      ['save'],
      ['fillStyle', '#000'],
      ['shadowBlur', 24],
      ['translate', -40, 12.5],
      ['fillText', 'ship', 10, 20],
      ['restore'],
    ]);
    expect(() => record.context.measureText('ship')).toThrow(/cannot give measureText/);
    // Reading a property is refused too, even one that may be set.
    expect(() => record.context.font).toThrow();
  });
});
