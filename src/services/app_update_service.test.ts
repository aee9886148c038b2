/*
 * Checks the update lookup and the package download over real requests to a local server shared by
 * the whole file. The lookup tests set the running build and the server's answer, call
 * `checkForUpdates`, then inspect the outcome's `kind` or the requests recorded in
 * `server.checks`. The download tests hand a release directly to `UpdateDownload` and follow its
 * state through a listener. Because the server is shared, its answers and records are reset after
 * each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type StandInServer, startStandInServer } from '../../tools/stand_in_server.mjs';
import { serverEndpoint } from '../platform/http';
import { setPackageInfoSource } from '../platform/package_info';
import {
  AppUpdateService,
  DOWNLOAD_DONE_STATUS,
  type DownloadState,
  downloadProgress,
  packageFileName,
  type ReleaseInfo,
  readRelease,
  reportedBuildNumber,
  UpdateDownload,
} from './app_update_service';

/**
 * Assigned in `beforeAll`, so it is undefined while the `it.each` tables are being built. Read it
 * only inside a running test or a function called from one.
 */
let server: StandInServer;

beforeAll(async () => {
  // The key must equal the default in `serviceAt`; another key is answered with status 401.
  server = await startStandInServer({ apiKey: 'kunci-uji' });
});
afterAll(async () => {
  await server.stop();
});
afterEach(() => {
  setPackageInfoSource(null);
  server.setCheckAnswer(null);
  server.setRelease({});
  // Empties the same array in place. Without this, the tests that count requests would include
  // those of earlier tests.
  server.checks.length = 0;
});

function serviceAt(baseUrl: string, apiKey = 'kunci-uji') {
  return new AppUpdateService({ settings: async () => ({ baseUrl, apiKey }) });
}

function runningBuild(buildNumber: string, versionName = '1.0.0') {
  setPackageInfoSource(async () => ({ versionName, buildNumber }));
}

describe('build number sent to the release server', () => {
  // The numeric cases fit a remainder by 1000, except that a remainder of zero keeps the number:
  // 2003 gives 3 and 1001 gives 1, but 2000 stays 2000. Text that is not entirely a number gives
  // 3, so "12abc" must not be read as 12, as `parseInt` would do.
  it.each([
    ['2003', 3],
    ['2000', 2000],
    ['999', 999],
    ['1000', 1000],
    ['1001', 1],
    ['3', 3],
    ['abc', 3],
    ['', 3],
    ['12abc', 3],
  ])('%s is sent as %i', (raw, sent) => {
    expect(reportedBuildNumber(raw)).toBe(sent);
  });

  it('is what the check request carries, with the version name', async () => {
    runningBuild('2003', '1.4.0');
    await serviceAt(server.url).checkForUpdates();
    expect(server.checks.at(-1)?.rawQuery).toBe('?build_number=3&app_version=1.4.0');
  });

  it('keeps the last version read when the platform cannot be asked, else the fixed values', async () => {
    // One service is used for all three reads, because the values it falls back on are the ones it
    // read earlier.
    const service = serviceAt(server.url);
    setPackageInfoSource(async () => {
      throw new Error('no package info');
    });
    expect(await service.getCurrentAppVersionInfo()).toEqual({ buildNumber: 3, version: '1.0.2' });
    // The two fields fall back separately: build 7 is taken, while the empty version name leaves
    // 1.0.2 in place.
    runningBuild('7', '');
    expect(await service.getCurrentAppVersionInfo()).toEqual({ buildNumber: 7, version: '1.0.2' });
    setPackageInfoSource(async () => {
      throw new Error('no package info');
    });
    // Build 7 rather than 3 shows that the remembered value wins over the fixed one.
    expect(await service.getCurrentAppVersionInfo()).toEqual({ buildNumber: 7, version: '1.0.2' });
  });
});

describe('server address', () => {
  // A trailing slash must not double up, and a path such as /pos must survive. Resolving the
  // absolute API path with `new URL` would drop that prefix.
  it.each([
    ['https://rilis.example.id', 'https://rilis.example.id/api/v1/apps/check-update'],
    ['https://rilis.example.id/', 'https://rilis.example.id/api/v1/apps/check-update'],
    ['https://rilis.example.id/pos/', 'https://rilis.example.id/pos/api/v1/apps/check-update'],
  ])('%s', (base, url) => {
    expect(serverEndpoint(base, '/api/v1/apps/check-update')).toBe(url);
  });

  it('a base URL with a trailing slash reaches the same endpoint', async () => {
    runningBuild('3');
    const outcome = await serviceAt(`${server.url}/`).checkForUpdates();
    expect(outcome.kind).toBe('update');
    expect(server.checks).toHaveLength(1);
  });
});

