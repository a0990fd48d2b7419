// A page without a main process for the b-roll tests: editor values from a table, and the stock
// requests answered by a test's own function, every call recorded.
import { setIPC } from '@/renderer/ipc/client';
import { resetEditorStateForTests } from '@/shared/editor/editorState';
import { setRuntime } from '@/shared/runtime';

export interface FakeCall {
  path: string;
  input: Record<string, any>;
}

export interface FakePage {
  calls: FakeCall[];
  callsTo(path: string): Array<Record<string, any>>;
  /** What a request answers; throw to fail it. */
  answer: (path: string, input: Record<string, any>) => unknown;
  /** Editor values by key; an error fails the read. */
  editor: Record<string, unknown>;
  /** What an editor command other than a value read answers; recorded as "editor:<command>". */
  command: (command: string, args: unknown[]) => unknown;
}

export function installFakePage(): FakePage {
  resetEditorStateForTests();
  const page: FakePage = {
    calls: [],
    callsTo: (path) => page.calls.filter((c) => c.path === path).map((c) => c.input),
    answer: () => undefined,
    command: () => undefined,
    editor: {
      timelineSequence: {
        name: 'T',
        width: 1920,
        height: 1080,
        frameRate: 24,
        start: { frame: 0, seconds: 0, timecode: '00:00:00:00' },
        end: { frame: 1440, seconds: 60, timecode: '00:01:00:00' },
        duration: { frame: 1440, seconds: 60, timecode: '00:01:00:00' },
      },
      projectUniqueId: 'project-1',
    },
  };
  setRuntime({
    ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
    resolve: {
      executeCommand: async (command, args) => {
        if (command !== 'getValue') {
          page.calls.push({ path: `editor:${command}`, input: { args } });
          return page.command(command, args);
        }
        const value = page.editor[String(args[0])];
        if (value instanceof Error) throw value;
        return value;
      },
    },
  });
  const call = async (path: string, input: unknown) => {
    page.calls.push({ path, input: input as Record<string, any> });
    return page.answer(path, input as Record<string, any>);
  };
  const group = (name: string) =>
    new Proxy(
      {},
      {
        get: (_t, op: string) => ({
          mutate: (input: unknown) => call(`${name}.${op}`, input),
          query: (input: unknown) => call(`${name}.${op}`, input),
        }),
      },
    );
  setIPC(new Proxy({}, { get: (_t, name: string) => group(name) }) as never);
  return page;
}
