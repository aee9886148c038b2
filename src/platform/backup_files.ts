/**
 * Where a backup goes outside the app: a folder the owner picks, where the browser lets a
 * page write into one (File System Access API), otherwise a download.
 */
import { numberedName } from '../database/engine/types';
import { downloadFile } from './files';

/** A folder the owner picked for backups. */
export interface BackupFolder {
  /** The folder's name as the owner sees it. */
  readonly name: string;
  /**
   * Writes `data` as `fileName` in the folder; a file of that name is kept and the new one
   * takes a numbered name ("…_2.bak"). Returns the path written.
   */
  write(fileName: string, data: Blob): Promise<string>;
}

interface DirectoryPickerWindow {
  showDirectoryPicker?: (options?: {
    id?: string;
    mode?: 'read' | 'readwrite';
    startIn?: string;
  }) => Promise<FileSystemDirectoryHandle>;
}

export function canPickFolder(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof (window as DirectoryPickerWindow).showDirectoryPicker === 'function'
  );
}

async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

function folderOf(dir: FileSystemDirectoryHandle): BackupFolder {
  return {
    name: dir.name,
    async write(wanted, data) {
      let fileName = wanted;
      for (let n = 2; await exists(dir, fileName); n++) fileName = numberedName(wanted, n);
      const handle = await dir.getFileHandle(fileName, { create: true });
      // The browser writes to a swap file and puts it in place on close: no half file stays.
      const writable = await handle.createWritable();
      try {
        await data.stream().pipeTo(writable);
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
      return `${dir.name}/${fileName}`;
    },
  };
}

/**
 * Asks the owner for a folder. Null when the browser cannot, the owner cancels, or the
 * chooser fails: the backup is then handed over as a download. Must be called straight from
 * the owner's tap (the browser opens the chooser only then).
 */
export async function pickBackupFolder(): Promise<BackupFolder | null> {
  const picker = (window as DirectoryPickerWindow).showDirectoryPicker;
  if (typeof picker !== 'function') return null;
  try {
    return folderOf(await picker({ id: 'brewtally-backup', mode: 'readwrite', startIn: 'documents' }));
  } catch (error) {
    if ((error as Error).name !== 'AbortError') console.log('Backup: folder chooser failed', error);
    return null;
  }
}

/** Hands the backup to the browser as a download; returns how the owner finds it. */
export function downloadBackup(fileName: string, data: Blob): string {
  downloadFile(fileName, data);
  return `Unduhan/${fileName}`;
}
