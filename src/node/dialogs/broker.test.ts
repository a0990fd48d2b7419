/*
 * Drives the dialog broker with fake pages and real temporary files, to check which answers it
 * takes and which paths pages may write afterwards. A show call sends a request to a page; the
 * test reads it from the fake, answers or cancels with its dialog id, and then awaits the promise
 * of the show call. Write permission is probed through checkPageWriteTarget, whose grants live
 * outside the broker and therefore have to be revoked after each test. Each test begins with one
 * open page and no grants.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogRequest } from '@/shared/dialogs/types';
import { MainToPage } from '@/shared/ipc/events';
import { checkPageWriteTarget, revokeUserPickedPaths } from '../pageFileWrites';
import { createTestDataDir, type TestDataDir } from '../stores/testing/env';
import { DialogBroker, type DialogPageLink, PAGE_GONE_GRACE_MS } from './broker';

/** Pages that can be opened and closed, recording what each was sent. */
class FakePages implements DialogPageLink {
  readonly alive = new Set<string>();
  /**
   * Kept in the order of sending, so shown(n) can pick a request by its position.
   */
  readonly sent: Array<{ pageId: string; channel: string; request: DialogRequest }> = [];
  private readonly goneListeners = new Set<(pageId: string) => void>();

  pageIds = () => [...this.alive];
  isAlive = (id: string) => this.alive.has(id);
  isVisible = (id: string) => this.alive.has(id);
  /**
   * A closed page gets nothing: the call reports false and records no request.
   */
  sendTo = (pageId: string, channel: string, request: unknown) => {
    if (!this.alive.has(pageId)) return false;
    this.sent.push({ pageId, channel, request: request as DialogRequest });
    return true;
  };
  onPageGone = (listener: (pageId: string) => void) => {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  };
  /**
   * The page is removed before the listeners run, so one that asks isAlive already gets false.
   */
  close(pageId: string): void {
    this.alive.delete(pageId);
    for (const listener of this.goneListeners) listener(pageId);
  }
  /** The request of the n-th dialog shown, once it has been sent. */
  async shown(index = 0): Promise<DialogRequest> {
    // The request may go out some time after the show call returns, so this polls until the list
    // is long enough: index 0 needs one entry, index 1 needs two.
    await vi.waitFor(() => expect(this.sent.length).toBeGreaterThan(index), { timeout: 10_000 });
    return this.sent[index].request;
  }
}

let env: TestDataDir;
let outside: string;
let pages: FakePages;
let broker: DialogBroker;

beforeEach(async () => {
  env = await createTestDataDir();
  // Pages may write nothing in here until a dialog answer grants it, so a true from writable can
  // be put down to the broker.
  outside = path.join(env.root, 'outside');
  await mkdir(path.join(outside, 'clips'), { recursive: true });
  await writeFile(path.join(outside, 'a.srt'), 'a');
  await writeFile(path.join(outside, 'b.srt'), 'b');
  pages = new FakePages();
  pages.alive.add('page-1');
  broker = new DialogBroker(pages, { home: env.home });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  broker.dispose();
  revokeUserPickedPaths();
  // Real timers are restored here and not in the test that fakes them, so a failed assertion there
  // cannot leave the next test with a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await env.cleanup();
});

/**
 * Turns the check into a yes or no: a resolved check is true, and a refusal of whatever kind is
 * false.
 */
const writable = (target: string) =>
  checkPageWriteTarget(target).then(
    () => true,
    () => false,
  );

