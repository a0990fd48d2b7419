import { describe, expect, it } from 'vitest';
import {
  buildAnswer,
  clickSelection,
  DialogQueue,
  type DialogRequest,
  type FolderEntry,
  filterExtensions,
  joinPath,
  saveName,
} from './dialogState';

const entry = (name: string, kind: 'file' | 'folder' = 'file'): FolderEntry => ({
  name,
  path: `/media/${name}`,
  kind,
  size: 1,
  modified: 1,
});
const entries = [entry('clips', 'folder'), entry('a.mov'), entry('b.mov'), entry('c.mov'), entry('d.mov')];
const request = (over: Partial<DialogRequest> = {}): DialogRequest => ({
  dialogId: 'd1',
  kind: 'openFiles',
  filters: [],
  startFolder: '/media',
  ...over,
});

describe('picker selection', () => {
  it.each([
    [
      'a plain click selects one',
      ['/media/a.mov'],
      '/media/c.mov',
      'plain',
      true,
      undefined,
      ['/media/c.mov'],
    ],
    [
      'a toggle click adds',
      ['/media/a.mov'],
      '/media/c.mov',
      'toggle',
      true,
      undefined,
      ['/media/a.mov', '/media/c.mov'],
    ],
    [
      'a toggle click removes',
      ['/media/a.mov', '/media/c.mov'],
      '/media/a.mov',
      'toggle',
      true,
      undefined,
      ['/media/c.mov'],
    ],
    [
      'a range click runs from the anchor',
      [],
      '/media/d.mov',
      'range',
      true,
      '/media/b.mov',
      ['/media/b.mov', '/media/c.mov', '/media/d.mov'],
    ],
    [
      'a range click runs backwards too',
      [],
      '/media/a.mov',
      'range',
      true,
      '/media/c.mov',
      ['/media/a.mov', '/media/b.mov', '/media/c.mov'],
    ],
    ['a range without an anchor selects one', [], '/media/b.mov', 'range', true, undefined, ['/media/b.mov']],
    [
      'single-choice dialogs ignore modifiers',
      ['/media/a.mov'],
      '/media/b.mov',
      'toggle',
      false,
      undefined,
      ['/media/b.mov'],
    ],
  ] as const)('%s', (_name, selection, clicked, mode, multiple, anchor, expected) => {
    expect(clickSelection(entries, selection, clicked, mode, multiple, anchor)).toEqual(expected);
  });
});

describe('picker answers', () => {
  it.each([
    [
      'open files: the chosen files only',
      'openFiles',
      ['/media/clips', '/media/b.mov'],
      '',
      { answer: { filePaths: ['/media/b.mov'] } },
    ],
    [
      'open files: nothing chosen',
      'openFiles',
      ['/media/clips'],
      '',
      { problem: 'Choose at least one file' },
    ],
    [
      'open folder: the chosen folder',
      'openFolder',
      ['/media/clips'],
      '',
      { answer: { folderPath: '/media/clips' } },
    ],
    ['open folder: else the shown folder', 'openFolder', [], '', { answer: { folderPath: '/media' } }],
    [
      'save: the typed name in the shown folder',
      'saveFile',
      [],
      ' cut.srt ',
      { answer: { filePath: '/media/cut.srt' } },
    ],
    ['save: an empty name', 'saveFile', [], '  ', { problem: 'Enter a file name' }],
    [
      'save: a name with a slash',
      'saveFile',
      [],
      '../x.srt',
      { problem: 'A file name cannot contain / or \\' },
    ],
    ['save: a dot name', 'saveFile', [], '..', { problem: 'That is not a file name' }],
  ] as const)('%s', (_name, kind, selection, name, expected) => {
    expect(buildAnswer({ kind, folder: '/media', entries, selection, name })).toEqual(expected);
  });

  it.each([
    ['captions', ['srt', 'vtt'], 'captions.srt'],
    ['captions.VTT', ['srt', 'vtt'], 'captions.VTT'],
    ['captions.txt', ['srt'], 'captions.txt'],
    ['.env', ['srt'], '.env.srt'],
    ['captions', undefined, 'captions'],
  ])('saving %s with filter %o uses %s', (name, extensions, expected) => {
    expect(saveName(name, extensions)).toBe(expected);
  });

  it.each([
    ['/media', 'a.srt', '/media/a.srt'],
    ['/', 'a.srt', '/a.srt'],
    ['C:\\Users\\me', 'a.srt', 'C:\\Users\\me\\a.srt'],
    ['C:\\', 'a.srt', 'C:\\a.srt'],
  ])('joins %s and %s', (folder, name, expected) => {
    expect(joinPath(folder, name)).toBe(expected);
  });

  it('reads a filter as every file when it has no extensions or the wildcard', () => {
    const filters = [
      { name: 'Subtitles', extensions: ['srt'] },
      { name: 'All', extensions: ['*'] },
      { name: 'Any', extensions: [] },
    ];
    expect([0, 1, 2, 3].map((i) => filterExtensions(request({ filters }), i))).toEqual([
      ['srt'],
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('dialog queue', () => {
  it('keeps requests in order, once each, and drops malformed ones', () => {
    const queue = new DialogQueue();
    let changes = 0;
    queue.subscribe(() => changes++);
    queue.push(request({ dialogId: 'a' }));
    queue.push(request({ dialogId: 'b', kind: 'saveFile' }));
    queue.push(request({ dialogId: 'a' }));
    queue.push({ dialogId: 'c', kind: 'format-disk' } as never);
    queue.push(null as never);
    expect(queue.snapshot().map((r) => r.dialogId)).toEqual(['a', 'b']);
    queue.remove('a');
    queue.remove('a');
    expect(queue.snapshot().map((r) => r.dialogId)).toEqual(['b']);
    expect(changes).toBe(3);
  });
});
