import { ChangeNotifier } from '../core/change_notifier';

export class SettingsProvider extends ChangeNotifier {}
