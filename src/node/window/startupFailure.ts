// When start-up fails, the user is told so: in a window when one can open, always on the terminal
// with the log file's path; the process then exits with code 1.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium, isHeadless, launchAppWindow } from '../../shell/chromium';

export const STARTUP_FAILED_TITLE = 'Zorvik failed to start';
export const APP_FILES_MISSING_TEXT =
  'Zorvik could not load its app files. Please reinstall the latest version.';

/** A start-up failure with the text the user is shown (the error's own message otherwise). */
export class StartupFailure extends Error {
  constructor(
    readonly userText: string,
    options?: { cause?: unknown },
  ) {
    super(userText, options);
    this.name = 'StartupFailure';
  }
}

export function startupFailureText(error: unknown): string {
  if (error instanceof StartupFailure) return error.userText;
  return error instanceof Error ? error.message : String(error);
}

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function startupFailurePage(text: string, logPath: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<title>${STARTUP_FAILED_TITLE}</title>` +
    '<style>body{font:14px system-ui,sans-serif;background:#24272F;color:#DADADA;margin:0;padding:24px}' +
    'h1{font-size:18px;color:#fff}code{word-break:break-all}</style></head><body>' +
    `<h1>${STARTUP_FAILED_TITLE}</h1><p>${escapeHtml(text)}</p>` +
    `<p>The log file is <code>${escapeHtml(logPath)}</code>.</p></body></html>\n`
  );
}

export interface ShowStartupFailureOptions {
  text: string;
  logPath: string;
  env?: NodeJS.ProcessEnv;
  /** Where the terminal lines go (standard error by default). */
  print?: (line: string) => void;
}

/**
 * Prints the failure and, when a window can open, shows it there until the user closes it. The
 * window gets a throw-away profile: the data folder may be the very thing that failed.
 */
export async function showStartupFailure(options: ShowStartupFailureOptions): Promise<void> {
  const env = options.env ?? process.env;
  const print = options.print ?? ((line: string) => process.stderr.write(`${line}\n`));
  print(`${STARTUP_FAILED_TITLE}: ${options.text}`);
  print(`The log file is ${options.logPath}`);
  const executable = isHeadless(env) ? undefined : findChromium(env);
  if (!executable) return;
  let profile: string | undefined;
  try {
    profile = await mkdtemp(path.join(os.tmpdir(), 'zorvik-failed-'));
    const page = path.join(profile, 'failed.html');
    await writeFile(page, startupFailurePage(options.text, options.logPath), { mode: 0o600 });
    const window = launchAppWindow(executable, {
      url: pathToFileURL(page).href,
      userDataDir: path.join(profile, 'profile'),
      width: 520,
      height: 320,
      isRoot: process.getuid?.() === 0,
    });
    await window.exited;
  } catch (error) {
    print(`The failure could not be shown in a window: ${(error as Error).message}`);
  } finally {
    if (profile) await rm(profile, { recursive: true, force: true }).catch(() => undefined);
  }
}
