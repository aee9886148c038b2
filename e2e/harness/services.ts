// Test page for the services (backup, restore, reset, update check, crash reports), served by
// the Vite dev server in services.spec.ts until the settings screen has their tiles. It runs the
// real database worker on OPFS, the real settings actions and services, with bare controls.
import { registerStateHolders } from '../../src/app/state_holders';
import { readHolder } from '../../src/core/registry';
import { DatabaseHelper } from '../../src/database/db_helper';
import type { BackupSource } from '../../src/database/engine/types';
import { CustomerProvider } from '../../src/providers/customer_provider';
import { ShiftProvider } from '../../src/providers/shift_provider';
import { AppUpdateService, UpdateDownload } from '../../src/services/app_update_service';
import { CrashLogService } from '../../src/services/crash_log_service';
import {
  backupDatabase,
  INTERNAL_LIST,
  listInternalBackups,
  PREPARING_MESSAGE,
  RESET_CONFIRM,
  RESTORE_CONFIRM,
  RESTORE_FILE_FILTER,
  resetDatabase,
  restoreBackup,
} from '../../src/ui/screens/settings/database_actions';

const root = document.getElementById('root')!;
/**
 * Passed where an action asks whether its screen is still there. This page never goes away, so the
 * answer is constant.
 */
const shown = () => true;

/**
 * Builds an element from DOM properties, so onclick, value and textContent work as they do in
 * script. The label is taken out first because it is set as the aria-label attribute. Children are
 * appended last, after any textContent, which would otherwise replace them.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> & { label?: string } = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  const { label, ...rest } = props;
  Object.assign(node, rest);
  if (label) node.setAttribute('aria-label', label);
  // Strings become text nodes, so markup in a customer's name or a changelog shows as plain text.
  node.append(...children);
  return node;
}

/**
 * The one message line that all actions share. Its data-kind tells success from error, and a new
 * message replaces the old one.
 */
const message = el('p', { role: 'status', label: 'Pesan' });
function say(kind: 'success' | 'error', text: string) {
  message.dataset.kind = kind;
  message.textContent = text;
}
/** Each action starts with no message, so a test reads the one it caused. */
function clear() {
  delete message.dataset.kind;
  message.textContent = '';
}

/** A dialog with a title and buttons; resolves with the label pressed. */
function dialog(title: string, body: (Node | string)[], buttons: string[]): Promise<string> {
  // The promise settles only when a button is pressed, and it never times out. Callers compare the
  // answer with the confirm label, so the labels in one dialog must differ.
  return new Promise((resolve) => {
    const box = el('section', { role: 'dialog', label: title }, el('h2', {}, title), ...body);
    for (const b of buttons) {
      box.append(
        el('button', {
          type: 'button',
          textContent: b,
          onclick: () => {
            // The box goes before the caller continues, so a dialog or message that follows does
            // not share the page with it.
            box.remove();
            resolve(b);
          },
        }),
      );
    }
    root.append(box);
  });
}

// ---- the café's data, as the page shows it ----
const customers = el('ul', { label: 'Pelanggan' });
const shiftCount = el('p', { label: 'Jumlah shift' });
/**
 * Customers come from the holder's list, which must have been fetched before; the shift count is
 * read straight from the database.
 */
async function showData() {
  const list = readHolder(CustomerProvider);
  customers.replaceChildren(...list.customers.map((c) => el('li', {}, c.name)));
  const db = await DatabaseHelper.instance.database;
  const [row] = await db.rawQuery('SELECT COUNT(*) AS n FROM shifts');
  shiftCount.textContent = `${row.n} shift`;
}
const nameField = el('input', { type: 'text', label: 'Nama pelanggan' });
const addCustomer = el('button', {
  type: 'button',
  textContent: 'Tambah Pelanggan',
  onclick: async () => {
    const db = await DatabaseHelper.instance.database;
    await db.insert('customers', { name: nameField.value });
    // The insert goes past the holder, so its list has to be loaded again. The listener added in
    // start then redraws the page.
    await readHolder(CustomerProvider).fetchCustomers();
  },
});
const openShift = el('button', {
  type: 'button',
  textContent: 'Buka Shift',
  onclick: async () => {
    await readHolder(ShiftProvider).openShift(1, 100000);
    // The page listens only to the customer holder, so a new shift needs this redraw by hand.
    await showData();
  },
});

