import { AppTheme } from '../core/app_theme';
import { toLocalIso } from '../core/dates';
import { readServerSettings, type ServerSettings } from '../platform/deployment';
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
import { describeStorageFailure } from '../platform/storage';

export const CRASH_REPORT_PATH = '/api/v1/apps/crash-reports';
export const CRASH_LIMITS = { connectMs: 5000, receiveMs: 5000 } as const;

/** Labels of the two hooks in a report's "context_info". */
export const UI_ERROR_CONTEXT = 'UI error';
export const UNCAUGHT_ERROR_CONTEXT = 'Uncaught async error';

/** One report: every value text, members in this order. */
export interface CrashReport {
  app_key: string;
  platform: 'android';
  version_name: string;
  build_number: string;
  error_message: string;
  stack_trace: string;
  context_info: string;
  timestamp: string;
}

export interface CrashLogDeps {
  fetch?: FetchLike;
  settings?: () => Promise<ServerSettings>;
  now?: () => Date;
  log?: (line: string) => void;
}

/**
 * Sends every error that escapes the app's own handling to the crash collection server, one
 * request per error. Only the error's text and stack, the build's version and the time go
 * out: nothing of the café's data, the signed-in user or what was typed. Reporting never
 * shows anything and never stops the app.
 */
export class CrashLogService {
  private static _instance: CrashLogService | null = null;

  static get instance(): CrashLogService {
    CrashLogService._instance ??= new CrashLogService();
    return CrashLogService._instance;
  }

  private _installed = false;
  /** True while a report is on its way; errors meanwhile are dropped, not queued. */
  private _sending = false;

  constructor(private readonly deps: CrashLogDeps = {}) {}

  private _log(line: string): void {
    (this.deps.log ?? console.log)(line);
  }

  get isSending(): boolean {
    return this._sending;
  }

  /** Installs the window hooks once; the UI layer's hook is the error boundary around the app. */
  initGlobalErrorHandling(): void {
    if (this._installed || typeof window === 'undefined') return;
    this._installed = true;
    window.addEventListener('error', (event: ErrorEvent) => {
      // Resource load failures (img, script) arrive without an error object; not crashes.
      if (!event.error && !event.message) return;
      event.preventDefault();
      this.handleUncaughtError(event.error ?? event.message);
    });
    window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      // Reported here and treated as handled, so the app keeps running.
      event.preventDefault();
      this.handleUncaughtError(event.reason);
    });
    this._log('🚀 [CrashLogService] Global Remote Crash Logger Active.');
  }

  /** The UI layer's hook: an error while rendering, with where it happened. */
  handleUiError(error: unknown, where: string | null): void {
    console.error('[CrashLogService] UI error:', error, where ?? '');
    void this.sendCrashReport(`${UI_ERROR_CONTEXT}: ${where ?? 'null'}`, errorText(error), errorStack(error));
  }

  /** Errors from asynchronous work that nothing caught (button actions included). */
  handleUncaughtError(error: unknown): void {
    console.error('[CrashLogService] Uncaught error:', error);
    void this.sendCrashReport(UNCAUGHT_ERROR_CONTEXT, errorText(error), errorStack(error));
    // Screens start most writes without waiting; a full device must still be told.
    void this._showStorageFailure(error);
  }

  private async _showStorageFailure(error: unknown): Promise<void> {
    const message = await describeStorageFailure(error);
    if (message) AppTheme.showError(message);
  }

  /** A failure the app handled itself but wants in the log (for example a failed start). */
  logError(context: string, error: unknown): void {
    console.error(`[CrashLogService] ${context}:`, error);
  }

  /** Sends one report; never rejects. Called by the two hooks. */
  async sendCrashReport(context: string, message: string, stack: string | null): Promise<void> {
    if (this._sending) return;
    this._sending = true;
    try {
      const { baseUrl, apiKey } = await (this.deps.settings ?? readServerSettings)();
      if (!baseUrl) throw new HttpFailure('config', 'no crash server configured');
      const target = serverEndpoint(baseUrl, CRASH_REPORT_PATH);
      // The key travels in the headers: never over an unencrypted network.
      if (!isSecureUrl(target)) throw new HttpFailure('insecure', 'the crash server must use https');
      const report = await this._buildReport(apiKey, context, message, stack);
      const response = await sendRequest(
        target,
        { method: 'POST', headers: serverHeaders(apiKey), body: JSON.stringify(report), cache: 'no-store' },
        CRASH_LIMITS,
        this.deps.fetch,
      );
      response.discard();
      if (!response.ok) throw new HttpFailure('status', `HTTP status ${response.status}`, response.status);
      this._log('📡 [CrashLogService] Crash report sent successfully to server.');
    } catch (error) {
      this._log(`⚠️ [CrashLogService] Could not send crash report to server: ${failureText(error)}`);
    } finally {
      this._sending = false;
    }
  }

  private async _buildReport(
    apiKey: string,
    context: string,
    message: string,
    stack: string | null,
  ): Promise<CrashReport> {
    let versionName = '1.0.2';
    let buildNumber = '3';
    try {
      const info = await packageInfo();
      versionName = info.versionName;
      buildNumber = info.buildNumber;
    } catch {
      // The fixed values above stand in.
    }
    return {
      app_key: apiKey,
      platform: 'android',
      version_name: versionName,
      build_number: buildNumber,
      error_message: message,
      stack_trace: stack ?? 'No stack trace',
      context_info: context,
      timestamp: toLocalIso((this.deps.now ?? (() => new Date()))()),
    };
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

export function errorStack(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}
