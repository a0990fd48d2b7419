// Reads a zoom composition back the way the tests look at it: checked by LuaJIT first, then parsed.
import { type CompInput, type Composition, isCompInput, isCompTable, parse } from '@/shared/comp';
import { luaContent, treeContent } from '@/shared/comp/test-support/luaOracle';

export interface ReadZoomComp {
  comp: Composition;
  tools: string[];
  input(tool: string, name: string): CompInput | undefined;
  value(tool: string, name: string): unknown;
  /** [frame, value, left handle, right handle, linear] per key, in frame order. */
  keys(spline: string): Array<[number, number, unknown, unknown, boolean]>;
}

export async function readZoomComp(text: string): Promise<ReadZoomComp> {
  const comp = parse(text);
  // Lua itself must read the same content our parser does.
  if ((await luaContent(text)) !== treeContent(comp))
    throw new Error('LuaJIT reads the composition differently');
  const input = (tool: string, name: string) => {
    const found = comp.Tools.get(tool)?.inputs?.get(name);
    return isCompInput(found) ? found : undefined;
  };
  return {
    comp,
    tools: comp.Tools.keys(),
    input,
    value: (tool, name) => input(tool, name)?.Value,
    keys: (spline) =>
      [...(comp.Tools.get(spline)?.keyFrames?.frames.entries() ?? [])]
        .sort((a, b) => a[0] - b[0])
        .map(([frame, k]) => [
          frame,
          k.value,
          k.LH,
          k.RH,
          isCompTable(k.Flags) ? k.Flags.get('Linear') === true : false,
        ]),
  };
}
