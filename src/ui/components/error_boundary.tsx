/*
 * Catches errors thrown while React renders the tree below it and puts a full-screen message with
 * a reload button in its place. React first calls `getDerivedStateFromError`, which sets the flag
 * that `render` reads, and calls `componentDidCatch` once the fallback is on the page, which
 * passes the error to the crash log. Errors from event handlers, timers and promises do not come
 * through here.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { CrashLogService } from '../../services/crash_log_service';

interface State {
  failed: boolean;
}

/** The UI layer's error hook: logs the error and shows a way back instead of a blank page. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  /**
   * React calls this during rendering, so it must have no side effects; the logging waits for
   * `componentDidCatch`.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    CrashLogService.instance.handleUiError(error, info.componentStack ?? null);
  }

  render(): ReactNode {
    // Nothing sets `failed` back to false, so the children return only when the boundary is
    // mounted anew, as the reload button brings about.
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 32,
          textAlign: 'center',
          fontFamily: 'Inter, system-ui, sans-serif',
          color: 'var(--app-color-text)',
          background: 'var(--app-color-background)',
        }}
      >
        <div style={{ fontSize: 24, fontWeight: 700 }}>Terjadi kesalahan pada tampilan</div>
        <div style={{ fontSize: 14, color: 'var(--app-color-muted-text)', maxWidth: 420 }}>
          Data Anda tetap tersimpan. Muat ulang aplikasi untuk melanjutkan.
        </div>
        <button
          type="button"
          onClick={() => window.location.reload()}
          style={{
            border: 0,
            borderRadius: 16,
            padding: '12px 24px',
            minHeight: 48,
            background: 'var(--app-color-primary)',
            color: 'var(--app-color-surface)',
            fontWeight: 600,
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          Muat Ulang
        </button>
      </div>
    );
  }
}
