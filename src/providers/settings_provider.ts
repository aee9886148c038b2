import { ChangeNotifier } from '../core/change_notifier';

export class SettingsProvider extends ChangeNotifier {
  getSettingValue(_key: string, fallback: string): string {
    return fallback;
  }
}
