/*
 * Draws one sale as a paper receipt on screen and lets the user print it, share it or close it.
 * The sale comes in as a prop, while the café profile, settings and name lists are read from their
 * providers. Printing and sharing build the same input through receiptInput and turn the outcome
 * into a message or a follow-up dialog. The screen prefers the cashier and customer names stored
 * on the order, whereas that input looks them up in the lists, so the two can show different
 * names. After each wait the handlers check that the dialog is still mounted before touching its
 * state.
 */
import { Button } from '@mantine/core';
import { useElementSize } from '@mantine/hooks';
import {
  IconBuildingStore,
  IconCircleCheckFilled,
  IconPrinter,
  IconShare,
  IconTag,
} from '@tabler/icons-react';
import { format } from 'date-fns';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppTheme } from '../../core/app_theme';
import { readHolder } from '../../core/registry';
import { CurrencyUtils } from '../../core/utils/currency_formatter';
import type { OrderItem } from '../../models/order_model';
import { itemName } from '../../printing/receipt';
import { CustomerProvider } from '../../providers/customer_provider';
import { PrinterProvider } from '../../providers/print_provider';
import { SettingsProvider } from '../../providers/settings_provider';
import { TableProvider } from '../../providers/table_provider';
import { UserProvider } from '../../providers/user_provider';
import { DialogTitle, showDialog, useDialogClose } from '../components/dialog';
import { Thumbnail } from '../components/thumbnail';
import { useMounted } from '../hooks/use_mounted';
import { useProvider } from '../hooks/use_provider';
import classes from './receipt_preview_dialog.module.css';
import {
  DEFAULT_CAFE_NAME,
  dashCount,
  footerText,
  NOT_CONNECTED,
  PRINT_FAILED,
  PRINTING,
  printReceipt,
  type ReceiptSale,
  receiptInput,
  receiptTableName,
  screenCashierName,
  screenCustomerName,
  screenTax,
  ticketPath,
  wifiLine,
} from './receipt_preview_view';
import { SHARE_FAILED, shareReceipt } from './receipt_share_actions';
import { showWhatsAppShare } from './whatsapp_share_dialog';

const money = (amount: number) => CurrencyUtils.format(amount);

/**
 * Shows one order as a paper receipt and offers to print it. After a sale
 * (`isNewTransaction`) an outside tap does not close it; from elsewhere it does.
 */
export function showReceiptPreview(sale: ReceiptSale, isNewTransaction: boolean): Promise<void> {
  // The final then drops whatever value the dialog closed with, so callers learn only that it has
  // closed.
  return showDialog<void>(() => <ReceiptPreviewDialog sale={sale} isNewTransaction={isNewTransaction} />, {
    dismissible: !isNewTransaction,
  }).then(() => undefined);
}

