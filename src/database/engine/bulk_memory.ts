/**
 * The engine's build is optimised for size: its memcpy, memmove and memset copy one byte at a
 * time. SQLite copies whole pages with them (the journal, the in-memory file, page
 * defragmentation), so on a sale they take over a third of the engine's time. This rewrites
 * exactly those three function bodies, found by their exact bytes, to the WebAssembly
 * bulk-memory instructions (memory.copy, memory.fill) that every browser and Node this app
 * runs on has. A build whose functions look otherwise is left as it is.
 */

// memcpy(dst, src, n): for (; n; n--) *d++ = *s++; return dst;
const MEMCPY = hex(
  '01017f20020440200021030340200320012d00003a0000200341016a2103200141016a2101200241016b22020d000b0b20000b',
);
// memset(dst, c, n): for (; n; n--) *d++ = c; return dst;
const MEMSET = hex('01017f20020440200021030340200320013a0000200341016a2103200241016b22020d000b0b20000b');
// memmove(dst, src, n): forward through memcpy when dst < src, else backwards byte by byte.
const MEMMOVE_HEAD = hex('01017f2000200149044020002001200210');
const MEMMOVE_TAIL = hex(
  '0f0b20020440200020026a2103200120026a21010340200341016b2203200141016b22012d00003a0000200241016b22020d000b0b20000b',
);

// (dst, src, n) → dst, with the same result for n = 0 whatever the pointers.
// if (n) memory.copy(dst, src, n); return dst;  (memory.copy is memmove: overlap is fine)
const COPY_BODY = hex('0020020440200020012002fc0a00000b20000b');
// if (n) memory.fill(dst, c, n); return dst;
const FILL_BODY = hex('0020020440200020012002fc0b000b20000b');

function hex(s: string): Uint8Array {
  const out = new Uint8Array(s.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(s.slice(2 * i, 2 * i + 2), 16);
  return out;
}

function same(a: Uint8Array, at: number, b: Uint8Array): boolean {
  if (at + b.length > a.length) return false;
  for (let i = 0; i < b.length; i++) if (a[at + i] !== b[i]) return false;
  return true;
}

class Reader {
  constructor(
    readonly bytes: Uint8Array,
    public at = 0,
  ) {}
  u32(): number {
    let result = 0;
    let shift = 0;
    for (;;) {
      const b = this.bytes[this.at++];
      result |= (b & 0x7f) << shift;
      if (!(b & 0x80)) return result >>> 0;
      shift += 7;
    }
  }
}

function leb(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n) b |= 0x80;
    out.push(b);
  } while (n);
  return out;
}

/** What a body is, by its bytes: one of the three byte loops, or anything else. */
function kindOf(body: Uint8Array): 'copy' | 'fill' | null {
  if (body.length === MEMCPY.length && same(body, 0, MEMCPY)) return 'copy';
  if (body.length === MEMSET.length && same(body, 0, MEMSET)) return 'fill';
  // memmove calls memcpy by index between the head and the tail (a LEB128 index of 1–5 bytes).
  if (same(body, 0, MEMMOVE_HEAD)) {
    let i = MEMMOVE_HEAD.length;
    while (i < body.length && body[i] & 0x80) i++;
    if (body.length === i + 1 + MEMMOVE_TAIL.length && same(body, i + 1, MEMMOVE_TAIL)) return 'copy';
  }
  return null;
}

/**
 * The module's bytes with the byte loops replaced, or the bytes as they were when the code
 * section does not hold all three.
 */
export function withBulkMemory(wasm: Uint8Array): Uint8Array {
  const r = new Reader(wasm, 8);
  while (r.at < wasm.length) {
    const sectionAt = r.at;
    const id = wasm[r.at++];
    const size = r.u32();
    const start = r.at;
    if (id !== 10) {
      r.at = start + size;
      continue;
    }
    const count = r.u32();
    const bodies: { from: number; to: number; kind: 'copy' | 'fill' | null }[] = [];
    for (let i = 0; i < count; i++) {
      const n = r.u32();
      const from = r.at;
      r.at += n;
      bodies.push({ from, to: r.at, kind: kindOf(wasm.subarray(from, r.at)) });
    }
    const found = bodies.filter((b) => b.kind !== null);
    if (found.length !== 3) return wasm;
    const parts: Uint8Array[] = [Uint8Array.from(leb(count))];
    for (const b of bodies) {
      const body =
        b.kind === 'copy' ? COPY_BODY : b.kind === 'fill' ? FILL_BODY : wasm.subarray(b.from, b.to);
      parts.push(Uint8Array.from(leb(body.length)), body);
    }
    const sectionSize = parts.reduce((n, p) => n + p.length, 0);
    const head = wasm.subarray(0, sectionAt);
    const tail = wasm.subarray(start + size);
    const sizeBytes = Uint8Array.from(leb(sectionSize));
    const out = new Uint8Array(head.length + 1 + sizeBytes.length + sectionSize + tail.length);
    let at = 0;
    for (const p of [head, Uint8Array.of(10), sizeBytes, ...parts, tail]) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
  return wasm;
}
