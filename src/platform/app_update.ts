/**
 * New builds of the web app. The service worker precaches a build; a newer one found on the
 * server installs beside it and waits. The app then offers to reload (see UpdatePrompt), and
 * only on acceptance is the waiting worker activated and the page reloaded into it.
 *
 * An update replaces cached program files only: the database lives in OPFS, which the
 * service worker never touches, and a reload waits until queued database work has finished.
 */
import { Workbox } from 'workbox-window';
import { Listeners } from '../core/listeners';

const CHECK_EVERY_MS = 60 * 60 * 1000;
// A reload that the new worker does not trigger by taking control happens anyway after this.
const CONTROL_TIMEOUT_MS = 4000;

export interface AppUpdateState {
  /** A newer build is installed and needs a reload to run. */
  readonly updateReady: boolean;
  /** Reloading into it has been accepted and is under way. */
  readonly applying: boolean;
}

class AppUpdateController {
  private _state: AppUpdateState = { updateReady: false, applying: false };
  private readonly _listeners = new Listeners();
  private _wb: Workbox | null = null;
  private _registration: ServiceWorkerRegistration | null = null;
  private _started = false;

  get state(): AppUpdateState {
    return this._state;
  }

  subscribe = this._listeners.add;

  private _set(next: Partial<AppUpdateState>): void {
    this._state = { ...this._state, ...next };
    this._listeners.emit();
  }

  /** Registers the service worker and starts looking for new builds (on start, hourly, on return to the app). */
  start(scriptUrl = '/sw.js'): void {
    if (this._started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    this._started = true;
    const wb = new Workbox(scriptUrl, { scope: '/' });
    this._wb = wb;
    // Also fired at registration for a build that was already waiting from an earlier visit.
    wb.addEventListener('waiting', () => this._set({ updateReady: true }));
    // Another tab activated a newer build: this page still runs the old one.
    wb.addEventListener('controlling', (event) => {
      if (event.isExternal && !this._state.applying) this._set({ updateReady: true });
    });
    const hadController = navigator.serviceWorker.controller !== null;
    wb.register()
      .then((registration) => {
        this._registration = registration ?? null;
        console.log('AppUpdateService: service worker registered');
        // A first install fetches the build just loaded; an existing one checks for a newer one.
        if (hadController) void this.checkForUpdate();
      })
      .catch((error: unknown) => console.log('AppUpdateService: service worker registration failed', error));
    setInterval(() => void this.checkForUpdate(), CHECK_EVERY_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.checkForUpdate();
    });
  }

  /** Asks the server for a newer build; offline or unreachable, it quietly tries again later. */
  async checkForUpdate(): Promise<void> {
    if (!this._wb || !this._registration) return;
    try {
      await this._wb.update();
    } catch (error) {
      console.log('AppUpdateService: update check failed', error);
    }
    // An installed build left waiting (the offer was put off) is offered again.
    if (this._registration.waiting && !this._state.updateReady) this._set({ updateReady: true });
  }

  /**
   * Reloads into the new build. `beforeReload` runs first (the caller lets queued database
   * work finish there); nothing else is touched.
   */
  async applyUpdate(beforeReload: () => Promise<void> = async () => {}): Promise<void> {
    if (this._state.applying) return;
    this._set({ applying: true });
    try {
      await beforeReload();
    } catch (error) {
      console.log('AppUpdateService: work before the reload failed', error);
    }
    const reload = () => window.location.reload();
    const waiting = this._registration?.waiting;
    if (!this._wb || !waiting) {
      reload();
      return;
    }
    navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
    setTimeout(reload, CONTROL_TIMEOUT_MS);
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }

  /** Puts the offer away until the next check finds the build still waiting. */
  dismiss(): void {
    this._set({ updateReady: false });
  }
}

export const AppUpdate = new AppUpdateController();
