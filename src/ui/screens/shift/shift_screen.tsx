/*
 * Runs the shift page: it decides from the shift and user holders whether to show a loading state,
 * the form that opens a shift, or the running shift. Opening and closing go through ShiftProvider,
 * and the page turns to the other view when the holder's shift changes, not by a step of its own.
 * Closing is a chain of a check, a possible warning, the drawer count and the report, and its last
 * step outlives the view that started it. For that reason the page hands its own mounted ref down
 * to that view. The sales by method load separately, so the cash summary does not wait for them.
 */
import { Button, Textarea } from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconHistory, IconLock, IconLockOpen, IconPrinter, IconUser } from '@tabler/icons-react';
import { format } from 'date-fns';
import { useRef, useState } from 'react';
import { AppTheme } from '../../../core/app_theme';
import { readHolder } from '../../../core/registry';
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import { Shift } from '../../../models/shift_model';
import { PrinterProvider } from '../../../providers/print_provider';
import { ShiftProvider } from '../../../providers/shift_provider';
import { UserProvider } from '../../../providers/user_provider';
import { confirm } from '../../components/confirm';
import { CustomCard } from '../../components/custom_card';
import { showDialog } from '../../components/dialog';
import { FormFields, FormModal } from '../../components/form_modal';
import { IconButton } from '../../components/icon_button';
import { LoadView } from '../../components/load_view';
import { holderLoadable, type Loadable, loaded, loading } from '../../components/loadable';
import { MoneyInput } from '../../components/money_input';
import { Screen } from '../../components/screen_header';
import { useWriteAction } from '../../components/write_action';
import { tryRead } from '../../hooks/use_loadable';
import { useMounted } from '../../hooks/use_mounted';
import { useProvider } from '../../hooks/use_provider';
import { openPage } from '../../routes';
import { printMessage, printShiftReport, startClosingShift } from './shift_actions';
import { FigureList, FigureRow } from './shift_figure_list';
import {
  type CloseShiftFields,
  closeShiftRules,
  closeShiftValues,
  type OpenShiftFields,
  openShiftRules,
  openShiftValues,
} from './shift_form';
import { MethodFigures, showShiftReport, useShiftReport, VoidFigures } from './shift_report_dialog';
import classes from './shift_screen.module.css';
import { differenceTone } from './shift_view';

/**
 * The promise is dropped with void, so the handler returns nothing to the button and nobody waits
 * for the page to open.
 */
const openHistory = () => void openPage('shiftHistory');

/**
 * Where a working day starts and ends: the cashier opens a shift with the cash in the drawer,
 * watches its takings, prints the summary and closes it by counting the drawer.
 */
export function ShiftScreen() {
  const shifts = useProvider(ShiftProvider);
  const users = useProvider(UserProvider);
  const screen = useMounted();
  const user = users.currentUser;
  const isOwner = users.isOwner;
  // Read from the start, so the remembered printer is connecting again before the first print.
  useProvider(PrinterProvider);
  // Kept by the screen, so a reload of the shift meanwhile never drops what was typed.
  const openForm = useOpenShiftForm();

  // The holder may still hold the shift of whoever was signed in before, until it has reloaded.
  const active = shifts.activeShift;
  // Null when no shift is held, nobody is signed in, or the shift belongs to another user.
  // Comparing it with `active` below tells these apart: with user 2 signed in and a shift of user
  // 1 held, `mine` is null but `active` is not, so the page shows loading instead of offering to
  // open a shift.
  const mine = active && user && active.userId === user.id ? active : null;

  // An open shift of one's own is shown whatever loads meanwhile; another user's waits for the read.
  const shift: Loadable<Shift | null> = mine?.isOpen
    ? loaded(mine)
    : active !== mine
      ? loading
      : holderLoadable(shifts, {
          value: null,
          // This branch is reached only when the user has no open shift in the holder, so there is
          // no content to check and the answer is constant. A closed shift of one's own ends here
          // too and leads to the open form.
          isEmpty: () => true,
          // Reads the shift of the user signed in at the last render. Without a user id there is
          // nobody to read for, so a retry does nothing.
          retry: async () => {
            if (user?.id != null) await shifts.fetchActiveShift(user.id);
          },
          failure: 'Gagal memuat shift',
        });
  // The loaded value picks the view: a Shift gives the active view, null the opening form. The
  // form object comes from the screen, while the card drawing it may come and go.
  const body = (
    <LoadView loadable={shift} loadingLabel="Memuat shift" className={classes.loading}>
      {(open) =>
        open ? (
          <ActiveShift shift={open} isOwner={isOwner} screenShown={screen} />
        ) : (
          <OpenShiftCard form={openForm} userId={user?.id ?? null} isOwner={isOwner} />
        )
      }
    </LoadView>
  );

  return (
    <Screen
      title="Shift Kerja"
      actions={
        isOwner && <IconButton label="Riwayat Shift" icon={<IconHistory size={24} />} onClick={openHistory} />
      }
    >
      {body}
    </Screen>
  );
}

