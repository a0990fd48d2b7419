// Chromium's own page menu (Back, Reload, Save as, Print, Inspect) is no part of the app: a right-click
// opens the app's own menu where it has one, and nothing else. Text fields keep the browser's, for
// cut, copy and paste.
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

/** Whether a right-click here belongs to a field the user types text into. */
export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(target.type);
  return target instanceof HTMLElement && target.isContentEditable;
}

export function installPageMenuGuard(win: Window = window): void {
  // Taken first, so that no handler that stops the event lets the page menu through.
  win.addEventListener(
    'contextmenu',
    (event) => {
      if (!isTextField(event.target)) event.preventDefault();
    },
    { capture: true },
  );
}
