// Every write of the app, by name: the database worker runs them from this table, and the
// callers' types come from it.
import { EVERYTHING } from '../core/change_feed';
import { type AnyCommand, type Command, commandTable } from '../database/engine/commands';
import { summariesFedBy } from '../database/perf_schema';
import { CATALOGUE_COMMANDS } from './catalogue/commands';
import { DEVICE_COMMANDS } from './device/commands';
import { PEOPLE_COMMANDS } from './people/commands';
import { checkout } from './sales/checkout';
import { keepCart } from './sales/kept_cart';
import { recordKitchenSent } from './sales/kitchen_tickets';
import { voidOrder } from './sales/void_order';
import { SETTINGS_COMMANDS } from './settings/commands';
import { SHIFT_COMMANDS } from './shifts/commands';
import { STOCK_COMMANDS } from './stock/commands';

/**
 * `as const` keeps this a tuple of the individual command types; widened to a plain array of
 * `AnyCommand`, it would lose the literal names that the types below are built from.
 */
export const COMMAND_LIST = [
  checkout,
  voidOrder,
  recordKitchenSent,
  keepCart,
  ...CATALOGUE_COMMANDS,
  ...STOCK_COMMANDS,
  ...SETTINGS_COMMANDS,
  ...SHIFT_COMMANDS,
  ...PEOPLE_COMMANDS,
  ...DEVICE_COMMANDS,
] as const;

/** A command's tables with the summaries their triggers keep. */
function withSummaries(command: AnyCommand): AnyCommand {
  // `EVERYTHING` already covers the summaries and is not a list that could be extended.
  if (command.touches === EVERYTHING) return command;
  // Returns a copy, so the entries in `COMMAND_LIST` keep the tables they declared themselves.
  return { ...command, touches: [...command.touches, ...summariesFedBy(command.touches)] };
}

export const COMMANDS = commandTable((COMMAND_LIST as readonly AnyCommand[]).map(withSummaries));

type Listed = (typeof COMMAND_LIST)[number];
/**
 * A union of literal names, so a misspelt command name fails to compile.
 */
export type CommandName = Listed['name'];
export type CommandNamed<N extends CommandName> = Extract<Listed, { name: N }>;
/**
 * Looks the input up by name: 'people.clearPinFailures' gives an object with `scope` and `name`.
 */
export type InputOf<N extends CommandName> = CommandNamed<N> extends Command<infer I, unknown, N> ? I : never;
/**
 * Likewise for results: 'people.recordPinFailure' gives `number`, the wait.
 */
export type OutputOf<N extends CommandName> = CommandNamed<N> extends Command<never, infer O, N> ? O : never;
