// Small compositions the fake editor's clips carry and tests import: made with the builder, so
// they are plain examples of the grammar.
import { comp } from './builder';
import { ToolBackground, ToolMerge, ToolSaver, ToolTextPlus } from './tools';

function card(range: readonly [number, number], text: string, withText: boolean): string {
  const built = comp({ range }).addTool(
    ToolBackground('Backdrop', { color: { r: 0.1, g: 0.1, b: 0.2, a: 1 }, position: { x: 0, y: 0 } }),
  );
  if (withText) {
    built
      .addTool(ToolTextPlus('Caption', { styledText: text, size: 0.08, position: { x: 0, y: 1 } }))
      .addTool(
        ToolMerge('Layer', {
          background: { connect: { op: 'Backdrop', output: 'Output' } },
          foreground: { connect: { op: 'Caption', output: 'Output' } },
          position: { x: 1, y: 0 },
        }),
      );
  }
  built.addTool(
    ToolSaver('MediaOut1', {
      input: { connect: { op: withText ? 'Layer' : 'Backdrop', output: 'Output' } },
      position: { x: 2, y: 0 },
    }),
  );
  return built.toString();
}

/** A lower third running frames 0 to 119. */
export const lowerThirdComp = () => card([0, 119], 'Lower third', true);
/** A backdrop without any Text+ tool. */
export const backdropComp = () => card([0, 59], '', false);
/** A large title running frames 0 to 89. */
export const bigTitleComp = () => card([0, 89], 'Big title', true);
