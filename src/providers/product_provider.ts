import { ChangeNotifier } from '../core/change_notifier';

export class ProductProvider extends ChangeNotifier {}
