// A stand-in for the window's browser: a `chromium` on PATH that records how it was started.
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { expect } from 'vitest';

export interface StandInRecord {
  args: string[];
  page: string;
  mode: number;
  dirMode: number;
}

/** A `chromium` on PATH that writes its arguments and the page it was pointed at, then waits. */
export async function makeStandInBrowser(home: string): Promise<{ binDir: string; record: string }> {
  const binDir = path.join(home, 'bin');
  const record = path.join(home, 'stand-in.json');
  await mkdir(binDir, { recursive: true });
  const script = `#!${process.execPath}
const fs = require('node:fs');
const path = require('node:path');
const { fileURLToPath } = require('node:url');
const args = process.argv.slice(2);
const app = (args.find((a) => a.startsWith('--app=')) || '--app=').slice('--app='.length);
const out = { args, page: '', mode: 0, dirMode: 0 };
if (app.startsWith('file:')) {
  const file = fileURLToPath(app);
  out.page = fs.readFileSync(file, 'utf8');
  out.mode = fs.statSync(file).mode & 0o777;
  out.dirMode = fs.statSync(path.dirname(file)).mode & 0o777;
} else {
  out.page = decodeURIComponent(app);
}
// Whole or not at all: the test reads the record as soon as it exists.
fs.writeFileSync(process.env.STAND_IN_RECORD + '.part', JSON.stringify(out));
fs.renameSync(process.env.STAND_IN_RECORD + '.part', process.env.STAND_IN_RECORD);
// A window the user closes at once, or one that stays open until the app that opened it is gone
// (a test that kills the app outright would otherwise leave it running).
if (process.env.STAND_IN_CLOSE === '1') process.exit(0);
const opener = process.ppid;
setInterval(() => {
  if (process.ppid !== opener) process.exit(0);
}, 500);
`;
  await writeFile(path.join(binDir, 'chromium'), script);
  await chmod(path.join(binDir, 'chromium'), 0o755);
  return { binDir, record };
}

export function windowEnv(binDir: string, record: string): Record<string, string | undefined> {
  return {
    ZORVIK_HEADLESS: undefined,
    DISPLAY: ':99',
    PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ''}`,
    STAND_IN_RECORD: record,
  };
}

export async function readStandInRecord(record: string): Promise<StandInRecord> {
  await expect.poll(() => existsSync(record), { timeout: 20_000 }).toBe(true);
  return JSON.parse(await readFile(record, 'utf8')) as StandInRecord;
}
