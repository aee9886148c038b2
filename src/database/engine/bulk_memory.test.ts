import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { withBulkMemory } from './bulk_memory';

const shipped = new Uint8Array(
  readFileSync(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm')),
);

/** How often the module's code uses memory.copy and memory.fill (0xfc 0x0a / 0xfc 0x0b). */
function bulkOps(wasm: Uint8Array): number {
  let n = 0;
  for (let i = 0; i + 1 < wasm.length; i++)
    if (wasm[i] === 0xfc && (wasm[i + 1] === 0x0a || wasm[i + 1] === 0x0b)) n++;
  return n;
}

describe('withBulkMemory', () => {
  // Fails once the engine is built with bulk memory itself: bulk_memory.ts can then go.
  it("rewrites the engine's three byte loops into a module that still compiles, with the same exports", () => {
    const patched = withBulkMemory(shipped);
    expect(patched).not.toBe(shipped);
    // memcpy and memmove become memory.copy, memset memory.fill.
    expect(bulkOps(patched) - bulkOps(shipped)).toBe(3);
    const names = (m: WebAssembly.Module) => WebAssembly.Module.exports(m).map((e) => e.name);
    expect(names(new WebAssembly.Module(patched as Uint8Array<ArrayBuffer>))).toEqual(
      names(new WebAssembly.Module(shipped as Uint8Array<ArrayBuffer>)),
    );
  });

  it('leaves a module without those loops as it is', () => {
    const other = withBulkMemory(shipped);
    expect(withBulkMemory(other)).toBe(other);
    const empty = Uint8Array.of(0, 0x61, 0x73, 0x6d, 1, 0, 0, 0);
    expect(withBulkMemory(empty)).toBe(empty);
  });
});
