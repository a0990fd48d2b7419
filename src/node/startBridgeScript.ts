// Starting the Lua bridge inside Resolve: directly in Resolve's script host (Studio), or by driving
// Resolve's Workspace → Scripts menu with the operating system's automation tools.
import { type ChildProcess, spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { escapeControlCharacters } from '@/shared/telemetry/peerLines';
import { getBridgeScriptPath, getFuscriptPath } from './editors/dr/resolvePaths';
import {
  broadcastCurrentFuscriptRunningState,
  broadcastFuscriptRunningState,
  stopTrackedFuscriptProcess,
  trackOwnProcess,
} from './fuscriptProcesses';
import { getAutomationSeam, ToolRunError } from './osAutomation';
import { isDev } from './platform';
import {
  MAC_START_BRIDGE_SCRIPT,
  MAC_UI_ELEMENTS_ENABLED_SCRIPT,
  WINDOWS_START_BRIDGE_SCRIPT,
} from './scripts/automationScripts';

/**
 * Counted from the spawn to the report that the bridge reached Resolve, not just to the start of
 * the process.
 */
export const INTERNAL_BRIDGE_STARTUP_TIMEOUT_MS = 15_000;
/**
 * Also serves as an identity: isDirectConnectionUnavailableError compares the whole text, so an
 * error must carry it unchanged to be recognised.
 */
export const DIRECT_CONNECTION_UNAVAILABLE_MESSAGE =
  'Direct connection unavailable. Use UI automation or run Workspace -> Scripts -> Zorvik in DaVinci Resolve.';
export const UI_AUTOMATION_PERMISSION_MESSAGE =
  'macOS blocked UI automation. Enable Zorvik in System Settings > Privacy & Security > Accessibility and allow System Events under Automation, then try again.';
export const RESOLVE_MENU_AUTOMATION_FAILED_MESSAGE =
  'Resolve menu automation failed. Open a DaVinci Resolve project, then run Workspace -> Scripts -> Zorvik manually.';
/**
 * Must stay in lower case, because they are searched for in lower-cased text.
 */
export const MACOS_UI_AUTOMATION_PERMISSION_ERROR_MARKERS = [
  'not authorised to send apple events',
  'not authorized to send apple events',
  'not allowed assistive access',
  '(-1719)',
  '(-1743)',
];
const RESOLVE_NIL_VALUE_TEXTS = [
  "attempt to index field 'resolve' (a nil value)",
  "attempt to index local 'resolve' (a nil value)",
  "attempt to index global 'resolve' (a nil value)",
];
const AUTOMATION_TIMEOUT_MS = 8_000;
const XDOTOOL_TIMEOUT_MS = 3_000;

export function hasResolveNilValueError(text: string): boolean {
  // Runs of white space become one space, so a message wrapped over two lines, such as "(a nil\n
  // value)", still matches.
  const flat = text.replace(/\s+/g, ' ');
  return RESOLVE_NIL_VALUE_TEXTS.some((t) => flat.includes(t));
}

export function isDirectConnectionUnavailableError(error: unknown): boolean {
  return error instanceof Error && error.message === DIRECT_CONNECTION_UNAVAILABLE_MESSAGE;
}

/**
 * Searches the message and, when the error has one, the tool's stderr, since the refusal may
 * appear in either. A value that is not an Error is searched as text.
 */
export function isMacosUiAutomationPermissionError(error: unknown): boolean {
  const text = (
    error instanceof Error ? `${error.message}\n${(error as ToolRunError).stderr ?? ''}` : String(error)
  ).toLowerCase();
  return MACOS_UI_AUTOMATION_PERMISSION_ERROR_MARKERS.some((m) => text.includes(m));
}

/** The script host: Resolve's own, or (development builds) the one ZORVIK_FUSCRIPT_PATH names. */
export async function findFuscript(env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  const override = isDev() ? env.ZORVIK_FUSCRIPT_PATH : undefined;
  // When an override is set but cannot be executed, the answer is null and the usual lookup is not
  // tried. A mistyped path thus shows as "not found" instead of quietly running another host.
  if (override) {
    try {
      await access(override, constants.X_OK);
      return override;
    } catch {
      return null;
    }
  }
  return getFuscriptPath();
}

// ---------------------------------------------------------------- direct start

let fuscriptProcess: ChildProcess | undefined;
let internalBridgeStartPromise: Promise<void> | undefined;
/**
 * This and the next variable are set while a direct start waits for its outcome. At other times
 * they are undefined, and the notify functions below do nothing.
 */
let internalBridgeConnected: (() => void) | undefined;
let internalBridgeScriptingBackendUnavailable: (() => void) | undefined;

export function notifyInternalBridgeConnected(): void {
  internalBridgeConnected?.();
}

export function notifyInternalBridgeScriptingBackendUnavailable(): void {
  internalBridgeScriptingBackendUnavailable?.();
}

export function getTrackedFuscriptProcess(): ChildProcess | undefined {
  return fuscriptProcess;
}

/** The direct start; concurrent callers share one run. */
export function startBridgeInternally(): Promise<void> {
  if (internalBridgeStartPromise) {
    console.info('[fuscript] Joining in-flight direct bridge start');
    return internalBridgeStartPromise;
  }
  const run = startBridgeInternallyOnce();
  internalBridgeStartPromise = run;
  const release = () => {
    // Clears the slot just for its own run, so a late release cannot drop a newer one.
    if (internalBridgeStartPromise === run) internalBridgeStartPromise = undefined;
  };
  // Passing release for both outcomes also handles the rejection of this side chain. Callers still
  // see the failure through the promise they were given.
  run.then(release, release);
  return run;
}

function logOutput(stream: 'stdout' | 'stderr', chunk: string): void {
  // Trailing line breaks go before the escaping, which might otherwise show them as text. A chunk
  // of white space alone is not logged.
  const text = escapeControlCharacters(chunk.replace(/\s+$/, ''));
  if (!text) return;
  if (stream === 'stdout') console.info('[fuscript stdout]', text);
  else console.error('[fuscript stderr]', text);
}

/**
 * Stops the host left from an earlier start, spawns a new one and waits for the first of these: a
 * report of connection or of a missing backend, the nil error in the output, an exit, a process
 * error or the timeout. It relies on startBridgeInternally to keep two runs from overlapping.
 */
async function startBridgeInternallyOnce(): Promise<void> {
  const fuscript = await findFuscript();
  if (!fuscript) throw new Error('Could not find fuscript executable');
  const script = await getBridgeScriptPath();
  if (!script) throw new Error('Could not find Zorvik.lua script');
  console.info('[fuscript] Starting bridge', { fuscript, script: JSON.stringify(script) });
  const previous = fuscriptProcess;
  if (previous) {
    console.info('Killing previous fuscript process');
    await stopTrackedFuscriptProcess(previous);
    // The old process's exit handler may already have cleared this during the wait, so it is
    // compared before being reset.
    if (fuscriptProcess === previous) fuscriptProcess = undefined;
  }
  let child: ChildProcess;
  try {
    // No shell is involved, so paths with spaces need no quoting. The output must be piped because
    // the nil error is looked for in it. On POSIX systems, detached puts the child in a process
    // group of its own.
    child = spawn(fuscript, [script], { detached: true, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
  } catch (error) {
    throw error instanceof Error ? error : new Error('Failed to spawn fuscript process');
  }
  if (!child) throw new Error('Failed to spawn fuscript process');
  fuscriptProcess = child;
  trackOwnProcess(child);
  // An older child may exit after a newer one was started, and the comparison keeps it from
  // clearing the newer one. The running state is then determined afresh, not simply reported as
  // stopped.
  const forget = () => {
    if (fuscriptProcess === child) fuscriptProcess = undefined;
    broadcastCurrentFuscriptRunningState().catch((error) =>
      console.warn('[fuscript] Could not check script hosts', error),
    );
  };
  // Output is gathered just until the start is decided. After that it is logged and not kept, so a
  // long session does not fill memory.
  let collected = '';
  let settled = false;
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      console.warn('[fuscript] Direct bridge startup timed out before validation');
      // The timeout rejects the start but does not stop the child, which stays tracked until it
      // exits or the next start stops it.
      settle(new Error(DIRECT_CONNECTION_UNAVAILABLE_MESSAGE));
    }, INTERNAL_BRIDGE_STARTUP_TIMEOUT_MS);
    // A pending timer would otherwise keep Node running until it fires.
    timer.unref?.();
    // The first outcome wins and later calls do nothing. It also removes both hooks, so a report
    // that arrives late finds nothing to call.
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      internalBridgeConnected = undefined;
      internalBridgeScriptingBackendUnavailable = undefined;
      collected = '';
      if (error) reject(error);
      else resolve();
    };
    const onChunk = (stream: 'stdout' | 'stderr') => (data: Buffer) => {
      const chunk = data.toString('utf8');
      logOutput(stream, chunk);
      if (settled) return;
      collected += chunk;
      // The gathered text catches a message split between chunks, such as "index field 'res"
      // followed by "olve' (a nil value)".
      if (hasResolveNilValueError(chunk) || hasResolveNilValueError(collected)) {
        settle(new Error(DIRECT_CONNECTION_UNAVAILABLE_MESSAGE));
      }
    };
    child.stdout?.on('data', onChunk('stdout'));
    child.stderr?.on('data', onChunk('stderr'));
    // An unhandled error event on a stream is thrown, so a child that closes its input early could
    // otherwise bring down the app.
    child.stdin?.on('error', () => undefined);
    child.once('spawn', () => broadcastFuscriptRunningState(true));
    child.once('exit', (code, signal) => {
      console.info('[fuscript] exited', { code, signal });
      // Must be read before settle, which empties the gathered text. An exit after a successful
      // connection still updates the running state, while its settle has no effect.
      const unavailable = hasResolveNilValueError(collected);
      forget();
      settle(
        new Error(
          unavailable
            ? DIRECT_CONNECTION_UNAVAILABLE_MESSAGE
            : 'Internal DaVinci bridge process exited before connecting',
        ),
      );
    });
    // A host that cannot be launched reports an error and may send no exit event, so the clean-up
    // is done here as well. If both events arrive, the second settle does nothing.
    child.once('error', (error) => {
      console.error('[fuscript] process error', error);
      forget();
      settle(error);
    });
    // A spawned process is not yet a success: the start resolves when
    // notifyInternalBridgeConnected is called.
    internalBridgeConnected = () => {
      console.info('[fuscript] Direct bridge validated Resolve connection');
      settle();
    };
    internalBridgeScriptingBackendUnavailable = () => {
      console.info('[fuscript] Direct bridge reported unavailable Resolve backend during startup');
      settle(new Error(DIRECT_CONNECTION_UNAVAILABLE_MESSAGE));
    };
  });
}

