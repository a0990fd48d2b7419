// A 2D context that only writes down what is drawn on it, so a pass drawn the same way as the last
// time can reuse the pixels it left instead of drawing them again.
import type { Caption2DContext } from './captionCanvas';

type Op = readonly [name: string, ...args: unknown[]];

const METHODS = new Set(['save', 'restore', 'translate', 'scale', 'rotate', 'fillText', 'strokeText']);

export interface DrawingRecord {
  /** Takes the calls and settings; anything else it is asked for throws. */
  readonly context: Caption2DContext;
  /** The same text for the same calls and settings; undefined when a value has no faithful text. */
  key(): string | undefined;
  /** Carries out the calls on a real context. */
  replay(ctx: Caption2DContext): void;
}

export function createDrawingRecord(): DrawingRecord {
  const ops: Op[] = [];
  let faithful = true;
  const note = (op: Op) => {
    for (const value of op)
      if (value !== null && typeof value === 'object') faithful = false;
      else if (typeof value === 'number' && !Number.isFinite(value)) faithful = false;
    ops.push(op);
  };
  const context = new Proxy({} as Caption2DContext, {
    get(_target, name) {
      if (typeof name !== 'string' || !METHODS.has(name))
        throw new Error(`A drawing record cannot give ${String(name)}`);
      return (...args: unknown[]) => note([name, ...args]);
    },
    set(_target, name, value) {
      if (typeof name !== 'string') return false;
      note(['=', name, value]);
      return true;
    },
  });
  return {
    context,
    // Objects never reach the text (they make the record unfaithful), so one can stand for undefined.
    key: () => (faithful ? JSON.stringify(ops, (_k, v) => (v === undefined ? { u: 1 } : v)) : undefined),
    replay(ctx) {
      const target = ctx as unknown as Record<string, unknown>;
      for (const [name, ...args] of ops) {
        if (name === '=') target[args[0] as string] = args[1];
        else (target[name] as (...values: unknown[]) => void).apply(ctx, args);
      }
    },
  };
}