describe('checkForUpdates', () => {
  it('sends the key in both headers and asks for JSON', async () => {
    runningBuild('5');
    await serviceAt(server.url).checkForUpdates();
    expect(server.checks.at(-1)?.headers).toEqual({
      'x-app-key': 'kunci-uji',
      authorization: 'Bearer kunci-uji',
      'content-type': 'application/json',
      accept: 'application/json',
    });
  });

  it('offers a newer release with its fields as text, forced when the server says so', async () => {
    runningBuild('3');
    // 12.5 × 1048576 is 13,107,200 bytes, which has to come out as the text "12.5"; build 9
    // likewise becomes "9".
    server.setRelease({ buildNumber: 9, versionName: '2.0.0', forced: true, sizeBytes: 12.5 * 1048576 });
    const outcome = await serviceAt(server.url).checkForUpdates();
    expect(outcome).toEqual({
      kind: 'update',
      release: {
        title: 'Pembaruan Versi Baru Tersedia!',
        versionName: '2.0.0',
        buildNumber: '9',
        changelog: '- Laporan lebih cepat\n- Perbaikan cetak struk',
        downloadUrl: `${server.url}/downloads/velmora_pos_v2.0.0.apk`,
        fileSizeMb: '12.5',
        forced: true,
      },
    });
  });

  // Only the boolean `true` announces an update: the text "true" counts as up to date even with a
  // release beside it. A missing release object does not cancel the update.
  it.each<[string, unknown, string]>([
    ['no newer build', { update_available: false }, 'upToDate'],
    ['"true" as text', { update_available: 'true', release: { title: 'x' } }, 'upToDate'],
    ['no update_available at all', {}, 'upToDate'],
    ['true, without a release object', { update_available: true }, 'update'],
  ])('%s', async (_, body, kind) => {
    runningBuild('3');
    server.setCheckAnswer({ body });
    const outcome = await serviceAt(server.url).checkForUpdates();
    expect(outcome.kind).toBe(kind);
    // The `if` narrows the type so that `message` can be read. The kind was asserted just above,
    // so the check cannot be skipped unnoticed.
    if (outcome.kind === 'upToDate')
      expect(outcome.message).toBe('Aplikasi Anda sudah menggunakan versi terbaru.');
  });

  // `force_update` is strict as well: the text "true" does not force the release. The empty
  // `downloadUrl` is a value with which `UpdateDownload` does not start.
  it('fills missing release fields with the dialog stand-ins', () => {
    expect(
      readRelease({ update_available: true, force_update: 'true', release: { build_number: 4 } }),
    ).toEqual({
      title: 'Pembaruan Versi Baru Tersedia!',
      versionName: 'Terbaru',
      buildNumber: '4',
      changelog: '- Peningkatan performa & stabilitas sistem.',
      downloadUrl: '',
      fileSizeMb: '',
      forced: false,
    } satisfies ReleaseInfo);
  });

  // "[true]" is valid JSON but an array, so it needs its own refusal, apart from the HTML page
  // that cannot be parsed at all.
  it.each<[string, Parameters<StandInServer['setCheckAnswer']>[0], RegExp]>([
    ['an error status', { status: 500, body: { message: 'down' } }, /status 500/],
    [
      'a body that is not JSON',
      { rawBody: '<html>maintenance</html>', contentType: 'text/html' },
      /bukan JSON/,
    ],
    ['JSON that is not an object', { rawBody: '[true]' }, /bukan objek JSON/],
  ])('reports %s as a connection failure', async (_, answer, text) => {
    runningBuild('3');
    server.setCheckAnswer(answer);
    const outcome = await serviceAt(server.url).checkForUpdates();
    expect(outcome.kind).toBe('failed');
    if (outcome.kind === 'failed') {
      expect(outcome.message.startsWith('Gagal terhubung ke server update: ')).toBe(true);
      expect(outcome.message).toMatch(text);
    }
  });

  it('ignores a success status other than 200', async () => {
    runningBuild('3');
    // 204 is a success without a body, so treating it like 200 would end in a JSON error. It gives
    // its own kind instead of "failed".
    server.setCheckAnswer({ status: 204 });
    expect(await serviceAt(server.url).checkForUpdates()).toEqual({ kind: 'ignored' });
  });

  it('a wrong key is refused by the server and shown as a failure', async () => {
    runningBuild('3');
    const outcome = await serviceAt(server.url, 'kunci-lain').checkForUpdates();
    expect(outcome).toMatchObject({ kind: 'failed', message: expect.stringContaining('status 401') });
  });

  it('refuses to send the key to a plain-http server on the network, and needs a server', async () => {
    runningBuild('3');
    for (const base of ['http://rilis.example.id', '']) {
      const outcome = await serviceAt(base).checkForUpdates();
      expect(outcome.kind).toBe('failed');
    }
    expect(server.checks).toHaveLength(0);
  });

  it('shows nothing when the page was closed before the answer', async () => {
    runningBuild('3');
    let shown = true;
    // The function runs once the request has reached the server, so `shown` is true when the check
    // starts and false by the time the answer arrives. The result is "stopped" although the body
    // announces an update.
    server.setCheckAnswer(() => {
      shown = false;
      return { body: { update_available: true } };
    });
    expect(await serviceAt(server.url).checkForUpdates(() => shown)).toEqual({ kind: 'stopped' });
  });

  // Vitest stops a test after five seconds by default, which is shorter than the six-second wait
  // being tested.
  it('gives up after six seconds without an answer', { timeout: 15_000 }, async () => {
    runningBuild('3');
    server.setCheckAnswer({ delayMs: 8000, body: {} });
    const started = Date.now();
    const outcome = await serviceAt(server.url).checkForUpdates();
    expect(outcome).toMatchObject({ kind: 'failed', message: expect.stringContaining('6 detik') });
    // The answer is held back for 8000 ms, so finishing in under 7900 shows that the client gave
    // up and did not simply receive it.
    expect(Date.now() - started).toBeLessThan(7900);
  });
});

