/*
 * Checks that bridge lifecycle records are spelled exactly as JSON would spell them and that the
 * file holding them stays within 64 KiB of whole lines. The formatting tests compare the fast
 * byte-writing paths with the general formatter, and the general formatter with JSON.stringify.
 * The file tests record into a real folder, wait for the background writer, then read the file
 * back. Recording returns before anything is on disk, so a read must come after the writer has
 * settled. A fixed clock makes the expected lines exact, and the last tests cover the remembered
 * failures and the copy into the main log.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { summarizeBridgeArgs } from '@/shared/editor/bridgeProtocol';
import {
  BridgeLifecycleLog,
  formatCommandEndedRecord,
  formatCommandStartedRecord,
  formatLifecycleRecord,
  getWorkflowIntegrationLogPath,
} from './bridgeLifecycle';
import { copyDiagnosticsIntoLog } from './diagnostics';
import { makeTestLogger, type TestLogger } from './test-support/fixtures';

/**
 * Stays undefined until a test makes a logger, hence the optional call in afterEach. It keeps its
 * value afterwards, so cleanup can run again after a later test that makes none.
 */
let t: TestLogger;
const opened: BridgeLifecycleLog[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its logs, so none is closed twice. Closing comes
  // before cleanup because it finishes pending writes, which would otherwise create the folder
  // again.
  for (const log of opened.splice(0)) await log.close();
  await t?.cleanup();
});

/**
 * Months count from 0 in Date.UTC, so 2 is March and the records read 2025-03-07T09:05:05.123Z.
 */
const NOW = new Date(Date.UTC(2025, 2, 7, 9, 5, 5, 123));

/**
 * The clock must come after the spread, or the logger's own would win. Logs made here are closed
 * by afterEach, so a test need not do it.
 */
function lifecycleFor(x: TestLogger) {
  const log = new BridgeLifecycleLog({ ...x.logger.env, now: () => NOW });
  opened.push(log);
  return log;
}

/**
 * One await is not enough: when a write ends with records still queued, the log puts a new writer
 * in place before the old promise settles. The loop ends once the queue is empty and no writer is
 * left. The file itself stays open.
 */
async function settle(log: BridgeLifecycleLog) {
  while (log.runningWriter) await log.runningWriter;
}

