/** Fills the built-in text-clip template with sample per-clip values, as the template filler does. */
export interface SampleFill {
  lastFrame?: number;
  internal?: boolean;
  title?: { size: number; y: number };
}

export function fillChaptersTemplate(template: string, fill: SampleFill = {}): string {
  const last = fill.lastFrame ?? 59;
  const values: Record<string, string> = {
    OUT_FRAME: String(last),
    FRAME_COUNT: String(last + 1),
    FRAME_RATE: '24',
    IN_SOURCE: fill.internal
      ? '\t\t\t\tMediaSource = Input { Value = FuID { "Background" }, },\n\t\t\t\tMediaID = Input { Value = "BACKGROUND", },'
      : '',
    NAME: '',
    TITLE_TEXT_PLUS_SIZE_INPUT: fill.title ? `\n\t\t\t\tSize = Input { Value = ${fill.title.size}, },` : '',
    TITLE_TEXT_PLUS_CENTER_INPUT: fill.title
      ? `\n\t\t\t\tCenter = Input { Value = { 0.5, ${fill.title.y} }, },`
      : '',
    FONT: 'Open Sans',
    STYLE: 'Bold',
    RED1: '1',
    GREEN1: '0.5',
    BLUE1: '0.25',
    GRADIENT_COLOR_0: '1, 0.5, 0.25, 1',
    GRADIENT_COLOR_1: '1, 0.5, 0.25, 1',
    HORIZONTAL_JUSTIFICATION: '3',
    BG_RED: '0',
    BG_GREEN: '0',
    BG_BLUE: '0',
    BG_ALPHA: '0.8',
    BLUR_END_FRAME_1: String(last - 10),
    BLUR_END_FRAME_2: String(last - 10),
    PATH_END_FRAME_1: String(last - 12),
    PATH_END_FRAME_2: String(last - 12),
    BLUR_1_HANDLE: String(last - 8),
    BLUR_2_HANDLE: String(last - 8),
    PATH_1_HANDLE: String(last - 8),
    PATH_2_HANDLE: String(last - 8),
    PATH_END_HANDLE_1: String(last - 8),
    PATH_END_HANDLE_2: String(last - 8),
  };
  const filled = template.replace(/\{\{([A-Z0-9_]+)\}\}/g, (whole, name: string) => {
    if (!(name in values)) throw new Error(`unknown placeholder ${whole}`);
    return values[name];
  });
  return filled;
}
