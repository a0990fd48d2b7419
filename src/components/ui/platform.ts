// Platform tests and labels of the page. Every test is false where the page has no window.

function platformString(): string {
  if (typeof navigator === 'undefined') return '';
  return navigator.platform || navigator.userAgent || '';
}

export function isMacOS(platform: string = platformString()): boolean {
  return platform.includes('Mac');
}

export function isWindows(platform: string = platformString()): boolean {
  return platform.includes('Win');
}

export function isLinux(platform: string = platformString()): boolean {
  return platform.includes('Linux') || platform.includes('X11');
}

/** A feature's menu shortcut as the user reads it: ⌥S on macOS, Alt+S elsewhere. */
export function formatShortcut(key: string, platform: string = platformString()): string {
  const upper = key.toUpperCase();
  return isMacOS(platform) ? `⌥${upper}` : `Alt+${upper}`;
}

export function getUiAutomationTooltip(platform: string = platformString()): string {
  return isLinux(platform)
    ? 'Requires an X11 session with xdotool installed. Wayland is not supported.'
    : 'May require Accessibility permissions.';
}

/** Resolve Studio ships its own MCP server from 21.1 on. */
export function supportsAiAgentIntegration(version: string | null | undefined): boolean {
  if (typeof version !== 'string' || !/^\d+(\.\d+)+$/.test(version)) return false;
  const [major, minor] = version.split('.').map(Number);
  return major > 21 || (major === 21 && minor >= 1);
}
