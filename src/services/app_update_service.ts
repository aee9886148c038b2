/**
 * The release server: asked on request whether a newer Android package exists, and from
 * which that package is downloaded and handed to the device. The installed web app updates
 * itself through its service worker (src/platform/app_update.ts); this is the packaged app's
 * way, and what the settings tile offers.
 *
 * Everything here ends in a typed outcome; the settings screen and the update dialog show
 * it. `isShown` tells whether the page (or dialog) that asked is still shown after a wait.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { connectableOrigins, readServerSettings, type ServerSettings } from '../platform/deployment';
import { downloadFile } from '../platform/files';
import {
  type FetchLike,
  failureText,
  HttpFailure,
  isSecureUrl,
  sendRequest,
  serverEndpoint,
  serverHeaders,
} from '../platform/http';
import { packageInfo } from '../platform/package_info';

export const UP_TO_DATE_MESSAGE = 'Aplikasi Anda sudah menggunakan versi terbaru.';
export const CHECK_FAILED_PREFIX = 'Gagal terhubung ke server update: ';
export const DOWNLOAD_FAILED_PREFIX = 'Gagal mengunduh: ';
export const DOWNLOAD_STARTED_STATUS = 'Mengunduh paket pembaruan...';
export const DOWNLOAD_DONE_STATUS = 'Unduhan Selesai! Membuka installer...';

export const CHECK_LIMITS = { connectMs: 6000, receiveMs: 6000 } as const;
export const CHECK_PATH = '/api/v1/apps/check-update';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

const FALLBACK_VERSION = '1.0.2';
const FALLBACK_BUILD = 3;
const MB = 1048576;

export interface AppVersionInfo {
  buildNumber: number;
  version: string;
}

/**
 * The build number sent to the release server: the platform's number read as an integer (3
 * when it is none); from 1000 on only its last three digits, unless they are all zero.
 */
export function reportedBuildNumber(raw: string): number {
  const text = raw.trim();
  if (!/^[+-]?\d+$/.test(text)) return FALLBACK_BUILD;
  const n = Number.parseInt(text, 10);
  if (!Number.isSafeInteger(n)) return FALLBACK_BUILD;
  if (n >= 1000 && n % 1000 !== 0) return n % 1000;
  return n;
}

/** A release as the update dialog holds it; every value is text. */
export interface ReleaseInfo {
  title: string;
  versionName: string;
  buildNumber: string;
  changelog: string;
  downloadUrl: string;
  fileSizeMb: string;
  forced: boolean;
}

function textOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The release fields of a check answer, with the dialog's stand-ins for missing ones. */
export function readRelease(answer: Record<string, unknown>): ReleaseInfo {
  const release = isObject(answer.release) ? answer.release : {};
  return {
    title: textOf(release.title, 'Pembaruan Versi Baru Tersedia!'),
    versionName: textOf(release.version_name, 'Terbaru'),
    buildNumber: textOf(release.build_number, ''),
    changelog: textOf(release.changelog, '- Peningkatan performa & stabilitas sistem.'),
    downloadUrl: textOf(release.download_url, ''),
    fileSizeMb: textOf(release.file_size_mb, ''),
    forced: answer.force_update === true,
  };
}

export type UpdateCheckOutcome =
  /** Open the update dialog (it may be dismissed only when the release is not forced). */
  | { kind: 'update'; release: ReleaseInfo }
  /** Green message bar. */
  | { kind: 'upToDate'; message: string }
  /** Red message bar. */
  | { kind: 'failed'; message: string }
  /** The server answered with another success status: nothing to show. */
  | { kind: 'ignored' }
  /** The page was closed before the answer: nothing to show. */
  | { kind: 'stopped' };

export interface UpdateServiceDeps {
  fetch?: FetchLike;
  settings?: () => Promise<ServerSettings>;
}

export class AppUpdateService {
  private static _instance: AppUpdateService | null = null;

  static get instance(): AppUpdateService {
    AppUpdateService._instance ??= new AppUpdateService();
    return AppUpdateService._instance;
  }

