// The live caption preview's redraw request: the preview installs its handler; until then a
// request does nothing.
let handler: (() => void) | undefined;

export function setCaptionPreviewRedrawHandler(next: (() => void) | undefined): void {
  handler = next;
}

/** Asks the live preview to redraw the caption at its position. */
export function checkLinesAfterCaptionsChanged(): void {
  handler?.();
}
