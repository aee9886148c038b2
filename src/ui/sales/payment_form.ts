/**
 * The payment dialog's figures as plain values: which method counts as cash, what the amount
 * received starts at for a method, the keypad and quick amounts, the change, and when "BAYAR
 * LUNAS" may be tapped.
 */
import { WALK_IN_CUSTOMER } from '../../core/app_names';
import { isCashMethodName, type PaymentMethod } from '../../models/settings_model';
import { amountOf, type KeypadKey, pressKey, wholeRupiah } from '../components/keypad_input';

export const QUICK_AMOUNTS = [
  { value: 50_000, label: '50K' },
  { value: 100_000, label: '100K' },
] as const;

/** Cash is a method named "Tunai" or "cash" (any letter case), or no method chosen at all. */
export function isCashMethod(methods: readonly PaymentMethod[], selectedId: number | null): boolean {
  if (methods.length === 0 || selectedId === null) return true;
  // A choice no longer listed stands in for cash, as the checkout counts it.
  return isCashMethodName(methods.find((m) => m.id === selectedId)?.name ?? null);
}

/**
 * What has to be received: the total in whole rupiah, as it is shown. A tax can leave a
 * fraction of a rupiah that nobody can hand over.
 */
export function amountDue(total: number): number {
  return Math.max(0, wholeRupiah(total));
}

/** A method the café's static QRIS code is shown for: "QRIS" in its name, any letter case. */
export function isQrisMethod(methods: readonly PaymentMethod[], selectedId: number | null): boolean {
  const name = methods.find((m) => m.id === selectedId)?.name ?? '';
  return /(^|[^a-z])qris([^a-z]|$)/i.test(name);
}

/** Cash starts from nothing typed; any other method is paid exactly, so it starts at the amount due. */
export function presetAmount(isCash: boolean, total: number): string {
  return isCash ? '0' : String(amountDue(total));
}

export function pressAmountKey(amount: string, key: KeypadKey): string {
  return pressKey(amount, key);
}

export function paidValue(amount: string): number {
  return amountOf(amount);
}

/** Never shown below zero. */
export function changeOf(paid: number, total: number): number {
  return Math.max(0, paid - total);
}

export function canPayInFull(paid: number, total: number): boolean {
  return paid >= amountDue(total);
}

/** The name stored on the order; an empty field is the walk-in customer. */
export function customerNameOf(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? WALK_IN_CUSTOMER : trimmed;
}

/** The methods' first entry is selected when they load. */
export function firstMethodId(methods: readonly PaymentMethod[]): number | null {
  return methods.length ? methods[0].id : null;
}
