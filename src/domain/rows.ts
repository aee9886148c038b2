// Commands that write one row of one table by id: most of the owner's editors are no more.
import { defineCommand } from '../database/engine/commands';
import type { InsertOptions, Values } from '../database/engine/types';

/** Inserts the row (with an existing id and `replace`, replaces it); answers its id. */
export function insertRow<const N extends string>(name: N, table: string, options: InsertOptions = {}) {
  return defineCommand({
    name,
    touches: [table],
    run: (txn, values: Values): Promise<number> => txn.insert(table, values, options),
  });
}

export function updateRow<const N extends string>(name: N, table: string) {
  return defineCommand({
    name,
    touches: [table],
    async run(txn, input: { id: number; values: Values }): Promise<void> {
      await txn.update(table, input.values, { where: 'id = ?', whereArgs: [input.id] });
    },
  });
}

export function deleteRow<const N extends string>(name: N, table: string) {
  return defineCommand({
    name,
    touches: [table],
    async run(txn, input: { id: number }): Promise<void> {
      await txn.delete(table, { where: 'id = ?', whereArgs: [input.id] });
    },
  });
}
