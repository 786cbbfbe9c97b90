// A generated ledger answer as the accounting export sends it: mixed digit forms, some unpadded or missing
// dates, debits and credits whose amounts spread over six orders of magnitude (so each typed digit of an
// amount bound drops more rows).

export interface LedgerItem {
  Sanad_Num: number | string;
  SanadDate: string | null;
  Comment: string;
  Bed: number | string;
  Bes: number | string;
}

const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
const persian = (text: string): string => text.replace(/\d/g, (d) => PERSIAN[Number(d)] ?? d);
const grouped = (n: number): string => n.toLocaleString('en-US');

const WORDS = ['فاکتور فروش', 'واریز نقدی', 'چک دریافتی', 'برگشت از فروش', 'تخفیف پایان دوره', 'کارمزد بانکی'];

export function ledgerItems(count: number, seed = 11): LedgerItem[] {
  let s = seed;
  const next = (n: number): number => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s % n;
  };
  return Array.from({ length: count }, (_, i) => {
    const year = 1400 + next(4);
    const month = 1 + next(12);
    const day = 1 + next(29);
    const padded = `${year}/${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}`;
    const date = i % 97 === 0 ? null : i % 13 === 0 ? `${year}/${month}/${day}` : padded;
    const amount = Math.round(10 ** (2 + next(6000) / 1000));
    const text = i % 3 === 0 ? persian(grouped(amount)) : i % 3 === 1 ? grouped(amount) : String(amount);
    const debit = next(2) === 0;
    return {
      Sanad_Num: i % 5 === 0 ? String(1 + next(90_000)) : 1 + next(90_000),
      SanadDate: date,
      Comment: `${WORDS[next(WORDS.length)] ?? ''} ${i + 1}`,
      Bed: debit ? text : 0,
      Bes: debit ? 0 : text,
    };
  });
}
