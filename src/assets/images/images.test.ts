import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { giphy, pexels, pixabay, storyblocks } from './brolls/providerLogos';
import { highlightsPicture } from './icons/highlightsPicture';
import { alert128, tick128 } from './icons/statusMarks';

const dir = mkdtempSync(path.join(os.tmpdir(), 'zorvik-images-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('images carried in the code', () => {
  it.each([
    ['alert-128', alert128, 128, 128, /8-bit colormap/, /palette/],
    ['tick-128', tick128, 128, 128, /8-bit\/color RGBA/, /RGB\+alpha/],
    ['storyblocks', storyblocks, 176, 32, /8-bit\/color RGBA/, /RGB\+alpha/],
    ['pexels', pexels, 106, 32, /8-bit\/color RGBA/, /RGB\+alpha/],
    ['pixabay', pixabay, 130, 32, /8-bit\/color RGBA/, /RGB\+alpha/],
    ['giphy', giphy, 114, 32, /8-bit\/color RGBA/, /RGB\+alpha/],
    ['highlights picture', highlightsPicture, 360, 360, /8-bit\/color RGBA/, /RGB\+alpha/],
  ])('%s is a sound PNG of %ix%i', (name, url, width, height, fileKind, pngKind) => {
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    const file = path.join(dir, `${name}.png`);
    writeFileSync(file, Buffer.from(url.slice('data:image/png;base64,'.length), 'base64'));
    expect(execFileSync('file', ['-b', file], { encoding: 'utf8' })).toMatch(
      new RegExp(`^PNG image data, ${width} x ${height}, ${fileKind.source}`),
    );
    const check = execFileSync('pngcheck', [file], { encoding: 'utf8' });
    expect(check).toMatch(/^OK:/);
    expect(check).toMatch(pngKind);
  });
});
