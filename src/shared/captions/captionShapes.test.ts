import { describe, expect, it, vi } from 'vitest';
import type { Caption2DContext } from './captionCanvas';
import { drawCaptionsWithLetterSpacing, multiLineRoundedRect } from './captionShapes';

/** Records drawing calls; every character measures 20 px. */
function recorder() {
  const calls: [string, ...unknown[]][] = [];
  const ctx = new Proxy(
    { textAlign: 'center', measureText: (text: string) => ({ width: text.length * 20 }) } as Record<
      string,
      unknown
    >,
    {
      get: (target, key: string) =>
        key in target ? target[key] : (...args: unknown[]) => calls.push([key, ...args]),
      set: (target, key: string, value) => {
        target[key] = value;
        return true;
      },
    },
  ) as unknown as Caption2DContext;
  return { ctx, calls };
}

describe('letter-spaced text', () => {
  it('starts half the widened width left of x and widens every gap alike, reversed right to left', () => {
    const { ctx, calls } = recorder();
    drawCaptionsWithLetterSpacing(ctx, 'hello', 500, 40, 1.1);
    expect(calls.map(([, ch, x]) => [ch, x])).toEqual([
      ['h', 445],
      ['e', 467.5],
      ['l', 490],
      ['l', 512.5],
      ['o', 535],
    ]);
    expect(ctx.textAlign).toBe('center');
    const rtl = recorder();
    drawCaptionsWithLetterSpacing(rtl.ctx, 'abc', 0, 0, 1, 'stroke', 'RTL');
    expect(rtl.calls.map(([name, ch]) => [name, ch])).toEqual([
      ['strokeText', 'c'],
      ['strokeText', 'b'],
      ['strokeText', 'a'],
    ]);
  });
});

describe('one box around every line', () => {
  it('rounds a step narrower than two radii with corners of half its width', () => {
    const { ctx, calls } = recorder();
    multiLineRoundedRect(ctx, [0, 0], [0, 50], [100, 106], 50, 10, '#000');
    const radii = calls.filter(([name]) => name === 'arcTo').map((call) => call[5]);
    expect(radii).toContain(3);
    expect(radii.filter((r) => r === 10)).toHaveLength(4);
  });

  it('warns and draws nothing without its lines', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ctx, calls } = recorder();
    multiLineRoundedRect(ctx, [], [0], [10], 50, 10, '#000');
    expect(warn).toHaveBeenCalledWith('Missing required parameters for multiLineRoundedRect');
    expect(calls).toEqual([]);
    warn.mockRestore();
  });
});
