import { buildZorvikServerErrorMessage, parseServerErrorMessage, summarizeServerError } from './serverErrors';

/** One base for every error class of the app: a name the rules compare, a message and an optional cause. */
export class ZorvikBaseError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
  }
}

/** A failure whose message is written for the user and shown unchanged. */
export class UserError extends ZorvikBaseError {}

/** A failure the editor reported before it wrote anything: the timeline is as it was. */
export class NothingWrittenError extends UserError {}

const leftAsFound = new WeakSet<object>();

/** Marks a failure after which the run took back all it had written: the timeline is as it was. */
export function markLeftAsFound<E>(error: E): E {
  if (typeof error === 'object' && error !== null) leftAsFound.add(error);
  return error;
}

/** Whether the failure wrote nothing that stayed: refused whole, or taken back. */
export function leftNothingWritten(error: unknown): boolean {
  return (
    error instanceof NothingWrittenError ||
    (typeof error === 'object' && error !== null && leftAsFound.has(error))
  );
}

export const DEFAULT_USER_STOP_MESSAGE = 'Operation stopped by user';

/** A stop the user asked for; never shown as a failure. */
export class UserStopError extends ZorvikBaseError {
  constructor(message: string = DEFAULT_USER_STOP_MESSAGE, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export interface CommandErrorInit {
  traceback?: string | null;
  detail?: unknown;
  project?: unknown;
  cause?: unknown;
}

/** A bridge reply that carries an error. */
export class CommandError extends ZorvikBaseError {
  readonly detail: unknown;
  readonly project: unknown;
  /** Where the error was made in this process; the stack itself shows the bridge's traceback when there is one. */
  readonly localStack: string | undefined;
  errorCategory?: string;
  commandId?: string;
  commandName?: string;
  bridgeClientId?: string;
  bridgeHost?: string;
  resolveVersion?: string;
  failureStage?: string;
  failureOutcome?: string;
  elapsedMs?: number;
  timeoutMs?: number;
  lastCheckpoint?: string;

  constructor(message: string, init: CommandErrorInit = {}) {
    super(message, { cause: init.cause });
    this.detail = init.detail;
    this.project = init.project;
    this.localStack = this.stack;
    if (typeof init.traceback === 'string' && init.traceback.length > 0) this.stack = init.traceback;
  }
}

/** An editor command whose reply did not come within its time limit: it may still have run in Resolve. */
export class CommandTimeoutError extends ZorvikBaseError {
  readonly cmd: string;
  readonly timeout: number;
  readonly commandId: string | undefined;
  failureStage = 'timeout';
  failureOutcome = 'unknown';

  constructor(cmd: string, timeoutMs: number, commandId?: string) {
    super(`Resolve command timed out after ${Math.round(timeoutMs / 1000)}s`);
    this.cmd = cmd;
    this.timeout = timeoutMs;
    this.commandId = commandId;
  }
}

/** The first readable text of a web API reply body, cut to 300 UTF-16 units. */
export function summarizeServerResponse(body: string | null | undefined): string | undefined {
  if (typeof body !== 'string') return undefined;
  return summarizeServerError(parseServerErrorMessage(body));
}

/** A reply of the web API that was not OK. */
export class ZorvikServerError extends ZorvikBaseError {
  readonly path: string;
  readonly status: number;
  readonly response: string;

  constructor(path: string, status: number, response = '') {
    super(buildZorvikServerErrorMessage(status, path, response));
    this.path = path;
    this.status = status;
    this.response = response;
  }
}

// On the prototype, so the name is already right when the stack header is captured during construction
// (and survives minified class names).
const CLASS_NAMES: [abstract new (...args: never[]) => Error, string][] = [
  [UserError, 'UserError'],
  [UserStopError, 'UserStopError'],
  [CommandError, 'CommandError'],
  [CommandTimeoutError, 'CommandTimeoutError'],
  [ZorvikServerError, 'ZorvikServerError'],
];
for (const [cls, name] of CLASS_NAMES) {
  Object.defineProperty(cls.prototype, 'name', {
    value: name,
    writable: true,
    configurable: true,
    enumerable: false,
  });
}