// ---------------------------------------------------------------- menu automation

export type AccessibilityPermissionCheck = () => Promise<boolean | undefined>;

/**
 * Until a real check is installed the answer is undefined, which the callers treat as permission
 * to try, since they compare with false.
 */
let accessibilityCheck: AccessibilityPermissionCheck = async () => undefined;

/** The desktop shell's trusted-accessibility query; outside it there is no decision. */
export function setMacosAccessibilityPermissionCheck(next: AccessibilityPermissionCheck): void {
  accessibilityCheck = next;
}

export function requestMacosAccessibilityPermission(): Promise<boolean | undefined> {
  return accessibilityCheck();
}

/** The menu start for the running operating system; it does not wait for a connection. */
export async function startBridgeScript(): Promise<void> {
  switch (getAutomationSeam().platform()) {
    case 'darwin':
      return startBridgeScriptMac();
    case 'win32':
      return startBridgeScriptWindows();
    case 'linux':
      return startBridgeScriptLinux();
    default:
      throw new Error('Unsupported platform');
  }
}

/**
 * Extra arguments follow the script text and reach its run handler. The output is returned
 * untrimmed, so callers trim it before comparing.
 */
async function osascript(script: string, args: string[] = []): Promise<string> {
  const seam = getAutomationSeam();
  const { stdout } = await seam.run({
    tool: 'osascript',
    args: ['-e', script, ...args],
    env: seam.env(),
    timeoutMs: AUTOMATION_TIMEOUT_MS,
  });
  return stdout;
}

