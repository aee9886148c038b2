/**
 * What the screens show of syncing: how many local transactions wait to go up, and when the
 * last exchange with the server succeeded. Never a "connected" flag: a sync client may say it
 * is connected through a spell without network, while the queue and the time tell the truth.
 *
 * The sync client writes it through `SyncStatusFeed`; until there is one, the count stays 0 and
 * the time is that of the device's own exchanges with the backend (pairing, tokens, refusals).
 */
import { Listeners } from '../core/listeners';

/** How the sync client keeps the status true. */
export interface SyncStatusFeed {
  /** Transactions in the upload queue now (0 once it has emptied). */
  setPendingUploads(count: number): void;
  /** An exchange with the server that succeeded (an upload answered, a checkpoint applied). */
  recordSuccessfulSync(at: Date): void;
}

export interface SyncStatusView {
  pendingUploads: number;
  /** Since when the queue has not been empty; null while it is. */
  pendingSince: Date | null;
  lastSyncAt: Date | null;
  /** Uploads have waited longer than `PENDING_NOTICE_MS`: the shell shows its indicator. */
  pendingTooLong: boolean;
}

/** How long uploads may wait before every screen says so. */
export const PENDING_NOTICE_MS = 60_000;

const IDLE: SyncStatusView = {
  pendingUploads: 0,
  pendingSince: null,
  lastSyncAt: null,
  pendingTooLong: false,
};

export class SyncStatus implements SyncStatusFeed {
  private static _instance: SyncStatus | null = null;

  static get instance(): SyncStatus {
    SyncStatus._instance ??= new SyncStatus();
    return SyncStatus._instance;
  }

  private view: SyncStatusView = IDLE;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Listeners();

  /** For React's useSyncExternalStore: the same object until something changed. */
  readonly subscribe = this.listeners.add;
  readonly snapshot = (): SyncStatusView => this.view;

  setPendingUploads(count: number): void {
    const pending = Math.max(0, Math.floor(count));
    if (pending === this.view.pendingUploads) return;
    if (pending === 0) {
      this.stopTimer();
      this.set({ pendingUploads: 0, pendingSince: null, pendingTooLong: false });
      return;
    }
    if (this.view.pendingSince) {
      this.set({ pendingUploads: pending });
      return;
    }
    this.set({ pendingUploads: pending, pendingSince: new Date(), pendingTooLong: false });
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.view.pendingUploads > 0) this.set({ pendingTooLong: true });
    }, PENDING_NOTICE_MS);
  }

  recordSuccessfulSync(at: Date): void {
    if (this.view.lastSyncAt && this.view.lastSyncAt.getTime() >= at.getTime()) return;
    this.set({ lastSyncAt: at });
  }

  /** Unpaired or reset: nothing waits and nothing was synced. */
  clear(): void {
    this.stopTimer();
    if (this.view !== IDLE) {
      this.view = IDLE;
      this.listeners.emit();
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(change: Partial<SyncStatusView>): void {
    this.view = { ...this.view, ...change };
    this.listeners.emit();
  }
}
