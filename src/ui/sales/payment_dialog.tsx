import { Button, Loader, NativeSelect, TextInput, UnstyledButton } from '@mantine/core';
import { IconArrowsSplit, IconChefHat, IconUser, IconX } from '@tabler/icons-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { WALK_IN_CUSTOMER } from '../../core/app_names';
import { AppTheme } from '../../core/app_theme';
import { readHolder } from '../../core/registry';
import { CurrencyUtils } from '../../core/utils/currency_formatter';
import type { PaymentMethod } from '../../models/settings_model';
import { CartProvider } from '../../providers/cart_provider';
import { SettingsProvider } from '../../providers/settings_provider';
import { TableProvider } from '../../providers/table_provider';
import { CrashLogService } from '../../services/crash_log_service';
import { DialogCloseScope, DialogTitle, showDialog, useDialogClose } from '../components/dialog';
import { IconButton } from '../components/icon_button';
import { Numpad } from '../components/numpad';
import { useKeyboardInset } from '../hooks/use_keyboard_inset';
import { useMounted } from '../hooks/use_mounted';
import { usePictureUrl } from '../hooks/use_picture_url';
import { useProvider } from '../hooks/use_provider';
import { printKitchenTicket, tellKitchenOutcome } from './kitchen_ticket_actions';
import { loadActiveMethods, NO_TABLE, payCart, payPendingOrder, saveCartUnpaid } from './payment_actions';
import classes from './payment_dialog.module.css';
import {
  amountDue,
  canPayInFull,
  changeOf,
  firstMethodId,
  isCashMethod,
  isQrisMethod,
  paidValue,
  presetAmount,
  pressAmountKey,
  QUICK_AMOUNTS,
} from './payment_form';
import { ReceiptPreviewDialog } from './receipt_preview_dialog';
import type { ReceiptSale } from './receipt_preview_view';
import { type ChosenSplit, chooseSplit, paySplit, readBillToSplit } from './split_bill_actions';
import { showSplitBillDialog } from './split_bill_dialog';

/** How long a payment may take before the dialog shows it is busy. */
const BUSY_SHOWN_AFTER_MS = 150;

export type PaymentDialogArgs =
  /**
   * The sales screen's cart: order type, table, and paying or storing unpaid. After "BAYAR
   * LUNAS" the receipt ("TRANSAKSI BERHASIL") takes the dialog's place, without a dialog
   * closing and another opening in between.
   */
  | { mode: 'cart'; total: number }
  /** A stored pending order (the history screen): method, amount and "BAYAR LUNAS" only. */
  | { mode: 'order'; total: number; orderId: number | null };

/**
 * Takes the payment of a stored pending order. Resolves with the id of the paid order after
 * "BAYAR LUNAS", undefined after the close icon. An outside tap never closes it.
 */
export function showPaymentDialog(
  args: Extract<PaymentDialogArgs, { mode: 'order' }>,
): Promise<number | undefined> {
  return showDialog<number>(() => <PaymentDialog {...args} />, { dismissible: false });
}

/** A paid cart: its order, and whether its receipt has been shown (and closed) in the dialog. */
export interface CartPaid {
  orderId: number;
  receiptShown: boolean;
}

/**
 * Takes the payment of the sales screen's cart. Resolves after "BAYAR LUNAS" once its receipt
 * is closed, or with `receiptShown` false when the sale could not be read back for it (the
 * caller reads it); undefined after "SIMPAN (BELUM BAYAR)" or the close icon.
 */
export function showCartPayment(total: number): Promise<CartPaid | undefined> {
  return showDialog<CartPaid>(() => <PaymentDialog mode="cart" total={total} />, { dismissible: false });
}

function usePaymentMethods(total: number) {
  const mounted = useMounted();
  // The amount due at the moment (a split changes it); the methods are read once.
  const due = useRef(total);
  due.current = total;
  const [methods, setMethods] = useState<PaymentMethod[]>([]);
  const [loading, setLoading] = useState(true);
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [amount, setAmount] = useState('0');

  // _fetchMethods: started when the dialog is first drawn, not awaited.
  useEffect(() => {
    loadActiveMethods()
      .then((loaded) => {
        if (!mounted.current) return;
        setMethods(loaded);
        const first = firstMethodId(loaded);
        if (first !== null) {
          setSelectedId(first);
          setAmount(presetAmount(isCashMethod(loaded, first), due.current));
        }
      })
      .catch((error: unknown) => {
        CrashLogService.instance.logError('PaymentDialog: payment methods not read', error);
        if (mounted.current) AppTheme.showError('Metode pembayaran gagal dimuat');
      })
      .finally(() => {
        if (mounted.current) setLoading(false);
      });
  }, [mounted]);

  // A method chosen: cash starts from nothing typed, any other method at the amount due.
  const _updatePaidAmountForMethod = (id: number | null) => {
    setSelectedId(id);
    setAmount(presetAmount(isCashMethod(methods, id), due.current));
  };
  return {
    methods,
    loading,
    selectedId,
    select: _updatePaidAmountForMethod,
    /** The amount due changed (a split chosen or dropped): the method's preset again. */
    presetFor: (amountDue: number) => setAmount(presetAmount(isCashMethod(methods, selectedId), amountDue)),
    amount,
    setAmount,
    isCash: isCashMethod(methods, selectedId),
    isQris: isQrisMethod(methods, selectedId),
  };
}

