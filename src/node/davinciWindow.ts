// Bringing DaVinci Resolve to the front, and force-ending it with the script hosts that run our
// bridge. Resolve is recognised by its executable's name, never by a word in a command line.
import { existsSync, statSync } from 'node:fs';
import {
  getProcessTable,
  isOurScriptHost,
  type ProcessInfo,
  scriptPathsForMatching,
} from './fuscriptProcesses';
import { getAppleScriptArgs, getAutomationSeam, getPowerShellArgs, resolveScriptAsset } from './osAutomation';
import { MAC_FOCUS_SCRIPT, WINDOWS_FOCUS_SCRIPT } from './scripts/automationScripts';

/**
 * success can be false without an error: the focus script ran but did not print "true".
 */
export interface ActionResult {
  success: boolean;
  error?: string;
}

const FOCUS_TIMEOUT_MS = 8_000;
/**
 * Keyed by Node's platform names. A platform without an entry matches no process and cannot be
 * terminated.
 */
const RESOLVE_EXECUTABLES: Record<string, string> = {
  linux: 'resolve',
  darwin: 'Resolve',
  win32: 'Resolve.exe',
};

/**
 * statSync throws for a missing path, so existence is checked first.
 */
const isFile = (p: string) => existsSync(p) && statSync(p).isFile();

/**
 * Turns the outcome of the work into a result, so a failure reaches the caller as data and not as
 * a rejection. Work that returns undefined counts as success, false as failure, and a thrown error
 * is logged and its message passed on.
 */
export async function runDaVinciAction(
  action: 'focus' | 'terminate',
  work: () => Promise<boolean | undefined>,
): Promise<ActionResult> {
  try {
    const result = await work();
    return { success: result ?? true };
  } catch (error) {
    console.error(`Failed to ${action} DaVinci Resolve`, error);
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * On macOS and Windows a script reports by printing whether it succeeded; on Linux wmctrl is asked
 * to activate a window by title. Each run is limited to eight seconds.
 */
export function focusDaVinciResolve(): Promise<ActionResult> {
  const seam = getAutomationSeam();
  switch (seam.platform()) {
    case 'darwin':
      return runDaVinciAction('focus', async () => {
        const args = getAppleScriptArgs(resolveScriptAsset(MAC_FOCUS_SCRIPT, '.applescript', isFile));
        const { stdout } = await seam.run({
          tool: 'osascript',
          args,
          env: seam.env(),
          timeoutMs: FOCUS_TIMEOUT_MS,
        });
        // The output usually ends in a line break, so "true\n" has to be trimmed before it is
        // compared.
        return stdout.trim() === 'true';
      });
    case 'win32':
      return runDaVinciAction('focus', async () => {
        const args = getPowerShellArgs(resolveScriptAsset(WINDOWS_FOCUS_SCRIPT, '.ps1', isFile));
        const { stdout } = await seam.run({
          tool: 'powershell.exe',
          args,
          env: seam.env(),
          timeoutMs: FOCUS_TIMEOUT_MS,
        });
        return stdout.trim() === 'true';
      });
    case 'linux':
      return runDaVinciAction('focus', async () => {
        await seam.run({
          tool: 'wmctrl',
          args: ['-a', 'Resolve'],
          env: seam.env(),
          timeoutMs: FOCUS_TIMEOUT_MS,
        });
        // The output of wmctrl is not looked at: a run that does not reject counts as success.
        return true;
      });
    default:
      return Promise.resolve({ success: false, error: 'Unsupported platform' });
  }
}

/** Resolve's own process: its executable has Resolve's name. */
export function isResolveProcess(info: ProcessInfo, platform: NodeJS.Platform = process.platform): boolean {
  const name = RESOLVE_EXECUTABLES[platform];
  // This process is never a match, whatever its executable is called, so a terminate cannot pick
  // it as Resolve.
  if (!name || info.pid === process.pid) return false;
  // Windows file names ignore case, so "RESOLVE.EXE" matches there, while "Resolve" does not match
  // "resolve" on Linux.
  return platform === 'win32' ? info.name.toLowerCase() === name.toLowerCase() : info.name === name;
}

/** The processes a terminate ends: Resolve itself and the script hosts running our bridge. */
export async function listTerminationTargets(): Promise<ProcessInfo[]> {
  const scripts = scriptPathsForMatching();
  const all = await getProcessTable().list();
  return all.filter((info) => isResolveProcess(info) || isOurScriptHost(info, scripts));
}

export function terminateDaVinci(): Promise<ActionResult> {
  if (!RESOLVE_EXECUTABLES[getAutomationSeam().platform()]) {
    return Promise.resolve({ success: false, error: 'Unsupported platform' });
  }
  return runDaVinciAction('terminate', async () => {
    const table = getProcessTable();
    // The list is complete before the first kill, so ending one process does not change which
    // others are chosen.
    for (const info of await listTerminationTargets()) {
      try {
        table.kill(info.pid);
      } catch (error) {
        // ESRCH means the process had already ended, which is the result wanted. Any other error
        // stops the loop and becomes a failed result.
        if ((error as { code?: string }).code !== 'ESRCH') throw error;
      }
    }
    return true;
  });
}
