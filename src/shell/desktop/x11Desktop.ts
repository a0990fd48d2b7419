// The X11 side of desktop integration: global hotkeys as passive key grabs on the root window, and
// always-on-top as the window manager's "above" state, asked for with a _NET_WM_STATE message.
import { createRequire } from 'node:module';
import { toXChord, X_LOCK, X_MOD2, type XChord } from './accelerators';
import type { DesktopIntegration, ShortcutOutcome } from './desktopTypes';

const require = createRequire(import.meta.url);

/**
 * `error` carries the X protocol's error code, which registration compares with BAD_ACCESS.
 */
interface XError extends Error {
  error?: number;
}

interface XClient {
  on(event: 'event', listener: (event: XEvent) => void): void;
  on(event: 'error' | 'end', listener: (error?: Error) => void): void;
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: XError | null, atom: number) => boolean): void;
  GetKeyboardMapping(
    first: number,
    count: number,
    cb: (err: XError | null, rows: number[][]) => boolean,
  ): void;
  GrabKey(
    wid: number,
    ownerEvents: number,
    modifiers: number,
    key: number,
    pointerMode: number,
    keybMode: number,
    cb?: (err: XError | null) => boolean,
  ): void;
  /**
   * Takes the key before the modifiers, the reverse of GrabKey. Both are plain numbers, so the
   * compiler does not catch a swap.
   */
  UngrabKey(wid: number, key: number, modifiers: number, cb?: (err: XError | null) => boolean): void;
  GetProperty(
    del: number,
    wid: number,
    name: number,
    type: number,
    offset: number,
    length: number,
    cb: (err: XError | null, prop: { type: number; format: number; data: Buffer }) => boolean,
  ): void;
  SendEvent(
    destination: number,
    propagate: number,
    mask: number,
    event: unknown,
    cb?: (err: XError | null) => boolean,
  ): void;
  terminate?(): void;
  close?(cb?: () => void): void;
}

/**
 * For a KeyPress, `buttons` holds the modifier mask that was down, lock keys included.
 */
interface XEvent {
  name: string;
  keycode?: number;
  buttons?: number;
  wid?: number;
}

interface XDisplay {
  client: XClient;
  screen: Array<{ root: number }>;
  min_keycode: number;
  max_keycode: number;
}

const GRAB_ASYNC = 1;
/**
 * The code the server answers with when another client already holds the same key and modifiers.
 */
const BAD_ACCESS = 10;
const ANY_PROPERTY_TYPE = 0;
const SUBSTRUCTURE_NOTIFY = 0x80000;
const SUBSTRUCTURE_REDIRECT = 0x100000;
const NET_WM_STATE_REMOVE = 0;
const NET_WM_STATE_ADD = 1;
// Lock-key states that must not stop a hotkey: Caps Lock, Num Lock and both.
const LOCK_VARIANTS = [0, X_LOCK, X_MOD2, X_LOCK | X_MOD2];

// A callback that returns true tells the client the error was handled, not to be emitted as well.
const call = <T>(run: (cb: (err: XError | null, value: T) => boolean) => void) =>
  new Promise<T>((resolve, reject) =>
    run((err, value) => {
      if (err) reject(err);
      else resolve(value);
      return true;
    }),
  );

/**
 * Reads a 32-bit property as little-endian numbers. A tail shorter than four bytes is dropped: 10
 * bytes give two numbers.
 */
const words = (data: Buffer): number[] => {
  const out: number[] = [];
  for (let i = 0; i + 4 <= data.length; i += 4) out.push(data.readUInt32LE(i));
  return out;
};

/**
 * The keycode is kept beside the chord because events and ungrabs speak of keycodes, not keysyms.
 */
interface Grab {
  chord: XChord;
  keycode: number;
  handler: () => void;
}

