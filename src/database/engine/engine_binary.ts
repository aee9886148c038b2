// The engine's WebAssembly for the browser's workers, with its byte-at-a-time memory copies
// replaced (see bulk_memory.ts). Imported only by the workers.
import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { withBulkMemory } from './bulk_memory';

/**
 * Options for the engine's start: the rewritten module, or nothing (the engine then fetches
 * its file itself, as before) when the file cannot be read here.
 */
export async function engineOptions(): Promise<{ wasmBinary?: Uint8Array }> {
  try {
    const response = await fetch(engineUrl);
    if (!response.ok) return {};
    return { wasmBinary: withBulkMemory(new Uint8Array(await response.arrayBuffer())) };
  } catch {
    return {};
  }
}