export function PaymentDialog(args: PaymentDialogArgs) {
  const close = useDialogClose();
  const mounted = useMounted();
  const keyboard = useKeyboardInset();
  const cart = useProvider(CartProvider);
  const qrisImage = useProvider(SettingsProvider).qrisImagePath;
  // "Pisah Tagihan": the units chosen to pay now, as their own order.
  const [split, setSplit] = useState<ChosenSplit | null>(null);
  const total = split ? split.part.total : args.total;
  const pay = usePaymentMethods(total);
  const [customer, setCustomer] = useState(WALK_IN_CUSTOMER);
  const [busy, setBusy] = useState(false);
  // A payment under way (a second tap on "BAYAR LUNAS" meanwhile does nothing).
  const paying = useRef(false);
  // One sale per dialog: every retry from here stores or finishes that same sale.
  const [attemptKey] = useState(() => crypto.randomUUID());
  // The paid cart's receipt, shown in the dialog's place.
  const [receipt, setReceipt] = useState<{ orderId: number; sale: ReceiptSale } | null>(null);

  const paid = paidValue(pay.amount);
  const change = changeOf(paid, total);
  const payable = pay.selectedId !== null && canPayInFull(paid, total);
  const shortBy = pay.isCash && paid > 0 && !payable ? amountDue(total) - paid : 0;
  const cartMode = args.mode === 'cart';
  const dineIn = cartMode && cart.orderType === 'dine_in';
  // A stored pending bill: the order mode's, or the one loaded into the cart from its table.
  const billId = args.mode === 'order' ? args.orderId : cart.editingOrderId;
  const isShown = () => mounted.current;
  const _quickPay = (amount: number) => pay.setAmount(String(amount));
  const tender = () => ({ attemptKey, methodId: pay.selectedId, paid, customerText: customer });
  const showQris = !pay.isCash && pay.isQris && qrisImage !== null;

  const _completePayment = async () => {
    if (paying.current) return;
    paying.current = true;
    // A payment is stored within milliseconds: the dialog is drawn busy only when it takes
    // longer, so the frame after the tap is the receipt's rather than a spinner's.
    const showBusy = setTimeout(() => {
      if (mounted.current) setBusy(true);
    }, BUSY_SHOWN_AFTER_MS);
    let outcome: Awaited<ReturnType<typeof payCart>> | { kind: 'noOrder' };
    try {
      outcome = split
        ? await paySplit(split, tender(), cartMode ? cart : null, isShown)
        : args.mode === 'cart'
          ? await payCart(cart, tender(), isShown)
          : await payPendingOrder(args.orderId, total, tender(), isShown);
    } finally {
      clearTimeout(showBusy);
      paying.current = false;
    }
    if (mounted.current) setBusy(false);
    if (outcome.kind === 'paid') {
      if (args.mode === 'order') close?.(outcome.orderId);
      else if (outcome.sale && mounted.current) {
        const { orderId, sale } = outcome;
        // Drawn in this task, ready for the next frame, before anything else the sale changed.
        flushSync(() => setReceipt({ orderId, sale }));
      } else close?.({ orderId: outcome.orderId, receiptShown: false } satisfies CartPaid);
    } else if (outcome.kind === 'noOrder' || outcome.kind === 'closed') close?.(undefined);
  };

  const _splitBill = async () => {
    if (billId === null) return;
    setBusy(true);
    const read = await readBillToSplit(cartMode ? cart : null, billId, isShown);
    if (mounted.current) setBusy(false);
    if (read.kind === 'closed') close?.(undefined);
    if (read.kind !== 'ready' || !mounted.current) return;
    const picks = await showSplitBillDialog(read.bill);
    if (!picks || !mounted.current) return;
    const chosen = chooseSplitOf(read.bill, picks);
    if (!chosen) return;
    setSplit(chosen);
    pay.presetFor(chosen.part.total);
  };

  const _dropSplit = () => {
    setSplit(null);
    pay.presetFor(args.total);
  };

  const _printKitchen = async () => {
    if (billId === null) return;
    tellKitchenOutcome(await printKitchenTicket(billId), isShown);
  };

  const _saveOrderWithoutPayment = async () => {
    setBusy(true);
    const outcome = await saveCartUnpaid(cart, attemptKey, customer, isShown);
    if (mounted.current) setBusy(false);
    if (outcome.kind === 'noTable') AppTheme.showError(NO_TABLE);
    else if (outcome.kind === 'saved' || outcome.kind === 'closed') close?.(undefined);
  };

  if (receipt) {
    return (
      <DialogCloseScope
        close={() => close?.({ orderId: receipt.orderId, receiptShown: true } satisfies CartPaid)}
      >
        <ReceiptPreviewDialog sale={receipt.sale} isNewTransaction autoFocus />
      </DialogCloseScope>
    );
  }

  return (
    <div
      className={classes.dialog}
      data-cash={pay.isCash ? '' : undefined}
      data-qris={showQris ? '' : undefined}
      data-testid="payment-dialog"
    >
      <div className={classes.head}>
        <DialogTitle className={classes.title}>Detail Pembayaran</DialogTitle>
        <IconButton
          label="Batal"
          color="gray"
          icon={<IconX size={20} />}
          onClick={() => close?.(undefined)}
        />
      </div>
      <div className={classes.body}>
        {/* With a split chosen, the bill as stored is what is split: its type and table stay. */}
        {cartMode && !split && <OrderTypeSection cart={cart} />}
        <section className={classes.bill} aria-label="Tagihan">
          <Figure label="Total Belanja" value={total} tone="total" />
          <Figure label="Jumlah Bayar" value={paid} tone="paid" />
          <Figure label="Kembalian" value={change} tone="change" />
          {split && (
            <div className={classes.split} data-testid="split-note">
              <span>{`Pisah tagihan: sisa ${CurrencyUtils.format(split.rest.total)} tetap di meja`}</span>
              <Button variant="subtle" h={48} disabled={busy} onClick={_dropSplit}>
                Batal Pisah
              </Button>
            </div>
          )}
          {shortBy > 0 && (
            <p className={classes.short} role="alert">
              {`Uang diterima kurang ${CurrencyUtils.format(shortBy)}`}
            </p>
          )}
        </section>
        <section className={classes.methods} aria-label="Metode Pembayaran">
          <div className={classes.label}>Metode Pembayaran</div>
          {pay.loading ? (
            <Loader size="sm" aria-label="Memuat metode pembayaran" />
          ) : (
            <div className={classes.chips}>
              {pay.methods.map((m) => (
                <UnstyledButton
                  key={m.id ?? m.name}
                  className={classes.chip}
                  aria-pressed={m.id === pay.selectedId}
                  data-active={m.id === pay.selectedId ? '' : undefined}
                  onClick={() => pay.select(m.id)}
                >
                  {m.name}
                </UnstyledButton>
              ))}
            </div>
          )}
        </section>
        {pay.isCash && (
          <section className={classes.pad} aria-label="Uang tunai">
            <div className={classes.label}>Jumlah Diterima</div>
            <output className={classes.received} data-testid="amount-received">
              {CurrencyUtils.format(paid)}
            </output>
            {/* Inactive until the methods are read: choosing the first one resets the amount. */}
            <Numpad
              onKey={(key) => pay.setAmount(pressAmountKey(pay.amount, key))}
              disabled={busy || pay.loading}
            />
            <div className={classes.quick}>
              {QUICK_AMOUNTS.map((q) => (
                <Button
                  key={q.value}
                  variant="light"
                  h={48}
                  disabled={busy || pay.loading}
                  onClick={() => _quickPay(q.value)}
                >
                  {q.label}
                </Button>
              ))}
            </div>
          </section>
        )}
        {showQris && <QrisPanel path={qrisImage} amount={amountDue(total)} />}
        <section className={classes.customer} aria-label="Informasi Pelanggan">
          <div className={classes.label}>Informasi Pelanggan</div>
          <TextInput
            aria-label="Nama Pelanggan"
            placeholder="Nama Pelanggan"
            leftSection={<IconUser size={18} aria-hidden />}
            value={customer}
            onChange={(e) => setCustomer(e.currentTarget.value)}
          />
        </section>
      </div>
      {/* The buttons stay in view below the scrolling part, on the smallest phone too. */}
      <div className={classes.footer}>
        <div className={classes.actions}>
          <Button h={52} fullWidth disabled={!payable} loading={busy} onClick={() => void _completePayment()}>
            BAYAR LUNAS
          </Button>
          {dineIn && !split && (
            <Button
              h={48}
              fullWidth
              variant="outline"
              disabled={busy}
              onClick={() => void _saveOrderWithoutPayment()}
            >
              SIMPAN (BELUM BAYAR)
            </Button>
          )}
          {billId !== null && !split && (
            <Button
              h={48}
              fullWidth
              variant="outline"
              leftSection={<IconArrowsSplit size={18} aria-hidden />}
              disabled={busy}
              onClick={() => void _splitBill()}
            >
              Pisah Tagihan
            </Button>
          )}
          {args.mode === 'order' && args.orderId !== null && (
            <Button
              h={48}
              fullWidth
              variant="outline"
              color="dark"
              leftSection={<IconChefHat size={18} aria-hidden />}
              onClick={() => void _printKitchen()}
            >
              CETAK DAPUR
            </Button>
          )}
        </div>
      </div>
      <div style={{ height: keyboard, flex: 'none' }} />
    </div>
  );
}

