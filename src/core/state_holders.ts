/*
 * Ties each state holder class to a factory in the registry, and offers a way to run a load
 * without awaiting it. registerStateHolders has to run before the first readHolder or useProvider
 * of these classes, since a class without a factory makes readHolder throw.
 */
import { CartProvider } from '../providers/cart_provider';
import { CustomerProvider } from '../providers/customer_provider';
import { ExpenseProvider } from '../providers/expense_provider';
import { IngredientProvider } from '../providers/ingredient_provider';
import { OrderProvider } from '../providers/order_provider';
import { PrinterProvider } from '../providers/print_provider';
import { ProductProvider } from '../providers/product_provider';
import { ReportProvider } from '../providers/report_provider';
import { SettingsProvider } from '../providers/settings_provider';
import { ShiftProvider } from '../providers/shift_provider';
import { TableProvider } from '../providers/table_provider';
import { UserProvider } from '../providers/user_provider';
import { registerHolder } from './registry';

/** A load started on creation runs unawaited; its failure goes to the global error hook. */
export function startLoad(work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    // Thrown straight from the catch handler, the error would only reject the promise that `catch`
    // returns; from a microtask it surfaces as an uncaught exception.
    queueMicrotask(() => {
      throw error;
    });
  });
}

/** Registers the twelve state holders in their fixed order; none is created here. */
export function registerStateHolders(): void {
  // The class itself is the key. Registering it again replaces the factory, but an instance
  // already created stays in use, because readHolder looks for that first.
  registerHolder(ProductProvider, () => new ProductProvider());
  registerHolder(CartProvider, () => new CartProvider());
  registerHolder(PrinterProvider, () => new PrinterProvider());
  registerHolder(UserProvider, () => new UserProvider());
  registerHolder(SettingsProvider, () => new SettingsProvider());
  registerHolder(ReportProvider, () => new ReportProvider());
  registerHolder(TableProvider, () => new TableProvider());
  registerHolder(OrderProvider, () => new OrderProvider());
  registerHolder(CustomerProvider, () => new CustomerProvider());
  registerHolder(ShiftProvider, () => new ShiftProvider());
  registerHolder(ExpenseProvider, () => new ExpenseProvider());
  registerHolder(IngredientProvider, () => new IngredientProvider());
}
