/*
 * Keeps an in-memory list of the `tables` rows and writes changes to the database. Each write
 * awaits its statement and then runs `fetchTables`, so the list is replaced by what the database
 * now holds instead of being patched in place. If the statement fails, the reload is skipped and
 * the previous list stays.
 */
import { LoadingNotifier } from '../core/change_notifier';
import { requireFiniteValues } from '../core/numbers';
import { DatabaseHelper } from '../database/db_helper';
import { TableModel } from '../models/table_model';

export class TableProvider extends LoadingNotifier {
  tables: TableModel[] = [];

  private readonly dbHelper = DatabaseHelper.instance;

  fetchTables(): Promise<void> {
    return this.load(async () => {
      const db = await this.dbHelper.database;
      this.tables = (await db.query('tables')).map((row) => TableModel.fromMap(row));
    });
  }

  /** Flips the status the screen showed: "available" becomes "occupied", anything else "available". */
  async toggleTableStatus(id: number, currentStatus: string): Promise<void> {
    const status = currentStatus === 'available' ? 'occupied' : 'available';
    const db = await this.dbHelper.database;
    await db.update('tables', { status }, { where: 'id = ?', whereArgs: [id] });
    await this.fetchTables();
  }

  async addTable(table: TableModel): Promise<void> {
    const values = table.toMap();
    // Runs before the insert, so a value that makes this throw leaves both the table and the list
    // untouched.
    requireFiniteValues(values);
    const db = await this.dbHelper.database;
    // With 'replace', a record whose id is already present overwrites that row instead of failing.
    await db.insert('tables', values, { conflictAlgorithm: 'replace' });
    await this.fetchTables();
  }

  async updateTable(table: TableModel): Promise<void> {
    const values = table.toMap();
    requireFiniteValues(values);
    const db = await this.dbHelper.database;
    await db.update('tables', values, { where: 'id = ?', whereArgs: [table.id] });
    await this.fetchTables();
  }

  /** Orders naming the table keep its id. */
  async deleteTable(id: number): Promise<void> {
    const db = await this.dbHelper.database;
    await db.delete('tables', { where: 'id = ?', whereArgs: [id] });
    await this.fetchTables();
  }
}
