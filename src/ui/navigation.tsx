/**
 * The root navigator: the first screen (the app's root, which follows the session itself) and a
 * stack of full-screen pages over it, tied to the browser history so that the browser's back
 * button is the system back action. Screens open pages by name (`openPage` in routes.ts);
 * these are the moves underneath:
 *
 *   pushPage(node)     opens a page on top (one history entry); resolves when it is closed
 *   popPage()          closes the top page (same as browser back)
 *   closeAllPages()    back to the first screen, leaving no history entry to return to the
 *                      pages (sign-in and sign-out call it)
 *
 * Pages below the top stay mounted (hidden), so they keep their state while covered.
 */
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { Listeners } from '../core/listeners';
import classes from './navigation.module.css';

interface Entry {
  id: number;
  node: ReactNode;
  onClosed?: () => void;
}

interface NavState {
  token: string;
  depth: number;
}

const STATE_KEY = 'brewtallyNav';

class NavigatorStore {
  entries: Entry[] = [];
  private nextId = 1;
  private readonly listeners = new Listeners();
  private readonly token = Math.random().toString(36).slice(2);
  private attached = false;
  /** History steps still to be undone by a replaceRoot that collapsed pushed pages. */
  private collapsing = false;

  subscribe = this.listeners.add;

  getSnapshot = (): Entry[] => this.entries;

  private set(entries: Entry[]): void {
    const closed = this.entries.filter((e) => !entries.includes(e));
    this.entries = entries;
    this.listeners.emit();
    for (const e of closed) e.onClosed?.();
  }

  private stamp(depth: number, push: boolean): void {
    const state = { ...(push ? {} : (history.state ?? {})), [STATE_KEY]: { token: this.token, depth } };
    if (push) history.pushState(state, '');
    else history.replaceState(state, '');
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.stamp(Math.max(0, this.entries.length - 1), false);
    window.addEventListener('popstate', this.onPopState);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const state = (event.state as Record<string, unknown> | null)?.[STATE_KEY] as NavState | undefined;
    const ours = state?.token === this.token;
    const depth = ours ? state.depth : 0;
    if (this.collapsing) {
      if (depth > 0) return;
      this.collapsing = false;
      this.stamp(0, false);
      return;
    }
    const top = this.entries.length - 1;
    if (!ours) {
      // An entry left from before a reload: there is nothing to show for it but the root.
      if (top > 0) this.set(this.entries.slice(0, 1));
      this.stamp(0, false);
      return;
    }
    if (depth < top) this.set(this.entries.slice(0, depth + 1));
    else if (depth > top) history.go(top - depth); // forward into a page that was closed: undo
  };

  push(node: ReactNode): Promise<void> {
    return new Promise<void>((resolve) => {
      const entry: Entry = { id: this.nextId++, node, onClosed: resolve };
      this.set([...this.entries, entry]);
      if (this.attached) this.stamp(this.entries.length - 1, true);
    });
  }

  pop(): void {
    if (this.entries.length <= 1) return;
    if (this.attached && !this.collapsing) history.back();
    else this.set(this.entries.slice(0, -1));
  }

  replaceRoot(node: ReactNode): void {
    const pushed = this.entries.length - 1;
    this.set([{ id: this.nextId++, node }]);
    this.unwind(pushed);
  }

  /** Closes every pushed page, keeping the first screen. */
  closeAll(): void {
    const pushed = this.entries.length - 1;
    if (pushed <= 0) return;
    this.set(this.entries.slice(0, 1));
    this.unwind(pushed);
  }

  private unwind(pushed: number): void {
    if (!this.attached) return;
    if (pushed > 0 && !this.collapsing) {
      this.collapsing = true;
      history.go(-pushed);
    } else if (!this.collapsing) {
      this.stamp(0, false);
    }
  }
}

const store = new NavigatorStore();

/** Opens a page over the current one; resolves once it has been closed. */
export function pushPage(page: ReactNode): Promise<void> {
  return store.push(page);
}

/** Closes the top page, as the browser's back button does. The first screen stays. */
export function popPage(): void {
  store.pop();
}

/** Closes every page opened on top; back cannot return to them. */
export function closeAllPages(): void {
  store.closeAll();
}

/** Renders the first screen and the pages opened over it. */
export function Navigator({ root }: { root: ReactNode }) {
  if (store.entries.length === 0) store.replaceRoot(root);
  const entries = useSyncExternalStore(store.subscribe, store.getSnapshot);
  useEffect(() => store.attach(), []);
  const top = entries.length - 1;
  return (
    <div className={classes.stack}>
      {entries.map((entry, i) => (
        <div
          key={entry.id}
          className={classes.page}
          data-page-depth={i}
          aria-hidden={i === top ? undefined : true}
          hidden={i !== top}
        >
          {entry.node}
        </div>
      ))}
    </div>
  );
}
