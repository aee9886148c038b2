import '@mantine/dates/styles.css';
// The pickers' Indonesian month and day names (locale="id"), registered with this screen's code.
import 'dayjs/locale/id';
import { Button } from '@mantine/core';
import { DatePicker } from '@mantine/dates';
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale/id';
import { useMemo, useState } from 'react';
import { dayKey } from '../../../core/dates';
import { CustomModal } from '../../components/custom_modal';
import { showDialog } from '../../components/dialog';
import classes from './report_screen.module.css';
import { FIRST_DAY, pickerValue, type ReportRange, rangeFromPicker } from './report_view';

const LABELS = {
  previousMonth: 'Bulan sebelumnya',
  nextMonth: 'Bulan berikutnya',
  monthLevelControl: 'Pilih bulan',
  previousYear: 'Tahun sebelumnya',
  nextYear: 'Tahun berikutnya',
  yearLevelControl: 'Pilih tahun',
  previousDecade: 'Dekade sebelumnya',
  nextDecade: 'Dekade berikutnya',
};

/** Each day named in full ("7 Maret 2025"), so it can be told apart from the same number elsewhere. */
function dayLabel(date: string): { 'aria-label': string } {
  // The parts are split by hand because new Date('2025-03-07') would mean midnight UTC, which is
  // still 6 March west of Greenwich. Here "2025-03-07" gives 2025, 3 and 7, and the month goes in
  // as 2 since Date counts months from zero.
  const [y, m, d] = date.split('-').map(Number);
  return { 'aria-label': format(new Date(y, m - 1, d), 'd MMMM yyyy', { locale: indonesian }) };
}

/**
 * The report's range picker: days from 1 January 2020 to today, starting on the current range.
 * Resolves with the range chosen, or undefined when it was cancelled.
 */
export function showRangePicker(range: ReportRange): Promise<ReportRange | undefined> {
  return showDialog<ReportRange>((close) => <RangePickerDialog range={range} onDone={close} />);
}

function RangePickerDialog({ range, onDone }: { range: ReportRange; onDone: (range?: ReportRange) => void }) {
  // Taken once per opening, so the last selectable day and the check in rangeFromPicker agree even
  // when midnight passes while the dialog is open.
  const today = useMemo(() => new Date(), []);
  // The raw pair is kept, not a ReportRange, because after the first of two clicks the calendar
  // holds a start and a null end.
  const [value, setValue] = useState<[string | null, string | null]>(() => pickerValue(range));
  const chosen = rangeFromPicker(value, today);
  return (
    <CustomModal
      title="Pilih Rentang Tanggal"
      actions={[
        <Button key="cancel" variant="default" onClick={() => onDone(undefined)}>
          Batal
        </Button>,
        <Button key="save" disabled={!chosen} onClick={() => chosen && onDone(chosen)}>
          Simpan
        </Button>,
      ]}
    >
      <div className={classes.picker}>
        <DatePicker
          type="range"
          allowSingleDateInRange
          value={value}
          onChange={setValue}
          locale="id"
          minDate={FIRST_DAY}
          maxDate={dayKey(today)}
          defaultDate={value[0] ?? undefined}
          size="lg"
          ariaLabels={LABELS}
          getDayProps={dayLabel}
        />
      </div>
    </CustomModal>
  );
}
