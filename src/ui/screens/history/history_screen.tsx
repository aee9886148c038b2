/*
 * Draws the list of orders and voids and turns taps on its cards into dialogs. The provider's
 * `history` is wrapped as a loadable, `LoadView` decides what to show for it, and a virtual list
 * draws one card per entry according to its kind. Taps go through one memoised set of actions that
 * share a lock, so a second task cannot start while the first is running. The actions that wait
 * for orders or payments check afterwards whether the screen is still mounted. The cards keep no
 * state and take their texts from the view functions.
 */
import { Button, UnstyledButton } from '@mantine/core';
import { IconBan, IconCheck, IconClock, IconHistory, IconId, IconTrash, IconUser } from '@tabler/icons-react';
import { memo, useMemo, useRef } from 'react';
import { AppTheme } from '../../../core/app_theme';
import type { Order } from '../../../models/order_model';
import type { VoidRecord } from '../../../models/void_model';
import { OrderProvider } from '../../../providers/order_provider';
import { CrashLogService } from '../../../services/crash_log_service';
import { CustomCard } from '../../components/custom_card';
import { EmptyState } from '../../components/empty_state';
import { IconButton } from '../../components/icon_button';
import { LoadView } from '../../components/load_view';
import { holderLoadable } from '../../components/loadable';
import { Screen } from '../../components/screen_header';
import { VirtualList } from '../../components/virtual_list';
import { useMounted } from '../../hooks/use_mounted';
import { useProvider } from '../../hooks/use_provider';
import { useWideLayout } from '../../hooks/use_wide_layout';
import { showPaymentDialog } from '../../sales/payment_dialog';
import { requestOwnerApprover } from '../../sales/pin_approval_dialog';
import { showReceiptPreview } from '../../sales/receipt_preview_dialog';
import type { ReceiptSale } from '../../sales/receipt_preview_view';
import { ITEMS_FAILED, orderReceipt, paidOrderReceipt, voidOrder } from './history_actions';
import classes from './history_screen.module.css';
import { NO_ORDERS, orderCardView, voidCardView } from './history_view';
import { showVoidDetail, showVoidReason } from './void_dialogs';

/**
 * What a card can ask of the screen. The calls return nothing and the cards wait for nothing:
 * results and errors are dealt with behind them.
 */
interface CardActions {
  open: (order: Order) => void;
  /**
   * Called by a card only while its order is pending; otherwise the same button calls `open`.
   */
  pay: (order: Order) => void;
  /**
   * Only starts the void: nothing is deleted until a reason and an owner's approval have been
   * given.
   */
  remove: (order: Order) => void;
  openVoid: (record: VoidRecord) => void;
}

/**
 * The newest orders, pending, paid and voided: a receipt from any card, "BAYAR" for an unpaid
 * bill, and the void, which anyone may ask for with a reason and an owner approves with a PIN
 * on this device. Voided orders stay at their place, marked "Dibatalkan" with their reason.
 */
