import { describe, expect, it, vi } from 'vitest';
import { getOriginalConsole, type LogMessage } from '@/shared/telemetry/logMessage';

const sendLog = vi.fn();
const breadcrumb = vi.fn();
const crashReport = vi.fn();
const analyticsReport = vi.fn(async (..._args: unknown[]) => {});
vi.mock('../bridge/directIPC', () => ({ DirectIPC: { sendLog: (r: unknown) => sendLog(r) } }));
vi.mock('../telemetry/crashReporting', () => ({
  getTrackingCrashClient: () => ({ addBreadcrumb: breadcrumb }),
  getPageCrashReporter: () => crashReport,
  reportErrorToAnalytics: analyticsReport,
}));

const { installLoggerRenderer, consoleLayout, serializeErrorForLog } = await import('./index');
const { getSpacingDensity, isResizeObserverLoopError } = await import('./pageFilters');
const perf = await import('./performance');

const original = getOriginalConsole();
for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const)
  vi.spyOn(original, method).mockImplementation(() => {});
let fromMain!: (line: LogMessage) => void;
installLoggerRenderer({ onFromMain: (listener) => (fromMain = listener) });

describe('page logger', () => {
  it('turns console.log into an info line of the page, sent to the main process', () => {
    sendLog.mockClear();
    console.log('hello', { n: 1 });
    expect(sendLog).toHaveBeenCalledWith(
      expect.objectContaining({ level: 'info', process: 'RENDERER', message: 'hello', data: { n: 1 } }),
    );
  });

  it('records a warning breadcrumb for a warn call with an error and reports nothing', () => {
    breadcrumb.mockClear();
    crashReport.mockClear();
    console.warn('careful', new Error('x'));
    expect(breadcrumb).toHaveBeenCalledWith(
      expect.objectContaining({ category: 'console', level: 'warning' }),
    );
    expect(crashReport).not.toHaveBeenCalled();
    console.error('broken', new Error('boom'));
    expect(crashReport).toHaveBeenCalledOnce();
    expect(analyticsReport).toHaveBeenLastCalledWith(expect.any(Error), 'error', 'renderer', undefined);
  });

  it('prints a main-process line once without sending it back, and reports its text error with that stack', () => {
    sendLog.mockClear();
    const line: LogMessage = {
      level: 'error',
      process: 'MAIN',
      timestamp: '[2026-01-01 00:00:00]',
      message: 'failed',
      error: 'Error: at main.ts:1',
    };
    fromMain(line);
    expect(sendLog).not.toHaveBeenCalled();
    const [error, , processType] = analyticsReport.mock.calls.at(-1) as [Error, string, string];
    expect([error.stack, processType]).toEqual(['Error: at main.ts:1', 'main']);
    fromMain({ ...line, process: 'FFMPEG', message: 'x' });
    expect(analyticsReport.mock.calls.at(-1)?.[2]).toBe('renderer');
  });

  it('prints peers without a colour in the plain layout', () => {
    const record: LogMessage = { level: 'info', process: 'FFMPEG', timestamp: '[t]', message: 'frame' };
    expect(consoleLayout(record)).toEqual(['[t] [FFMPEG] INFO: frame']);
    expect(String(consoleLayout({ ...record, process: 'RENDERER' })[0])).toContain(
      '[RENDERER]%c INFO%c frame',
    );
  });
});

describe('page error filters and spacing', () => {
  it.each([
    ['ResizeObserver loop completed with undelivered notifications.', true],
    [new Error('ResizeObserver loop limit exceeded'), true],
    [{ message: 'ResizeObserver loop' }, true],
    ['ResizeObserver failed', false],
    [null, false],
  ])('%j is a loop error: %s', (value, expected) => {
    expect(isResizeObserverLoopError(value)).toBe(expected);
  });

  it.each([
    [770, 1, 'compact'],
    [771, 1, 'default'],
    [760, 1.25, 'default'],
    [616, 1.25, 'compact'],
    [760, 0, 'compact'],
    [800, Number.NaN, 'default'],
  ] as const)('height %i at zoom %d is %s', (height, zoom, density) => {
    expect(getSpacingDensity(height, zoom)).toBe(density);
  });

  it('serialises thrown values for logs', () => {
    expect(serializeErrorForLog(null)).toEqual({ type: 'object', value: 'null' });
    expect(serializeErrorForLog({ name: ' ', message: 'm' })).toEqual({ type: 'object', message: 'm' });
    expect(serializeErrorForLog(3)).toEqual({ type: 'number', value: '3' });
  });
});

describe('performance marks', () => {
  it('keeps the last 256 marks and prints them once a tracing session is configured', () => {
    perf.resetRendererPerformanceForTests();
    for (let i = 0; i < 300; i++) perf.markRendererPerformance(`m${i}`);
    vi.mocked(original.info).mockClear();
    perf.configureRendererPerformance({ runId: 'r1', mainTimeOrigin: 1 });
    const printed = vi.mocked(original.info).mock.calls.map((call) => (call[1] as { name: string }).name);
    expect(printed).toHaveLength(256);
    expect(printed[0]).toBe('m44');
  });
});
