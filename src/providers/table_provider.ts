/*
 * Keeps the list of tables for the screens and sends every edit through a command instead of
 * writing to the database itself. An edit runs its command and then awaits caughtUp; it does not
 * change `tables` directly. The list is replaced whole by fetchTables, which the constructor hands
 * to keepFresh for the 'tables' table.
 */
import { LoadingNotifier } from '../core/change_notifier';
import { requireFiniteValues } from '../core/numbers';
import { DatabaseHelper } from '../database/db_helper';
import { runCommand } from '../domain/run_command';
import { TableModel } from '../models/table_model';

export class TableProvider extends LoadingNotifier {
  tables: TableModel[] = [];

  private readonly dbHelper = DatabaseHelper.instance;

  constructor() {
    super();
    this.keepFresh(['tables'], () => this.fetchTables());
  }

  fetchTables(): Promise<void> {
    return this.load(async () => {
      const db = await this.dbHelper.database;
      this.tables = (await db.query('tables')).map((row) => TableModel.fromMap(row));
    });
  }

  /** Flips the status the screen showed: "available" becomes "occupied", anything else "available". */
  async toggleTableStatus(id: number, currentStatus: string): Promise<void> {
    await runCommand('settings.toggleTable', { id, shownStatus: currentStatus });
    await this.caughtUp();
  }

  async addTable(table: TableModel): Promise<void> {
    // The check runs before the command, so a value it rejects makes the call fail with nothing
    // sent.
    const values = table.toMap();
    requireFiniteValues(values);
    await runCommand('settings.addTable', values);
    await this.caughtUp();
  }

  async updateTable(table: TableModel): Promise<void> {
    const values = table.toMap();
    requireFiniteValues(values);
    await runCommand('settings.updateTable', { id: table.id!, values });
    await this.caughtUp();
  }

  /** Orders naming the table keep its id. */
  async deleteTable(id: number): Promise<void> {
    await runCommand('settings.deleteTable', { id });
    await this.caughtUp();
  }
}
