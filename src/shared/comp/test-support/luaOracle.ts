/**
 * A real Lua (LuaJIT) as the judge of composition text: it evaluates texts with stand-in
 * constructors and reports their content in a canonical form that our own trees can be compared with.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import {
  COMP_STRING_KEYS,
  type CompKeyframes,
  Composition,
  type CompTool,
  type CompValue,
  isCanonicalNumberKey,
  isCompArray,
  isCompInput,
  isCompKeyframes,
  isCompMixedArray,
  isCompTable,
  isCompTool,
  isOrderedMap,
  isTypedValue,
} from '../model';

const ORACLE = fileURLToPath(new URL('./oracle.lua', import.meta.url));

type Canon =
  | null
  | boolean
  | number
  | { s: string }
  | { t: [Canon, Canon][] }
  | { o: { t: [Canon, Canon][] } }
  | { c: { s: string }; v: Canon };

export type LuaResult = { ok: true; content: string } | { ok: false; error: string };

/** Evaluates each text in one LuaJIT process; each result holds the canonical content or Lua's error. */
export function luaEvaluate(texts: readonly string[]): Promise<LuaResult[]> {
  const input = texts.map((t) => `${Buffer.byteLength(t, 'utf8')}\n${t}`).join('');
  return new Promise((resolve, reject) => {
    const child = execFile('luajit', [ORACLE], { maxBuffer: 256 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (err) return reject(new Error(`luajit failed: ${err.message}\n${stderr}`));
      const lines = stdout.split('\n').filter((l) => l !== '');
      if (lines.length !== texts.length)
        return reject(new Error(`luajit answered ${lines.length} of ${texts.length}`));
      resolve(
        lines.map((line) =>
          line.startsWith('OK ')
            ? { ok: true as const, content: canonicalText(JSON.parse(line.slice(3)) as Canon) }
            : { ok: false as const, error: line.slice(4) },
        ),
      );
    });
    child.stdin!.end(input, 'utf8');
  });
}

export async function luaContent(text: string): Promise<string> {
  const [r] = await luaEvaluate([text]);
  if (!r.ok) throw new Error(`Lua rejected the text: ${r.error}`);
  return r.content;
}

/** Stable text of a canonical value: table entries sorted, negative zero as zero. */
function canonicalText(c: Canon): string {
  return JSON.stringify(normalize(c));
}

function normalize(c: Canon): unknown {
  if (c === null || typeof c === 'boolean') return c;
  if (typeof c === 'number') return Object.is(c, -0) ? 0 : c;
  if ('s' in c) return c;
  if ('c' in c) return { c: c.c, v: normalize(c.v) };
  if ('o' in c) return { o: normalize(c.o) };
  const entries = c.t
    .filter(([, v]) => v !== null)
    .map(([k, v]) => [normalize(k), normalize(v)] as [unknown, unknown])
    .map(([k, v]) => [JSON.stringify(k), k, v] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([, k, v]) => [k, v]);
  return { t: entries };
}

const hex = (s: string) => Buffer.from(s, 'utf8').toString('hex');
const str = (s: string): { s: string } => ({ s: hex(s) });

/** What Lua would hold for a tree that was read from text (the reader's own forms mapped back). */
export function treeContent(v: Composition | CompTool | CompValue): string {
  return canonicalText(toCanon(v));
}

function table(entries: [Canon, Canon][]): Canon {
  return { t: entries };
}

function keyed(entries: [string, CompValue][], stringKeys: Set<string>): [Canon, Canon][] {
  return entries.map(([k, v]) => [
    !stringKeys.has(k) && isCanonicalNumberKey(k) ? Number(k) : str(k),
    toCanon(v),
  ]);
}

function keyframesCanon(k: CompKeyframes): Canon {
  return table(
    [...k.frames.entries()].map(([frame, kf]) => {
      const e: [Canon, Canon][] = [[1, kf.value]];
      if (kf.LH)
        e.push([
          str('LH'),
          table([
            [1, toCanon(kf.LH[0])],
            [2, toCanon(kf.LH[1])],
          ]),
        ]);
      if (kf.RH)
        e.push([
          str('RH'),
          table([
            [1, toCanon(kf.RH[0])],
            [2, toCanon(kf.RH[1])],
          ]),
        ]);
      if (kf.Flags) e.push([str('Flags'), toCanon(kf.Flags)]);
      if (kf.Value !== undefined) e.push([str('Value'), toCanon(kf.Value)]);
      return [frame, table(e)] as [Canon, Canon];
    }),
  );
}

function toCanon(v: Composition | CompTool | CompValue): Canon {
  if (v instanceof Composition) {
    // composition properties are always written as names, never as bracketed numbers
    const entries: [Canon, Canon][] = v.properties.entries().map(([k, p]) => [str(k), toCanon(p)]);
    entries.push([str('Tools'), table(v.Tools.entries().map(([name, tool]) => [str(name), toCanon(tool)]))]);
    return { c: str('Composition'), v: table(entries) };
  }
  if (isCompTool(v)) {
    const props = v.props
      .entries()
      .map(([k, p]) => [str(k), isCompKeyframes(p) ? keyframesCanon(p) : toCanon(p)] as [Canon, Canon]);
    return { c: str(v._type), v: table(props) };
  }
  if (v === null || typeof v === 'boolean' || typeof v === 'number') return v;
  if (typeof v === 'string') return str(v);
  if (isCompArray(v)) return table(v.map((e, i) => [i + 1, toCanon(e)]));
  if (isCompTable(v)) return table(keyed(v.entries(), v[COMP_STRING_KEYS]));
  if (isOrderedMap(v)) return { o: { t: keyed(v.entries(), v[COMP_STRING_KEYS]) } };
  if (isCompMixedArray(v)) {
    return table([
      ...v.positional.map((e, i) => [i + 1, toCanon(e)] as [Canon, Canon]),
      ...keyed(v.named.entries(), v.named[COMP_STRING_KEYS]),
    ]);
  }
  if (isTypedValue(v)) return { c: str(v._type), v: toCanon(v._value) };
  if (isCompInput(v)) {
    const fields: [Canon, Canon][] = [];
    for (const f of ['Value', 'SourceOp', 'Source', 'Disabled', 'Expression'] as const) {
      if (v[f] !== undefined) fields.push([str(f), toCanon(v[f] as CompValue)]);
    }
    return { c: str('Input'), v: table(fields) };
  }
  if (isCompKeyframes(v)) return keyframesCanon(v);
  throw new Error('unknown tree value');
}
