import { ChangeNotifier } from '../core/change_notifier';

export class ShiftProvider extends ChangeNotifier {
  get isShiftOpen(): boolean {
    return false;
  }
}
