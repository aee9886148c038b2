// A stand-in for the release server and the crash collection server, in plain Node http:
// the same requests and answers as the real ones, for the tests and for trying the app by
// hand. It keeps everything in memory and forgets it when it stops.
//
//   node tools/stand_in_server.mjs [--port 4390] [--key dev-key] [--build 5] [--version 1.1.0]
//                                  [--force] [--size-mb 12.5] [--no-release]
//
// Point the app at it with VITE_TROVIX_SERVER_URL=http://localhost:4390 and
// VITE_TROVIX_API_KEY=dev-key when building (or set the preference keys trovix_server_url and
// trovix_api_key in the browser's storage). Crash reports it receives are printed.
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';

export const CHECK_PATH = '/api/v1/apps/check-update';
export const CRASH_PATH = '/api/v1/apps/crash-reports';
const DOWNLOAD_PREFIX = '/downloads/';
/**
 * Order counts as well as spelling: handleCrash joins a report's keys with commas and compares
 * that with this list joined the same way, so an extra, missing or moved member is refused with
 * 422.
 */
const REPORT_MEMBERS = [
  'app_key',
  'platform',
  'version_name',
  'build_number',
  'error_message',
  'stack_trace',
  'context_info',
  'timestamp',
];
const CHUNK = 64 * 1024;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * @param {import('./stand_in_server.d.mts').StandInOptions} [options]
 * @returns {Promise<import('./stand_in_server.d.mts').StandInServer>}
 */
