import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type StandInServer, startStandInServer } from '../../tools/stand_in_server.mjs';
import { setPackageInfoSource } from '../platform/package_info';
import { CrashLogService, UNCAUGHT_ERROR_CONTEXT } from './crash_log_service';

let server: StandInServer;

beforeAll(async () => {
  server = await startStandInServer({ apiKey: 'kunci-uji' });
});
afterAll(async () => {
  await server.stop();
});
afterEach(() => {
  setPackageInfoSource(null);
  server.setCrashAnswer({});
  // Emptied in place, because the server object holds these arrays and the tests read them through
  // it.
  server.reports.length = 0;
  server.rejected.length = 0;
});

/**
 * The default address is read at call time, after beforeAll has started the server. An empty
 * string does not trigger the default, so service('') really runs without an address.
 */
function service(baseUrl = server.url) {
  const lines: string[] = [];
  const crash = new CrashLogService({
    settings: async () => ({ baseUrl, apiKey: 'kunci-uji' }),
    now: () => new Date(2025, 0, 5, 14, 30, 15, 250),
    log: (line) => lines.push(line),
  });
  return { crash, lines };
}

/**
 * Gives up quietly after 200 rounds of 25 ms, about five seconds; the expectations after it must
 * catch a condition that never came true.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 25));
};

describe('CrashLogService', () => {
  it('sends one report with the headers and every member as text, in order', async () => {
    setPackageInfoSource(async () => ({ versionName: '1.4.0', buildNumber: '2003' }));
    const { crash, lines } = service();
    const error = new TypeError("Cannot read properties of undefined (reading 'id')");
    crash.handleUncaughtError(error);
    // The sending flag is set before the hook returns, so this cannot pass before the report has
    // begun.
    await until(() => !crash.isSending);

    expect(server.rejected).toEqual([]);
    expect(server.reports).toHaveLength(1);
    const [{ headers, body }] = server.reports;
    expect(headers).toEqual({
      'x-app-key': 'kunci-uji',
      authorization: 'Bearer kunci-uji',
      'content-type': 'application/json',
      accept: 'application/json',
    });
    // toEqual ignores the order of members, so the order is checked on its own.
    expect(Object.keys(body)).toEqual([
      'app_key',
      'platform',
      'version_name',
      'build_number',
      'error_message',
      'stack_trace',
      'context_info',
      'timestamp',
    ]);
    expect(body).toEqual({
      app_key: 'kunci-uji',
      platform: 'android',
      version_name: '1.4.0',
      // Unchanged, unlike the update check.
      build_number: '2003',
      error_message: "TypeError: Cannot read properties of undefined (reading 'id')",
      stack_trace: error.stack,
      context_info: UNCAUGHT_ERROR_CONTEXT,
      timestamp: '2025-01-05T14:30:15.250',
    });
    expect(lines).toEqual(['📡 [CrashLogService] Crash report sent successfully to server.']);
  });

  it('two errors in quick succession make one report; a later error makes the next', async () => {
    const { crash } = service();
    crash.handleUncaughtError(new Error('pertama'));
    // Arrives while the first report still holds the sending flag, so it is dropped and only
    // "pertama" reaches the server.
    crash.handleUiError(new Error('kedua'), 'in PosScreen');
    await until(() => !crash.isSending);
    expect(server.reports.map((r) => r.body.error_message)).toEqual(['Error: pertama']);

    // A thrown string has no stack and no place is given, which brings out both substitutes: "No
    // stack trace" and the word "null" in the context.
    crash.handleUiError('teks saja', null);
    await until(() => !crash.isSending);
    expect(
      server.reports.map((r) => [r.body.error_message, r.body.stack_trace, r.body.context_info]),
    ).toEqual([
      ['Error: pertama', expect.any(String), UNCAUGHT_ERROR_CONTEXT],
      ['teks saja', 'No stack trace', 'UI error: null'],
    ]);
  });

  it('an error while a report is on its way is dropped, not queued', async () => {
    server.setCrashAnswer({ delayMs: 400 });
    const { crash } = service();
    crash.handleUncaughtError(new Error('satu'));
    // Waits until the server has the first report; its answer is still held back for 400 ms, so
    // the second error falls within the delivery.
    await until(() => server.reports.length === 1);
    crash.handleUncaughtError(new Error('dua'));
    await until(() => !crash.isSending);
    // Leaves time for a wrongly queued second report to arrive before counting.
    await new Promise((r) => setTimeout(r, 200));
    expect(server.reports.map((r) => r.body.error_message)).toEqual(['Error: satu']);
  });

  it('uses the fixed version values when the platform cannot be asked', async () => {
    setPackageInfoSource(async () => {
      throw new Error('no package info');
    });
    const { crash } = service();
    await crash.sendCrashReport('ctx', 'pesan', null);
    expect(server.reports[0].body).toMatchObject({ version_name: '1.0.2', build_number: '3' });
  });

  // Each row holds a function rather than a finished service, so the server's answer is set inside
  // its own test and not while the table is built.
  it.each<[string, () => ReturnType<typeof service>, RegExp]>([
    [
      'an error status',
      () => {
        server.setCrashAnswer({ status: 503 });
        return service();
      },
      /status 503/,
    ],
    ['no server configured', () => service(''), /no crash server/],
    ['a plain-http server on the network', () => service('http://crash.example.id'), /https/],
    ['nothing listening', () => service('http://127.0.0.1:9'), /tidak dapat terhubung/],
  ])('logs %s and goes no further', async (_, make, text) => {
    const { crash, lines } = make();
    // Delivery problems end in the log: the promise resolves even here, so callers may leave it
    // unawaited.
    await expect(crash.sendCrashReport('ctx', 'pesan', null)).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^⚠️ \[CrashLogService\] Could not send crash report to server: /);
    expect(lines[0]).toMatch(text);
    expect(crash.isSending).toBe(false);
  });

  it('a failure while building the report is handled like a failed delivery', async () => {
    const lines: string[] = [];
    const crash = new CrashLogService({
      settings: async () => {
        throw new Error('preferences unreadable');
      },
      log: (line) => lines.push(line),
    });
    await crash.sendCrashReport('ctx', 'pesan', null);
    expect(lines).toEqual([
      '⚠️ [CrashLogService] Could not send crash report to server: preferences unreadable',
    ]);
    // The flag must fall on this path too, or every later error would be dropped.
    expect(crash.isSending).toBe(false);
  });

  // The five-second wait plus a second report would exceed Vitest's default limit of five seconds.
  it('a server that does not answer costs five seconds, then the next error is sent', {
    timeout: 15_000,
  }, async () => {
    server.setCrashAnswer({ delayMs: 7000 });
    const { crash, lines } = service();
    const started = Date.now();
    await crash.sendCrashReport('ctx', 'lambat', null);
    // The server answers after 7000 ms, so ending below 6500 shows that the service's own 5000 ms
    // limit ended the wait.
    expect(Date.now() - started).toBeLessThan(6500);
    expect(lines[0]).toMatch(/5 detik/);
    server.setCrashAnswer({});
    await crash.sendCrashReport('ctx', 'berikutnya', null);
    expect(lines[1]).toBe('📡 [CrashLogService] Crash report sent successfully to server.');
  });
});
