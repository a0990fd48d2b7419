// Fixed texts of the connection screens and the rule that turns a failed start into what they show.

export const SCRIPT_PATH = 'Workspace -> Scripts -> Zorvik';
export const DIRECT_CONNECTION_UNAVAILABLE_MESSAGE =
  'Direct connection unavailable. Use UI automation or run Workspace -> Scripts -> Zorvik in DaVinci Resolve.';
export const STUDIO_TOOLTIP = 'Ensure Preferences -> General -> External scripting is set to "Local".';
export const UI_AUTOMATION_PERMISSION_MESSAGE = 'macOS blocked UI automation.';
export const LEGACY_UI_AUTOMATION_PERMISSION_MESSAGE = 'Automation permission required.';
export const MACOS_UI_AUTOMATION_PERMISSION_MESSAGE =
  'macOS blocked UI automation. Enable Zorvik in System Settings → Privacy & Security → Accessibility and allow System Events under Automation, then try again.';
export const RESOLVE_MENU_AUTOMATION_FAILED_MESSAGE = 'Resolve menu automation failed.';
export const BRIDGE_CLIENT_CONNECTION_TIMEOUT_MESSAGE =
  'DaVinci bridge start completed but no bridge client connected';
export const FUSCRIPT_RECOVERY_TOOLTIP = 'Stuck scripts can prevent Zorvik from functioning.';
export const RESOLVE_MENU_AUTOMATION_FAILED_HELP =
  'Resolve menu automation failed. Open a Resolve project and run Workspace -> Scripts -> Zorvik manually.';
export const CONSOLE_NO_CONNECTION_MESSAGE = 'No connection received. Use the manual steps below.';

const APPLE_EVENT_REFUSALS = [
  'not authorised to send apple events',
  'not authorized to send apple events',
  'not allowed assistive access',
];

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string')
    return (error as { message: string }).message;
  return String(error ?? '');
}

/** The text shown for a failed direct start, UI-automation start or stop of the scripts; none for a start without a client. */
export function getConnectionErrorMessage(error: unknown): string | undefined {
  const message = messageOf(error);
  if (message.includes(BRIDGE_CLIENT_CONNECTION_TIMEOUT_MESSAGE)) return undefined;
  if (message.includes(DIRECT_CONNECTION_UNAVAILABLE_MESSAGE)) return DIRECT_CONNECTION_UNAVAILABLE_MESSAGE;
  const lower = message.toLowerCase();
  if (
    message.includes(UI_AUTOMATION_PERMISSION_MESSAGE) ||
    message.includes(LEGACY_UI_AUTOMATION_PERMISSION_MESSAGE) ||
    APPLE_EVENT_REFUSALS.some((phrase) => lower.includes(phrase)) ||
    message.includes('(-1719)') ||
    message.includes('(-1743)')
  )
    return MACOS_UI_AUTOMATION_PERMISSION_MESSAGE;
  if (message.includes(RESOLVE_MENU_AUTOMATION_FAILED_MESSAGE)) return RESOLVE_MENU_AUTOMATION_FAILED_HELP;
  return message;
}

/** The console method's own reading of a failure. */
export function getConsoleConnectionErrorMessage(error: unknown): string {
  const message = messageOf(error);
  return message.includes(BRIDGE_CLIENT_CONNECTION_TIMEOUT_MESSAGE) ? CONSOLE_NO_CONNECTION_MESSAGE : message;
}
