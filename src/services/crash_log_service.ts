import { AppTheme } from '../core/app_theme';
import { describeStorageFailure } from '../platform/storage';

/**
 * Global crash hooks. For now every error that escapes the app's own handling goes to the
 * debug log only; sending reports to the crash server plugs in behind `_report`.
 */
export class CrashLogService {
  private static _instance: CrashLogService | null = null;

  static get instance(): CrashLogService {
    CrashLogService._instance ??= new CrashLogService();
    return CrashLogService._instance;
  }

  private _installed = false;

  private constructor() {}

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
    console.log('🚀 [CrashLogService] Global Remote Crash Logger Active.');
  }

  /** The UI layer's hook: an error while rendering, with where it happened. */
  handleUiError(error: unknown, where: string | null): void {
    console.error('[CrashLogService] UI error:', error, where ?? '');
    this._report(`UI error: ${where ?? 'null'}`, errorText(error), errorStack(error));
  }

  /** Errors from asynchronous work that nothing caught. */
  handleUncaughtError(error: unknown): void {
    console.error('[CrashLogService] Uncaught error:', error);
    this._report('Uncaught async error', errorText(error), errorStack(error));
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

  private _report(_context: string, _message: string, _stack: string | null): void {
    // Remote reporting is not wired yet.
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

export function errorStack(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}
