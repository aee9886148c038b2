/*
 * Holds the customers table in memory as a list of models and refills it through a callback
 * registered for that table, notifying listeners before the read starts and again once the new
 * list is in place.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { DatabaseHelper } from '../database/db_helper';
import { CustomerModel } from '../models/customer_model';

export class CustomerProvider extends ChangeNotifier {
  customers: CustomerModel[] = [];

  private readonly dbHelper = DatabaseHelper.instance;

  constructor() {
    super();
    this.keepFresh(['customers'], () => this.fetchCustomers());
  }

  async fetchCustomers(): Promise<void> {
    this.notifyListeners();
    const db = await this.dbHelper.database;
    this.customers = (await db.query('customers')).map((row) => CustomerModel.fromMap(row));
    this.notifyListeners();
  }
}