export function HistoryScreen() {
  const orders = useProvider(OrderProvider);
  // A ref, so callbacks built once still read the present state after a long wait.
  const mounted = useMounted();
  const wide = useWideLayout();
  // One dialog at a time from the list: a second tap while one is being opened does nothing.
  const opening = useRef(false);

  // Built once for as long as `mounted` stays the same object. The cards are memoised and compare
  // `actions` by reference, so a dependency that changes often would redraw each visible card
  // along with it.
  const actions = useMemo<CardActions>(() => {
    const isShown = () => mounted.current;
    // Runs one task under the lock; a tap that comes meanwhile is dropped, not queued. The lock is
    // a ref because state would change only with the next render, and two quick taps could both
    // get past the check.
    const once = (work: () => Promise<void>) => {
      if (opening.current) return;
      opening.current = true;
      work()
        .catch((error: unknown) => {
          // Logged even when the screen has gone; only the message needs it mounted. A void whose
          // write fails does not come here, since `voidOrder` returns that as an outcome.
          CrashLogService.instance.logError('HistoryScreen: order not read', error);
          if (mounted.current) AppTheme.showError(ITEMS_FAILED);
        })
        .finally(() => {
          // Runs after success and failure alike. If the lock stayed set after one failed read, no
          // card would react until the screen was opened anew.
          opening.current = false;
        });
    };
    // A null sale means that the screen has gone or the order has no id, and nothing is opened.
    // Awaiting the dialog keeps the lock held until its promise settles.
    const preview = async (sale: ReceiptSale | null) => {
      if (sale) await showReceiptPreview(sale, false);
    };
    return {
      open: (order) => once(async () => preview(await orderReceipt(order, isShown))),
      pay: (order) =>
        once(async () => {
          // An order without an id is not stored, so there is no bill to pay.
          if (order.id === null) return;
          const paidId = await showPaymentDialog({ mode: 'order', total: order.total, orderId: order.id });
          // Without a paid id there is no receipt to show. The payment itself is not undone when
          // the screen has gone; only the preview is left out.
          if (paidId === undefined || !isShown()) return;
          // Looks the receipt up by `paidId`, which can differ from the tapped order when a split
          // bill was paid as a new order. `order` is only the fallback if that id is not found.
          await preview(await paidOrderReceipt(paidId, order, isShown));
        }),
      remove: (order) =>
        once(async () => {
          // The outcome is not needed here: `voidOrder` has already had its message shown, and the
          // list follows the provider, so no card is removed by hand.
          await voidOrder(order, { reason: showVoidReason, approve: requestOwnerApprover }, isShown);
        }),
      // Goes to the dialog with the record itself. The order's rows are deleted by a void, so
      // reading a receipt by order id would find nothing.
      openVoid: (record) => once(() => showVoidDetail(record)),
    };
  }, [mounted]);

  const history = holderLoadable(orders, {
    value: orders.history,
    // Called through `orders` so that the method keeps its `this`; handing over the bare method
    // could lose it.
    retry: () => orders.fetchOrders(),
    failure: 'Gagal memuat riwayat transaksi',
  });

  return (
    <Screen title="Riwayat Transaksi" scroll={false}>
      <LoadView
        loadable={history}
        loadingLabel="Memuat riwayat transaksi"
        isEmpty={(list) => list.length === 0}
        empty={<EmptyState icon={<IconHistory size={56} stroke={1.4} />} title={NO_ORDERS} />}
      >
        {(list) => (
          <VirtualList
            label="Daftar transaksi"
            testId="order-list"
            count={list.length}
            estimateSize={wide ? 104 : 150}
            gap={12}
            padding={wide ? 24 : 16}
            getItemKey={(i) => {
              // Keys follow the entry, not its position, so a card keeps its identity when a newer
              // order pushes it down. Void ids and order ids are separate series and may overlap,
              // hence the prefix: order 3 has the key 3, void 3 has `void-3`. Only an order
              // without an id falls back to its row number.
              const entry = list[i];
              return entry.kind === 'order' ? (entry.order.id ?? `row-${i}`) : `void-${entry.record.id}`;
            }}
            renderItem={(i) => {
              // A voided order comes back as an entry of another kind, so its order card is
              // replaced by a `VoidCard` and does not have to handle that state.
              const entry = list[i];
              return entry.kind === 'order' ? (
                <OrderCard order={entry.order} actions={actions} />
              ) : (
                <VoidCard record={entry.record} actions={actions} />
              );
            }}
          />
        )}
      </LoadView>
    </Screen>
  );
}

/**
 * Memoised by reference: the card redraws when it gets a new `Order` object, whereas a change made
 * inside the same object would leave the old texts standing.
 */
