/**
 * The app's own folders live in the Origin Private File System (OPFS): "/documents",
 * "/backups", "/temp". Paths are absolute, "/" separated. Tests use the in-memory store.
 */
export interface FileStore {
  writeFile(path: string, data: Uint8Array | Blob): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Names of the files directly inside a folder (empty when it does not exist). */
  list(dir: string): Promise<string[]>;
  /** A file's content as a Blob, read only as it is used where the store allows. */
  blob(path: string): Promise<Blob>;
  /** The files directly inside a folder with their size and time; null when there is no such folder. */
  entries(dir: string): Promise<FileEntry[] | null>;
}

export interface FileEntry {
  name: string;
  path: string;
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

export const DOCUMENTS_DIR = '/documents';
export const BACKUPS_DIR = '/backups';
export const TEMP_DIR = '/temp';

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

function splitPath(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((p) => p !== '');
  if (!parts.length || parts.some((p) => p === '.' || p === '..')) throw new Error(`Invalid path: ${path}`);
  const name = parts.pop()!;
  return { dirs: parts, name };
}

async function toBytes(data: Uint8Array | Blob): Promise<Uint8Array> {
  return data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
}

class OpfsFileStore implements FileStore {
  private async dir(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await navigator.storage.getDirectory();
    for (const d of dirs) handle = await handle.getDirectoryHandle(d, { create });
    return handle;
  }

  async writeFile(path: string, data: Uint8Array | Blob): Promise<void> {
    const { dirs, name } = splitPath(path);
    const dir = await this.dir(dirs, true);
    const handle = await dir.getFileHandle(name, { create: true });
    // A writable stream writes to a swap file; the target changes only on close().
    const writable = await handle.createWritable();
    try {
      await writable.write(data instanceof Uint8Array ? new Blob([data as Uint8Array<ArrayBuffer>]) : data);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { dirs, name } = splitPath(path);
    const dir = await this.dir(dirs, false);
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { dirs, name } = splitPath(path);
      await (await this.dir(dirs, false)).getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  }

  async remove(path: string): Promise<void> {
    const { dirs, name } = splitPath(path);
    await (await this.dir(dirs, false)).removeEntry(name);
  }

  async blob(path: string): Promise<Blob> {
    const { dirs, name } = splitPath(path);
    const dir = await this.dir(dirs, false);
    // A File from OPFS is backed by the disk: it is not loaded until it is read.
    return (await dir.getFileHandle(name)).getFile();
  }

  async entries(dirPath: string): Promise<FileEntry[] | null> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dir(
        dirPath.split('/').filter((p) => p !== ''),
        false,
      );
    } catch (e) {
      if ((e as Error).name === 'NotFoundError') return null;
      throw e;
    }
    const out: FileEntry[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      out.push({ name, path: joinPath(dirPath, name), size: file.size, modified: file.lastModified });
    }
    return out;
  }

  async list(dirPath: string): Promise<string[]> {
    try {
      const dir = await this.dir(
        dirPath.split('/').filter((p) => p !== ''),
        false,
      );
      const names: string[] = [];
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'file') names.push(name);
      }
      return names.sort();
    } catch {
      return [];
    }
  }
}

export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  readonly times = new Map<string, number>();

  async writeFile(path: string, data: Uint8Array | Blob): Promise<void> {
    splitPath(path);
    this.files.set(path, await toBytes(data));
    this.times.set(path, Date.now());
  }
  async blob(path: string): Promise<Blob> {
    return new Blob([(await this.readFile(path)) as Uint8Array<ArrayBuffer>]);
  }
  async entries(dir: string): Promise<FileEntry[] | null> {
    const prefix = `${dir.replace(/\/+$/, '')}/`;
    const paths = [...this.files.keys()].filter((p) => p.startsWith(prefix));
    if (!paths.length) return null;
    return paths
      .filter((p) => !p.slice(prefix.length).includes('/'))
      .map((p) => ({
        name: p.slice(prefix.length),
        path: p,
        size: this.files.get(p)!.byteLength,
        modified: this.times.get(p) ?? 0,
      }));
  }
  async readFile(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    if (!data) throw new Error(`File not found: ${path}`);
    return data;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async list(dir: string): Promise<string[]> {
    const prefix = `${dir.replace(/\/+$/, '')}/`;
    return [...this.files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length))
      .sort();
  }
}

let store: FileStore | null = null;

export function fileStore(): FileStore {
  store ??=
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
      ? new OpfsFileStore()
      : new MemoryFileStore();
  return store;
}

export function setFileStore(next: FileStore): void {
  store = next;
}

/** The extension of a file name, dot included ("" when it has none). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot) : '';
}

/** Hands a file to the user as a browser download (the device opens it from there). */
export function downloadFile(name: string, data: Blob | Uint8Array, type = 'application/octet-stream'): void {
  const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** An object URL for showing a stored picture in an <img>; null when it cannot be read. */
export async function objectUrlFor(path: string | null | undefined): Promise<string | null> {
  if (!path) return null;
  try {
    const bytes = await fileStore().readFile(path);
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch {
    return null;
  }
}
