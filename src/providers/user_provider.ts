import { ChangeNotifier } from '../core/change_notifier';

export class UserProvider extends ChangeNotifier {}
