import {
  CompInput,
  Composition,
  CompTable,
  CompTool,
  CompTypedValue,
  type CompValue,
  createOrderedMap,
  isCompTable,
  setInOrderedMap,
} from './model';
import { serialize } from './serializer';

export const DEFAULT_COMP_VERSION = 'DaVinci Resolve 20.0.1.0006';

export interface GenericToolOptions {
  type: string;
  name: string;
  inputs?: CompTable | Record<string, CompValue>;
  position?: { x: number; y: number };
  props?: Record<string, CompValue>;
}

/** Low-level builder of a new composition; it owns the composition it hands out. */
export class CompBuilder {
  private readonly comp = new Composition();

  constructor(range?: readonly [number, number]) {
    const [start, end] = range ?? [0, 100];
    this.comp.properties
      .set('CurrentTime', 0)
      .set('RenderRange', [start, end])
      .set('GlobalRange', [start, end])
      .set('HiQ', true)
      .set('Version', DEFAULT_COMP_VERSION);
    this.comp.Tools = createOrderedMap<CompTool>();
  }

  static create(range?: readonly [number, number]): CompBuilder {
    return new CompBuilder(range);
  }

  setCurrentTime(time: number): this {
    return this.set('CurrentTime', time);
  }

  setRenderRange(start: number, end: number): this {
    return this.set('RenderRange', [start, end]);
  }

  setGlobalRange(start: number, end: number): this {
    return this.set('GlobalRange', [start, end]);
  }

  setRange(start: number, end: number): this {
    return this.setRenderRange(start, end).setGlobalRange(start, end);
  }

  setVersion(version: string): this {
    return this.set('Version', version);
  }

  setHiQ(hiQ: boolean): this {
    return this.set('HiQ', hiQ);
  }

  setCurrentID(id: number): this {
    return this.set('CurrentID', id);
  }

  setCustomData(data: CompTable): this {
    return this.set('CustomData', data);
  }

  /** Adds a tool under its name; a name already present keeps its place and takes the new tool. */
  addTool(tool: CompTool): this {
    setInOrderedMap(this.comp.Tools, tool._name, tool);
    return this;
  }

  addGenericTool(options: GenericToolOptions): this {
    const tool = new CompTool(options.type, options.name);
    tool.set('CtrlWZoom', false);
    if (options.inputs) {
      tool.set(
        'Inputs',
        isCompTable(options.inputs) ? options.inputs : CompTable.from(Object.entries(options.inputs)),
      );
    }
    if (options.position) tool.set('ViewInfo', operatorInfo(options.position));
    for (const [name, value] of Object.entries(options.props ?? {})) tool.set(name, value);
    return this.addTool(tool);
  }

  getTool(name: string): CompTool | undefined {
    return this.comp.Tools.get(name);
  }

  hasTool(name: string): boolean {
    return this.comp.Tools.has(name);
  }

  set(name: string, value: CompValue): this {
    this.comp.set(name, value);
    return this;
  }

  build(): Composition {
    return this.comp;
  }

  toString(): string {
    return serialize(this.comp);
  }
}

export function comp(options: { range?: readonly [number, number] } = {}): CompBuilder {
  return CompBuilder.create(options.range);
}

export function operatorInfo(position: { x: number; y: number }): CompTypedValue {
  return new CompTypedValue('OperatorInfo', CompTable.from([['Pos', [position.x, position.y]]]));
}

export function inputValue(value: CompValue): CompInput {
  return new CompInput({ Value: value });
}

export function inputExpression(expression: string, value?: CompValue): CompInput {
  return new CompInput(
    value === undefined ? { Expression: expression } : { Value: value, Expression: expression },
  );
}

export type ToolRef = string | { name: string } | { _name: string };

export function toolName(ref: ToolRef): string {
  if (typeof ref === 'string') return ref;
  if ('name' in ref && typeof ref.name === 'string') return ref.name;
  return (ref as { _name: string })._name;
}

export function inputConnect(tool: ToolRef, output = 'Output'): CompInput {
  return new CompInput({ SourceOp: toolName(tool), Source: output });
}

export function typed(type: string, value: CompValue): CompTypedValue {
  return new CompTypedValue(type, value);
}

/** Text+ character-level styling parameter codes. */
export const CLS_PARAM = {
  FontSize: 102,
  FontVariant: 109,
  ShadingEnabled: 2000,
  ShadingPriority: 2001,
  PositionPriority: 2001,
  ShadingAppearance: 2010,
  ShadingBlending: 2100,
  ShadingThickness: 2200,
  ShadingJoinStyle: 2202,
  ShadingLevel: 2300,
  ShadingExtendHorizontal: 2301,
  ShadingExtendVertical: 2302,
  ShadingRounding: 2303,
  ShadingType: 2400,
  ColorRed: 2401,
  ColorGreen: 2402,
  ColorBlue: 2403,
  ColorAlpha: 2404,
  ShadingSoftnessX: 2500,
  ShadingSoftnessY: 2501,
  ShadingSoftness: 2502,
  ShadingSoftnessGlow: 2503,
  ShadingSoftnessBlend: 2504,
  ShadingOpacity: 2600,
  PositionOffsetZ: 2712,
} as const;