  private _lastVersion: AppVersionInfo | null = null;

  constructor(private readonly deps: UpdateServiceDeps = {}) {}

  /** The running build's number (as the release server counts it) and version name. */
  async getCurrentAppVersionInfo(): Promise<AppVersionInfo> {
    try {
      const info = await packageInfo();
      this._lastVersion = {
        buildNumber: reportedBuildNumber(info.buildNumber),
        version: info.versionName === '' ? FALLBACK_VERSION : info.versionName,
      };
    } catch (error) {
      console.log('AppUpdateService: version unavailable', error);
    }
    return this._lastVersion ?? { buildNumber: FALLBACK_BUILD, version: FALLBACK_VERSION };
  }

  /** Asks the release server whether a newer build exists. */
  async checkForUpdates(isShown: () => boolean = () => true): Promise<UpdateCheckOutcome> {
    let answer: Record<string, unknown> | null;
    try {
      answer = await this._askServer();
    } catch (error) {
      console.log('AppUpdateService: update check failed', error);
      if (!isShown()) return { kind: 'stopped' };
      return { kind: 'failed', message: CHECK_FAILED_PREFIX + failureText(error) };
    }
    if (!isShown()) return { kind: 'stopped' };
    if (!answer) return { kind: 'ignored' };
    if (answer.update_available === true) return { kind: 'update', release: readRelease(answer) };
    return { kind: 'upToDate', message: UP_TO_DATE_MESSAGE };
  }

  /** The answer's object, or null for a success status other than 200. */
  private async _askServer(): Promise<Record<string, unknown> | null> {
    const version = await this.getCurrentAppVersionInfo();
    const { baseUrl, apiKey } = await (this.deps.settings ?? readServerSettings)();
    if (!baseUrl) throw new HttpFailure('config', 'alamat server belum diatur');
    const url =
      serverEndpoint(baseUrl, CHECK_PATH) +
      `?build_number=${version.buildNumber}&app_version=${encodeURIComponent(version.version)}`;
    if (!isSecureUrl(url)) throw new HttpFailure('insecure', 'alamat server harus memakai https');
    const response = await sendRequest(
      url,
      { method: 'GET', headers: serverHeaders(apiKey), cache: 'no-store' },
      CHECK_LIMITS,
      this.deps.fetch,
    );
    if (!response.ok) {
      response.discard();
      throw new HttpFailure('status', `server menjawab dengan status ${response.status}`, response.status);
    }
    if (response.status !== 200) {
      response.discard();
      return null;
    }
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new HttpFailure('format', 'jawaban server bukan JSON');
    }
    if (!isObject(parsed)) throw new HttpFailure('format', 'jawaban server bukan objek JSON');
    return parsed;
  }
}

// ---- the update dialog's download ----

export interface DownloadState {
  /** A download was started and has not failed. */
  downloading: boolean;
  /** 0 to 1. */
  progress: number;
  /** Left under the progress bar; after a failure, the failure message. */
  statusText: string;
  /** Right under the progress bar. */
  sizeText: string;
  /** The package was downloaded completely. */
  installerReady: boolean;
}

export interface MainButton {
  label: 'PERBARUI SEKARANG' | 'BUKA INSTALLER';
  icon: 'download' | 'install';
  enabled: boolean;
}

/** How the finished package reaches the device (a browser download). */
export type PackageHandOver = (name: string, data: Blob) => void | Promise<void>;

/** A file name made only of safe characters, whatever the server called the version. */
export function packageFileName(versionName: string): string {
  return `velmora_pos_update_v${versionName.replace(/[^0-9A-Za-z._-]/g, '_')}.apk`;
}

/** What a progress report with the total size shows: the bar, the size and the percentage. */
export function downloadProgress(
  received: number,
  total: number,
): Pick<DownloadState, 'progress' | 'sizeText' | 'statusText'> {
  const progress = Math.min(received / total, 1);
  return {
    progress,
    sizeText: `${(received / MB).toFixed(1)} MB / ${(total / MB).toFixed(1)} MB`,
    statusText: `Mengunduh... ${Math.floor(progress * 100)}%`,
  };
}

