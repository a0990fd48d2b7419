// The one seam through which the main process drives other applications' windows: xdotool, wmctrl,
// osascript and powershell, each run without a shell, with a time and an output limit. Tests put a
// scripted stand-in in its place and read the calls it was sent.
import { execFile } from 'node:child_process';
import { getMacosSystemBinaryEnv } from './platform';

export const AUTOMATION_MAX_OUTPUT = 16_384;

export interface ToolRun {
  tool: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
  timeoutMs: number;
}

export interface ToolResult {
  stdout: string;
  stderr: string;
}

/** A failed run: `missing` when the tool is not installed. */
export class ToolRunError extends Error {
  constructor(
    message: string,
    readonly stderr: string,
    readonly missing: boolean,
    readonly exitCode?: number,
  ) {
    super(message);
  }
}

export interface AutomationSeam {
  run(call: ToolRun): Promise<ToolResult>;
  sleep(ms: number): Promise<void>;
  writeClipboard(text: string): Promise<void>;
  env(): NodeJS.ProcessEnv;
  platform(): NodeJS.Platform;
}

function runTool(call: ToolRun): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    execFile(
      call.tool,
      call.args,
      {
        env:
          call.tool === 'osascript'
            ? getMacosSystemBinaryEnv(call.env ?? process.env)
            : (call.env ?? process.env),
        timeout: call.timeoutMs,
        maxBuffer: AUTOMATION_MAX_OUTPUT,
        windowsHide: true,
        killSignal: 'SIGKILL',
      },
      (error, stdout, stderr) => {
        if (!error) return resolve({ stdout: String(stdout), stderr: String(stderr) });
        const code = (error as NodeJS.ErrnoException).code;
        reject(
          new ToolRunError(
            error.message,
            String(stderr ?? ''),
            code === 'ENOENT',
            typeof code === 'number' ? code : undefined,
          ),
        );
      },
    );
  });
}

const realSeam: AutomationSeam = {
  run: runTool,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  writeClipboard: async (text) => {
    const { getPlatform } = await import('./platform');
    await getPlatform().clipboard.writeText(text);
  },
  env: () => process.env,
  platform: () => process.platform,
};

let seam: AutomationSeam = realSeam;

export function getAutomationSeam(): AutomationSeam {
  return seam;
}

/** Tests: a scripted stand-in; undefined restores the real tools. */
export function setAutomationSeamForTests(next: AutomationSeam | undefined): void {
  seam = next ?? realSeam;
}

export interface ScriptAsset {
  kind: 'path' | 'inline';
  value: string;
}

/** A shipped script is a file when the text names an existing one with the extension; else inline. */
export function resolveScriptAsset(
  script: string,
  extension: string,
  isFile: (p: string) => boolean,
): ScriptAsset {
  const trimmed = script.trim();
  if (trimmed.endsWith(extension) && (trimmed.startsWith('/') || trimmed.includes('\\')) && isFile(trimmed)) {
    return { kind: 'path', value: trimmed };
  }
  return { kind: 'inline', value: script };
}

export function getAppleScriptArgs(asset: ScriptAsset): string[] {
  return asset.kind === 'path' ? [asset.value] : ['-e', asset.value];
}

export function getPowerShellArgs(asset: ScriptAsset): string[] {
  return asset.kind === 'path'
    ? ['-ExecutionPolicy', 'Bypass', '-File', asset.value]
    : ['-ExecutionPolicy', 'Bypass', '-Command', asset.value];
}
