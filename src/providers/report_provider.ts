import { ChangeNotifier } from '../core/change_notifier';

export class ReportProvider extends ChangeNotifier {
  async fetchDashboardStats(): Promise<void> {}
}
