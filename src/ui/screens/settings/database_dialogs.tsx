/**
 * The "Zona Berbahaya" tiles of the settings menu on screen: backup, restore (from a picked
 * file or the internal list, after the confirmation) and reset, and the damaged-file page's
 * restore. The work and its messages are in database_actions.ts; here are the dialogs.
 */
import { Badge, Button, Loader, UnstyledButton } from '@mantine/core';
import { IconDatabaseImport, IconRestore } from '@tabler/icons-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppTheme } from '../../../core/app_theme';
import { pickFile } from '../../../platform/file_picker';
import { failureText } from '../../../platform/http';
import type { BackupSource } from '../../../services/data_file';
import { confirm } from '../../components/confirm';
import { CustomModal } from '../../components/custom_modal';
import { showDialog, useDialogClose } from '../../components/dialog';
import { VirtualList } from '../../components/virtual_list';
import { useMounted } from '../../hooks/use_mounted';
import {
  backupDatabase,
  INTERNAL_LIST,
  type InternalBackup,
  listInternalBackups,
  PREPARING_MESSAGE,
  RESET_CONFIRM,
  RESTORE_CONFIRM,
  RESTORE_FILE_FILTER,
  type RestoreOutcome,
  resetDatabase,
  restoreBackup,
} from './database_actions';
import classes from './database_dialogs.module.css';

/** While the backup's file is checked and put in place (before its summaries are rebuilt). */
export const RESTORING_MESSAGE = 'Memulihkan database… Mohon tunggu.';
export const RESTORE_PICK_FAILED = 'Gagal memproses restore: ';

type IsShown = () => boolean;

// ---- backup ----

/** The backup tile: straight from the tap (the folder chooser needs the owner's gesture). */
export async function backupFromTile(isShown: IsShown): Promise<void> {
  const outcome = await backupDatabase(isShown);
  if (outcome.kind === 'saved') {
    // A damaged file was saved all the same; its warning must stand out.
    if (outcome.damaged) AppTheme.showError(outcome.message);
    else AppTheme.showSuccess(outcome.message);
  } else if (outcome.kind === 'failed') {
    AppTheme.showError(outcome.message);
  }
}

// ---- restore ----

/**
 * The restore tile: the file chooser for a ".bak" file; a file picked goes to the
 * confirmation, a chooser closed without one leads to the internal list.
 */
export async function pickAndRestoreBackup(isShown: IsShown): Promise<void> {
  try {
    const file = await pickFile({ accept: RESTORE_FILE_FILTER.accept });
    if (!isShown()) return;
    if (file) await confirmRestore(file);
    else await showInternalBackupsList(isShown);
  } catch (error) {
    console.error('Restore: choosing the file failed', error);
    if (isShown()) AppTheme.showError(RESTORE_PICK_FAILED + failureText(error));
  }
}

/** The internal backups, newest first; a tap on one leads to the confirmation. */
export async function showInternalBackupsList(isShown: IsShown): Promise<void> {
  const chosen = await chooseInternalBackup(isShown);
  if (chosen) await confirmRestore(chosen.path);
}

async function chooseInternalBackup(isShown: IsShown): Promise<InternalBackup | null> {
  const outcome = await listInternalBackups();
  if (!isShown()) return null;
  if (outcome.kind !== 'list') {
    AppTheme.showError(outcome.message);
    return null;
  }
  return (
    (await showDialog<InternalBackup>((close) => (
      <InternalBackupsDialog backups={outcome.backups} onPick={close} />
    ))) ?? null
  );
}

function InternalBackupsDialog({
  backups,
  onPick,
}: {
  backups: InternalBackup[];
  onPick: (backup: InternalBackup) => void;
}) {
  const close = useDialogClose();
  return (
    <CustomModal
      title={INTERNAL_LIST.title}
      width={640}
      actions={[
        <Button key="cancel" variant="default" onClick={() => close?.(undefined)}>
          {INTERNAL_LIST.cancelLabel}
        </Button>,
      ]}
    >
      {backups.length === 0 ? (
        <p className={classes.empty}>{INTERNAL_LIST.empty}</p>
      ) : (
        <div className={classes.list}>
          <VirtualList
            label="Daftar backup internal"
            testId="internal-backups"
            count={backups.length}
            estimateSize={76}
            getItemKey={(i) => backups[i].path}
            renderItem={(i) => <BackupRow backup={backups[i]} onPick={onPick} />}
          />
        </div>
      )}
    </CustomModal>
  );
}