describe('lifecycle records', () => {
  it('writes timestamp and event first, then the data, with values made writable', () => {
    // Used under two keys without any cycle. The formatter marks each object it has visited, so
    // the second mention becomes "[circular]" too.
    const shared = { id: 1 };
    const error = new Error('socket closed');
    const record = JSON.parse(
      formatLifecycleRecord(
        'transport_error',
        {
          socketId: 's1',
          skipped: undefined,
          big: 10n,
          error,
          a: shared,
          b: shared,
          long: 'y'.repeat(10_000),
          longList: ['y'.repeat(10_000)],
        },
        NOW,
      ),
    );
    // An array comparison, so it checks the order of the keys as well as the absence of the
    // undefined field.
    expect(Object.keys(record)).toEqual([
      'timestamp',
      'event',
      'socketId',
      'big',
      'error',
      'a',
      'b',
      'long',
      'longList',
    ]);
    expect(record).toMatchObject({
      timestamp: '2025-03-07T09:05:05.123Z',
      event: 'transport_error',
      big: '10',
      error: { name: 'Error', message: 'socket closed', stack: error.stack },
      a: { id: 1 },
      b: '[circular]',
    });
    // 10,000 characters are cut to the first 8,000, and the marker is added after them.
    expect(record.long).toBe(`${'y'.repeat(8_000)}…[truncated]`);
    // A text over the limit keeps the array off the shortcut that hands it to JSON.stringify
    // whole, so each item is walked and cut like a field.
    expect(record.longList).toEqual([record.long]);
  });

  // None of these values is cut, repeated, a bigint or an Error, so plain JSON.stringify can serve
  // as the reference. The last row has keys like 0 and 7, which JavaScript lists ahead of
  // timestamp and event; the piecewise writer gives up on those and the record object is built
  // instead.
  it.each([
    [
      'texts that need escapes',
      { quote: 'say "hi"', slash: 'a\\b', newline: 'x\ny\tz', control: '\u0001\u001f' },
    ],
    [
      'surrogates, paired and lone',
      { emoji: 'ok 😀', lone: 'bad \ud800 end', trail: '\udc00', separator: '\u2028' },
    ],
    [
      'numbers JSON cannot hold',
      { nan: Number.NaN, inf: -Infinity, negZero: -0, big: 1e21, small: 5e-7, frac: 0.1 },
    ],
    ['left-out values', { fn: () => 1, sym: Symbol('s'), gone: undefined, kept: null, yes: true, no: false }],
    ['objects and arrays', { list: [1, 'two', null, [3]], nested: { a: { b: 'c' } }, empty: {}, none: [] }],
    ['flat arrays with texts to escape', { flat: ['a"b', 'ü', 7, true, null, Number.NaN] }],
    ['texts beyond ASCII', { accent: 'café', cjk: '日本', del: '\u007f' }],
    ['keys beyond ASCII', { clé: 1, ключ: 'значение' }],
    ['keys that need quoting or sort first', { 'we"ird': 1, 'back\\slash': 2, 7: 'seven', 0: 'zero' }],
  ])('writes %s exactly as JSON would', (_name, data: Record<string, unknown>) => {
    const expected = `${JSON.stringify({ timestamp: NOW.toISOString(), event: 'e', ...data })}\n`;
    expect(formatLifecycleRecord('e', data, NOW)).toBe(expected);
  });

  const uuid = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
  // The rows cover both ways of writing a start record. Plain ids with short texts, finite numbers
  // and booleans go straight to bytes. A 161-character text, a null, a nested value or an id with
  // a quote makes the fast path decline, and the general formatter writes the line. With 20
  // arguments, 16 are summarised and argsTruncated is true.
  it.each([
    ['a plain read', uuid, 'getValue', ['projectUniqueId'], 'Reading a value'],
    ['no arguments', uuid, 'listTimelines', [], 'Listing timelines'],
    ['numbers and flags', uuid, 'addMarker', [0, -0, 1.5, 1e21, true, false], 'Adding a marker'],
    ['a long text argument', uuid, 'getValue', ['x'.repeat(161)], 'd'],
    ['arguments that need escapes', uuid, 'addMarker', ['say "hi"', 'é', 'a\\b'], 'd'],
    ['arguments JSON cannot hold', uuid, 'addMarker', [Number.NaN, null, undefined, () => 1], 'd'],
    ['nested arguments', uuid, 'placeTimelineItems', [[{ a: 1 }], { k: 'v' }], 'Placing clips'],
    ['more than 16 arguments', uuid, 'addMarker', Array.from({ length: 20 }, (_, i) => i), 'd'],
    ['an id and a name that need escapes', 'id"1', 'naïve\n', ['a'], 'Ünïcode "quoted"'],
    ['an empty id and a huge name', '', 'n'.repeat(9_000), ['a'], 'd'.repeat(9_000)],
  ])(
    'writes the start of a command with %s as the record would be',
    (_name, id, command, args, description) => {
      // The line's opening is cached for the last millisecond seen. Going one millisecond on and
      // back again shows that a stale opening is not reused, and the later rounds also run with
      // the command's cached pieces.
      for (const now of [NOW, new Date(NOW.getTime() + 1), NOW]) {
        const expected = formatLifecycleRecord(
          'command_started',
          {
            commandId: id,
            commandName: command,
            argsCount: args.length,
            argsSummary: summarizeBridgeArgs(args),
            argsTruncated: args.length > 16,
            description,
          },
          now,
        );
        expect(formatCommandStartedRecord(id, command, args, description, now)).toBe(expected);
      }
    },
  );

  // A failure and a NaN time go through the general formatter, NaN coming out as null. A missing
  // time has its own line end without elapsedMs. Whole numbers from 0 to below 1e9, such as
  // 86,400,000, are written digit by digit, while 2.5 goes through String.
  it.each([
    ['a success', uuid, 'getValue', 3, undefined],
    ['no elapsed time', uuid, 'getValue', undefined, undefined],
    ['an elapsed time JSON cannot hold', uuid, 'getValue', Number.NaN, undefined],
    ['a failure', uuid, 'addMarker', 12, { name: 'Error', message: 'Marker "x" exists ✗' }],
    ['an id and a name that need escapes', 'id\\2', 'ключ', 0, undefined],
    ['a long elapsed time', uuid, 'getValue', 86_400_000, undefined],
    ['a fractional elapsed time', uuid, 'getValue', 2.5, undefined],
  ])(
    'writes the end of a command with %s as the record would be',
    (_name, id, command, elapsedMs, failure) => {
      // On success errorName and errorMessage are undefined, so the formatter leaves both keys
      // out.
      const expected = formatLifecycleRecord(
        'command_ended',
        {
          commandId: id,
          commandName: command,
          success: failure === undefined,
          elapsedMs,
          errorName: failure?.name,
          errorMessage: failure?.message,
        },
        NOW,
      );
      expect(formatCommandEndedRecord(id, command, elapsedMs, failure, NOW)).toBe(expected);
    },
  );

  // Holds because record turns the data into text before it returns; the writer later sees that
  // text and not the objects.
  it('writes a record as it was when recorded, though its objects change before it is written', async () => {
    t = await makeTestLogger();
    const log = lifecycleFor(t);
    const args = ['first'];
    const data = { commandId: 'c1', args };
    log.record('command_started', data);
    args.push('later');
    data.commandId = 'changed';
    await settle(log);
    const [line] = (await readFile(log.filePath(), 'utf8')).trimEnd().split('\n');
    expect(JSON.parse(line!)).toMatchObject({ commandId: 'c1', args: ['first'] });
  });

  // The first and third records are written as bytes directly into the queue, the second and
  // fourth are formatted as text and pushed. All share one queue, which is what keeps their order.
  it('writes command records in order with the others, each as it was when recorded', async () => {
    t = await makeTestLogger();
    const log = lifecycleFor(t);
    const args = ['first'];
    log.recordCommandStarted('c1', 'getValue', args, 'Syncing');
    args[0] = 'changed';
    log.record('client_connected', { socketId: 's1' });
    log.recordCommandEnded('c1', 'getValue', 3);
    log.recordCommandEnded('c2', 'addMarker', 4, { name: 'Error', message: 'no' });
    await settle(log);
    const records = (await readFile(log.filePath(), 'utf8'))
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(records.map((record) => record.event)).toEqual([
      'command_started',
      'client_connected',
      'command_ended',
      'command_ended',
    ]);
    expect(records[0]).toMatchObject({ commandId: 'c1', argsSummary: ['first'] });
    expect(records[3]).toMatchObject({ commandId: 'c2', success: false, errorMessage: 'no' });
  });

  it('stands in a short record for one whose line would pass 64 KiB', () => {
    // Each text is under the 8,000-character cut, so none is shortened, but 20 of them make
    // 140,000 bytes and the whole line passes the limit.
    const many = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${i}`, 'q'.repeat(7_000)]));
    expect(JSON.parse(formatLifecycleRecord('command_started', many, NOW))).toEqual({
      timestamp: '2025-03-07T09:05:05.123Z',
      event: 'command_started',
      diagnosticRecordTruncated: true,
    });
  });

  it('keeps the file to its last 64 KiB of whole lines', async () => {
    t = await makeTestLogger();
    const log = lifecycleFor(t);
    // A line takes about 503 bytes, so 400 of them come to some 201,000, about three times the
    // cap. Settling every 50 records spreads them over several appends, so trims have to merge
    // lines already in the file with new ones.
    for (let i = 0; i < 400; i++) {
      log.record('command_started', { commandId: `c${i}`, description: 'd'.repeat(400) });
      if (i % 50 === 0) await settle(log);
    }
    await settle(log);
    const text = await readFile(log.filePath(), 'utf8');
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(65_536);
    const lines = text.trimEnd().split('\n');
    for (const l of lines) expect(() => JSON.parse(l)).not.toThrow();
    expect(JSON.parse(lines.at(-1) as string).commandId).toBe('c399');
  });

  it('starts the file again when its folder is removed while it is open, and trims it in place', async () => {
    t = await makeTestLogger();
    const log = lifecycleFor(t);
    const record = (i: number) =>
      log.record('command_started', { commandId: `c${i}`, description: 'd'.repeat(400) });
    // All 200 are queued in one turn, and the queue keeps the last 65,536 bytes of them. That
    // leaves the file nearly full, so the next record after the folder is removed forces a trim,
    // which finds the path gone and starts a new file from the lines held in memory.
    for (let i = 0; i < 200; i++) record(i);
    await settle(log);
    await rm(path.dirname(log.filePath()), { recursive: true });
    for (let i = 200; i < 400; i++) {
      record(i);
      if (i % 50 === 0) await settle(log);
    }
    await settle(log);
    const lines = (await readFile(log.filePath(), 'utf8')).trimEnd().split('\n');
    // A trim leaves up to 49,152 bytes, about 97 of these lines, so 50 is a loose lower bound.
    expect(lines.length).toBeGreaterThan(50);
    const ids = lines.map((line) => JSON.parse(line).commandId as string);
    expect(ids.at(-1)).toBe('c399');
    // Each id must be one above the id before it: no line was lost or doubled where the old lines
    // meet the new.
    expect(ids.every((id, n) => n === 0 || Number(id.slice(1)) === Number(ids[n - 1]!.slice(1)) + 1)).toBe(
      true,
    );
  });

  it('counts multi-byte records by their bytes, so the file stays within 64 KiB', async () => {
    t = await makeTestLogger();
    const log = lifecycleFor(t);
    // The two texts have 400 characters but 900 bytes: 300 of two bytes and 100 of three. Sizes
    // counted in characters would let the file grow far past its cap.
    for (let i = 0; i < 300; i++) {
      log.record('command_started', {
        commandId: `c${i}`,
        description: 'é'.repeat(300),
        args: ['日本'.repeat(50)],
      });
      if (i % 40 === 0) await settle(log);
    }
    await settle(log);
    const text = await readFile(log.filePath(), 'utf8');
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(65_536);
    expect(JSON.parse(text.trimEnd().split('\n').at(-1)!).commandId).toBe('c299');
  });

  it.each([
    ['a line torn by a crash', 2, '{"event":"torn'],
    ['a file past its cap', 400, ''],
  ])(
    'takes over %s: whole lines kept, the rest dropped, new records after them',
    async (_name, count, tail) => {
      t = await makeTestLogger();
      const log = lifecycleFor(t);
      const old = Array.from(
        { length: count },
        (_, i) => `{"event":"old","n":${i},"pad":"${'é'.repeat(100)}"}\n`,
      );
      // The log reads an existing file once, when it first opens it, so the old content has to be
      // in place before the first record.
      await mkdir(path.dirname(log.filePath()), { recursive: true });
      await writeFile(log.filePath(), old.join('') + tail);
      log.record('client_connected', { socketId: 's1' });
      await settle(log);
      const text = await readFile(log.filePath(), 'utf8');
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(65_536);
      const lines = text.split('\n');
      // The text ends in a line end, so the last piece is empty. Remains of the torn line would
      // show up here.
      expect(lines.pop()).toBe('');
      expect(JSON.parse(lines.pop()!)).toMatchObject({ event: 'client_connected', socketId: 's1' });
      expect(lines.length).toBeGreaterThan(0);
      // The kept lines must be the very last of the old ones, byte for byte and without gaps.
      expect(lines.map((line) => `${line}\n`)).toEqual(old.slice(old.length - lines.length));
    },
  );

  it('keeps the newest whole lines of a burst far larger than the file, in order', async () => {
    t = await makeTestLogger();
    const log = lifecycleFor(t);
    // No await in the loop, so the writer cannot start before it ends. The queue alone has to drop
    // old lines, and their differing lengths vary the points where it does.
    for (let n = 0; n < 3_000; n++) log.record('command_started', { n, description: 'ü'.repeat(n % 300) });
    await settle(log);
    const text = await readFile(log.filePath(), 'utf8');
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(65_536);
    const numbers = text
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line).n as number);
    expect(numbers.at(-1)).toBe(2_999);
    // The numbers must run on without a gap up to 2,999: 200 kept lines, for example, would be
    // 2,800 to 2,999.
    expect(numbers).toEqual(numbers.map((_, i) => 3_000 - numbers.length + i));
  });

  it('keeps whole command lines, as formatted, through bursts of every length up to far past the file', async () => {
    t = await makeTestLogger();
    const log = lifecycleFor(t);
    const expected: string[] = [];
    let n = 0;
    const tails: string[] = [];
    // Bursts of many lengths, so the queue moves its bytes at many points before a write.
    for (let burst = 50; burst <= 1_500; burst += 50) {
      for (let k = 0; k < burst; k++, n++) {
        const id = `c${n}`;
        // Mixes the ways an argument is written: "é" needs the JSON form inside the fast path,
        // texts of 161 to 169 characters need the general formatter, and the rest are copied as
        // they are.
        const args = n % 7 === 0 ? ['é', n] : ['x'.repeat(n % 170), n % 2 === 0];
        log.recordCommandStarted(id, 'getValue', args, 'Reading a value');
        log.recordCommandEnded(id, 'getValue', n);
        expected.push(
          formatCommandStartedRecord(id, 'getValue', args, 'Reading a value', NOW),
          formatCommandEndedRecord(id, 'getValue', n, undefined, NOW),
        );
      }
      await settle(log);
      const text = await readFile(log.filePath(), 'utf8');
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(65_536);
      const count = text.split('\n').length - 1;
      // The first burst of 50 commands gives exactly 100 lines, and all must be there. The bound
      // also keeps count above 0, since slice(-0) would return the whole list.
      expect(count).toBeGreaterThanOrEqual(Math.min(expected.length, 100));
      // Mismatches are gathered rather than asserted at once, so a failure lists every burst that
      // went wrong.
      if (text !== expected.slice(-count).join('')) tails.push(`after command ${n}`);
    }
    expect(tails).toEqual([]);
  });

  it("records every command's start and end and stays within 64 KiB over 100,000 commands", async () => {
    t = await makeTestLogger();
    const log = lifecycleFor(t);
    // Padding to 12 digits gives all ids the same length, so the size of a command's lines does
    // not drift as n grows.
    const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    let checked = 0;
    const missing: number[] = [];
    let largest = 0;
    for (let n = 1; n <= 100_000; n++) {
      log.record('command_started', {
        commandId: id(n),
        commandName: 'getValue',
        argsCount: 1,
        argsSummary: ['projectUniqueId'],
        argsTruncated: false,
        description: 'Reading a value',
      });
      log.record('command_ended', { commandId: id(n), commandName: 'getValue', success: true, elapsedMs: 0 });
      // Looked at often enough that every command falls inside some look at the file.
      if (n % 97 === 0 || n === 100_000) {
        // A command's two lines take about 415 bytes, so 97 commands need some 40,000. That is
        // under the 49,152 bytes a trim leaves, so none may have been cut before this look. Longer
        // records or a larger step would need this sum done again.
        await settle(log);
        const text = await readFile(log.filePath(), 'utf8');
        largest = Math.max(largest, Buffer.byteLength(text));
        const seen = new Set(
          text
            .trimEnd()
            .split('\n')
            .map((line) => {
              const record = JSON.parse(line);
              return `${record.event} ${record.commandId}`;
            }),
        );
        // Looks at the commands since the last look; earlier ones may rightly have been trimmed
        // away by now.
        for (let m = checked + 1; m <= n; m++) {
          if (!seen.has(`command_started ${id(m)}`) || !seen.has(`command_ended ${id(m)}`)) missing.push(m);
        }
        checked = n;
      }
    }
    expect(missing).toEqual([]);
    expect(largest).toBeLessThanOrEqual(65_536);
    // Shows that the last look reached the final command. 100,000 is no multiple of 97, so the
    // loop asks for that look by itself.
    expect(checked).toBe(100_000);
  }, 120_000);

  it('remembers the last failure and the last disconnect reason', () => {
    // With file logging disabled record returns before it queues anything, but after it has noted
    // failures and reasons. The folder is never touched and there is nothing to close.
    const log = new BridgeLifecycleLog({
      logsDir: () => '/nonexistent',
      now: () => NOW,
      fileLoggingDisabled: true,
      print: console,
    });
    log.record('command_failed', { commandId: 'c1', errorMessage: 'boom' });
    // Not a command_failed event, so the failure of c1 stays the last one, and asking for c2 gives
    // undefined.
    log.record('command_cancelled', { commandId: 'c2' });
    expect(log.getLastBridgeFailureDiagnostics()).toEqual({ commandId: 'c1', errorMessage: 'boom' });
    expect(log.getLastBridgeFailureDiagnostics('c2')).toBeUndefined();
    log.record('client_cleanup', { reason: 'transport disconnected' });
    expect(log.getLastBridgeDisconnectReason()).toBe('transport disconnected');
    // A reason that is not a string is passed over, and the event's own name is remembered in its
    // place.
    log.record('command_triggered_disconnect', { reason: 42 });
    expect(log.getLastBridgeDisconnectReason()).toBe('command_triggered_disconnect');
  });
});

describe('copying diagnostics into the log', () => {
  it('adds the lifecycle and Workflow Integration tails as BRIDGE lines and writes the queue', async () => {
    t = await makeTestLogger();
    const log = lifecycleFor(t);
    // Not settled on purpose of the check: the record may still be queued when the copy begins,
    // and its line is expected in the log all the same.
    log.record('client_connected', { socketId: 's1' });
    const workflow = path.join(t.dir, '..', 'workflow.log');
    await writeFile(workflow, 'plugin started\nplugin connected\n\n');
    await copyDiagnosticsIntoLog(t.logger, log, workflow);
    const text = await readFile(t.logger.getCurrentLogPath(), 'utf8');
    expect(text).toContain(
      '[BRIDGE] INFO: [lifecycle] {"timestamp":"2025-03-07T09:05:05.123Z","event":"client_connected"',
    );
    expect(text).toContain('[BRIDGE] INFO: [workflow-integration] plugin started\n');
    expect(text).toContain('[BRIDGE] INFO: [workflow-integration] plugin connected\n');
  });

  it('finds the plug-in log through its environment variable or in the temporary folder', () => {
    // The variables are passed in, so the result does not depend on the environment the tests run
    // in.
    expect(getWorkflowIntegrationLogPath({ ZORVIK_WORKFLOW_INTEGRATION_LOG_PATH: '/x/wf.log' })).toBe(
      '/x/wf.log',
    );
    // Checks the end of the path alone, because the temporary folder differs between systems.
    expect(getWorkflowIntegrationLogPath({})).toMatch(/zorvik-workflow-integration\.log$/);
  });
});