/** The working state of one update dialog: the download, its progress, its buttons. */
export class UpdateDownload extends ChangeNotifier {
  private _state: DownloadState = {
    downloading: false,
    progress: 0,
    statusText: '',
    sizeText: '',
    installerReady: false,
  };

  constructor(
    readonly release: ReleaseInfo,
    private readonly deps: {
      fetch?: FetchLike;
      handOver?: PackageHandOver;
      /** Where a package may come from (null: anywhere); the page's own policy by default. */
      allowedOrigins?: () => string[] | null;
    } = {},
  ) {
    super();
  }

  get state(): DownloadState {
    return this._state;
  }

  /** Tapping beside the dialog closes it only for a release that is not forced. */
  get dismissible(): boolean {
    return !this.release.forced;
  }

  /** "NANTI": not for a forced release, and not while a download runs. */
  get canPostpone(): boolean {
    return !this.release.forced && !this._state.downloading;
  }

  get mainButton(): MainButton {
    const ready = this._state.installerReady;
    return {
      label: ready ? 'BUKA INSTALLER' : 'PERBARUI SEKARANG',
      icon: ready ? 'install' : 'download',
      enabled: !this._state.downloading,
    };
  }

  private _set(next: Partial<DownloadState>): void {
    this._state = { ...this._state, ...next };
    this.notifyListeners();
  }

  /** The main button's action: downloads the package and hands it to the device. */
  async startDownloadAndInstall(isShown: () => boolean = () => true): Promise<void> {
    const url = this.release.downloadUrl;
    if (!url || this._state.downloading) return;
    // Installing a package needs no permission of the web app: the device asks when it opens it.
    this._set({
      downloading: true,
      progress: 0,
      statusText: DOWNLOAD_STARTED_STATUS,
      sizeText: `0 MB / ${this.release.fileSizeMb}`,
      installerReady: false,
    });
    try {
      const data = await this._download(url, isShown);
      if (!isShown()) return;
      this._set({ progress: 1, installerReady: true, statusText: DOWNLOAD_DONE_STATUS });
      await (this.deps.handOver ?? ((name, blob) => downloadFile(name, blob, PACKAGE_TYPE)))(
        packageFileName(this.release.versionName),
        data,
      );
    } catch (error) {
      console.log('AppUpdateService: download failed', error);
      if (!isShown()) return;
      this._set({ downloading: false, statusText: DOWNLOAD_FAILED_PREFIX + failureText(error) });
    }
  }

  private async _download(url: string, isShown: () => boolean): Promise<Blob> {
    if (!isSecureUrl(url)) throw new HttpFailure('insecure', 'alamat unduhan harus memakai https');
    // The page may connect only to the release server; say so rather than fail obscurely.
    const origin = new URL(url).origin;
    const allowed = (this.deps.allowedOrigins ?? connectableOrigins)();
    if (allowed && !allowed.includes(origin)) {
      throw new HttpFailure('config', `paket harus diunduh dari server pembaruan, bukan dari ${origin}`);
    }
    // No time limit: a package over a slow line may take many minutes.
    const response = await sendRequest(
      url,
      { method: 'GET', cache: 'no-store' },
      { connectMs: Number.POSITIVE_INFINITY, receiveMs: Number.POSITIVE_INFINITY },
      this.deps.fetch,
    );
    if (!response.ok) {
      response.discard();
      throw new HttpFailure('status', `server menjawab dengan status ${response.status}`, response.status);
    }
    const total = response.contentLength ?? 0;
    const parts: Uint8Array[] = [];
    let received = 0;
    for await (const chunk of response.chunks()) {
      parts.push(chunk);
      received += chunk.byteLength;
      if (total > 0 && isShown()) this._set(downloadProgress(received, total));
    }
    if (total > 0 && received !== total) {
      throw new HttpFailure('network', `unduhan tidak lengkap (${received} dari ${total} byte)`);
    }
    return new Blob(parts as Uint8Array<ArrayBuffer>[], { type: PACKAGE_TYPE });
  }
}