describe('UpdateDownload', () => {
  // A function rather than a constant, since `server.url` exists only once the server runs. `over`
  // is spread last, so a test's own fields win.
  const release = (over: Partial<ReleaseInfo> = {}): ReleaseInfo => ({
    title: 'Baru',
    versionName: '1.1.0',
    buildNumber: '5',
    changelog: '',
    downloadUrl: `${server.url}/downloads/velmora_pos_v1.1.0.apk`,
    fileSizeMb: '10.0',
    forced: false,
    ...over,
  });

  it('downloads with progress from the streamed body and hands the package over', async () => {
    // Large enough for the body to arrive in several pieces, which the check for more than one
    // intermediate fraction depends on.
    server.setRelease({ sizeBytes: 10 * 1048576 });
    const handed: { name: string; size: number; type: string }[] = [];
    const download = new UpdateDownload(release(), {
      handOver: (name, blob) => void handed.push({ name, size: blob.size, type: blob.type }),
    });
    const seen: DownloadState[] = [];
    // Stores the state object itself. `seen[0]` can still show progress 0 at the end only if each
    // change creates a new object instead of altering the old one.
    download.addListener(() => seen.push(download.state));
    expect(download.mainButton).toEqual({ label: 'PERBARUI SEKARANG', icon: 'download', enabled: true });
    expect(download.canPostpone).toBe(true);

    await download.startDownloadAndInstall();

    expect(seen[0]).toEqual({
      downloading: true,
      progress: 0,
      statusText: 'Mengunduh paket pembaruan...',
      sizeText: '0 MB / 10.0',
      installerReady: false,
    });
    const fractions = seen.map((s) => s.progress);
    // Progress must never go backwards. The copy is needed because `sort` reorders its array in
    // place, which would make the comparison true for any order.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.filter((f) => f > 0 && f < 1).length).toBeGreaterThan(1);
    // Between 0.4 and 0.6 the whole percentage runs from 40 to 59, hence `[45]\d`. If no piece
    // lands in that range, `find` gives undefined and the match fails.
    expect(seen.find((s) => s.progress > 0.4 && s.progress < 0.6)?.statusText).toMatch(
      /^Mengunduh\.\.\. [45]\d%$/,
    );
    // `downloading` stays true after success; the button and postpone checks below expect both to
    // be unavailable in this state.
    expect(download.state).toEqual({
      downloading: true,
      progress: 1,
      statusText: DOWNLOAD_DONE_STATUS,
      sizeText: '10.0 MB / 10.0 MB',
      installerReady: true,
    });
    expect(handed).toEqual([
      {
        name: 'velmora_pos_update_v1.1.0.apk',
        size: 10 * 1048576,
        type: 'application/vnd.android.package-archive',
      },
    ]);
    // Both buttons stay out of reach once the installer has been opened.
    expect(download.mainButton).toEqual({ label: 'BUKA INSTALLER', icon: 'install', enabled: false });
    expect(download.canPostpone).toBe(false);
  });

  // Percentages are cut, not rounded: 999 of 1000 is 99.9 % and shows 99 %, so 100 % never appears
  // early. Sizes are divided by 1048576, so a few bytes show as 0.0 MB.
  it.each([
    [
      5 * 1048576,
      10 * 1048576,
      { progress: 0.5, sizeText: '5.0 MB / 10.0 MB', statusText: 'Mengunduh... 50%' },
    ],
    [1, 3, { progress: 1 / 3, sizeText: '0.0 MB / 0.0 MB', statusText: 'Mengunduh... 33%' }],
    [999, 1000, { progress: 0.999, sizeText: '0.0 MB / 0.0 MB', statusText: 'Mengunduh... 99%' }],
  ])('%i of %i bytes shows %o', (received, total, shown) => {
    expect(downloadProgress(received, total)).toEqual(shown);
  });

  it('a forced release can be neither postponed nor dismissed', () => {
    const download = new UpdateDownload(release({ forced: true }));
    expect(download.canPostpone).toBe(false);
    expect(download.dismissible).toBe(false);
  });

  it('does nothing without a download URL', async () => {
    const download = new UpdateDownload(release({ downloadUrl: '' }));
    await download.startDownloadAndInstall();
    expect(download.state.downloading).toBe(false);
    expect(download.version).toBe(0);
  });

  it.each([
    ['a plain-http address on the network', 'http://rilis.example.id/app.apk', /https/],
    ['a missing package', 'MISSING', /status 404/],
    [
      'a package on another host than the page may reach',
      'https://cdn.example.id/app.apk',
      /^Gagal mengunduh: paket harus diunduh dari server pembaruan, bukan dari https:\/\/cdn\.example\.id$/,
    ],
  ])('refuses %s and offers the button again', async (_, url, text) => {
    // 'MISSING' is a marker because the table cannot use `server.url` yet. The normal address is
    // requested, and the server, having no release, answers 404.
    if (url === 'MISSING') server.setRelease(null);
    const download = new UpdateDownload(
      release({ downloadUrl: url === 'MISSING' ? release().downloadUrl : url }),
      {
        handOver: () => {
          // If a refused package did get this far, this text would end up in the status and fail
          // the match on the expected reason.
          throw new Error('must not be handed over');
        },
        // The cdn host is absent from this list, so the third case is refused for its origin
        // although it uses https.
        allowedOrigins: () => [server.url, 'https://rilis.example.id'],
      },
    );
    await download.startDownloadAndInstall();
    expect(download.state.downloading).toBe(false);
    expect(download.state.statusText).toMatch(/^Gagal mengunduh: /);
    expect(download.state.statusText).toMatch(text);
    expect(download.mainButton).toEqual({ label: 'PERBARUI SEKARANG', icon: 'download', enabled: true });
  });

  it('after a complete download whose hand-over failed, offers to open the installer again', async () => {
    server.setRelease({ sizeBytes: 256 * 1024 });
    let attempts = 0;
    const download = new UpdateDownload(release(), {
      handOver: () => {
        attempts++;
        // Only the first hand-over fails, after the download itself has finished. That is why the
        // button now offers the installer, whereas a refused download brings back the download
        // label.
        if (attempts === 1) throw new Error('diblokir');
      },
    });
    await download.startDownloadAndInstall();
    expect(download.state).toMatchObject({ downloading: false, statusText: 'Gagal mengunduh: diblokir' });
    expect(download.mainButton).toEqual({ label: 'BUKA INSTALLER', icon: 'install', enabled: true });
    await download.startDownloadAndInstall();
    expect(attempts).toBe(2);
    expect(download.state.installerReady).toBe(true);
  });

  it('names the file safely whatever the server calls the version', () => {
    expect(packageFileName('1.2.0')).toBe('velmora_pos_update_v1.2.0.apk');
    // Slashes and the space become underscores while dots stay, so the result has no path
    // separator and remains a single file name.
    expect(packageFileName('../../x y')).toBe('velmora_pos_update_v.._.._x_y.apk');
  });
});
