import { describe, expect, it } from 'vitest';
import type { MediaPoolBrowserBin } from '@/shared/media-transcription';
import {
  binChipName,
  binPaneWidthForKey,
  clampBinPaneWidth,
  flattenBinTree,
  formatDuration,
  getInitiallyExpandedBinPaths,
  getRecordTranscriptText,
  getTranscriptSnippet,
  normalizeBins,
} from './browserModel';

const bin = (
  name: string,
  path: string,
  children: MediaPoolBrowserBin[] = [],
  itemCount = 0,
): MediaPoolBrowserBin => ({
  name,
  path,
  itemCount,
  children,
});

describe('bin tree', () => {
  it.each([
    ['an empty listing without a bin path', '', 'Clips', [['Clips', '']]],
    ['an empty listing with a bin path and no name', 'Master', '', [['Media Pool', 'Master']]],
  ])('shows one bin for %s', (_label, binPath, binName, expected) => {
    const tree = normalizeBins(undefined, [], binName, binPath);
    expect(tree.map((node) => [node.name, node.path])).toEqual(expected);
    expect(tree[0]?.itemCount).toBe(0);
  });

  it('counts loaded clips per bin and adds bins of clips outside the tree, sorted, after it', () => {
    const tree = normalizeBins(
      [bin('Master', 'Master', [bin('Interviews', 'Master/Interviews', [], 9)], 4)],
      [{ binPath: 'Master' }, { binPath: 'Zed/Late' }, { binPath: 'Alpha/Early' }, { binPath: 'Master' }],
      'Master',
      'Master',
    );
    expect(tree.map((node) => [node.name, node.path, node.itemCount])).toEqual([
      ['Master', 'Master', 2],
      ['Early', 'Alpha/Early', 1],
      ['Late', 'Zed/Late', 1],
    ]);
    // Resolve's count stands where no clip of the bin is loaded.
    expect(tree[0]?.children[0]?.itemCount).toBe(9);
    expect(flattenBinTree(tree, new Set()).map((row) => row.node.path)).toEqual([
      'Master',
      'Alpha/Early',
      'Zed/Late',
    ]);
    expect(flattenBinTree(tree, new Set(['Master'])).map((row) => [row.node.path, row.depth])).toEqual([
      ['Master', 0],
      ['Master/Interviews', 1],
      ['Alpha/Early', 0],
      ['Zed/Late', 0],
    ]);
    expect(binChipName(tree, 'Master/Interviews', 'Master')).toBe('Interviews');
    expect(binChipName(tree, 'Elsewhere/Deep', 'Master')).toBe('Deep');
  });

  it.each([
    ['a root named Master', [bin('Master', 'Master', [bin('B', 'Master/B')])], ['Master']],
    [
      'a root with a child named master',
      [bin('Root', 'Root', [bin('Other', 'Root/Other'), bin(' master ', 'Root/m')])],
      ['Root', 'Root/m'],
    ],
  ])('expands at first display: %s', (_label, bins, expected) => {
    expect(getInitiallyExpandedBinPaths(normalizeBins(bins, [], '', ''))).toEqual(expected);
  });
});

describe('rows', () => {
  it.each([
    [{ durationFrames: 3725, fps: 25 }, '2:29'],
    [{ durationFrames: 90_000, fps: 25 }, '60:00'],
    [{ durationFrames: 10, fps: 0 }, ''],
    [{ fps: 25 }, ''],
  ])('shows %j as %j', (item, text) => {
    expect(formatDuration(item)).toBe(text);
  });

  it('cuts a snippet around the first match, else takes the start', () => {
    const text = `${'a'.repeat(300)}word${'b'.repeat(196)}`;
    expect(getTranscriptSnippet(text, 'WORD')).toBe(`...${text.slice(240, 404)}...`);
    expect(getTranscriptSnippet(text, 'none')).toBe(text.slice(0, 180));
    expect(getTranscriptSnippet('', 'x')).toBeUndefined();
  });

  it('joins words without spaces when the transcript has no text', () => {
    const record = { transcript: { words: [{ text: 'Hi' }, { text: ' there' }] } } as never;
    expect(getRecordTranscriptText(record)).toBe('Hi there');
  });
});

describe('bin pane width', () => {
  it.each([
    [600, 'End', 360],
    [300, 'End', 144],
    [600, 'Home', 144],
    [600, 'ArrowLeft', 144],
  ])('in a %s px browser, %s from 150 stores %s', (width, key, stored) => {
    const requested = binPaneWidthForKey(key, 150, width) as number;
    expect(clampBinPaneWidth(requested, width)).toBe(stored);
  });

  it('ignores other keys and rounds a dragged width', () => {
    expect(binPaneWidthForKey('Enter', 200, 600)).toBeUndefined();
    expect(clampBinPaneWidth(200.6, 600)).toBe(201);
    expect(clampBinPaneWidth(10, 600)).toBe(144);
  });
});
