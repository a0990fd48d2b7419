import { atom } from 'jotai';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { isAtomProps, isControlledProps } from './feedbackState';
import {
  chordFromKeyEvent,
  formatChordForDisplay,
  MISSING_MODIFIER_ERROR,
  normalizeKey,
  UNSUPPORTED_KEY_ERROR,
} from './keyboardChord';
import { getPageNumbers, Pagination, parseGoToPage } from './Pagination';
import {
  droppedFolderPath,
  pathFromUriList,
  storedDroppedPath,
  storedSaveLocation,
} from './saveLocationDrop';
import { findShortcutUnderlineIndex, renderTitleWithUnderline } from './shortcutUnderline';

const show = (list: ReturnType<typeof getPageNumbers>) =>
  list.map((p) => (p === 'ellipsis' ? '…' : p)).join(' ');

describe('page list', () => {
  it.each([
    [1, 10, '1 2 3 4 5 … 10'],
    [3, 10, '1 2 3 4 5 … 10'],
    [4, 10, '1 2 3 4 5 6 … 10'],
    [5, 10, '1 … 3 4 5 6 7 … 10'],
    [6, 10, '1 … 4 5 6 7 8 … 10'],
    [7, 10, '1 … 5 6 7 8 9 10'],
    [8, 10, '1 … 6 7 8 9 10'],
    [10, 10, '1 … 6 7 8 9 10'],
    [4, 8, '1 2 3 4 5 6 … 8'],
    [5, 8, '1 … 3 4 5 6 7 8'],
    [3, 7, '1 2 3 4 5 6 7'],
    [1, 1, '1'],
    [1, 0, '1'],
  ])('page %i of %i reads %s', (current, total, expected) => {
    expect(show(getPageNumbers(current, total))).toBe(expected);
  });

  it('a wider window keeps more pages around the current one', () => {
    expect(show(getPageNumbers(10, 20, 7))).toBe('1 … 7 8 9 10 11 12 13 … 20');
  });

  it.each([
    ['99', 10, 10],
    ['0', 10, 1],
    ['-4', 10, 1],
    ['7', 10, 7],
    ['3.9', 10, 3],
    ['abc', 10, undefined],
    ['', 10, undefined],
  ])('go-to text %j of %i pages asks for %j', (text, total, page) => {
    expect(parseGoToPage(text, total)).toBe(page);
  });

  it('draws nothing for one page or none; the current page is marked and cannot be pressed', () => {
    expect(renderToStaticMarkup(<Pagination currentPage={1} totalPages={1} onPageChange={() => {}} />)).toBe(
      '',
    );
    expect(renderToStaticMarkup(<Pagination currentPage={1} totalPages={0} onPageChange={() => {}} />)).toBe(
      '',
    );
    const html = renderToStaticMarkup(<Pagination currentPage={5} totalPages={10} onPageChange={() => {}} />);
    expect(html).toMatch(/aria-label="Page 5" aria-current="page"[^>]*disabled=""/);
    expect(html.match(/aria-label="Go to page"/g)).toHaveLength(2);
    expect(html).toMatch(/aria-label="Previous page"(?![^>]*disabled="")/);
  });

  it('while disabled every button is off', () => {
    const html = renderToStaticMarkup(
      <Pagination currentPage={5} totalPages={10} onPageChange={() => {}} disabled />,
    );
    const buttons = html.match(/<button[^>]*>/g) ?? [];
    expect(buttons.length).toBe(11);
    for (const button of buttons) expect(button).toContain('disabled=""');
  });
});

describe('shortcut letter of a tile title', () => {
  it.each([
    ['Remove silences', 's', 7],
    ['Multi-track', 't', 6],
    ['Add titles', 'e', 8],
    ['Add titles', 'T', 4],
    ['Captions', 'z', -1],
    ['', 'a', -1],
    ['Chapters', 'c', 0],
  ])('%j with %j underlines position %i', (title, key, index) => {
    expect(findShortcutUnderlineIndex(title, key)).toBe(index);
  });

  it('keeps the letter case and the rest of the title', () => {
    const html = renderToStaticMarkup(<span>{renderTitleWithUnderline('Multi-track', 'T')}</span>);
    expect(html).toBe('<span>Multi-<span class="underline underline-offset-2">t</span>rack</span>');
    expect(renderTitleWithUnderline('Captions', 'z')).toBe('Captions');
  });
});

const press = (
  key: string,
  mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey', boolean>> = {},
) => chordFromKeyEvent({ key, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods });

