// Bundled by music.test.ts and injected into the real page: the music preview player and the waveform
// loaders, driven on the mock media host's tracks.
import { musicPlayer } from '@/renderer/music/player';
import { musicPlayerState } from '@/renderer/music/state';
import {
  clearWaveformCachesForTests,
  getAudioUrlWaveformResult,
  getWaveformSamples,
} from '@/renderer/music/waveforms';
import { getSaveLocationUrl } from '@/shared/urls/localUrls';
import { connectProbePage } from './probeServices';

connectProbePage();

const errors: string[] = [];
const original = console.error.bind(console);
console.error = (...args: unknown[]) => {
  errors.push(String(args[0]));
  original(...args);
};

const controllers = new Map<string, AbortController>();
const outcomes = new Map<string, unknown>();

(globalThis as Record<string, unknown>).__musicProbe = {
  play: (url: string, id: string) => musicPlayer.play(url, id),
  playTwice: (a: [string, string], b: [string, string]) =>
    Promise.all([musicPlayer.play(...a), musicPlayer.play(...b)]),
  seek: (time: number) => musicPlayer.seek(time),
  stop: () => musicPlayer.stop(),
  state: () => musicPlayerState.get(),
  position: () => musicPlayer.audio?.currentTime ?? null,
  errors: () => errors,
  preload: (url: string, id: string) => musicPlayer.preload(url, id),
  preloadedIds: () => [...musicPlayer.preloadedTrackOrder],
  preloadedSource: (id: string) => musicPlayer.preloadedAudios.get(id)?.getAttribute('src') ?? null,
  keepElement: (id: string) => {
    (globalThis as Record<string, unknown>).__kept = musicPlayer.preloadedAudios.get(id);
  },
  keptSource: () => ((globalThis as Record<string, unknown>).__kept as HTMLAudioElement).getAttribute('src'),
  jsonBars: async (url: string) => (await getWaveformSamples(url))?.length ?? null,
  startAudioBars(key: string, url: string) {
    const controller = new AbortController();
    controllers.set(key, controller);
    void getAudioUrlWaveformResult(url, controller.signal).then((result) =>
      outcomes.set(key, result ?? null),
    );
  },
  withdraw: (key: string) => controllers.get(key)?.abort(),
  outcome: (key: string) => (outcomes.has(key) ? outcomes.get(key) : 'pending'),
  fetchedUrls: () => performance.getEntriesByType('resource').map((entry) => entry.name),
};

(globalThis as Record<string, unknown>).__musicSaved = {
  url: (relativePath: string) => getSaveLocationUrl('Music', relativePath),
};

(globalThis as Record<string, unknown>).__musicBench = {
  /** Milliseconds for the bars of a URL through the page decode, caches cleared first. */
  async bars(url: string) {
    clearWaveformCachesForTests();
    const started = performance.now();
    const result = await getAudioUrlWaveformResult(url, new AbortController().signal);
    if (!result) throw new Error('no bars');
    return performance.now() - started;
  },
  /** The same file by a bare fetch and decodeAudioData. */
  async bare(url: string) {
    const started = performance.now();
    const bytes = await (await fetch(url)).arrayBuffer();
    const context = new AudioContext();
    await context.decodeAudioData(bytes);
    await context.close();
    return performance.now() - started;
  },
};