// ---- backup, restore, reset ----
const backup = el('button', {
  type: 'button',
  textContent: 'Backup Database',
  onclick: async () => {
    clear();
    const outcome = await backupDatabase(shown);
    // An outcome of any other kind leaves the message line empty.
    if (outcome.kind === 'saved') say('success', outcome.message);
    else if (outcome.kind === 'failed') say('error', outcome.message);
  },
});

/**
 * Both ways to restore end here: the picker passes a File, the internal list a path.
 */
async function confirmRestore(source: BackupSource) {
  const answer = await dialog(
    RESTORE_CONFIRM.title,
    [RESTORE_CONFIRM.message],
    [RESTORE_CONFIRM.cancelLabel, RESTORE_CONFIRM.confirmLabel],
  );
  // Cancelling returns before anything is cleared or restored.
  if (answer !== RESTORE_CONFIRM.confirmLabel) return;
  clear();
  // The callback shows the preparing message while the restore is under way; the final outcome
  // then overwrites it.
  const outcome = await restoreBackup(source, shown, () => say('success', PREPARING_MESSAGE));
  if (outcome.kind === 'restored') say('success', outcome.message);
  else if (outcome.kind === 'failed') say('error', outcome.message);
}

const picker = el('input', { type: 'file', accept: RESTORE_FILE_FILTER.accept, label: 'Pilih file backup' });
picker.onchange = () => {
  const file = picker.files?.[0];
  // The browser fires change only when the selection differs, so emptying the field lets the same
  // file be picked twice in a row. The file is read first because this also empties the list.
  picker.value = '';
  if (file) void confirmRestore(file);
};

const internal = el('button', {
  type: 'button',
  textContent: 'Backup Internal',
  onclick: async () => {
    clear();
    const outcome = await listInternalBackups();
    if (outcome.kind !== 'list') {
      say('error', outcome.message);
      return;
    }
    // The aria-label makes the backup's name the button's whole accessible name, without its size
    // and date. The click handlers come later, since they need the box that holds the rows.
    const rows = outcome.backups.map((b) =>
      el(
        'button',
        { type: 'button', label: b.name },
        el('strong', {}, b.name),
        ' ',
        b.sizeText,
        ' ',
        b.dateText,
      ),
    );
    const box = el(
      'section',
      { role: 'dialog', label: INTERNAL_LIST.title },
      el('h2', {}, INTERNAL_LIST.title),
    );
    if (!rows.length) box.append(INTERNAL_LIST.empty);
    outcome.backups.forEach((b, i) => {
      // The list closes before the confirmation opens. Cancelling there does not bring the list
      // back.
      rows[i].onclick = () => {
        box.remove();
        void confirmRestore(b.path);
      };
      box.append(rows[i]);
    });
    box.append(
      el('button', { type: 'button', textContent: INTERNAL_LIST.cancelLabel, onclick: () => box.remove() }),
    );
    root.append(box);
  },
});

const reset = el('button', {
  type: 'button',
  textContent: 'Reset Database',
  onclick: async () => {
    const answer = await dialog(
      RESET_CONFIRM.title,
      [RESET_CONFIRM.message],
      [RESET_CONFIRM.cancelLabel, RESET_CONFIRM.confirmLabel],
    );
    // The question comes before clear, so cancelling leaves both the data and the last message as
    // they were.
    if (answer !== RESET_CONFIRM.confirmLabel) return;
    clear();
    const outcome = await resetDatabase(shown);
    if (outcome.kind === 'reset') say('success', outcome.message);
    else if (outcome.kind === 'failed') say('error', outcome.message);
  },
});

