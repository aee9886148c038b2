/**
 * Dialogs that hand a result back to the code that opened them:
 *
 *   const saved = await showDialog<boolean>((close) => (
 *     <CustomModal title="Hapus Meja" actions={[<Button onClick={() => close(true)}>Hapus</Button>]}>
 *       …
 *     </CustomModal>
 *   ));
 *
 * The close icon of `CustomModal`, Escape and (with `dismissible`) a tap outside resolve
 * `undefined`. `DialogHost` must be rendered once inside the MantineProvider.
 */
import { Modal } from '@mantine/core';
import { type ComponentProps, createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { Listeners } from '../../core/listeners';
import { beginCriticalWork } from '../../platform/busy';
import classes from './dialog.module.css';

export interface DialogOptions {
  /** A tap outside the dialog (and Escape) closes it without a result. Default true. */
  dismissible?: boolean;
}

interface OpenDialog {
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
  dismissible: boolean;
  opened: boolean;
}

// Long enough for Mantine's exit transition to finish before the dialog is dropped.
const EXIT_MS = 250;

let dialogs: OpenDialog[] = [];
let nextId = 1;
const listeners = new Listeners();

function publish(next: OpenDialog[]): void {
  dialogs = next;
  listeners.emit();
}

/**
 * While a dialog is open the page beneath takes no taps. The overlay does that once it is drawn;
 * this covers the moment before (a double tap on "Tambah …" opened two editors), so a tap is
 * judged by the dialogs opened so far, not by what has been painted.
 */
function blockTapsBehindDialogs(event: Event): void {
  if (!dialogs.some((d) => d.opened)) return;
  const target = event.target;
  if (!(target instanceof Element)) return;
  // Dialogs, drop-downs and sheets live in portals outside the page; the message bar may be tapped.
  const page = document.getElementById('root');
  if (!page?.contains(target) || target.closest('[data-testid="message-bar"]')) return;
  event.preventDefault();
  event.stopPropagation();
}

if (typeof document !== 'undefined') {
  for (const type of ['pointerdown', 'mousedown', 'touchstart', 'click'] as const)
    document.addEventListener(type, blockTapsBehindDialogs, { capture: true, passive: false });
}

export function showDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    // No reload into a new app version while a dialog is open.
    const endCriticalWork = beginCriticalWork('dialog');
    const close = (result?: unknown) => {
      if (done) return;
      done = true;
      endCriticalWork();
      resolve(result as T | undefined);
      publish(dialogs.map((d) => (d.id === id ? { ...d, opened: false } : d)));
      setTimeout(() => publish(dialogs.filter((d) => d.id !== id)), EXIT_MS);
    };
    publish([
      ...dialogs,
      {
        id,
        render: render as (close: (result?: unknown) => void) => ReactNode,
        close,
        dismissible: options.dismissible ?? true,
        opened: true,
      },
    ]);
  });
}

/** Closes every open dialog without a result (for example when the user signs out). */
export function closeAllDialogs(): void {
  for (const d of dialogs) d.close(undefined);
}

const DialogCloseContext = createContext<((result?: unknown) => void) | null>(null);

/**
 * Gives the dialogs drawn inside it `close` as their close (a dialog shown in place of
 * another, which then hands its own result back).
 */
export function DialogCloseScope({
  close,
  children,
}: {
  close: (result?: unknown) => void;
  children: ReactNode;
}) {
  return <DialogCloseContext.Provider value={close}>{children}</DialogCloseContext.Provider>;
}

/**
 * A dialog's title (an h2). It names the dialog: the modal layer itself is the one element
 * with the dialog role, labelled by this title, so the frames inside carry no role of their own.
 */
export function DialogTitle(props: ComponentProps<typeof Modal.Title>) {
  return <Modal.Title {...props} />;
}

/** Inside a dialog: closes it; without an argument the opener receives `undefined`. */
export function useDialogClose(): ((result?: unknown) => void) | null {
  return useContext(DialogCloseContext);
}

export function DialogHost() {
  const open = useSyncExternalStore(listeners.add, () => dialogs);
  // Every open modal hears Escape; only the one on top may act on it, or an editor opened over
  // a list would close the list beneath it.
  const top = open.findLast((d) => d.opened)?.id;
  return (
    <>
      {open.map((d) => (
        <Modal
          key={d.id}
          opened={d.opened}
          onClose={() => d.close(undefined)}
          closeOnClickOutside={d.dismissible}
          closeOnEscape={d.dismissible && d.id === top}
          withCloseButton={false}
          centered
          size="auto"
          padding={0}
          radius={32}
          yOffset={24}
          classNames={{ inner: classes.inner }}
          // A closing dialog leaves the accessibility tree and takes no taps at once; only its
          // picture fades out.
          inert={!d.opened}
          aria-hidden={d.opened ? undefined : true}
          className={d.opened ? undefined : classes.closing}
          shadow="xl"
          transitionProps={{ duration: 150 }}
          styles={{
            content: {
              overflow: 'hidden',
              maxHeight: 'calc(100dvh - 48px - var(--app-message-room, 0px))',
              display: 'flex',
            },
            body: { padding: 0, display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 },
          }}
        >
          <DialogCloseContext.Provider value={d.close}>{d.render(d.close)}</DialogCloseContext.Provider>
        </Modal>
      ))}
    </>
  );
}