describe('dialog broker', () => {
  it('asks the page and hands back the folder it picked, granting that folder only', async () => {
    const folder = path.join(outside, 'clips');
    const result = broker.showOpenFolder({ title: 'Export to' });
    const request = await pages.shown();
    expect(pages.sent[0]).toMatchObject({ pageId: 'page-1', channel: MainToPage.dialogRequested });
    expect(request).toMatchObject({
      kind: 'openFolder',
      title: 'Export to',
      startFolder: env.home,
      filters: [],
    });
    // Checked while the dialog is still open: asking alone grants nothing.
    expect(await writable(path.join(folder, 'out.srt'))).toBe(false);

    // "clips/sub/.." names the clips folder, although "sub" does not exist. The result and the
    // grant must both use the resolved path.
    await broker.answer('page-1', request.dialogId, { folderPath: `${folder}/sub/..` });
    expect(await result).toEqual({ folderPath: folder, canceled: false });
    expect(await writable(path.join(folder, 'out.srt'))).toBe(true);
    expect(await writable(path.join(outside, 'a.srt'))).toBe(false);
    expect(broker.openCount()).toBe(0);
  });

  it('grants each file of an open-files answer and nothing beside them', async () => {
    const result = broker.showOpenFiles({ filters: [{ name: 'Subtitles', extensions: ['srt'] }] });
    const request = await pages.shown();
    const picked = [path.join(outside, 'a.srt'), path.join(outside, 'b.srt')];
    // The first file is named twice: three paths go in, and the result holds two in their original
    // order.
    await broker.answer('page-1', request.dialogId, { filePaths: [...picked, picked[0]] });
    expect(await result).toEqual({ filePaths: picked, canceled: false });
    expect(await Promise.all(picked.map(writable))).toEqual([true, true]);
    // This file does not exist, but it would sit beside the picked ones, so a grant for their
    // whole folder would show up here.
    expect(await writable(path.join(outside, 'c.srt'))).toBe(false);
  });

  it.each([
    ['openFolder', { folderPath: undefined, canceled: true }, () => broker.showOpenFolder({})],
    ['openFiles', { filePaths: [], canceled: true }, () => broker.showOpenFiles({})],
    ['saveFile', { filePath: undefined, canceled: true }, () => broker.showSaveFile({})],
  ] as const)('a cancelled %s dialog answers %o and grants nothing', async (_kind, expected, open) => {
    const result = open();
    const request = await pages.shown();
    // The cancelled result is returned to the page's side at once, and the waiting show call below
    // must get the same one.
    expect(broker.cancel('page-1', request.dialogId)).toEqual(expected);
    const answered = await result;
    expect(answered).toEqual(expected);
    // toEqual treats an undefined member like an absent one, so this checks separately that the
    // folderPath key is really left out.
    expect(Object.keys(answered)).not.toContain('folderPath');
    await expect(broker.answer('page-1', request.dialogId, { folderPath: outside })).rejects.toThrow(
      /No open dialog/,
    );
    expect(await writable(path.join(outside, 'a.srt'))).toBe(false);
  });

  it('refuses answers to dialogs it never opened, already answered, or opened on another page', async () => {
    await expect(broker.answer('page-1', 'made-up', { folderPath: outside })).rejects.toThrow(
      /No open dialog/,
    );
    expect(() => broker.cancel('page-1', 'made-up')).toThrow(/No open dialog/);

    pages.alive.add('page-2');
    const result = broker.showOpenFolder({});
    const request = await pages.shown();
    // With two pages open the test does not assume which one the broker picks; it reads the owner
    // from what was sent.
    const owner = pages.sent[0].pageId;
    const other = owner === 'page-1' ? 'page-2' : 'page-1';
    await expect(broker.answer(other, request.dialogId, { folderPath: outside })).rejects.toThrow(
      /another window/,
    );
    // The other page cannot look the dialog up either, and the refused answer has not closed it,
    // as the owner's answer below still works.
    expect(broker.openDialog(request.dialogId, other)).toBeUndefined();

    await broker.answer(owner, request.dialogId, { folderPath: outside });
    // The first answer closed the dialog, so a second one can neither change the result nor add a
    // grant for another folder.
    await expect(broker.answer(owner, request.dialogId, { folderPath: env.root })).rejects.toThrow(
      /No open dialog/,
    );
    expect(await result).toEqual({ folderPath: outside, canceled: false });
    expect(await writable(path.join(env.root, 'x.txt'))).toBe(false);
  });

  // Functions, because a new broker is made before each test; the variable has to be read when the
  // dialog is opened.
  const opener = {
    openFolder: () => broker.showOpenFolder({}),
    openFiles: () => broker.showOpenFiles({}),
    saveFile: () => broker.showSaveFile({}),
  };
  // Called only from inside the table's answer functions, since the outside folder is not set yet
  // when the table is built.
  const at = (...parts: string[]) => path.join(outside, ...parts);

  it.each([
    ['openFolder', 'a relative path', () => ({ folderPath: 'clips' }), /not an absolute path/],
    ['openFolder', 'a file', () => ({ folderPath: at('a.srt') }), /Not a folder/],
    ['openFolder', 'an answer of another kind', () => ({ filePaths: [outside] }), /not a path/],
    ['openFiles', 'no file', () => ({ filePaths: [] }), /at least one file/],
    ['openFiles', 'a folder', () => ({ filePaths: [at('clips')] }), /Not a file/],
    [
      'openFiles',
      'a missing file among good ones',
      () => ({ filePaths: [at('a.srt'), at('no.srt')] }),
      /no\.srt/,
    ],
    ['saveFile', 'a folder', () => ({ filePath: at('clips') }), /Cannot save over/],
    [
      'saveFile',
      'a name in a missing folder',
      () => ({ filePath: at('nowhere', 'out.srt') }),
      /Folder not found/,
    ],
    ['saveFile', 'the root', () => ({ filePath: path.parse(outside).root }), /Not a file name/],
  ] as const)('refuses a %s answer naming %s and keeps the dialog open', async (kind, _n, answer, error) => {
    const result = opener[kind]();
    const request = await pages.shown();
    // The cast lets one call take answers of all three kinds, including the one that deliberately
    // does not fit its dialog.
    await expect(broker.answer('page-1', request.dialogId, answer() as never)).rejects.toThrow(error);
    // A refused answer leaves the dialog open, so the user can still pick something else.
    expect(broker.openDialog(request.dialogId, 'page-1')).toBeDefined();
    // Cancelling settles the show promise, which would otherwise stay pending on the next line.
    broker.cancel('page-1', request.dialogId);
    await result;
    // In the case with a missing file, a.srt itself was a good pick. It must not be granted
    // either: an answer counts as a whole or not at all.
    expect(await writable(at('a.srt'))).toBe(false);
  });

  it('saves over an existing file or a new name in an existing folder', async () => {
    // The first target exists and the second does not, so both ways of saving are covered.
    for (const target of [path.join(outside, 'a.srt'), path.join(outside, 'new.srt')]) {
      const result = broker.showSaveFile({ defaultPath: target });
      // The count is read before the new request has gone out, so it is the position that request
      // will take: 0 in the first round and 1 in the second.
      const request = await pages.shown(pages.sent.length);
      await broker.answer('page-1', request.dialogId, { filePath: target });
      expect(await result).toEqual({ filePath: target, canceled: false });
      expect(await writable(target)).toBe(true);
    }
  });

  // The folder is used only if it exists; otherwise the dialog opens in the home folder, but the
  // file name is kept.
  it.each([
    ['an absolute path in an existing folder', () => path.join(outside, 'out.srt'), () => outside, 'out.srt'],
    ['a bare name', () => 'captions.srt', () => env.home, 'captions.srt'],
    ['a path in a missing folder', () => path.join(outside, 'gone', 'x.srt'), () => env.home, 'x.srt'],
  ])(
    'a save dialog given %s opens in the right folder with the name filled in',
    async (_n, given, folder, name) => {
      // Only the request matters here. The dialog is never answered and is left to the broker's
      // dispose after the test.
      void broker.showSaveFile({ defaultPath: given() });
      expect(await pages.shown()).toMatchObject({ startFolder: folder(), defaultName: name });
    },
  );

  it('answers cancelled at once when no page is open', async () => {
    // With nobody to ask, the show calls must settle by themselves, or their callers would wait
    // for good.
    pages.alive.clear();
    expect(await broker.showOpenFolder({})).toEqual({ canceled: true });
    expect(await broker.showOpenFiles({})).toEqual({ filePaths: [], canceled: true });
    expect(pages.sent).toEqual([]);
    expect(broker.openCount()).toBe(0);
  });

  it('answers cancelled when its page goes away, not when the page comes back within the grace time', async () => {
    // Only these two timer functions are faked, so the grace time can be stepped through while the
    // rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = broker.showOpenFolder({});
    const firstRequest = await pages.shown();
    pages.close('page-1');
    // The page is back under the same id before the grace time has run out, as after a reload, so
    // its dialog has to survive the full wait.
    pages.alive.add('page-1');
    await vi.advanceTimersByTimeAsync(PAGE_GONE_GRACE_MS);
    expect(broker.openDialog(firstRequest.dialogId, 'page-1')).toBeDefined();

    pages.close('page-1');
    // One millisecond short of the grace time the dialog is still open; the next millisecond
    // cancels it. This fixes the limit exactly.
    await vi.advanceTimersByTimeAsync(PAGE_GONE_GRACE_MS - 1);
    expect(broker.openCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toEqual({ canceled: true });
    // An answer that comes after the page was given up finds no dialog, and so it grants nothing.
    await expect(broker.answer('page-1', firstRequest.dialogId, { folderPath: outside })).rejects.toThrow(
      /No open dialog/,
    );
    expect(await writable(path.join(outside, 'a.srt'))).toBe(false);
  });
});
