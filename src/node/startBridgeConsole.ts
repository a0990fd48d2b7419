// Starting the bridge through Resolve's Console: the load command goes on the clipboard, the
// Console is opened or found, the command is pasted and run. Answers a closer for the Console.
import { getBridgeScriptPath, type ResolvePathEnv } from './editors/dr/resolvePaths';
import { getAutomationSeam, ToolRunError } from './osAutomation';
import { isDev } from './platform';
import { MAC_CONSOLE_SCRIPT, WINDOWS_CONSOLE_SCRIPT } from './scripts/automationScripts';
import { requestMacosAccessibilityPermission, xdotool } from './startBridgeScript';

/**
 * Applies to one script run, so opening and closing the Console each get the full 8 seconds.
 */
export const CONSOLE_SCRIPT_TIMEOUT_MS = 8_000;
export const CONSOLE_AUTOMATION_FAILED_MESSAGE =
  'Resolve Console automation failed. Open Workspace → Console and use the manual command below.';
const NOT_FOUND = 'Zorvik.lua was not found. Restart Zorvik to reinstall it.';
const MISSING_XDOTOOL = 'Install xdotool to use console automation on Linux.';
const F6_FAILED = 'Resolve Console did not open with F6. Open Workspace → Console manually, then retry.';
const FOCUS_CHANGED = 'Console focus changed. Paste the command manually.';

export type ConsoleCloser = () => Promise<void>;

/** dofile with a long-bracket string of the path, whose level no "]=*]" in the path can end early. */
export function getConsoleLaunchCommand(scriptPath: string): string {
  // Raises the level until its closing bracket is absent from the path. For /tmp/a]]b, level 0
  // fails on "]]" and level 1 looks for "]=]", so the result is dofile([=[/tmp/a]]b]=]). Long
  // brackets process no escapes, so the backslashes of a Windows path need no doubling.
  let level = 0;
  while (scriptPath.includes(`]${'='.repeat(level)}]`)) level++;
  const eq = '='.repeat(level);
  return `dofile([${eq}[${scriptPath}]${eq}])`;
}

/** The manual command the connection screen shows, when the bridge is installed. */
export async function getInstalledConsoleCommand(env?: ResolvePathEnv): Promise<string | undefined> {
  // A failed lookup counts as not installed here, while startBridgeConsole lets the same failure
  // reach its caller.
  const script = await getBridgeScriptPath(env).catch(() => undefined);
  return script ? getConsoleLaunchCommand(script) : undefined;
}

/**
 * Finds the script before it touches the clipboard or a window, so a missing bridge leaves both as
 * they were. The returned closer belongs to this run and is to be called once the Console is no
 * longer needed.
 */
export async function startBridgeConsole(): Promise<ConsoleCloser> {
  const script = await getBridgeScriptPath();
  if (!script) throw new Error(NOT_FOUND);
  const command = getConsoleLaunchCommand(script);
  const seam = getAutomationSeam();
  switch (seam.platform()) {
    case 'linux':
      // An XWayland window has a DISPLAY too, so a Wayland session can pass here, unlike in
      // checkLinuxDisplay, which the menu start uses.
      if (!seam.env().DISPLAY) throw new Error('Console automation requires an X11/XWayland Resolve window.');
      return startLinuxConsole(command);
    case 'darwin': {
      // Undefined means that no decision is known, and the script is then tried anyway. An
      // explicit false is what stops the start.
      if ((await requestMacosAccessibilityPermission()) === false) {
        throw new Error(
          'Allow Zorvik in System Settings → Privacy & Security → Accessibility, then try again.',
        );
      }
      // Must come before the script, which receives just the word "start" and not the command
      // itself.
      await seam.writeClipboard(command);
      await runConsoleScript('osascript', ['-e', MAC_CONSOLE_SCRIPT, 'start'], MAC_CONSOLE_SCRIPT);
      return async () => {
        await runConsoleScript('osascript', ['-e', MAC_CONSOLE_SCRIPT, 'close'], MAC_CONSOLE_SCRIPT);
      };
    }
    case 'win32': {
      await seam.writeClipboard(command);
      // Both actions run the same script text. The action travels in an environment variable added
      // to a copy of the seam's environment.
      const ps = (action: string) =>
        runConsoleScript(
          'powershell.exe',
          ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', WINDOWS_CONSOLE_SCRIPT],
          WINDOWS_CONSOLE_SCRIPT,
          { ...seam.env(), ZORVIK_CONSOLE_ACTION: action },
        );
      await ps('start');
      return async () => {
        await ps('close');
      };
    }
    default:
      throw new Error('Console automation is not supported on this platform.');
  }
}

/** The script's own message after "execution error: ", else the general one. */
export function consoleFailureMessage(stderr: string): string {
  // Takes the rest of that one line: "execution error: No window (1)" gives "No window (1)". A
  // missing or blank message falls back to the general text.
  const match = /execution error: ([^\r\n]*)/.exec(stderr);
  return match?.[1]?.trim() || CONSOLE_AUTOMATION_FAILED_MESSAGE;
}

