import { ChangeNotifier } from '../core/change_notifier';

export class ExpenseProvider extends ChangeNotifier {
  async fetchExpenses(): Promise<void> {}
}
