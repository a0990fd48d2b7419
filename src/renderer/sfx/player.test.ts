/*
 * Drives the preview player through a fake audio element, so loading, progress, failure and
 * replacement happen exactly when a test says so. The player gets a factory that records each
 * element it creates, and the tests reach those elements by creation order. Results are read from
 * the shared player state as well as from the promises that play returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SfxPlayer } from './player';
import { sfxPlayerState } from './state';

// An audio element that starts when told to; its events are fired by hand.
class FakeAudio extends EventTarget {
  paused = true;
  /**
   * NaN is what a media element reports before its length is known; the tests expect the state to
   * show 0 for it.
   */
  duration = Number.NaN;
  currentTime = 0;
  released = false;
  /**
   * Undefined until play is called, so start, refuse and pause do nothing to a promise before
   * then.
   */
  private settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  constructor(readonly url: string) {
    super();
  }
  /**
   * The promise stays pending until start, refuse or pause settles it, which holds the player in
   * its loading state.
   */
  play() {
    return new Promise<void>((resolve, reject) => {
      this.settle = {
        resolve: () => {
          this.paused = false;
          resolve();
        },
        reject,
      };
    });
  }
  start() {
    this.settle?.resolve();
  }
  refuse(error: unknown) {
    this.settle?.reject(error);
  }
  /**
   * Rejects a pending play with AbortError, as browsers do. Once play has resolved, the reject has
   * no effect.
   */
  pause() {
    this.paused = true;
    this.settle?.reject(
      Object.assign(new Error('The play() request was interrupted by a call to pause()'), {
        name: 'AbortError',
      }),
    );
  }
  removeAttribute() {}
  /**
   * Stands in for the reload that drops the source, and records that the player let go of the
   * element.
   */
  load() {
    this.released = true;
  }
  fire(name: string) {
    this.dispatchEvent(new Event(name));
  }
}

let made: FakeAudio[];
let player: SfxPlayer;
/**
 * A zero timeout runs after the queued promise callbacks, letting the player's async steps proceed
 * before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  made = [];
  player = new SfxPlayer((url) => {
    const audio = new FakeAudio(url);
    made.push(audio);
    return audio as unknown as HTMLAudioElement;
  });
});

describe('the sound-effect preview player', () => {
  it('plays one preview, reports its progress, and a stream shows no duration', async () => {
    // Not awaited here, because the promise can't settle until the fake element is told to start.
    const playing = player.play('a.mp3', 'row-a');
    await flush();
    expect(sfxPlayerState.get()).toMatchObject({ isLoading: true, currentSfxId: 'row-a' });
    made[0]!.start();
    await playing;
    made[0]!.fire('loadedmetadata');
    made[0]!.currentTime = 0.4;
    made[0]!.fire('timeupdate');
    expect(sfxPlayerState.get()).toMatchObject({
      isPlaying: true,
      isLoading: false,
      duration: 0,
      currentTime: 0.4,
    });
    expect(player.isCurrentlyPlaying()).toBe(true);
    made[0]!.fire('error');
    await flush();
    expect(sfxPlayerState.get()).toMatchObject({ isPlaying: false, currentTime: 0 });
    expect(player.isCurrentlyPlaying()).toBe(false);
  });

  it('a second preview started while the first loads releases the first, whose late events count for nothing', async () => {
    const first = player.play('a.mp3', 'a');
    await flush();
    const second = player.play('b.mp3', 'b');
    // Being replaced isn't an error for the first caller: its promise resolves rather than
    // rejecting.
    await expect(first).resolves.toBeUndefined();
    await flush();
    expect(made[0]!.released).toBe(true);
    made[1]!.start();
    await second;
    // A length of 9 would show up in the state if the released element were still heard; the
    // expected duration stays 0.
    made[0]!.duration = 9;
    made[0]!.fire('loadedmetadata');
    made[0]!.fire('ended');
    await flush();
    expect(sfxPlayerState.get()).toMatchObject({ isPlaying: true, currentSfxId: 'b', duration: 0 });
  });

  it('a refused start leaves the player idle and reaches the caller; stop with nothing playing resets', async () => {
    const playing = player.play('a.mp3', 'a');
    await flush();
    made[0]!.refuse(new Error('NotSupportedError'));
    await expect(playing).rejects.toThrow('NotSupportedError');
    expect(sfxPlayerState.get()).toEqual({ isPlaying: false, isLoading: false, currentTime: 0, duration: 0 });
    // Writes a playing state directly, with no audio element created, so stop must reset the state
    // even without one.
    sfxPlayerState.set({ isPlaying: true, isLoading: false, currentTime: 3, duration: 4, currentSfxId: 'x' });
    await player.stop();
    expect(sfxPlayerState.get().isPlaying).toBe(false);
  });
});