export async function startStandInServer(options = {}) {
  const apiKey = options.apiKey ?? 'dev-key';
  // Only undefined selects the default release. An explicit null is kept and means there is no
  // release, which ?? would have overwritten.
  let release = options.release === undefined ? defaultRelease() : options.release;
  let checkAnswer = null;
  let crashAnswer = { status: 201, delayMs: 0 };
  let downloadDelayMs = options.downloadDelayMs ?? 0;
  const checks = [];
  const reports = [];
  const rejected = [];
  // Filled in after listening starts, because with port 0 the number is known only then;
  // packageUrl reads it at each call.
  let baseUrl = '';

  const packageUrl = (r) =>
    `${baseUrl}${DOWNLOAD_PREFIX}velmora_pos_v${encodeURIComponent(r.versionName)}.apk`;

  // Runs before routing, so refusals and preflight answers carry these headers too; without them a
  // browser would hide the answer from a page of another origin. Because the caller's origin is
  // echoed, Vary stops a cache from reusing the answer for a different one.
  function cors(req, res) {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Headers', 'X-App-Key, Authorization, Content-Type, Accept');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length');
    res.setHeader('Access-Control-Max-Age', '600');
  }

  function json(res, status, body) {
    const text = JSON.stringify(body);
    // The length is in bytes, not characters: "é" is one character but two bytes in UTF-8, so
    // text.length would announce too little.
    res.writeHead(status, {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
    });
    res.end(text);
  }

  /** The app's key in both headers, and JSON asked for; null when all is right. */
  function headerProblem(req) {
    // Node lower-cases header names, hence these keys. Values must match exactly, so
    // "application/json; charset=utf-8" is refused. handleCrash chooses between 401 and 422 by how
    // the returned text begins, so rewording the first two messages changes its status.
    if (req.headers['x-app-key'] !== apiKey) return 'X-App-Key is missing or wrong';
    if (req.headers.authorization !== `Bearer ${apiKey}`) return 'Authorization is missing or wrong';
    if (req.headers.accept !== 'application/json') return 'Accept must be application/json';
    if (req.headers['content-type'] !== 'application/json') return 'Content-Type must be application/json';
    return null;
  }

  function pickHeaders(req) {
    const h = req.headers;
    return {
      'x-app-key': h['x-app-key'],
      authorization: h.authorization,
      'content-type': h['content-type'],
      accept: h.accept,
    };
  }

  async function readBody(req) {
    const parts = [];
    let size = 0;
    for await (const part of req) {
      size += part.length;
      if (size > 1024 * 1024) throw new Error('body too large');
      parts.push(part);
    }
    // Joined before decoding, since a multi-byte character can be split across two parts.
    return Buffer.concat(parts).toString('utf8');
  }

  async function handleCheck(req, res, url) {
    const problem = headerProblem(req);
    const raw = url.searchParams.get('build_number');
    const entry = {
      headers: pickHeaders(req),
      query: Object.fromEntries(url.searchParams),
      rawQuery: url.search,
    };
    // Recorded before any refusal, so the list also holds checks answered with 401 or 422.
    checks.push(entry);
    if (problem) return json(res, 401, { message: problem });
    // A missing parameter is null, and "-1" or "1.5" fail the pattern, so Number(raw) below never
    // gives NaN.
    if (raw === null || !/^\d+$/.test(raw))
      return json(res, 422, { message: 'build_number must be a number' });
    // A set answer replaces only the release comparison; the header and build_number tests above
    // still come first. A function receives the recorded entry and can answer by its query or
    // headers.
    if (checkAnswer) {
      const a = typeof checkAnswer === 'function' ? checkAnswer(entry) : checkAnswer;
      if (a.delayMs) await sleep(a.delayMs);
      if (a.status === 204) {
        res.writeHead(204).end();
        return;
      }
      // Sent without JSON.stringify, so a malformed answer can be tried too. It wins over body,
      // while a 204 above ignores both.
      if (typeof a.rawBody === 'string') {
        res.writeHead(a.status ?? 200, { 'Content-Type': a.contentType ?? 'application/json' });
        res.end(a.rawBody);
        return;
      }
      return json(res, a.status ?? 200, a.body);
    }
    // Strictly greater: with release build 5, a check from build 4 is offered the update, and 5 or
    // 6 is told it is up to date.
    const newer = release !== null && release.buildNumber > Number(raw);
    if (!newer) return json(res, 200, { update_available: false, force_update: false, release: null });
    return json(res, 200, {
      update_available: true,
      force_update: release.forced === true,
      release: {
        title: release.title,
        version_name: release.versionName,
        build_number: release.buildNumber,
        changelog: release.changelog,
        download_url: packageUrl(release),
        file_size_mb: Math.round((release.sizeBytes / 1048576) * 10) / 10,
      },
    });
  }

  async function handleDownload(res) {
    if (!release) return json(res, 404, { message: 'no release' });
    // Read once, so a setRelease during the download cannot change the length already announced.
    const size = release.sizeBytes;
    res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': size,
      'Cache-Control': 'no-store',
    });
    // Not a real package: the bytes "PK" and a filler, enough to watch the progress.
    const chunk = Buffer.alloc(CHUNK, 0x2e);
    // The pieces add up to Content-Length: 100000 bytes go out as 65536 and then 34464.
    for (let sent = 0; sent < size; sent += CHUNK) {
      const n = Math.min(CHUNK, size - sent);
      const piece = chunk.subarray(0, n);
      if (sent === 0 && n >= 2) piece.write('PK', 0, 'latin1');
      // write returns false when the response's buffer is full; waiting for drain keeps the
      // sending at the client's pace.
      if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve));
      if (downloadDelayMs) await sleep(downloadDelayMs);
      if (res.destroyed) return;
    }
    res.end();
  }

  async function handleCrash(req, res) {
    const headers = pickHeaders(req);
    const problem = headerProblem(req);
    let body = null;
    let reason = problem;
    try {
      // Read even when the headers are already refused, so the entry in rejected can show the body
      // as well.
      const text = await readBody(req);
      body = JSON.parse(text);
      if (!reason) {
        const keys = Object.keys(body);
        if (keys.join(',') !== REPORT_MEMBERS.join(','))
          reason = `members must be ${REPORT_MEMBERS.join(', ')} in this order`;
        else if (!keys.every((k) => typeof body[k] === 'string')) reason = 'every value must be text';
        else if (body.app_key !== apiKey) reason = 'app_key does not match';
      }
    } catch {
      // Keeps a header problem found earlier, so an unreadable body does not turn its 401 into a
      // 422.
      reason ??= 'body is not JSON';
    }
    const { status, delayMs } = crashAnswer;
    if (reason) {
      rejected.push({ headers, body, reason });
      return json(res, reason.startsWith('X-App-Key') || reason.startsWith('Authorization') ? 401 : 422, {
        message: reason,
      });
    }
    const report = { headers, body, receivedAt: new Date().toISOString() };
    // Stored before the pause and whatever status is set, so waitForReports can return while the
    // app is still waiting or about to get an error.
    reports.push(report);
    if (options.printReports) {
      process.stdout.write(
        `crash report: ${body.context_info}\n  ${body.error_message}\n  ${body.version_name} (${body.build_number}) at ${body.timestamp}\n`,
      );
    }
    if (delayMs) await sleep(delayMs);
    return json(res, status, { status: 'received', id: reports.length });
  }

  const server = createServer((req, res) => {
    cors(req, res);
    // req.url holds only path and query, so URL needs some base to parse it; the host is not used.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // Answered before the handlers, because a browser's preflight does not carry the key that
    // headerProblem demands.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    let work;
    if (req.method === 'GET' && url.pathname === CHECK_PATH) work = handleCheck(req, res, url);
    else if (req.method === 'POST' && url.pathname === CRASH_PATH) work = handleCrash(req, res);
    else if (req.method === 'GET' && url.pathname.startsWith(DOWNLOAD_PREFIX)) work = handleDownload(res);
    else if (req.method === 'GET' && url.pathname === '/stand-in/reports') work = json(res, 200, reports);
    else work = json(res, 404, { message: 'not found' });
    // The handlers return promises and json returns undefined; Promise.resolve takes both. Once
    // headers are out the status cannot change, so a late failure cuts the connection instead.
    Promise.resolve(work).catch((error) => {
      if (!res.headersSent) json(res, 500, { message: String(error) });
      else res.destroy();
    });
  });
  // Kept for stop: server.close waits for open connections, and a long download would hold it up.
  const sockets = new Set();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // A port already in use rejects the start. Without a port option the system picks a free one, so
  // several servers can run side by side.
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve);
  });
  const address = server.address();
  const host = options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1';
  baseUrl = `http://${host === '::1' ? '[::1]' : host}:${address.port}`;

  return {
    url: baseUrl,
    apiKey,
    checks,
    reports,
    rejected,
    setRelease(next) {
      // Gaps are filled from the defaults, not from the current release: { buildNumber: 7 } brings
      // back version 1.1.0.
      release = next === null ? null : { ...defaultRelease(), ...next };
    },
    setCheckAnswer(answer) {
      checkAnswer = answer;
    },
    setCrashAnswer(answer) {
      // Each call starts from the defaults again, so passing only a status clears an earlier
      // delay.
      crashAnswer = { status: 201, delayMs: 0, ...answer };
    },
    setDownloadDelay(ms) {
      downloadDelayMs = ms;
    },
    // n is the total since the start, not the number of new reports. The list is polled every 50
    // ms, and the result is a copy that later reports do not change.
    async waitForReports(n, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      while (reports.length < n) {
        if (Date.now() > until) throw new Error(`expected ${n} crash reports, got ${reports.length}`);
        await sleep(50);
      }
      return reports.slice();
    },
    async stop() {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

function defaultRelease() {
  return {
    buildNumber: 5,
    versionName: '1.1.0',
    title: 'Pembaruan Versi Baru Tersedia!',
    changelog: '- Laporan lebih cepat\n- Perbaikan cetak struk',
    forced: false,
    sizeBytes: 2 * 1048576,
  };
}

function cli(argv) {
  const value = (name, fallback) => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 && argv[i + 1] !== undefined ? argv[i + 1] : fallback;
  };
  const has = (name) => argv.includes(`--${name}`);
  // --size-mb 12.5 becomes 13107200 bytes.
  const release = has('no-release')
    ? null
    : {
        ...defaultRelease(),
        buildNumber: Number(value('build', '5')),
        versionName: value('version', '1.1.0'),
        forced: has('force'),
        sizeBytes: Math.round(Number(value('size-mb', '2')) * 1048576),
      };
  // The default 2 MB package is 32 pieces, so a 5 ms pause after each makes the download last at
  // least about 160 ms.
  return {
    port: Number(value('port', '4390')),
    host: value('host', '127.0.0.1'),
    apiKey: value('key', 'dev-key'),
    release,
    downloadDelayMs: Number(value('delay-ms', '5')),
    printReports: true,
  };
}

// True only when the file is run directly; importing it starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const options = cli(process.argv.slice(2));
  const server = await startStandInServer(options);
  const r = options.release;
  process.stdout.write(
    `Stand-in release and crash server at ${server.url} (key "${server.apiKey}")\n` +
      (r
        ? `  release: build ${r.buildNumber}, version ${r.versionName}${r.forced ? ', forced' : ''}, ${r.sizeBytes} bytes\n`
        : '  no release: every check answers "up to date"\n') +
      `  crash reports received: ${server.url}/stand-in/reports\n`,
  );
  const stop = () => server.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