function BackupRow({ backup, onPick }: { backup: InternalBackup; onPick: (b: InternalBackup) => void }) {
  return (
    <UnstyledButton className={classes.row} onClick={() => onPick(backup)} data-testid="internal-backup">
      <span className={classes.rowIcon} aria-hidden>
        <IconDatabaseImport size={20} />
      </span>
      <span className={classes.rowTexts}>
        <span className={classes.rowTitle} data-testid="backup-name">
          {backup.name}
        </span>
        <span className={classes.rowLine}>
          <span data-testid="backup-size">{backup.sizeText}</span>
          {backup.dateText && <span data-testid="backup-date">{backup.dateText}</span>}
          {backup.automatic && (
            <Badge
              size="sm"
              variant="light"
              color="blue"
              className={classes.badge}
              data-testid="backup-automatic"
            >
              Otomatis
            </Badge>
          )}
        </span>
      </span>
      <IconRestore size={22} className={classes.restoreIcon} aria-hidden />
    </UnstyledButton>
  );
}

/**
 * "Konfirmasi Restore", then the restore with its progress; on success everyone is signed
 * out (the sign-in screen follows) and the message says so there.
 */
export async function confirmRestore(source: BackupSource): Promise<void> {
  const outcome = await askAndRestore(source);
  if (outcome?.kind === 'restored') AppTheme.showSuccess(outcome.message);
  else if (outcome?.kind === 'failed') AppTheme.showError(outcome.message);
}

/** Null when the owner answered no. */
async function askAndRestore(source: BackupSource): Promise<RestoreOutcome | null> {
  const yes = await confirm({ ...RESTORE_CONFIRM, tone: 'warning' });
  if (!yes) return null;
  const progress = showProgress('Restore Database', RESTORING_MESSAGE);
  try {
    return await restoreBackup(source, () => progress.say(PREPARING_MESSAGE));
  } finally {
    progress.done();
  }
}

/**
 * The damaged-file page's way out: an internal backup takes the damaged file's place, and
 * the app starts again on it.
 */
export async function restoreDamagedFile(reload: () => void = () => window.location.reload()): Promise<void> {
  const chosen = await chooseInternalBackup(() => true);
  if (!chosen) return;
  const outcome = await askAndRestore(chosen.path);
  if (outcome?.kind === 'restored') reload();
  else if (outcome?.kind === 'failed') AppTheme.showError(outcome.message);
}

// ---- a dialog that shows work under way ----

interface Progress {
  say(text: string): void;
  done(): void;
}

/** A dialog that cannot be put away, with a spinner and a line, until `done`. */
function showProgress(title: string, text: string): Progress {
  let state = { text, finished: false };
  const listeners = new Set<() => void>();
  const set = (next: Partial<typeof state>) => {
    state = { ...state, ...next };
    for (const l of [...listeners]) l();
  };
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  };
  void showDialog(() => <ProgressDialog title={title} subscribe={subscribe} read={() => state} />, {
    dismissible: false,
  });
  return { say: (t) => set({ text: t }), done: () => set({ finished: true }) };
}

function ProgressDialog({
  title,
  subscribe,
  read,
}: {
  title: string;
  subscribe: (l: () => void) => () => void;
  read: () => { text: string; finished: boolean };
}) {
  const close = useDialogClose();
  const state = useSyncExternalStore(subscribe, read);
  useEffect(() => {
    if (state.finished) close?.(undefined);
  }, [state.finished, close]);
  return (
    <CustomModal title={title} closable={false}>
      <div className={classes.progress} role="status" aria-live="polite" data-testid="database-progress">
        <Loader size={28} aria-hidden />
        <p className={classes.progressText}>{state.text}</p>
      </div>
    </CustomModal>
  );
}

// ---- reset ----

/** "Reset Database?": the reset runs while the dialog stays; it closes once the data is reset. */
export function showResetConfirm(): Promise<unknown> {
  return showDialog(() => <ResetDialog />, { dismissible: false });
}

function ResetDialog() {
  const close = useDialogClose();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const reset = async () => {
    if (busy) return;
    setBusy(true);
    const outcome = await resetDatabase();
    if (outcome.kind === 'reset') {
      close?.(undefined);
      AppTheme.showSuccess(outcome.message);
      return;
    }
    // Nothing was changed; the dialog stays, so the owner can try again or cancel.
    if (outcome.kind === 'failed') AppTheme.showError(outcome.message);
    if (mounted.current) setBusy(false);
  };
  const cancel = () => {
    if (!busy) close?.(undefined);
  };
  return (
    <CustomModal
      title={RESET_CONFIRM.title}
      onClose={cancel}
      actions={[
        <Button key="cancel" variant="default" onClick={cancel} disabled={busy}>
          {RESET_CONFIRM.cancelLabel}
        </Button>,
        <Button key="reset" color="red" loading={busy} onClick={() => void reset()}>
          {RESET_CONFIRM.confirmLabel}
        </Button>,
      ]}
    >
      <p className={classes.message}>{RESET_CONFIRM.message}</p>
    </CustomModal>
  );
}