const OrderCard = memo(function OrderCard({ order, actions }: { order: Order; actions: CardActions }) {
  // Badge, button colour, label and click all follow this one view, so they cannot disagree. A
  // pending order gets an orange "BAYAR" that pays, any other status a blue "STRUK" that opens the
  // receipt. The `data-pending` flags are an empty string or undefined because React leaves out an
  // undefined attribute, so a selector can test for its presence.
  const view = orderCardView(order);
  return (
    <CustomCard className={classes.card}>
      {/* biome-ignore lint/a11y/useSemanticElements: a card of controls, not a form's fieldset */}
      <div
        role="group"
        aria-label={view.title}
        data-testid="order-card"
        data-status={view.pending ? 'pending' : 'paid'}
        data-pending={view.pending ? '' : undefined}
        className={classes.cardBody}
      >
        <UnstyledButton
          aria-label={`Lihat struk ${view.title}`}
          className={classes.open}
          onClick={() => actions.open(order)}
        />
        <span
          className={classes.badge}
          data-pending={view.pending ? '' : undefined}
          role="img"
          aria-label={view.pending ? 'Belum lunas' : 'Lunas'}
        >
          {view.pending ? <IconClock size={24} /> : <IconCheck size={24} />}
        </span>
        <div className={classes.text}>
          <div className={classes.titleRow}>
            <span className={classes.title}>{view.title}</span>
            <span className={classes.type} data-tone={view.type.tone}>
              {view.type.label}
            </span>
          </div>
          <div className={classes.date}>{view.date}</div>
          <div className={classes.people}>
            <span className={classes.person}>
              <IconUser size={14} aria-hidden />
              <span data-testid="order-customer">{view.customer}</span>
            </span>
            <span className={classes.person}>
              <IconId size={14} aria-hidden />
              <span data-testid="order-cashier">{view.cashier}</span>
            </span>
          </div>
        </div>
        <div className={classes.money}>
          <strong className={classes.total} data-testid="order-total">
            {view.total}
          </strong>
          <Button
            size="xs"
            h={48}
            radius={12}
            variant="light"
            color={view.pending ? 'orange' : 'blue'}
            className={classes.action}
            onClick={() => (view.pending ? actions.pay(order) : actions.open(order))}
          >
            {view.action}
          </Button>
        </div>
        <IconButton
          label={`Hapus ${view.title}`}
          tooltip={false}
          color="red"
          icon={<IconTrash size={22} />}
          className={classes.trash}
          onClick={() => actions.remove(order)}
        />
      </div>
    </CustomCard>
  );
});

/** A voided order at its place in the history: counted nowhere, marked with its reason. */
const VoidCard = memo(function VoidCard({ record, actions }: { record: VoidRecord; actions: CardActions }) {
  // Built from the void record alone, as the order no longer exists. The card offers no payment
  // and no second void, only its details. It shares the test id `order-card` with the other cards,
  // so `data-status` is what tells them apart.
  const view = voidCardView(record);
  return (
    <CustomCard className={classes.card}>
      {/* biome-ignore lint/a11y/useSemanticElements: a card of controls, not a form's fieldset */}
      <div
        role="group"
        aria-label={view.title}
        data-testid="order-card"
        data-status="voided"
        data-voided=""
        className={classes.cardBody}
      >
        <UnstyledButton
          aria-label={`Lihat pembatalan ${view.title}`}
          className={classes.open}
          onClick={() => actions.openVoid(record)}
        />
        <span className={classes.badge} data-voided="" role="img" aria-label="Dibatalkan">
          <IconBan size={24} />
        </span>
        <div className={classes.text}>
          <div className={classes.titleRow}>
            <span className={classes.title}>{view.title}</span>
            <span className={classes.type} data-tone={view.type.tone}>
              {view.type.label}
            </span>
            <span className={classes.voidTag}>Dibatalkan</span>
          </div>
          <div className={classes.date}>{view.date}</div>
          <div className={classes.people}>
            <span className={classes.person}>
              <IconUser size={14} aria-hidden />
              <span data-testid="order-customer">{view.customer}</span>
            </span>
            <span className={classes.person}>
              <IconId size={14} aria-hidden />
              <span data-testid="order-cashier">{view.cashier}</span>
            </span>
          </div>
          <div className={classes.reason} data-testid="void-reason">
            {view.reason}
          </div>
          <div className={classes.trace}>{view.trace}</div>
        </div>
        <div className={classes.money}>
          <s className={classes.voidTotal} data-testid="order-total">
            {view.total}
          </s>
        </div>
      </div>
    </CustomCard>
  );
});