/** The starting-cash form of the open view. */
function useOpenShiftForm() {
  // The field holds text while typing. Submitting validates first, and only valid values are
  // transformed and reach the submit handler, so that handler gets the converted starting cash and
  // not the typed string.
  return useForm({
    name: 'open-shift',
    initialValues: { startingCash: '' } as OpenShiftFields,
    validate: openShiftRules,
    transformValues: openShiftValues,
  });
}

/** The open view: the starting cash and "BUKA SHIFT". */
function OpenShiftCard({
  form,
  userId,
  isOwner,
}: {
  /**
   * Taken from the hook's return type, so the card's submit handler follows the transformed values
   * when the form's fields change.
   */
  form: ReturnType<typeof useOpenShiftForm>;
  /**
   * Null while nobody is signed in; submitting then does nothing.
   */
  userId: number | null;
  isOwner: boolean;
}) {
  const write = useWriteAction();
  // Guards the write against a second submit before the button has rendered as busy. Opening a
  // shift twice would otherwise be possible with two quick taps.
  const running = useRef(false);

  const submit = form.onSubmit(async ({ startingCash }) => {
    if (userId === null || running.current) return;
    running.current = true;
    // The holder is looked up when the write runs, and the outcome comes back as a value whose
    // kind tells whether it went through.
    const outcome = await write.run(() => readHolder(ShiftProvider).openShift(userId, startingCash), {
      failure: 'Gagal membuka shift',
    });
    // Released whatever the outcome kind, so a failed opening can be tried again with the amount
    // still in the field.
    running.current = false;
    // The screen turns to the open shift by itself once the holder has it; the field (the
    // screen's) starts empty for the next shift.
    if (outcome.kind === 'done') form.reset();
  });

  return (
    <div className={classes.openFrame}>
      <form onSubmit={submit} noValidate className={classes.openForm}>
        <CustomCard className={classes.openCard}>
          <div className={classes.openIcon} aria-hidden>
            <IconLockOpen size={40} />
          </div>
          <h2 className={classes.openTitle}>Buka Shift Baru</h2>
          <p className={classes.openLead}>Masukkan saldo awal di laci kasir</p>
          <MoneyInput
            label="Saldo Awal (Modal)"
            placeholder="0"
            className={classes.field}
            {...form.getInputProps('startingCash')}
            value={form.values.startingCash}
          />
          <Button type="submit" fullWidth size="lg" loading={write.busy}>
            BUKA SHIFT
          </Button>
          {isOwner && (
            <Button
              variant="outline"
              fullWidth
              size="lg"
              leftSection={<IconHistory size={20} />}
              onClick={openHistory}
            >
              RIWAYAT SHIFT
            </Button>
          )}
        </CustomCard>
      </form>
    </div>
  );
}