/** Connects to the X server of `display`; nothing when there is none to reach. */
export async function openX11Desktop(display: string): Promise<DesktopIntegration | undefined> {
  const x11 = require('x11') as {
    createClient(options: { display: string }, cb: (err: Error | null, display: XDisplay) => void): XClient;
  };
  let xd: XDisplay;
  try {
    xd = await new Promise<XDisplay>((resolve, reject) => {
      const client = x11.createClient({ display }, (err, value) => (err ? reject(err) : resolve(value)));
      // Stays attached after the connection is made: an emitter's 'error' event without a listener
      // would be thrown.
      client.on('error', (error) => console.warn('[Desktop] X11 connection error', error?.message));
    });
  } catch (error) {
    console.warn('[Desktop] No X11 display to register hotkeys on', (error as Error).message);
    return undefined;
  }
  const X = xd.client;
  const root = xd.screen[0]?.root ?? 0;
  const grabs = new Map<string, Grab>();
  // Set when the connection ends or `close` is called. The methods test it before sending, so they
  // answer at once and do not wait on a connection that is gone.
  let closed = false;
  X.on('end', () => {
    closed = true;
  });

  X.on('event', (event) => {
    if (event.name !== 'KeyPress') return;
    // Lock bits are dropped before the exact comparison: Ctrl+Shift with Num Lock on arrives as
    // 0x15 and becomes 0x05, the mask stored for the chord. An extra real modifier still makes it
    // a different chord.
    const state = (event.buttons ?? 0) & ~(X_LOCK | X_MOD2);
    for (const grab of grabs.values()) {
      if (grab.keycode === event.keycode && grab.chord.modifiers === state) {
        // Caught for each handler, so that one that throws neither stops the loop nor escapes into
        // the client's event code.
        try {
          grab.handler();
        } catch (error) {
          console.error('[Desktop] Hotkey handler failed', error);
        }
      }
    }
  });

  // The server keeps an atom's number for as long as it runs, so each name is asked for once; a
  // failed request stores nothing.
  const atoms = new Map<string, number>();
  const atom = async (name: string): Promise<number> => {
    const known = atoms.get(name);
    if (known !== undefined) return known;
    const value = await call<number>((cb) => X.InternAtom(false, name, cb));
    atoms.set(name, value);
    return value;
  };
  const readWords = async (wid: number, name: string): Promise<number[]> => {
    const named = await atom(name);
    const value = await call<{ data: Buffer; format: number }>((cb) =>
      X.GetProperty(0, wid, named, ANY_PROPERTY_TYPE, 0, 4096, cb),
    );
    // A property that is not set comes back with format 0 and so reads as an empty list, like one
    // of another width.
    return value.format === 32 ? words(value.data) : [];
  };

  // Fetched at the first lookup and then kept. A failed fetch leaves it undefined, so the next
  // registration asks again.
  let mapping: number[][] | undefined;
  const keycodeOf = async (keysym: number): Promise<number | undefined> => {
    mapping ??= await call<number[][]>((cb) =>
      X.GetKeyboardMapping(xd.min_keycode, xd.max_keycode - xd.min_keycode + 1, cb),
    );
    // Column 0 is the key's plain symbol and column 1 its shifted one. The whole plain column is
    // searched first, so a key that gives the symbol unshifted wins. Rows count from the lowest
    // keycode: with a minimum of 8, row 30 is keycode 38.
    for (let column = 0; column < 2; column++) {
      const row = mapping.findIndex((syms) => syms[column] === keysym);
      if (row >= 0) return xd.min_keycode + row;
    }
    return undefined;
  };

  const ungrab = (keycode: number, modifiers: number) =>
    Promise.all(
      LOCK_VARIANTS.map((extra) =>
        call<void>((cb) => X.UngrabKey(root, keycode, modifiers | extra, cb)).catch(() => undefined),
      ),
    );

  /** The top-level client window the window manager lists for a process. */
  const windowOfPid = async (pid: number): Promise<number | undefined> => {
    // A failed read counts as an empty list, here and for each window below: one that closes
    // between the two reads is passed over and the search goes on. With several windows of one
    // process, the first listed is taken.
    const clients = await readWords(root, '_NET_CLIENT_LIST').catch((): number[] => []);
    for (const wid of clients) {
      const pids = await readWords(wid, '_NET_WM_PID').catch((): number[] => []);
      if (pids[0] === pid) return wid;
    }
    return undefined;
  };

  /** True only while a window manager that supports the "above" state runs. */
  const aboveSupported = async (): Promise<boolean> => {
    // Tested before the list of supported states: without this property no window manager is taken
    // to be running, whatever the list says.
    const check = await readWords(root, '_NET_SUPPORTING_WM_CHECK').catch((): number[] => []);
    if (check.length === 0) return false;
    const supported = await readWords(root, '_NET_SUPPORTED').catch((): number[] => []);
    return supported.includes(await atom('_NET_WM_STATE_ABOVE'));
  };

  return {
    kind: 'x11',
    async registerShortcut(accelerator, handler): Promise<ShortcutOutcome> {
      if (closed) return 'unavailable';
      const chord = toXChord(accelerator);
      if (!chord) return 'unsupported';
      const keycode = await keycodeOf(chord.keysym).catch(() => undefined);
      if (keycode === undefined) return 'unsupported';
      // The server matches a grab's modifiers exactly, so one chord needs four grabs: Alt+K (0x08)
      // is taken as 0x08, 0x0a, 0x18 and 0x1a. Rejections are turned into values, so all four have
      // settled before any is given back; otherwise a late grant could outlive the ungrab.
      const results = await Promise.all(
        LOCK_VARIANTS.map((extra) =>
          call<void>((cb) =>
            X.GrabKey(root, 1, chord.modifiers | extra, keycode, GRAB_ASYNC, GRAB_ASYNC, cb),
          ).then(
            () => undefined,
            (error: XError) => error,
          ),
        ),
      );
      const failure = results.find((r) => r !== undefined);
      if (failure) {
        // Some lock variants may have been granted before the refusal; give them back.
        await ungrab(keycode, chord.modifiers);
        return failure.error === BAD_ACCESS ? 'in-use' : 'unsupported';
      }
      // Stored only once all four variants are granted, under the accelerator's exact text, which
      // is also what unregistering and `isRegistered` look up.
      grabs.set(accelerator, { chord, keycode, handler });
      return 'registered';
    },
    async unregisterShortcut(accelerator) {
      const grab = grabs.get(accelerator);
      if (!grab) return;
      // Removed before the wait, so a key press that arrives while the ungrab is under way no
      // longer calls the handler.
      grabs.delete(accelerator);
      if (!closed) await ungrab(grab.keycode, grab.chord.modifiers);
    },
    isRegistered: (accelerator) => grabs.has(accelerator),
    async unregisterAll() {
      // Copied before the map is cleared, since the ungrabs still need the keycodes and modifiers.
      const all = [...grabs.values()];
      grabs.clear();
      if (!closed) await Promise.all(all.map((g) => ungrab(g.keycode, g.chord.modifiers)));
    },
    async getAlwaysOnTop(pid) {
      // Undefined means the state cannot be told; false is kept for a window that was found
      // without it.
      if (closed || !(await aboveSupported())) return undefined;
      const wid = await windowOfPid(pid);
      if (wid === undefined) return undefined;
      const state = await readWords(wid, '_NET_WM_STATE').catch((): number[] => []);
      return state.includes(await atom('_NET_WM_STATE_ABOVE'));
    },
    // The state belongs to the window manager, so this only asks for it: true means the request
    // was sent, not that the window is now above.
    async setAlwaysOnTop(pid, on) {
      if (closed || !(await aboveSupported())) return false;
      const wid = await windowOfPid(pid);
      if (wid === undefined) return false;
      const event = {
        type: 33,
        name: 'ClientMessage',
        format: 32,
        seq: 0,
        wid,
        message_type: await atom('_NET_WM_STATE'),
        data: [on ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE, await atom('_NET_WM_STATE_ABOVE'), 0, 1, 0],
      };
      // Sent to the root window with the two substructure masks, as that is where a window manager
      // listens; the window meant is named inside the event.
      await call<void>((cb) => X.SendEvent(root, 0, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, event, cb));
      return true;
    },
    close() {
      // Set first, so that later calls return early. No ungrab is sent, as the server releases a
      // client's grabs when its connection closes.
      closed = true;
      grabs.clear();
      if (X.terminate) X.terminate();
      else X.close?.();
    },
  };
}
