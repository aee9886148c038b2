import { ChangeNotifier } from '../core/change_notifier';

export class OrderProvider extends ChangeNotifier {
  async fetchOrders(): Promise<void> {}
}