function chooseSplitOf(
  bill: Parameters<typeof chooseSplit>[0],
  picks: ChosenSplit['picks'],
): ChosenSplit | null {
  const choice = chooseSplit(bill, picks);
  if (choice.kind !== 'ok' || bill.order.id === null) return null;
  return {
    orderId: bill.order.id,
    picks,
    part: choice.part,
    rest: choice.rest,
    attemptKey: crypto.randomUUID(),
  };
}

/** The café's static QRIS, large enough to scan across the counter, with the amount to pay. */
function QrisPanel({ path, amount }: { path: string; amount: number }) {
  const url = usePictureUrl(path);
  const [broken, setBroken] = useState<string | null>(null);
  return (
    <section className={classes.qris} aria-label="QRIS">
      <div className={classes.qrisAmount}>
        <span className={classes.label}>Jumlah yang harus dibayar</span>
        <strong data-testid="qris-amount">{CurrencyUtils.format(amount)}</strong>
        <span className={classes.qrisHint}>Minta pelanggan memindai kode QRIS ini.</span>
      </div>
      {url && broken !== url ? (
        <img src={url} alt="Kode QRIS kafe" className={classes.qrisImage} onError={() => setBroken(url)} />
      ) : (
        <p className={classes.qrisMissing}>Gambar QRIS tidak dapat ditampilkan. Atur ulang di Profil Kafe.</p>
      )}
    </section>
  );
}