/**
 * Passes three gates: the shell's permission check, the system's UI scripting switch, then the
 * menu click itself. A refusal in any of them gives the same permission message, so the user sees
 * one instruction.
 */
async function startBridgeScriptMac(): Promise<void> {
  if ((await requestMacosAccessibilityPermission()) === false)
    throw new Error(UI_AUTOMATION_PERMISSION_MESSAGE);
  let enabled: string;
  try {
    enabled = await osascript(MAC_UI_ELEMENTS_ENABLED_SCRIPT);
  } catch (error) {
    if (isMacosUiAutomationPermissionError(error))
      throw new Error(UI_AUTOMATION_PERMISSION_MESSAGE, { cause: error });
    throw error;
  }
  // Any other output, even an empty one, counts as switched off.
  if (enabled.trim() !== 'true') throw new Error(UI_AUTOMATION_PERMISSION_MESSAGE);
  // The script can fail by an error of the tool or by printing something other than "true".
  // Throwing for the second lets one catch handle both.
  const clickOnce = async () => {
    if ((await osascript(MAC_START_BRIDGE_SCRIPT)).trim() !== 'true')
      throw new Error(RESOLVE_MENU_AUTOMATION_FAILED_MESSAGE);
  };
  try {
    await clickOnce();
    return;
  } catch (error) {
    // A refused permission would be refused again, so it ends here. Other failures get one more
    // try.
    if (isMacosUiAutomationPermissionError(error))
      throw new Error(UI_AUTOMATION_PERMISSION_MESSAGE, { cause: error });
    console.warn('Failed to start bridge script on macOS (retrying)', error);
  }
  try {
    await clickOnce();
  } catch (error) {
    console.error('Failed to start bridge script on macOS', error);
    if (isMacosUiAutomationPermissionError(error))
      throw new Error(UI_AUTOMATION_PERMISSION_MESSAGE, { cause: error });
    // Already carries the final message, so it is passed on instead of being wrapped in a copy of
    // itself.
    if (error instanceof Error && error.message === RESOLVE_MENU_AUTOMATION_FAILED_MESSAGE) throw error;
    throw new Error(RESOLVE_MENU_AUTOMATION_FAILED_MESSAGE, { cause: error });
  }
}

