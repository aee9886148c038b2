import { ChangeNotifier } from '../core/change_notifier';

export class PrinterProvider extends ChangeNotifier {}