export function ReceiptPreviewDialog({
  sale,
  isNewTransaction,
  autoFocus = false,
}: {
  sale: ReceiptSale;
  isNewTransaction: boolean;
  /** Shown in place of another dialog's content: focus moves into it, as into a dialog opened. */
  autoFocus?: boolean;
}) {
  const close = useDialogClose();
  // Limits the search for the first button to this receipt, so focus cannot land on a button
  // elsewhere on the page.
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!autoFocus) return;
    // After the first paint: moving the focus restyles the page, which the receipt need not wait for.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before the browser paints that frame, so the timer inside it pushes
    // the focus into a later task.
    const next = requestAnimationFrame(() => {
      // The first button in document order gets the focus, and preventScroll keeps the page where
      // it is. The optional chaining covers a frame that has gone by the time the timer fires.
      timer = setTimeout(() =>
        frame.current?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true }),
      );
    });
    // Either stage may still be pending when the dialog goes away. Cancelling a frame that already
    // ran and clearing an undefined timer both do nothing, so no check is needed.
    return () => {
      cancelAnimationFrame(next);
      clearTimeout(timer);
    };
  }, [autoFocus]);
  const mounted = useMounted();
  const settings = useProvider(SettingsProvider);
  const users = useProvider(UserProvider);
  const customers = useProvider(CustomerProvider);
  const tables = useProvider(TableProvider);
  // Null for a take-away order or a table no longer in the list; the "Meja" line is then left out.
  const tableName = receiptTableName(sale.order, tables.tables);
  // Shows the alert above the buttons and changes the print button to "CETAK ULANG". It stays set
  // until a later print succeeds, so the failure remains visible after the short message.
  const [printFailed, setPrintFailed] = useState(false);
  // Gives the view helpers a plain lookup function, so they need no provider and can be tested
  // with a simple map.
  const setting = (key: string, fallback: string) => settings.getSettingValue(key, fallback);

  // Drives the spinner on "Bagikan" and makes share() ignore a press while an earlier one is under
  // way.
  const [sharing, setSharing] = useState(false);
  // A function, so the input is put together when a button is pressed and not on every render.
  // Print and share must both use it, or the shared picture could differ from the printout.
  const input = () =>
    receiptInput(sale, {
      profile: settings.profile,
      setting,
      users: users.users,
      customers: customers.customers,
      tables: tables.tables,
    });

  // printReceipt catches errors from building and sending the receipt and reports them as failed,
  // so the three outcomes below cover those cases without a try block here.
  const print = async () => {
    const outcome = await printReceipt(readHolder(PrinterProvider), input());
    // The dialog may have been closed while the printer was working; then no state is set and no
    // message appears.
    if (!mounted.current) return;
    // Nothing was sent in this case, so printFailed is left alone: a notice from an earlier failed
    // print stays, and a first attempt does not raise one.
    if (outcome.kind === 'notConnected') AppTheme.showError(NOT_CONNECTED);
    else if (outcome.kind === 'printed') {
      setPrintFailed(false);
      AppTheme.showSuccess(PRINTING);
    } else {
      setPrintFailed(true);
      AppTheme.showError(PRINT_FAILED);
    }
  };

  // The picture is drawn from the bytes "CETAK STRUK" would send; no printer is needed.
  const share = async () => {
    if (sharing) return;
    setSharing(true);
    const outcome = await shareReceipt(readHolder(PrinterProvider), input());
    if (!mounted.current) return;
    // Cleared before the WhatsApp dialog is awaited; otherwise the button would keep spinning for
    // as long as that dialog stays open.
    setSharing(false);
    // Without a system share sheet the finished picture is handed on to the WhatsApp dialog, so it
    // is not drawn twice. Any other outcome needs no message.
    if (outcome.kind === 'failed') AppTheme.showError(SHARE_FAILED);
    else if (outcome.kind === 'noShareSheet') await showWhatsAppShare(outcome.picture);
  };

  // The tax row is worked out from the total, so the rows add up: 40,000 - 4,000 discount + 3,600
  // tax = 39,600. The payment block appears only when the sale carries a payment, and a null
  // amount or change in it shows as 0. Items without an id use their position as the key. The
  // alert and the buttons sit outside the scrolling section, so a long receipt does not push them
  // into it.
  return (
    <div ref={frame} className={classes.frame} data-testid="receipt-preview">
      {/* Reached with Tab and scrolled with the arrow keys, as with a finger. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached from the keyboard */}
      <section className={classes.scroll} tabIndex={0} aria-label="Isi struk">
        <TicketClipper>
          <DialogTitle className={classes.band}>
            {isNewTransaction ? 'TRANSAKSI BERHASIL' : 'PRATINJAU STRUK'}
          </DialogTitle>
          <div className={classes.paper}>
            {isNewTransaction && (
              <div className={classes.done}>
                <IconCircleCheckFilled size={22} aria-hidden />
                <span>Pembayaran Selesai</span>
              </div>
            )}
            {sale.copy && (
              <div className={classes.copy} data-testid="receipt-copy">
                SALINAN
              </div>
            )}
            <CafeMark logoPath={settings.profile?.logoPath ?? null} />
            <div className={classes.cafeName}>
              {(settings.profile?.name ?? DEFAULT_CAFE_NAME).toUpperCase()}
            </div>
            <div className={classes.centred}>{settings.profile?.address ?? ''}</div>
            {settings.profile?.phone ? (
              <div className={classes.centred}>{`Telp: ${settings.profile.phone}`}</div>
            ) : null}
            <div
              className={classes.centred}
            >{`Pelanggan: ${screenCustomerName(sale.order, customers.customers)}`}</div>
            <div className={classes.centred}>{`Kasir: ${screenCashierName(sale.order, users.users)}`}</div>
            {tableName && <div className={classes.centred}>{`Meja: ${tableName}`}</div>}
            <DashedLine />
            <div className={classes.meta}>
              <div>
                <div className={classes.metaLabel}>ID PESANAN</div>
                <div className={classes.metaValue}>{`#${sale.order.id ?? ''}`}</div>
              </div>
              <div className={classes.metaRight}>
                <div className={classes.metaLabel}>TANGGAL</div>
                <div className={classes.metaValue}>{format(sale.order.createdAt, 'dd/MM/yy HH:mm')}</div>
              </div>
            </div>
            <DashedLine />
            {sale.items.map((item, i) => (
              <ItemRow key={item.id ?? `line-${i}`} item={item} />
            ))}
            <DashedLine />
            <Row label="Subtotal" value={money(sale.order.subtotal)} />
            <Row label="Diskon Transaksi" value={`-${money(sale.order.discount)}`} tone="discount" />
            <Row label="Pajak" value={money(screenTax(sale.order))} />
            <div className={classes.totalBox}>
              <span>TOTAL BAYAR</span>
              <strong data-testid="receipt-total">{money(sale.order.total)}</strong>
            </div>
            {sale.payment && (
              <div className={classes.payment}>
                <Row label="Metode Pembayaran" value={sale.payment.methodName} />
                <Row label="Uang Diterima" value={money(sale.payment.amountPaid ?? 0)} />
                <Row label="Kembalian" value={money(sale.payment.change ?? 0)} testId="receipt-change" />
              </div>
            )}
            <div className={classes.footer}>{footerText(setting)}</div>
            {wifiLine(setting) && <div className={classes.centred}>{wifiLine(setting)}</div>}
          </div>
        </TicketClipper>
      </section>
      {printFailed && (
        <p className={classes.printFailed} role="alert">
          Struk gagal dicetak. Transaksi sudah tersimpan; periksa printer lalu cetak ulang.
        </p>
      )}
      <div className={classes.buttons}>
        <Button
          className={classes.share}
          variant="light"
          h={48}
          leftSection={<IconShare size={20} aria-hidden />}
          loading={sharing}
          onClick={() => void share()}
        >
          Bagikan
        </Button>
        <Button variant="outline" h={52} onClick={() => close?.(undefined)}>
          {isNewTransaction ? 'PENJUALAN BARU' : 'TUTUP'}
        </Button>
        <Button
          h={52}
          color="red"
          leftSection={<IconPrinter size={20} aria-hidden />}
          onClick={() => void print()}
        >
          {printFailed ? 'CETAK ULANG' : 'CETAK STRUK'}
        </Button>
      </div>
    </div>
  );
}

