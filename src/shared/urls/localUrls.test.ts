import { describe, expect, it } from 'vitest';
import {
  getAssetUrl,
  getExportUrl,
  getExportUrlForFilePath,
  getSaveLocationUrl,
  getSaveLocationUrlForFile,
  getTmpUrl,
  pageLoadableUrl,
  setLocalRouteSecret,
} from './localUrls';

const scheme = { browserMode: false };

describe('export URLs', () => {
  it.each([
    ['/Users/me/Videos/Zorvik/Export/sub/a b.jpg', '/export/sub/a%20b.jpg'],
    ['C:\\Data\\EXPORT\\x\\export\\still.png', '/export/still.png'],
    ['still.jpg', '/export/still.jpg'],
    ['/export/100%25.png', '/export/100%25.png'],
    ['/export/still.jpg?frame=3', '/export/still.jpg'],
  ])('%s → %s', (input, expected) => {
    expect(getExportUrlForFilePath(input)).toBe(expected);
  });

  it.each(['100%41.png', 'x#y.png', 'a?b.png', 'ünï cødé.png'])(
    'encodes %j so it comes back intact',
    (name) => {
      expect(decodeURIComponent(getExportUrl(name).slice('/export/'.length))).toBe(name);
    },
  );

  it('scheme form', () => {
    expect(getExportUrl('a b.png', scheme)).toBe('export:a%20b.png');
  });
});

describe('asset URLs', () => {
  it.each([
    ['https://cdn.example.com/x.png', 'https://cdn.example.com/x.png'],
    ['broll/a b.png', '/asset/broll/a%20b.png'],
    ['http://127.0.0.1:5/main_window/asset:///x.png?v=2', '/asset/x.png'],
    ['/home/u/Zorvik/Assets/fx/1.png', '/asset/fx/1.png'],
    ['/home/u/elsewhere/1.png', '/home/u/elsewhere/1.png'],
    ['C:\\stuff\\1.png', 'C:\\stuff\\1.png'],
    ['asset:///already%20encoded.png', '/asset/already%20encoded.png'],
    ['asset:', 'asset:'],
  ])('%s → %s', (input, expected) => {
    expect(getAssetUrl(input)).toBe(expected);
  });

  it('scheme form', () => {
    expect(getAssetUrl('broll/a b.png', scheme)).toBe('asset:///broll/a%20b.png');
  });
});

describe('tmp URLs', () => {
  it.each([
    ['file:///home/u/Zorvik/Temp/rec%201.wav', '/tmp/rec%201.wav'],
    ['file:///file:///home/u/Zorvik/Temp/a.wav', '/tmp/a.wav'],
    ['https://example.com/a.wav', 'https://example.com/a.wav'],
    ['C:\\Users\\u\\Zorvik\\Temp\\sub\\a#1.wav', '/tmp/sub/a%231.wav'],
    ['tmp:///x.wav', 'tmp:///x.wav'],
    ['/elsewhere/100%.wav', '/tmp/elsewhere/100%25.wav'],
  ])('%s → %s', (input, expected) => {
    expect(getTmpUrl(input)).toBe(expected);
  });

  it('scheme form', () => {
    expect(getTmpUrl('/x/Temp/a b.wav', scheme)).toBe('tmp:///a%20b.wav');
  });
});

describe('save-location URLs', () => {
  it('encodes each segment', () => {
    expect(getSaveLocationUrl('Music', 'sub dir/what?.mp3')).toBe(
      '/save-location/Music/sub%20dir/what%3F.mp3',
    );
    expect(getSaveLocationUrl('Images', 'a.png', scheme)).toBe('save-location:/Images/a.png');
  });

  it.each(['', '/abs.mp3', 'C:/abs.mp3', '..\\up.mp3', 'a/../b.mp3'])('refuses the path %j', (p) => {
    expect(() => getSaveLocationUrl('Music', p)).toThrow('Save-location protocol paths must be relative.');
  });

  it.each([
    ['/m/Music', '/m/Music/a b.mp3', '/save-location/Music/a%20b.mp3'],
    ['/m/Music/', '/m/Music/sub/a.mp3', '/save-location/Music/sub/a.mp3'],
    ['/m/Music', '/m/Music', undefined],
    ['/m/Music', '/m/MusicOther/a.mp3', undefined],
    ['', '/a.mp3', undefined],
  ])('folder %j, file %j → %s', (folder, file, expected) => {
    expect(getSaveLocationUrlForFile('Music', folder, file)).toBe(expected);
  });
});

describe('the page secret on route forms', () => {
  it('is added to every route form once set, and never to a scheme form', () => {
    const secret = 'ab'.repeat(32);
    setLocalRouteSecret(secret);
    try {
      expect([
        getExportUrl('a b.jpg'),
        getExportUrlForFilePath(`/export/still.jpg?zvs=${secret}`),
        getAssetUrl('/x/Assets/a.png'),
        getTmpUrl('/data/Temp/a.wav'),
        getSaveLocationUrl('Music', 'a.mp3'),
        getExportUrl('a.jpg', scheme),
      ]).toEqual([
        `/export/a%20b.jpg?zvs=${secret}`,
        `/export/still.jpg?zvs=${secret}`,
        `/asset/a.png?zvs=${secret}`,
        `/tmp/a.wav?zvs=${secret}`,
        `/save-location/Music/a.mp3?zvs=${secret}`,
        'export:a.jpg',
      ]);
    } finally {
      setLocalRouteSecret(undefined);
    }
  });

  it('is added to a root-relative file-route address a service names, once, and to nothing else', () => {
    const secret = 'cd'.repeat(32);
    const cases: Array<[string, string]> = [
      ['/asset/e2e-thumb.jpg', `/asset/e2e-thumb.jpg?zvs=${secret}`],
      ['/asset/x.png?v=2#top', `/asset/x.png?v=2&zvs=${secret}#top`],
      ['/export/a.mp4?zvs=other', '/export/a.mp4?zvs=other'],
      ['/tmp/a.wav', `/tmp/a.wav?zvs=${secret}`],
      ['/assets/logo.svg', '/assets/logo.svg'],
      ['/mock/media/broll/a.jpg', '/mock/media/broll/a.jpg'],
      ['https://cdn.example/asset/a.jpg', 'https://cdn.example/asset/a.jpg'],
      ['', ''],
    ];
    expect(cases.map(([url]) => pageLoadableUrl(url))).toEqual(cases.map(([url]) => url));
    setLocalRouteSecret(secret);
    try {
      expect(cases.map(([url]) => pageLoadableUrl(url))).toEqual(cases.map(([, loadable]) => loadable));
    } finally {
      setLocalRouteSecret(undefined);
    }
  });
});
