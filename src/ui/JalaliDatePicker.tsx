/*
 * Shows one Jalali month at a time inside a modal dialog and reports a day once it is confirmed.
 * Two states are kept apart: the selected day, and the month on view, which can be turned without
 * touching the selection. Days are compared as sortable numbers and months as a running count, so
 * the limits `first` and `last` hold for the opening day, the day buttons and the month navigation
 * alike. The owner mounts the picker to open it and unmounts it to close it, since the dialog
 * inside is permanently open.
 */
import { useState, type ReactNode } from 'react';
import { mdiChevronLeft, mdiChevronRight } from '@mdi/js';
import { dateFromJalali, jalaliMonthDays, type JalaliDate } from '../lib/jalali';
import { Dialog } from './Dialog';
import { Icon } from './Icon';
import styles from './JalaliDatePicker.module.css';

export const JALALI_MONTHS = [
  'فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند',
] as const;

/** Week columns from Saturday, the first day of the Persian week. */
const WEEKDAYS = [
  ['ش', 'شنبه'], ['ی', 'یکشنبه'], ['د', 'دوشنبه'], ['س', 'سه‌شنبه'], ['چ', 'چهارشنبه'], ['پ', 'پنجشنبه'], ['ج', 'جمعه'],
] as const;

interface Props {
  /** The day the picker opens on and has selected. */
  initial: JalaliDate;
  first: JalaliDate;
  last: JalaliDate;
  onPick: (date: JalaliDate) => void;
  /** Any close without a choice: the cancel button, a tap outside, Escape or the back action. */
  onCancel: () => void;
}

/**
 * Shifts each decimal digit to the Persian digit block, which starts at U+06F0: 25 becomes ۲۵.
 */
const persianDigits = (n: number): string => String(n).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/**
 * Packs a date into one number that sorts by year, then month, then day: 1403/7/5 gives 14030705.
 * Use it for comparing only; differences between two such numbers are not day counts.
 */
const ordinal = (d: JalaliDate): number => d.year * 10000 + d.month * 100 + d.day;

/**
 * Expects `first` not to be after `last`. A date already in range is returned as it is, otherwise
 * the nearer limit.
 */
function clamp(d: JalaliDate, first: JalaliDate, last: JalaliDate): JalaliDate {
  if (ordinal(d) < ordinal(first)) return first;
  if (ordinal(d) > ordinal(last)) return last;
  return d;
}

/** Column (0 = Saturday) of the first day of a Jalali month. */
function firstColumn(year: number, month: number): number {
  // `getDay()` counts from Sunday = 0, so adding one and wrapping at 7 moves Saturday (6) to
  // column 0 and Friday (5) to column 6.
  return (dateFromJalali({ year, month, day: 1 }).getDay() + 1) % 7;
}

/** A month grid of Jalali days in a modal dialog; a day is chosen by tapping it and confirming. */
export function JalaliDatePicker({ initial, first, last, onPick, onCancel }: Props): ReactNode {
  // Computed on mount only: a later change of `initial` or the limits does not move the selection.
  // Clamping keeps the confirm button from returning an out-of-range day that was never tapped.
  const [selected, setSelected] = useState<JalaliDate>(() => clamp(initial, first, last));
  const [shown, setShown] = useState(() => ({ year: selected.year, month: selected.month }));
  // Months counted in one sequence, so stepping over a year end is plain addition: 1403/12 is
  // 16847, and one more is 16848, which is 1404/1.
  const monthIndex = shown.year * 12 + shown.month - 1;
  const firstIndex = first.year * 12 + first.month - 1;
  const lastIndex = last.year * 12 + last.month - 1;

  const showMonth = (index: number): void => {
    // The month and year lists can ask for a month outside the limits, such as an early month in
    // the first year; the view then lands on the nearest allowed month.
    const i = Math.min(lastIndex, Math.max(firstIndex, index));
    setShown({ year: Math.floor(i / 12), month: (i % 12) + 1 });
  };

  const days = jalaliMonthDays(shown.year, shown.month);
  const lead = firstColumn(shown.year, shown.month);
  const cells: ReactNode[] = [];
  // Blank cells push day 1 under its weekday; a month starting on Monday gets two.
  for (let i = 0; i < lead; i++) cells.push(<span key={`lead${i}`} aria-hidden="true" />);
  for (let day = 1; day <= days; day++) {
    const date = { year: shown.year, month: shown.month, day };
    // The full date is compared, not just the day number, so the selected day is not highlighted
    // again in other months.
    const n = ordinal(date);
    const isSelected = n === ordinal(selected);
    cells.push(
      <button
        key={day}
        type="button"
        className={`${styles.day} ${isSelected ? styles.selected : ''} ${n === ordinal(initial) ? styles.today : ''}`}
        aria-pressed={isSelected}
        disabled={n < ordinal(first) || n > ordinal(last)}
        onClick={() => setSelected(date)}
      >
        {persianDigits(day)}
      </button>,
    );
  }

  const years: number[] = [];
  for (let y = first.year; y <= last.year; y++) years.push(y);

  return (
    <Dialog
      open
      onDismiss={onCancel}
      actions={(
        <>
          <button type="button" className={styles.action} onClick={() => onPick(selected)}>تأیید</button>
          <button type="button" className={styles.action} onClick={onCancel}>انصراف</button>
        </>
      )}
    >
      <div className={styles.picker} dir="rtl">
        <div className={styles.heading}>
          <span className={styles.headingCaption}>انتخاب تاریخ</span>
          <span className={styles.headingDate}>
            {`${persianDigits(selected.day)} ${JALALI_MONTHS[selected.month - 1] ?? ''} ${persianDigits(selected.year)}`}
          </span>
        </div>
        <div className={styles.nav}>
          <button type="button" className={styles.navButton} aria-label="ماه قبل"
            disabled={monthIndex <= firstIndex} onClick={() => showMonth(monthIndex - 1)}>
            <Icon path={mdiChevronRight} size={24} />
          </button>
          <select className={styles.select} aria-label="ماه" value={shown.month}
            onChange={(e) => showMonth(shown.year * 12 + Number(e.target.value) - 1)}>
            {JALALI_MONTHS.map((name, i) => <option key={name} value={i + 1}>{name}</option>)}
          </select>
          <select className={styles.select} aria-label="سال" value={shown.year}
            onChange={(e) => showMonth(Number(e.target.value) * 12 + shown.month - 1)}>
            {years.map((y) => <option key={y} value={y}>{persianDigits(y)}</option>)}
          </select>
          <button type="button" className={styles.navButton} aria-label="ماه بعد"
            disabled={monthIndex >= lastIndex} onClick={() => showMonth(monthIndex + 1)}>
            <Icon path={mdiChevronLeft} size={24} />
          </button>
        </div>
        <div className={styles.grid} role="group" aria-label={`${JALALI_MONTHS[shown.month - 1] ?? ''} ${persianDigits(shown.year)}`}>
          {WEEKDAYS.map(([short, full]) => <abbr key={full} title={full} className={styles.weekday}>{short}</abbr>)}
          {cells}
        </div>
      </div>
    </Dialog>
  );
}
