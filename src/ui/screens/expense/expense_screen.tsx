/*
 * Shows the expense notebook as two tabs, the purchase history and a monthly summary per item,
 * with a floating button for a new purchase. Both tabs draw from ExpenseProvider: the history
 * shows the list the provider holds, while the summary asks it for one month at a time. Dialogs
 * opened from here pass no result back to the lists; saving and deleting go through the provider,
 * and the tabs follow it. Deletion is carried out here, although the question is asked in the
 * details dialog.
 */
import '@mantine/dates/styles.css';
// The pickers' Indonesian month and day names (locale="id"), registered with this screen's code.
import 'dayjs/locale/id';
import { MonthPickerInput } from '@mantine/dates';
import {
  IconBox,
  IconCalendar,
  IconChartPie,
  IconEye,
  IconHistory,
  IconPlus,
  IconShoppingCart,
} from '@tabler/icons-react';
import { useState } from 'react';
import { readHolder } from '../../../core/registry';
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import type { Expense } from '../../../models/expense_model';
import {
  ExpenseProvider,
  MONTHLY_SUMMARY_READS,
  type MonthlyItemSummary,
} from '../../../providers/expense_provider';
import { CustomCard } from '../../components/custom_card';
import { EmptyState } from '../../components/empty_state';
import { IconButton } from '../../components/icon_button';
import { LoadView } from '../../components/load_view';
import { holderLoadable } from '../../components/loadable';
import { useMessageBarObstacle } from '../../components/message_bar';
import { Screen } from '../../components/screen_header';
import { ScreenTabs } from '../../components/screen_tabs';
import { VirtualList } from '../../components/virtual_list';
import { useWriteAction } from '../../components/write_action';
import { useLoadable } from '../../hooks/use_loadable';
import { useProvider } from '../../hooks/use_provider';
import { openExpenseDetails, openNewExpense } from './expense_dialogs';
import { expenseDate, FIRST_MONTH, plainQty } from './expense_form';
import classes from './expense_screen.module.css';

/**
 * These values tie the tab buttons to their panels, so a new tab needs an entry in both places.
 */
type Tab = 'history' | 'summary';

/**
 * The shopping notebook: past purchases with their items, a summary per item for a month,
 * and a new purchase from either tab (which restocks the ingredients it names).
 */
export function ExpenseScreen() {
  const [tab, setTab] = useState<Tab>('history');
  const write = useWriteAction();
  const fab = useMessageBarObstacle('bottom');

  // Handed to the details dialog, which calls it after the user has agreed and the dialog has been
  // told to close. The write runs at screen level, so it does not depend on that dialog still
  // being there.
  const remove = (expense: Expense) => {
    // Without an id there is no stored row to delete, so the call ends quietly.
    if (expense.id === null) return;
    // A constant stays a plain number inside the callback, whatever happens to the expense
    // afterwards.
    const id = expense.id;
    void write.run(() => readHolder(ExpenseProvider).deleteExpense(id), {
      failure: 'Gagal menghapus catatan belanja',
    });
  };

  return (
    <Screen title="Catatan Belanja & Pengeluaran" scroll={false}>
      <ScreenTabs
        value={tab}
        onChange={setTab}
        panelClassName={classes.panel}
        tabs={[
          { value: 'history', label: 'Riwayat Belanja', icon: <IconHistory size={18} /> },
          { value: 'summary', label: 'Rekap per Item', icon: <IconChartPie size={18} /> },
        ]}
      >
        <ScreenTabs.Panel value="history">
          <History onOpen={(e) => void openExpenseDetails(e, remove)} />
        </ScreenTabs.Panel>
        <ScreenTabs.Panel value="summary">
          <MonthlySummary />
        </ScreenTabs.Panel>
      </ScreenTabs>
      <div ref={fab} className={classes.fab}>
        <IconButton
          label="Tambah Catatan Belanja"
          variant="filled"
          color="red"
          size={60}
          icon={<IconPlus size={28} />}
          onClick={() => void openNewExpense()}
          className={classes.fabButton}
        />
      </div>
    </Screen>
  );
}

/**
 * Draws the provider's own list instead of a copy, so a saved or deleted purchase needs no extra
 * step here. Cards are keyed by the expense id, which keeps them matched to their purchases as the
 * list changes; a row without an id falls back to its position.
 */
function History({ onOpen }: { onOpen: (expense: Expense) => void }) {
  const provider = useProvider(ExpenseProvider);
  const expenses = holderLoadable(provider, {
    value: provider.expenses,
    // Wrapped in an arrow function so that fetchExpenses keeps its provider as "this" when the
    // retry calls it.
    retry: () => provider.fetchExpenses(),
    failure: 'Gagal memuat catatan belanja',
  });
  return (
    <LoadView
      loadable={expenses}
      loadingLabel="Memuat catatan belanja"
      className={classes.loading}
      isEmpty={(list) => list.length === 0}
      empty={<EmptyState icon={<IconBox size={64} stroke={1.4} />} title="Belum ada catatan belanja." />}
    >
      {(list) => (
        <VirtualList
          label="Riwayat belanja"
          testId="expense-history"
          count={list.length}
          estimateSize={84}
          gap={12}
          padding={16}
          getItemKey={(i) => list[i].id ?? `new-${i}`}
          renderItem={(i) => <ExpenseCard expense={list[i]} onOpen={onOpen} />}
        />
      )}
    </LoadView>
  );
}

