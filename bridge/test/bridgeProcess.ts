import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain ESM build script without type declarations
import { renderBridgeScript } from '../../scripts/build-bridge.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const HARNESS = path.join(here, 'harness.lua');
export const SCENARIOS = path.join(here, 'scenarios');

let scriptText: Promise<string> | undefined;

/** The generated bridge script, rendered once per test file. */
export function bridgeScriptText(): Promise<string> {
  scriptText ??= renderBridgeScript() as Promise<string>;
  return scriptText;
}

export interface JournalEntry {
  class: string;
  method: string;
  args: unknown[];
}

export interface BridgeProcessOptions {
  scenario?: string | object;
  tcpPort?: number;
  socketPath?: string;
  /** Hex secret written to the secret file; defaults to the workspace secret. */
  secretHex?: string;
  clientId?: string;
  backoffSeconds?: number;
  giveUpSeconds?: number;
  luaSocket?: boolean;
  extraArgs?: string[];
  /** Another script than the generated one (see `variant`). */
  scriptPath?: string;
}

/** One temporary folder holding the generated script, the secret, scenarios and control files. */
export class BridgeWorkspace {
  readonly secretHex = randomBytes(32).toString('hex');
  private constructor(
    readonly dir: string,
    readonly scriptPath: string,
  ) {}

  static async create(): Promise<BridgeWorkspace> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-bridge-'));
    const scriptPath = path.join(dir, 'Zorvik.lua');
    await writeFile(scriptPath, await bridgeScriptText(), 'utf8');
    return new BridgeWorkspace(dir, scriptPath);
  }

  /** Writes a variant of the generated script (an older build, say) and returns its path. */
  async variant(name: string, edit: (text: string) => string): Promise<string> {
    const file = path.join(this.dir, `${name}.lua`);
    await writeFile(file, edit(await bridgeScriptText()), 'utf8');
    return file;
  }

  get secret(): Buffer {
    return Buffer.from(this.secretHex, 'hex');
  }

  async start(options: BridgeProcessOptions): Promise<BridgeProcess> {
    const id = randomBytes(4).toString('hex');
    const secretFile = path.join(this.dir, `secret-${id}`);
    await writeFile(secretFile, options.secretHex ?? this.secretHex, { mode: 0o600 });
    let scenario = options.scenario ?? 'basic';
    if (typeof scenario === 'object') {
      const file = path.join(this.dir, `scenario-${id}.json`);
      await writeFile(file, JSON.stringify(scenario));
      scenario = file;
    } else if (!scenario.includes('/')) {
      scenario = path.join(SCENARIOS, `${scenario}.json`);
    }
    const control = path.join(this.dir, `control-${id}.jsonl`);
    const journal = path.join(this.dir, `journal-${id}.jsonl`);
    await writeFile(control, '');
    const args = [
      HARNESS,
      '--script',
      options.scriptPath ?? this.scriptPath,
      '--scenario',
      scenario,
      '--secret-file',
      secretFile,
    ];
    args.push('--control', control, '--journal', journal);
    if (options.tcpPort !== undefined) args.push('--tcp-port', String(options.tcpPort));
    if (options.socketPath !== undefined) args.push('--socket', options.socketPath);
    if (options.clientId) args.push('--client-id', options.clientId);
    args.push('--backoff', String(options.backoffSeconds ?? 0.05));
    if (options.giveUpSeconds !== undefined) args.push('--give-up', String(options.giveUpSeconds));
    if (options.luaSocket) args.push('--lua-socket');
    args.push(...(options.extraArgs ?? []));
    const child = spawn('luajit', args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, HOME: this.dir },
    });
    return new BridgeProcess(child, control, journal);
  }

  async dispose(): Promise<void> {
    await rm(this.dir, { recursive: true, force: true });
  }
}

export class BridgeProcess {
  stderr = '';
  readonly exited: Promise<number | null>;
  private exitCode: number | null | undefined;

  constructor(
    readonly child: ChildProcess,
    readonly controlFile: string,
    readonly journalFile: string,
  ) {
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      this.stderr += chunk;
      if (process.env.ZORVIK_BRIDGE_DEBUG) process.stderr.write(chunk);
    });
    child.stdout?.resume();
    this.exited = new Promise((resolve) => {
      child.on('exit', (code) => {
        this.exitCode = code;
        resolve(code);
      });
    });
  }

  get running(): boolean {
    return this.exitCode === undefined;
  }

  /** Changes the fake Resolve before the bridge handles its next frame. */
  control(op: Record<string, unknown>): void {
    appendFileSync(this.controlFile, `${JSON.stringify(op)}\n`);
  }

  journal(): JournalEntry[] {
    if (!existsSync(this.journalFile)) return [];
    return readFileSync(this.journalFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as JournalEntry);
  }

  async journalText(): Promise<string> {
    return readFile(this.journalFile, 'utf8').catch(() => '');
  }

  /** Waits for the process to end by itself; fails after timeoutMs. */
  async waitForExit(timeoutMs = 5_000): Promise<number | null> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`bridge did not exit within ${timeoutMs} ms\n${this.stderr}`)),
        timeoutMs,
      );
    });
    try {
      return await Promise.race([this.exited, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  async kill(): Promise<void> {
    if (!this.running || this.child.pid === undefined) return;
    this.child.kill('SIGKILL');
    await this.exited;
  }
}