// ---- update check ----
function updateDialog(download: UpdateDownload) {
  const r = download.release;
  const box = el('section', { role: 'dialog', label: r.title });
  // Draws the whole dialog again from the download's current state, so no element inside the box
  // survives a change and none may be kept outside this function.
  const render = () => {
    const s = download.state;
    const main = download.mainButton;
    box.replaceChildren(
      el('h2', {}, r.title),
      el('p', {}, `Versi Baru: v${r.versionName} (${r.buildNumber})`),
      el('pre', {}, r.changelog),
    );
    // While downloading, the bar runs from 0 to 1, so a progress of 0.4 fills 40%. Otherwise a
    // status text, if there is one, stands alone; with neither, only the release details show.
    if (s.downloading) {
      box.append(
        el('progress', { max: 1, value: s.progress, label: 'Kemajuan unduhan' }),
        el('p', { label: 'Status unduhan' }, s.statusText),
        el('p', { label: 'Ukuran unduhan' }, s.sizeText),
      );
    } else if (s.statusText) {
      box.append(el('p', { label: 'Status unduhan' }, s.statusText));
    }
    if (download.canPostpone) {
      box.append(el('button', { type: 'button', textContent: 'NANTI', onclick: () => box.remove() }));
    }
    box.append(
      el('button', {
        type: 'button',
        textContent: main.label,
        disabled: !main.enabled,
        // Removing the box with NANTI makes isConnected false, which tells the download that its
        // dialog has gone.
        onclick: () => void download.startDownloadAndInstall(() => box.isConnected),
      }),
    );
  };
  download.addListener(render);
  // The listener only runs on later changes, so the first drawing is made by hand.
  render();
  root.append(box);
}

const checkUpdate = el('button', {
  type: 'button',
  textContent: 'Cek Pembaruan Versi',
  onclick: async () => {
    clear();
    const outcome = await AppUpdateService.instance.checkForUpdates(shown);
    if (outcome.kind === 'upToDate') say('success', outcome.message);
    else if (outcome.kind === 'failed') say('error', outcome.message);
    else if (outcome.kind === 'update') updateDialog(new UpdateDownload(outcome.release));
  },
});

// ---- a button whose action fails ----
const failing = el('button', {
  type: 'button',
  textContent: 'Simpan Catatan',
  onclick: async () => {
    await Promise.resolve();
    // Two failures in a row, as an action that fails twice over: one report goes out.
    void Promise.reject(new Error('Catatan gagal disimpan: kolom note tidak ada'));
    // Nothing awaits a click handler's promise, so this throw, like the rejection above, reaches
    // the page as an unhandled rejection.
    throw new TypeError("Cannot read properties of undefined (reading 'note')");
  },
});

/**
 * Error handling comes first so that it covers the rest of the start. The holders must be
 * registered before readHolder is used, and the controls join the page only once the database is
 * open.
 */
async function start() {
  CrashLogService.instance.initGlobalErrorHandling();
  registerStateHolders();
  await DatabaseHelper.instance.database;
  readHolder(CustomerProvider).addListener(() => void showData());
  await readHolder(CustomerProvider).fetchCustomers();
  root.append(
    message,
    el('h2', {}, 'Data'),
    customers,
    shiftCount,
    nameField,
    addCustomer,
    openShift,
    el('h2', {}, 'Zona Berbahaya'),
    backup,
    picker,
    internal,
    reset,
    el('h2', {}, 'Tentang'),
    checkUpdate,
    failing,
  );
  // The listener's redraw is not awaited, so this one makes sure the data is on the page before
  // the status says it is ready.
  await showData();
  document.getElementById('status')!.textContent = 'Siap';
}

void start();
