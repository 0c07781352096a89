import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  crashReportingToken,
  flushMicrotasks,
  locator,
  MemoryCrashReporting,
  type CrashReporting,
} from '@kavlo/platform';
import { LumoException, LumoExceptionType } from '../exceptions/lumo_exception';
import {
  ConsoleOutput,
  CrashlyticsOutput,
  Logger,
  PrettyPrinter,
  defaultLogLevel,
  logger,
  type LogLevel,
} from './logger';

function setUp(reporter: CrashReporting = new MemoryCrashReporting()) {
  const printed: { level: LogLevel; text: string }[] = [];
  const log = new Logger([
    new ConsoleOutput((level, text) => printed.push({ level, text })),
    new CrashlyticsOutput(() => reporter),
  ]);
  const reports = reporter instanceof MemoryCrashReporting ? reporter.reports : [];
  return { log, printed, reports };
}

afterEach(() => locator.reset());

describe('logger routing to crash reporting', () => {
  it.each([
    ['trace', false],
    ['debug', false],
    ['info', false],
    ['warn', false],
    ['error', true],
    ['fatal', true],
  ] as const)('level %s reaches crash reporting: %s', async (method, reported) => {
    const { log, printed, reports } = setUp();
    log[method]('something happened', new Error('cause'));
    await flushMicrotasks();
    expect(printed).toHaveLength(1);
    expect(reports).toHaveLength(reported ? 1 : 0);
    if (reported) {
      expect(reports[0]).toMatchObject({ error: 'cause', fatal: method === 'fatal', reason: 'something happened' });
    }
  });

  it('reports an error record without an error as a plain exception carrying the printed lines', async () => {
    const { log, printed, reports } = setUp();
    log.error('Request timeout on /reels/api/v1/user [get]');
    await flushMicrotasks();
    const report = reports[0];
    expect(report!.error).toBe(printed[0]!.text);
    expect(report!.error).toContain('│ Request timeout on /reels/api/v1/user [get]');
    expect(report!.reason).toBe('Request timeout on /reels/api/v1/user [get]');
  });

  it('takes the first printed line as the reason when the message is missing', async () => {
    const { log, reports } = setUp();
    log.error(null, new Error('x'));
    await flushMicrotasks();
    expect(reports[0]!.reason).toMatch(/^┌─+$/);
  });

  it('passes the given stack trace and keeps the LumoException type', async () => {
    const { log, reports } = setUp();
    const error = new LumoException('Bad Response', LumoExceptionType.serverError, { status: '500' });
    log.error('failed', error, 'at caller (app.ts:1:1)');
    await flushMicrotasks();
    expect(reports[0]).toMatchObject({
      errorType: 'LumoException',
      stack: 'at caller (app.ts:1:1)',
    });
  });

  it.each([
    [
      'throws',
      {
        recordError: () => {
          throw new Error('down');
        },
      },
    ],
    ['rejects', { recordError: () => Promise.reject(new Error('down')) }],
  ])('never fails its caller when the reporter %s', async (_how, broken) => {
    const { log, printed } = setUp(broken as unknown as CrashReporting);
    expect(() => log.fatal('fatal thing', new Error('x'))).not.toThrow();
    await flushMicrotasks();
    expect(printed).toHaveLength(1);
  });

  it('the shared logger reports to the crash reporter registered in the locator', async () => {
    const reporter = new MemoryCrashReporting();
    locator.registerSingleton(crashReportingToken, reporter);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      logger.error('shared', new Error('e1'));
      await flushMicrotasks();
    } finally {
      quiet.mockRestore();
    }
    expect(reporter.reports.map((r) => r.error)).toEqual(['e1']);
  });
});

describe('logger format and scrubbing', () => {
  it('frames records with two stack lines, eight with an error, and no line over 120 characters', () => {
    const { log, printed } = setUp();
    const deep = ['Error: deep', ...Array.from({ length: 12 }, (_, i) => `    at f${i} (file.ts:${i}:1)`)].join('\n');
    log.info('x'.repeat(300));
    log.error('with error', new Error('deep'), deep);
    const [plain, withError] = printed.map((p) => p.text.split('\n'));
    expect(plain!.filter((l) => /^│ #\d/.test(l))).toHaveLength(2);
    expect(withError!.filter((l) => /^│ #\d/.test(l))).toHaveLength(8);
    expect([...plain!, ...withError!].every((l) => l.length <= 120)).toBe(true);
    expect(plain!.join('')).toContain('x'.repeat(100));
  });

  it('prints objects as JSON', () => {
    const { log, printed } = setUp();
    log.debug({ showId: 'S1', episodes: 3 });
    expect(printed[0]!.text).toContain('"showId": "S1"');
  });

  it('scrubs secrets from the console and from crash reports', async () => {
    const { log, printed, reports } = setUp();
    log.error(
      'verify {"otp":"483920"} for +91 98765 43210',
      new Error('token=abc123 rejected'),
      'at x (app.ts:1:1) idToken=eyJa.eyJb.c',
    );
    await flushMicrotasks();
    const report = reports[0];
    const everything = [printed[0]!.text, report!.error, report!.reason, report!.stack].join('\n');
    for (const secret of ['483920', '98765', 'abc123', 'eyJa']) expect(everything).not.toContain(secret);
  });
});

describe('logger level', () => {
  it('does nothing for a record below its level: no frame, no stack, no message built', async () => {
    const { log, printed, reports } = setUp();
    log.level = 'warning';
    const stack = vi.spyOn(PrettyPrinter.prototype, 'log');
    const message = vi.fn(() => 'costly');
    log.debug(message);
    log.info('info');
    log.warn('kept');
    log.error('reported', new Error('x'));
    await flushMicrotasks();
    expect(message).not.toHaveBeenCalled();
    expect(stack).toHaveBeenCalledTimes(2);
    expect(printed.map((p) => p.level)).toEqual(['warning', 'error']);
    expect(reports).toHaveLength(1);
    stack.mockRestore();
  });

  it('prints every record outside a production build', () => {
    expect(defaultLogLevel()).toBe('trace');
  });
});
