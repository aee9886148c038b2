import { ChangeNotifier } from '../core/change_notifier';

export class CustomerProvider extends ChangeNotifier {}
