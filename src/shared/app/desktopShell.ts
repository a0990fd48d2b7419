/** True inside the desktop shell (the page bridge script is loaded), false in a plain browser tab. */
export function isInDesktopShell(): boolean {
  return typeof globalThis === 'object' && '_trpcIPC' in globalThis;
}