function ExpenseCard({ expense, onOpen }: { expense: Expense; onOpen: (expense: Expense) => void }) {
  // The note is optional and stored as an empty string when left out, so the card needs a title of
  // its own. The same title names the detail button for screen readers.
  const title = expense.note === '' ? 'Belanja' : expense.note;
  return (
    <CustomCard className={classes.card} testId="expense-card">
      <div className={classes.cardBody}>
        <span className={classes.cartIcon} aria-hidden>
          <IconShoppingCart size={22} />
        </span>
        <div className={classes.cardText}>
          <div className={classes.cardTitle} data-testid="expense-title">
            {title}
          </div>
          <div className={classes.cardSub}>{expenseDate(expense.date)}</div>
        </div>
        <div className={classes.cardAmount} data-testid="expense-amount">
          {CurrencyUtils.format(expense.totalAmount)}
        </div>
        <IconButton
          label={`Lihat detail ${title}`}
          tooltip={false}
          color="blue"
          icon={<IconEye size={22} />}
          onClick={() => onOpen(expense)}
        />
      </div>
    </CustomCard>
  );
}

const MONTH_PICKER_LABELS = {
  previousYear: 'Tahun sebelumnya',
  nextYear: 'Tahun berikutnya',
  yearLevelControl: 'Pilih tahun',
  previousDecade: 'Dekade sebelumnya',
  nextDecade: 'Dekade berikutnya',
};

/**
 * The picker works with date strings, so a month is written as its first day: 7 March 2025 becomes
 * "2025-03-01". It is built from the local year and month because toISOString converts to UTC,
 * where local midnight on 1 March in Jakarta is still 28 February.
 */
function monthValue(date: Date): string {
  // getMonth counts from 0, hence the + 1; padding turns "3" into "03", as the date format
  // requires.
  const m = String(date.getMonth() + 1).padStart(2, '0');
  return `${date.getFullYear()}-${m}-01`;
}

/**
 * Holds the chosen month as a Date, of which only the year and month matter. Changing it alters
 * the load's dependencies and fetches that month's totals, which arrive as a map and are spread
 * into an array for the list.
 */
function MonthlySummary() {
  // Starts on the current month; the function form creates the date once, not at every render.
  const [month, setMonth] = useState(() => new Date());
  const year = month.getFullYear();
  // The provider is given months from 1 to 12, so March goes out as 3. The load depends on these
  // two numbers, not on the Date object, so another date in the same month causes no new read.
  const monthNumber = month.getMonth() + 1;
  // Recorded or deleted purchases change the summary: it is asked again after each.
  const summary = useLoadable(
    async () => [...(await readHolder(ExpenseProvider).getMonthlyItemSummary(year, monthNumber)).values()],
    [year, monthNumber],
    { failure: 'Gagal memuat rekap belanja', follows: MONTHLY_SUMMARY_READS },
  );

  return (
    <div className={classes.summary}>
      <MonthPickerInput
        label="Bulan:"
        locale="id"
        valueFormat="MMMM YYYY"
        value={monthValue(month)}
        onChange={(value) => {
          // An empty value keeps the month already chosen. The added time makes the string parse
          // as local midnight; a bare "2025-03-01" would be read as UTC and fall on 28 February
          // west of Greenwich, showing the wrong month.
          if (value) setMonth(new Date(`${value}T00:00:00`));
        }}
        minDate={monthValue(FIRST_MONTH)}
        maxDate={monthValue(new Date())}
        leftSection={<IconCalendar size={18} />}
        classNames={{ root: classes.monthRoot, label: classes.monthLabel, input: classes.monthInput }}
        popoverProps={{ withinPortal: true, position: 'bottom-start' }}
        ariaLabels={MONTH_PICKER_LABELS}
        size="lg"
      />
      <LoadView
        loadable={summary}
        loadingLabel="Memuat rekap"
        className={classes.loading}
        isEmpty={(entries) => entries.length === 0}
        empty={<p className={classes.nothing}>Tidak ada data belanja di bulan ini.</p>}
      >
        {(entries) => (
          <VirtualList
            label="Rekap per item"
            testId="expense-summary"
            count={entries.length}
            estimateSize={76}
            gap={12}
            padding={16}
            renderItem={(i) => <SummaryCard entry={entries[i]} />}
          />
        )}
      </LoadView>
    </div>
  );
}

/**
 * A card for one item's totals in the month, with nothing to open. plainQty keeps rounding noise
 * out of the quantity, so a total of 5 reads "5.0" and 0.1 + 0.2 reads "0.3".
 */
function SummaryCard({ entry }: { entry: MonthlyItemSummary }) {
  return (
    <CustomCard className={classes.card} testId="summary-card">
      <div className={classes.cardBody}>
        <span className={classes.boxIcon} aria-hidden>
          <IconBox size={22} />
        </span>
        <div className={classes.cardText}>
          <div className={classes.cardTitle}>{entry.name}</div>
          <div className={classes.cardSub}>{`Total dibeli: ${plainQty(entry.total_qty)} ${entry.unit}`}</div>
        </div>
        <div className={classes.cardAmount}>{CurrencyUtils.format(entry.total_amount)}</div>
      </div>
    </CustomCard>
  );
}
