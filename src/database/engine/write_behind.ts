/**
 * Holds back writes that continue one another, so the storage gets one call for them.
 *
 * A sale's transaction journals each page it changes as three writes (page number, page,
 * checksum), one after the other in the journal: some sixty calls into the browser's file
 * handle at about 12 µs each, most of what a sale costs beyond SQLite itself. Held here and
 * written as one, they cost one call.
 *
 * What SQLite relies on stays true: a write is only durable after the file's sync, and the
 * bytes held are written before that sync, before any read, size, truncation or close of the
 * same file, and before any write that does not continue them (so writes reach the file in
 * the order SQLite made them). A failure of the held write is the answer of the call that
 * sent it out, which fails SQLite's operation as the write itself would have; SQLite never
 * writes database pages before the journal's sync has succeeded, so the bytes lost with it
 * are never relied on.
 */

/** The file system's own write: file, engine pointer to the bytes, length, offset; 0 when done. */
export type RawWrite = (file: number, src: number, n: number, offset: bigint) => number;

export class WriteBehind {
  /** The file whose bytes are held (0: none). */
  private file = 0;
  private offset = 0;
  private length = 0;

  /**
   * `buffer` is engine memory of `capacity` bytes that only this holds; `heap` is the engine's
   * memory as it is now (it can grow).
   */
  constructor(
    private readonly heap: () => Uint8Array,
    private readonly buffer: number,
    private readonly capacity: number,
    private readonly write: RawWrite,
  ) {}

  /** In place of the file system's write. */
  add(file: number, src: number, n: number, offset: bigint): number {
    const at = Number(offset);
    if (file === this.file && at === this.offset + this.length && this.length + n <= this.capacity) {
      this.heap().copyWithin(this.buffer + this.length, src, src + n);
      this.length += n;
      return 0;
    }
    const rc = this.flush();
    if (rc) return rc;
    if (n > this.capacity) return this.write(file, src, n, offset);
    this.heap().copyWithin(this.buffer, src, src + n);
    this.file = file;
    this.offset = at;
    this.length = n;
    return 0;
  }

  /** Before any other use of `file`: what is held for it goes out first. */
  before(file: number): number {
    return file === this.file ? this.flush() : 0;
  }

  /** Writes what is held (held no longer, whatever the answer). */
  flush(): number {
    const file = this.file;
    if (!file) return 0;
    this.file = 0;
    return this.write(file, this.buffer, this.length, BigInt(this.offset));
  }
}
