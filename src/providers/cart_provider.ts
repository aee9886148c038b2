import { ChangeNotifier } from '../core/change_notifier';

export class CartProvider extends ChangeNotifier {
  setTaxPercentage(_percentage: number): void {}
}
