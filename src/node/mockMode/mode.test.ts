import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MOCK_DATA_MARKER, staleMockDataDirs } from './mode';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'zv-mode-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** The id of a process that has ended. */
const deadPid = () => spawnSync(process.execPath, ['-e', '0']).pid as number;

describe('data folders of earlier mock runs', () => {
  it('are stale only when named for an ended process and marked by the harness or empty', () => {
    const gone = deadPid();
    const folders: Array<[string, 'marked' | 'empty' | 'foreign']> = [
      [`zorvik-dr-mock-mode-${gone}-aaaaaa`, 'marked'],
      [`zorvik-dr-mock-mode-${gone}-bbbbbb`, 'empty'],
      [`zorvik-dr-mock-mode-${gone}-cccccc`, 'foreign'],
      [`zorvik-dr-mock-mode-${process.ppid}-dddddd`, 'marked'],
      [`zorvik-dr-mock-mode-${process.pid}-eeeeee`, 'marked'],
      ['zorvik-dr-mock-mode-ffffff', 'marked'],
    ];
    for (const [name, content] of folders) {
      const dir = path.join(tmp, name);
      mkdirSync(dir);
      if (content === 'marked') writeFileSync(path.join(dir, MOCK_DATA_MARKER), '');
      if (content === 'foreign') writeFileSync(path.join(dir, 'notes.txt'), 'mine');
    }
    expect(staleMockDataDirs(tmp).sort()).toEqual(
      [`zorvik-dr-mock-mode-${gone}-aaaaaa`, `zorvik-dr-mock-mode-${gone}-bbbbbb`].map((n) =>
        path.join(tmp, n),
      ),
    );
  });
});
