import type * as ChildProcesses from 'node:child_process';
import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);

/** node:child_process, loaded with the first program run: the start runs none, and it is not small. */
export const childProcesses = (): typeof ChildProcesses => load('node:child_process');