async function startBridgeScriptWindows(): Promise<void> {
  const seam = getAutomationSeam();
  try {
    const { stdout } = await seam.run({
      tool: 'powershell.exe',
      args: [
        '-NoProfile',
        '-NonInteractive',
        '-ExecutionPolicy',
        'Bypass',
        '-Command',
        WINDOWS_START_BRIDGE_SCRIPT,
      ],
      env: seam.env(),
      timeoutMs: AUTOMATION_TIMEOUT_MS,
    });
    // The script reports this in its output and not as a failed run, so the text must be searched.
    // Output without that mark counts as started.
    if (stdout.includes('error:not_running')) throw new Error('DaVinci Resolve not running');
  } catch (error) {
    console.error('Failed to start bridge script on Windows', error);
    throw error;
  }
}

/** One xdotool run with its limits; a missing xdotool fails with `missingMessage`. */
export async function xdotool(args: string[], missingMessage: string): Promise<string> {
  const seam = getAutomationSeam();
  try {
    const { stdout } = await seam.run({
      tool: 'xdotool',
      args,
      env: seam.env(),
      timeoutMs: XDOTOOL_TIMEOUT_MS,
    });
    // Trimmed so that callers can compare window and process ids directly.
    return stdout.trim();
  } catch (error) {
    if (error instanceof ToolRunError && error.missing) throw new Error(missingMessage);
    throw error;
  }
}