function Figure({ label, value, tone }: { label: string; value: number; tone: 'total' | 'paid' | 'change' }) {
  return (
    <div className={classes.figure} data-tone={tone}>
      <span>{label}</span>
      <strong data-testid={`figure-${tone}`}>{CurrencyUtils.format(value)}</strong>
    </div>
  );
}

function OrderTypeSection({ cart }: { cart: CartProvider }) {
  const tables = useProvider(TableProvider);
  const types: { value: 'dine_in' | 'take_away'; label: ReactNode }[] = [
    { value: 'dine_in', label: 'Dine In' },
    { value: 'take_away', label: 'Take Away' },
  ];
  return (
    <section className={classes.type} aria-label="Jenis Pesanan">
      <div className={classes.label}>Jenis Pesanan</div>
      <div className={classes.toggles}>
        {types.map((t) => (
          <UnstyledButton
            key={t.value}
            className={classes.toggle}
            aria-pressed={cart.orderType === t.value}
            data-active={cart.orderType === t.value ? '' : undefined}
            onClick={() => readHolder(CartProvider).setOrderType(t.value)}
          >
            {t.label}
          </UnstyledButton>
        ))}
      </div>
      {cart.orderType === 'dine_in' && (
        <NativeSelect
          label="Pilih Meja"
          className={classes.table}
          value={cart.tableId === null ? '' : String(cart.tableId)}
          onChange={(e) => {
            const value = e.currentTarget.value;
            readHolder(CartProvider).setTableId(value === '' ? null : Number(value));
          }}
          data={[
            { value: '', label: 'Pilih Meja (Wajib)', disabled: true },
            ...tables.tables
              .filter((t) => t.id !== null)
              .map((t) => ({
                value: String(t.id),
                label: t.status === 'occupied' ? `${t.name} (Terisi)` : t.name,
              })),
          ]}
        />
      )}
    </section>
  );
}
