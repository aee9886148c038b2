import { ChangeNotifier } from '../core/change_notifier';

export class TableProvider extends ChangeNotifier {
  async fetchTables(): Promise<void> {}
}