describe('global shortcut chords', () => {
  it.each([
    ['K', { ctrlKey: true, shiftKey: true }, 'CommandOrControl+Shift+K'],
    ['K', { metaKey: true, shiftKey: true }, 'CommandOrControl+Shift+K'],
    ['a', { ctrlKey: true, metaKey: true }, 'CommandOrControl+A'],
    ['F5', { altKey: true }, 'Alt+F5'],
    ['F24', { altKey: true }, 'Alt+F24'],
    [' ', { ctrlKey: true, altKey: true }, 'CommandOrControl+Alt+Space'],
    ['ArrowUp', { shiftKey: true }, 'Shift+Up'],
    ['Enter', { altKey: true }, 'Alt+Return'],
    ['Escape', { ctrlKey: true }, 'CommandOrControl+Esc'],
    ['7', { ctrlKey: true }, 'CommandOrControl+7'],
    ['PageDown', { ctrlKey: true }, 'CommandOrControl+PageDown'],
  ] as const)('%j with %j records %s', (key, mods, accelerator) => {
    expect(press(key, mods)).toEqual({ kind: 'chord', accelerator });
  });

  it.each([
    ['K', {}, MISSING_MODIFIER_ERROR],
    ['&', { shiftKey: true }, UNSUPPORTED_KEY_ERROR],
    ['å', { altKey: true }, UNSUPPORTED_KEY_ERROR],
    ['F25', { ctrlKey: true }, UNSUPPORTED_KEY_ERROR],
    ['MediaPlayPause', { ctrlKey: true }, UNSUPPORTED_KEY_ERROR],
  ] as const)('%j with %j is refused: %s', (key, mods, message) => {
    expect(press(key, mods)).toEqual({ kind: 'error', message });
  });

  it('a modifier alone waits for the key', () => {
    for (const key of ['Shift', 'Control', 'Meta', 'Alt'])
      expect(press(key, { shiftKey: true })).toEqual({ kind: 'modifier' });
    expect(normalizeKey('Unidentified')).toBeUndefined();
  });

  it.each([
    ['CommandOrControl+Shift+K', 'MacIntel', ['Cmd', 'Shift', 'K']],
    ['CommandOrControl+Shift+K', 'Linux x86_64', ['Ctrl', 'Shift', 'K']],
    ['Alt+F5', 'MacIntel', ['Option', 'F5']],
    ['Alt+F5', 'Win32', ['Alt', 'F5']],
    ['Control+Super+Cmd+Hyper', 'Linux x86_64', ['Ctrl', 'Super', 'Cmd', 'Hyper']],
  ])('%s shows on %s as %j', (accelerator, platform, parts) => {
    expect(formatChordForDisplay(accelerator, platform)).toEqual(parts);
  });
});

describe('dropped save folders', () => {
  it.each([
    ['file:///tmp/x%20y', '/tmp/x y'],
    ['# comment\r\n\r\nfile:///home/me/Music\r\nfile:///other', '/home/me/Music'],
    ['https://example.com/page', undefined],
    ['file:///bad%E0%A4%A', undefined],
    ['#only a comment\n', undefined],
    ['', undefined],
  ])('uri list %j gives %j', (list, path) => {
    expect(pathFromUriList(list)).toBe(path);
  });

  it('prefers the shell-given file path, and stores the default folder as the empty text', () => {
    expect(droppedFolderPath({ firstFilePath: '/a/b', uriList: 'file:///c' })).toBe('/a/b');
    expect(droppedFolderPath({ firstFilePath: '', uriList: 'file:///c' })).toBe('/c');
    expect(droppedFolderPath({ uriList: 'file://' })).toBeUndefined();
    expect(storedDroppedPath('/export/Music', '/export/Music')).toBe('');
    expect(storedDroppedPath('/export/Music/', '/export/Music')).toBe('/export/Music/');
    expect(storedDroppedPath('/x', '')).toBe('/x');
    expect([storedSaveLocation(42), storedSaveLocation(null), storedSaveLocation('/m')]).toEqual([
      '',
      '',
      '/m',
    ]);
  });
});

describe('text area modes', () => {
  it('binds to an atom only when one is given, and is controlled with a value and a handler', () => {
    const text = atom('');
    expect(isAtomProps({ atom: text })).toBe(true);
    const noAtom = { atom: undefined, value: 'x', onChange: () => {} };
    expect(isAtomProps(noAtom)).toBe(false);
    expect(isControlledProps(noAtom)).toBe(true);
    expect(isControlledProps({ value: 'x' })).toBe(false);
    expect(isControlledProps({ onChange: () => {} })).toBe(false);
  });
});