/**
 * A session marked as Wayland is refused even when DISPLAY is set, for example "wayland" with
 * ":0". Without that mark, WAYLAND_DISPLAY counts just when DISPLAY is missing. With neither
 * display set, the second message applies.
 */
export function checkLinuxDisplay(env: NodeJS.ProcessEnv): void {
  if (env.XDG_SESSION_TYPE?.toLowerCase() === 'wayland' || (!env.DISPLAY && env.WAYLAND_DISPLAY)) {
    throw new Error('UI automation requires an X11 session. Wayland is not supported.');
  }
  if (!env.DISPLAY) throw new Error('UI automation requires an X11 display.');
}

/**
 * A failed or timed-out lookup counts as absent, so the caller moves on to its next choice.
 */
async function toolExists(tool: string): Promise<boolean> {
  const seam = getAutomationSeam();
  try {
    await seam.run({ tool: 'which', args: [tool], env: seam.env(), timeoutMs: XDOTOOL_TIMEOUT_MS });
    return true;
  } catch {
    return false;
  }
}

const MISSING_XDOTOOL = 'Install xdotool to use UI automation on Linux.';

/** Brings Resolve's window forward: wmctrl by title when present, else xdotool by class or name. */
export async function focusResolveWindowLinux(): Promise<void> {
  const seam = getAutomationSeam();
  if (await toolExists('wmctrl')) {
    // wmctrl matches part of a title, so the fuller name goes first and the shorter one, which
    // could fit other windows, is the second choice. If both fail, xdotool is tried below.
    for (const title of ['DaVinci Resolve', 'Resolve']) {
      try {
        await seam.run({
          tool: 'wmctrl',
          args: ['-a', title],
          env: seam.env(),
          timeoutMs: XDOTOOL_TIMEOUT_MS,
        });
        return;
      } catch {
        // next title
      }
    }
  }
  // Goes from the window class to ever looser names and stops at the first success. A missing
  // xdotool is swallowed here like a failed match, so startBridgeScriptLinux tests for the tool
  // beforehand.
  for (const criterion of [
    ['--class', 'Resolve'],
    ['--name', 'DaVinci Resolve'],
    ['--name', 'Resolve'],
  ]) {
    try {
      await xdotool(['search', '--onlyvisible', ...criterion, 'windowactivate'], MISSING_XDOTOOL);
      return;
    } catch {
      // next criterion
    }
  }
  throw new Error('DaVinci Resolve window not found.');
}

async function startBridgeScriptLinux(): Promise<void> {
  const seam = getAutomationSeam();
  try {
    checkLinuxDisplay(seam.env());
    if (!(await toolExists('xdotool'))) throw new Error(MISSING_XDOTOOL);
    await focusResolveWindowLinux();
    // Walks Workspace → Scripts → Zorvik by letter, then confirms. Each number is the pause before
    // its key: the first gives the window time to come forward, the others let a menu open.
    // Together they take 1.1 seconds, plus the tool runs.
    const steps: [number, string][] = [
      [500, 'alt+w'],
      [200, 's'],
      [200, 'z'],
      [200, 'Return'],
    ];
    for (const [pause, key] of steps) {
      await seam.sleep(pause);
      await xdotool(['key', '--clearmodifiers', key], MISSING_XDOTOOL);
    }
  } catch (error) {
    console.error('Failed to start bridge script on Linux', error);
    throw error instanceof Error ? error : new Error(String(error));
  }
}
