import { publishChange } from '../core/change_feed';
import { toLocalIso } from '../core/dates';
import { isAppError } from '../core/errors';
import { DatabaseHelper } from '../database/db_helper';
import type { CommandName, InputOf, OutputOf } from './registry';
import { reviveSalesError } from './sales/errors';

/**
 * Runs a write where the connection lives, as one call, then tells every reader of the tables
 * it touched. Refusals arrive as the error classes their callers know.
 */
export async function runCommand<N extends CommandName>(name: N, input: InputOf<N>): Promise<OutputOf<N>> {
  const helper = DatabaseHelper.instance;
  const db = await helper.database;
  let answer: Awaited<ReturnType<typeof db.command>>;
  try {
    answer = await db.command(name, input, { now: toLocalIso(new Date()), perfReady: helper.perfReady });
  } catch (error) {
    throw isAppError(error) ? reviveSalesError(error) : error;
  }
  publishChange(answer.touches);
  return answer.value as OutputOf<N>;
}
