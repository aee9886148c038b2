import { ChangeNotifier } from '../core/change_notifier';

export class IngredientProvider extends ChangeNotifier {}