/** The active view: who and since when, the cash summary, sales by method, closing and printing. */
function ActiveShift({
  shift,
  isOwner,
  screenShown,
}: {
  shift: Shift;
  isOwner: boolean;
  /** The shift screen itself, which stays once this view has gone with the closed shift. */
  screenShown: { readonly current: boolean };
}) {
  const mounted = useMounted();
  // Loaded beside the shift, not before it: the cash summary and the buttons work from the `shift`
  // prop while this is still loading or has failed.
  const report = useShiftReport(shift);
  const closing = useRef(false);
  const printingNow = useRef(false);
  const [printing, setPrinting] = useState(false);
  // Reads the ref at the time of the call. Passing `mounted.current` itself would freeze the value
  // from before the waiting began.
  const isShown = () => mounted.current;

  // Closes the shift in steps, each of which can end the run: the check for unpaid orders, the
  // warning if there are some, the drawer count, then the report. Nothing is written before the
  // count is saved, so backing out earlier leaves the shift open.
  const close = async () => {
    if (closing.current) return;
    closing.current = true;
    // The steps leave by several early returns. The finally releases the guard for each of them;
    // without it, a cancelled warning would leave the close button dead until the view is mounted
    // again.
    try {
      const outcome = await tryRead(
        () => startClosingShift(isShown),
        'Gagal memeriksa pesanan yang belum lunas',
      );
      if (!outcome.ok) AppTheme.showError(outcome.message);
      // A failed check has just been told. A check that succeeded with a kind other than 'ready'
      // ends here without a message from this view.
      if (!outcome.ok || outcome.value.kind !== 'ready') return;
      // The expected cash comes from this check and not from the `shift` prop, so the count is
      // compared with the figure the closing started from, even if the view was drawn earlier.
      const { expected, pendingOrders } = outcome.value;
      // With no unpaid orders the warning is skipped and the count opens at once. With 3, the text
      // names 3 and closing goes on only after a yes.
      if (pendingOrders > 0) {
        const goOn = await confirm({
          title: 'Peringatan Pesanan Aktif',
          message: `Masih ada ${pendingOrders} pesanan/meja yang belum lunas. Jika shift ditutup, pesanan ini akan masuk ke laporan shift berikutnya saat dibayar nanti. Lanjutkan tutup shift?`,
          confirmLabel: 'YA, LANJUTKAN',
          cancelLabel: 'BATAL',
        });
        // The view can go away while the question is open, so a yes alone is not enough to open
        // the count.
        if (!goOn || !mounted.current) return;
      }
      // What was typed is never dropped by a tap beside the dialog.
      const closed = await showDialog<Shift | null>(() => <CloseShiftDialog expected={expected} />, {
        dismissible: false,
      });
      // The closed shift's report, to read and print.
      if (closed instanceof Shift && screenShown.current) await showShiftReport(closed);
    } finally {
      // Reached only after the report dialog has been awaited as well, so the guard covers the
      // whole chain and a second closing cannot start beneath an open dialog.
      closing.current = false;
    }
  };

  // Has its own guard, apart from the one for closing, so neither action blocks the other.
  const print = async () => {
    if (printingNow.current) return;
    printingNow.current = true;
    setPrinting(true);
    // Passes the report along only once it is loaded. Before that, or after a failed read, it
    // passes undefined, so the button does not have to wait for the section below.
    const outcome = await printShiftReport(
      shift,
      isShown,
      report.state === 'loaded' ? report.value : undefined,
    );
    printingNow.current = false;
    // Only the button's state depends on the view being there. A failure message is still shown
    // after the view has gone, unlike in the report dialog, which drops it.
    if (mounted.current) setPrinting(false);
    // Sent to the printer: nothing to say, the paper shows it. A print that failed is told.
    const message = outcome.kind === 'printed' ? null : printMessage(outcome);
    if (message) AppTheme.showError(message.text);
  };

  // The void section is left out when there are no voids, heading included, so the line saying
  // there were none does not appear in this view, only in the report dialog.
  return (
    <div className={classes.active}>
      <div className={classes.cashier}>
        <div className={classes.avatar} aria-hidden>
          <IconUser size={28} />
        </div>
        <div className={classes.cashierTexts}>
          <div className={classes.cashierName}>{shift.cashierName ?? 'Kasir'}</div>
          <div className={classes.cashierSince}>
            Dimulai pada {format(shift.startTime, 'dd MMM yyyy, HH:mm')}
          </div>
        </div>
        <span className={classes.activeTag}>AKTIF</span>
      </div>

      <h2 className={classes.heading}>Ringkasan Kas</h2>
      <CustomCard padding={20}>
        <FigureList testId="shift-summary">
          <FigureRow label="Saldo Awal (Modal)" amount={shift.startingCash} />
          <FigureRow label="Penjualan Tunai" amount={shift.cashSales} sign="+ " colour="cash" />
          <FigureRow label="Penjualan Non-Tunai" amount={shift.nonCashSales} sign="+ " colour="nonCash" />
          <FigureRow label="Total Penjualan" amount={shift.totalSales} bold ruleAbove />
          <FigureRow label="Ekspektasi Kas di Laci" amount={shift.expectedCash} bold colour="drawer" />
        </FigureList>
      </CustomCard>

      <div className={classes.buttons}>
        <Button size="lg" leftSection={<IconLock size={20} />} onClick={() => void close()}>
          TUTUP SHIFT
        </Button>
        <Button
          size="lg"
          variant="outline"
          leftSection={<IconPrinter size={20} />}
          loading={printing}
          onClick={() => void print()}
        >
          PRINT SUMMARY
        </Button>
      </div>
      {isOwner && (
        <Button variant="subtle" size="md" className={classes.historyLink} onClick={openHistory}>
          Lihat Riwayat Shift (Owner Only)
        </Button>
      )}

      <LoadView loadable={report} loadingLabel="Memuat penjualan per metode" inline>
        {({ takings }) => (
          <>
            <h2 className={classes.heading}>Penjualan per Metode</h2>
            <CustomCard padding={20}>
              <MethodFigures takings={takings} testId="shift-methods" />
            </CustomCard>
            {takings.voids.length > 0 && (
              <>
                <h2 className={classes.heading}>Pembatalan</h2>
                <CustomCard padding={20}>
                  <VoidFigures takings={takings} testId="shift-voids" />
                </CustomCard>
              </>
            )}
          </>
        )}
      </LoadView>
    </div>
  );
}

