/*
 * Runs WriteBehind over a small heap and two in-memory files, checking which writes go out, in
 * what order and with what answer. `write` puts bytes in the heap and hands them to `add`; what is
 * sent ends in the raw write callback, which logs it in `sent` and copies the bytes into the
 * file's array. Each case builds its own rig, so no held bytes carry over.
 */
import { describe, expect, it } from 'vitest';
import { WriteBehind } from './write_behind';

/** Two files and an engine heap; `sent` lists the writes that reached a file. */
function rig(capacity = 64, failNext = false) {
  // Test bytes fill the heap from 0 and the holding buffer starts at 900, so a case must write
  // fewer than 900 bytes in total.
  const heap = new Uint8Array(1024);
  const files = new Map<number, number[]>([
    [1, []],
    [2, []],
  ]);
  const sent: [file: number, offset: number, n: number][] = [];
  let fail = failNext;
  const held = new WriteBehind(
    () => heap,
    900,
    capacity,
    (file, src, n, offset) => {
      // Fails once, before anything is logged, so a failed write leaves no trace in `sent`.
      if (fail) {
        fail = false;
        return 10;
      }
      sent.push([file, Number(offset), n]);
      const bytes = files.get(file)!;
      for (let i = 0; i < n; i++) bytes[Number(offset) + i] = heap[src + i];
      return 0;
    },
  );
  let next = 0;
  /** Puts `bytes` in the heap as SQLite's page buffer would be and writes them. */
  const write = (file: number, offset: number, bytes: number[]) => {
    const src = next;
    heap.set(bytes, src);
    next += bytes.length;
    return held.add(file, src, bytes.length, BigInt(offset));
  };
  return { held, files, sent, write };
}

describe('WriteBehind', () => {
  it('sends writes that continue one another as one, before the file is next used', () => {
    const { held, files, sent, write } = rig();
    // A journalled page: its number, the page, its checksum.
    write(1, 0, [0, 0, 0, 7]);
    write(1, 4, [1, 2, 3, 4, 5, 6]);
    write(1, 10, [9, 9, 9, 9]);
    expect(sent).toEqual([]);
    expect(held.before(2)).toBe(0);
    expect(sent).toEqual([]);
    expect(held.before(1)).toBe(0);
    expect(sent).toEqual([[1, 0, 14]]);
    expect(files.get(1)).toEqual([0, 0, 0, 7, 1, 2, 3, 4, 5, 6, 9, 9, 9, 9]);
    // Nothing held any more.
    expect(held.before(1)).toBe(0);
    expect(sent).toHaveLength(1);
  });

  it.each([
    [
      'a write elsewhere in the same file',
      [1, 20, [5]],
      [
        [1, 0, 2],
        [1, 20, 1],
      ],
    ],
    [
      'a write that goes back over what is held',
      [1, 1, [5]],
      [
        [1, 0, 2],
        [1, 1, 1],
      ],
    ],
    [
      'a write to another file',
      [2, 2, [5]],
      [
        [1, 0, 2],
        [2, 2, 1],
      ],
    ],
    [
      'a write larger than what can be held',
      [1, 2, Array(65).fill(5)],
      [
        [1, 0, 2],
        [1, 2, 65],
      ],
    ],
  ] as const)(
    'keeps the order of the writes: %s sends what was held first',
    (_, [file, offset, bytes], expected) => {
      const { held, files, sent, write } = rig();
      write(1, 0, [1, 2]);
      write(file, offset, [...bytes]);
      held.flush();
      expect(sent).toEqual(expected);
      // Offset 1 does not continue 0 + 2, so [1, 2] goes out first and 5 then replaces the 2. The
      // other order would leave [1, 2].
      if (file === 1 && offset === 1) expect(files.get(1)).toEqual([1, 5]);
    },
  );

  it('answers a failed write from the call that sent it, and holds nothing afterwards', () => {
    const { held, sent, write } = rig(64, true);
    write(1, 0, [1, 2, 3]);
    expect(held.before(1)).toBe(10);
    expect(held.before(1)).toBe(0);
    // Offset 3 would continue the three lost bytes, but the failed flush cleared the held file, so
    // this starts a new hold.
    expect(write(1, 3, [4])).toBe(0);
    held.flush();
    expect(sent).toEqual([[1, 3, 1]]);
  });
});