async function runConsoleScript(
  tool: string,
  args: string[],
  script: string,
  env?: NodeJS.ProcessEnv,
): Promise<void> {
  const seam = getAutomationSeam();
  try {
    await seam.run({ tool, args, env: env ?? seam.env(), timeoutMs: CONSOLE_SCRIPT_TIMEOUT_MS });
  } catch (error) {
    // Other kinds of error carry no tool output. The empty text then leads to the general message,
    // and the original error stays available as the cause.
    const stderr = error instanceof ToolRunError ? error.stderr : '';
    let text = consoleFailureMessage(stderr);
    if (isDev()) text += `\nDEVONLY_DEBUG_SCRIPT:\n${script}`;
    throw new Error(text, { cause: error });
  }
}

/**
 * An empty string fails as well, so a search that printed nothing is not taken for a window.
 */
const isWindowId = (line: string | undefined): line is string => line !== undefined && /^\d+$/.test(line);
const firstLine = (text: string) => text.split('\n')[0]?.trim();

/**
 * Looks for a visible window of Resolve's own process titled exactly "Console"; the anchors keep
 * out longer titles. xdotool fails when a search matches nothing, so a failure means "not there
 * yet" to the polling caller. A missing xdotool is passed on, since waiting could not cure it.
 */
async function findConsoleWindow(resolvePid: string): Promise<string | undefined> {
  try {
    const out = await xdotool(
      ['search', '--onlyvisible', '--pid', resolvePid, '--name', '^Console$'],
      MISSING_XDOTOOL,
    );
    return firstLine(out) || undefined;
  } catch (error) {
    if (error instanceof Error && error.message === MISSING_XDOTOOL) throw error;
    return undefined;
  }
}

async function startLinuxConsole(command: string): Promise<ConsoleCloser> {
  const seam = getAutomationSeam();
  let resolveWindow: string | undefined;
  try {
    resolveWindow = firstLine(
      await xdotool(['search', '--onlyvisible', '--class', 'Resolve'], MISSING_XDOTOOL),
    );
  } catch (error) {
    // As in findConsoleWindow, a missing tool keeps its own message, and another failure ends in
    // "window not found" below.
    if (error instanceof Error && error.message === MISSING_XDOTOOL) throw error;
    resolveWindow = undefined;
  }
  if (!isWindowId(resolveWindow)) throw new Error('DaVinci Resolve window not found.');
  const resolvePid = await xdotool(['getwindowpid', resolveWindow], MISSING_XDOTOOL);
  let consoleWindow = await findConsoleWindow(resolvePid);
  if (!consoleWindow) {
    // The key press goes to the active window, so Resolve must be in front before F6 is sent;
    // --sync waits until it is.
    await xdotool(['windowactivate', '--sync', resolveWindow], MISSING_XDOTOOL);
    await xdotool(['key', '--clearmodifiers', 'F6'], MISSING_XDOTOOL);
    // At most ten tries with 150 ms before each: 1.5 seconds of pauses, plus the time of the
    // searches.
    for (let i = 0; i < 10 && !consoleWindow; i++) {
      await seam.sleep(150);
      consoleWindow = await findConsoleWindow(resolvePid);
    }
  }
  if (!isWindowId(consoleWindow)) throw new Error(F6_FAILED);
  // A constant keeps the checked string type inside the closures below, which a reassignable
  // variable would lose.
  const consoleId = consoleWindow;
  await xdotool(['windowactivate', '--sync', consoleId], MISSING_XDOTOOL);
  // A failed query gives an empty string, which cannot equal a numeric window id, so it counts as
  // lost focus.
  const active = async () => xdotool(['getactivewindow'], MISSING_XDOTOOL).catch(() => '');
  if ((await active()) !== consoleId) throw new Error('Could not focus the Resolve Console.');
  // Written after the Console has the focus, so the failures above leave the user's clipboard
  // untouched.
  await seam.writeClipboard(command);
  // Selects text already in the input, so that the paste replaces it instead of adding to it.
  await xdotool(['key', '--clearmodifiers', 'ctrl+a'], MISSING_XDOTOOL);
  await xdotool(['key', '--clearmodifiers', 'ctrl+v'], MISSING_XDOTOOL);
  await seam.sleep(100);
  // Checked again after the pause because the focus may have moved since the paste, and Return
  // would then go to another window.
  if ((await active()) !== consoleId) throw new Error(FOCUS_CHANGED);
  await xdotool(['key', '--clearmodifiers', 'Return'], MISSING_XDOTOOL);
  return async () => {
    // Only the window we used, while it is still Resolve's Console: never a renamed or foreign one.
    const pid = await xdotool(['getwindowpid', consoleId], MISSING_XDOTOOL).catch(() => '');
    const name = await xdotool(['getwindowname', consoleId], MISSING_XDOTOOL).catch(() => '');
    // A failed query gives an empty name, so a Console that the user has already closed ends here
    // without an error.
    if (pid !== resolvePid || name !== 'Console') return;
    await xdotool(['windowclose', consoleId], MISSING_XDOTOOL);
  };
}