/** Rounded top corners and a tear-off edge of `teeth` notches; everything of the ticket is clipped to it. */
function TicketClipper({ teeth = 30, children }: { teeth?: number; children: ReactNode }) {
  // The outline is in pixels, so it has to be rebuilt from the measured size whenever that
  // changes. Until the first measurement the width is 0 and no clip path is set, since an outline
  // of zero width would hide the whole ticket. At 300 px the default 30 teeth are 10 px wide each.
  const { ref, width, height } = useElementSize();
  return (
    <div
      ref={ref}
      className={classes.ticket}
      data-testid="receipt-ticket"
      style={width > 0 ? { clipPath: `path('${ticketPath(width, height, teeth)}')` } : undefined}
    >
      {children}
    </div>
  );
}

/**
 * The number of dashes follows the measured width: none before the first measurement, 33 at 400
 * px. The line is decoration only and is hidden from screen readers.
 */
function DashedLine() {
  const { ref, width } = useElementSize();
  const dashes = dashCount(width);
  return (
    <div ref={ref} className={classes.dashes} aria-hidden>
      {Array.from({ length: dashes }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: identical dashes
        <span key={i} className={classes.dash} />
      ))}
    </div>
  );
}

/**
 * The shop icon is handed to Thumbnail as its fallback; logoPath is null when there is no profile
 * or it has no logo.
 */
function CafeMark({ logoPath }: { logoPath: string | null }) {
  const shop = <IconBuildingStore size={26} className={classes.shop} aria-hidden />;
  return (
    <div className={classes.mark}>
      <Thumbnail path={logoPath} size={48} className={classes.logo} fallback={shop} />
    </div>
  );
}

/**
 * One label and value line, used for both the totals and the payment block. Values arrive already
 * formatted, so a sign such as the minus of the discount is the caller's to add.
 */
function Row({
  label,
  value,
  tone,
  testId,
}: {
  label: string;
  value: string;
  /**
   * Ends up in the data-tone attribute for styling; when left out, React writes no attribute.
   */
  tone?: 'discount';
  /**
   * Marks the value alone, so a test reads the amount without its label.
   */
  testId?: string;
}) {
  return (
    <div className={classes.row} data-tone={tone}>
      <span>{label}</span>
      <span data-testid={testId}>{value}</span>
    </div>
  );
}

/**
 * Quantity, price and subtotal are shown as stored, for example "2 x" the price of 20,000 beside
 * 40,000; nothing is recalculated here. The discount line appears only above 0, and an empty or
 * absent note adds no line.
 */
function ItemRow({ item }: { item: OrderItem }) {
  return (
    <div className={classes.item} data-testid="receipt-item">
      <div className={classes.itemName}>{itemName(item)}</div>
      <div className={classes.itemRow}>
        <span className={classes.muted}>{`${item.quantity} x ${money(item.price)}`}</span>
        <strong>{money(item.subtotal)}</strong>
      </div>
      {item.discount > 0 && (
        <div className={classes.itemDiscount}>
          <span>
            <IconTag size={14} aria-hidden /> Diskon Item
          </span>
          <span>{`-${money(item.discount)}`}</span>
        </div>
      )}
      {item.note ? <div className={classes.note}>{`Catatan: ${item.note}`}</div> : null}
    </div>
  );
}