/** Counting the drawer: the difference follows every keystroke. */
function CloseShiftDialog({ expected }: { expected: number }) {
  // Both fields start as text. The cash is converted by closeShiftValues for saving, while the
  // line below parses the raw text for the live difference.
  const form = useForm({
    name: 'close-shift',
    initialValues: { actualCash: '', notes: '' } as CloseShiftFields,
    validate: closeShiftRules,
    transformValues: closeShiftValues,
  });
  // Counted minus expected, recomputed on each render. With 800.000 expected and 790.000 typed it
  // is -10.000, drawn as 'short'; 810.000 gives 10.000, drawn as 'over'.
  const difference = CurrencyUtils.parse(form.values.actualCash) - expected;
  // The save handler gets the transformed values, and closeShift takes the notes first and the
  // cash second. The dialog's caller goes on to the report only if it gets a Shift back, so a
  // cancelled count shows none.
  return (
    <FormModal
      title="Tutup Shift"
      form={form}
      onSave={(v) => readHolder(ShiftProvider).closeShift(v.notes, v.actualCash)}
      failure="Gagal menutup shift"
      success="Shift berhasil ditutup"
      saveLabel="TUTUP SHIFT"
      cancelLabel="BATAL"
    >
      <FormFields>
        <p className={classes.closeLead}>Hitung uang tunai di laci dan masukkan di bawah ini:</p>
        <FigureList testId="close-expected">
          <FigureRow label="Ekspektasi Kas" amount={expected} bold />
        </FigureList>
        <MoneyInput
          label="Kas Aktual (Uang di Laci)"
          placeholder="0"
          data-autofocus
          {...form.getInputProps('actualCash')}
          value={form.values.actualCash}
        />
        <FigureList testId="close-difference">
          <FigureRow label="Selisih" amount={difference} bold tone={differenceTone(difference)} />
        </FigureList>
        <Textarea label="Catatan (Opsional)" rows={3} {...form.getInputProps('notes')} />
      </FormFields>
    </FormModal>
  );
}
