/*
 * Drives the account statement and an invoice sheet in a real browser and checks what the export
 * menu produces: a CSV file, downloaded or shared, and a print view. The shop's answers are
 * scripted first, then a new customer signs in and opens the ledger, and the export is compared
 * with exact cells, sums and balances. Running balances depend on the rows shown, so filters and
 * date ranges change the expected figures. The module-level PHONE is set anew in each test before
 * it is read. Scripts that replace browser functions have to be added before sign-in loads the
 * app.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, scriptApi, signIn, newCustomer } from './fixtures';

// A customer of each test's own; the answers that matter are scripted.
let PHONE = '';
/**
 * Scripted as the user's name in home.php's answer, then expected beside the customer label of the
 * print view.
 */
const NAME = 'کیوان آزمایشی';

/**
 * Newest first, with amounts as plain numbers and as strings in Persian digits with separators, so
 * the export must sort, convert and total them. The first comment holds a comma and double quotes,
 * which CSV has to escape.
 */
const ITEMS = [
  { Sanad_Num: 12, SanadDate: '1403/05/10', Comment: 'فاکتور 512, لنت "جلو"', Bed: '۱۲,۵۰۰', Bes: 0 },
  { Sanad_Num: 7, SanadDate: '1403/05/02', Comment: 'واریز', Bed: 0, Bes: '۲۰,۰۰۰' },
];
/**
 * Oldest row first: 20000 credit gives a balance of 20000, then 12500 debit leaves 7500, still
 * credit. Zero amounts become empty cells, and the quoted comment is wrapped in quotes with its
 * inner quotes doubled.
 */
const CSV_ROWS =
  'تاریخ,شماره سند,شرح,بدهکار,بستانکار,مانده,تشخیص\r\n' +
  '1403/05/02,7,واریز,,20000,20000,بستانکار\r\n' +
  '1403/05/10,12,"فاکتور 512, لنت ""جلو""",12500,,7500,بستانکار\r\n';

/**
 * Leaves the page on the ledger with its rows loaded. The wait for the row count at the end
 * matters because callers filter or export straight away.
 */
async function openLedger(page: Page, items: unknown[]): Promise<void> {
  await scriptApi(page, 'home.php', { body: { user: { name: NAME }, summary: { balance: 0 } } });
  // Mande is the shop's own balance, independent of the items. Its minus sign means credit: the
  // range test expects it printed as 7,500 on the credit side.
  await scriptApi(page, 'hesab.php', { body: { status: 1, msg: '', Mande: '-۷,۵۰۰', items } });
  PHONE = await newCustomer();
  await signIn(page, PHONE);
  await page.getByRole('button', { name: 'پروفایل' }).click();
  await page.getByRole('button', { name: /مانده حساب/ }).click();
  await expect(page.getByText(`${items.length} تراکنش`, { exact: true })).toBeVisible();
}

/**
 * Opens the export menu afresh, so it can be called repeatedly in one test.
 */
async function choose(page: Page, item: 'فایل CSV' | 'چاپ / PDF'): Promise<void> {
  await page.getByRole('button', { name: 'خروجی' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

test('"فایل CSV" downloads the shown rows where the phone cannot share files', async ({ page }) => {
  await openLedger(page, ITEMS);
  // Waiting starts before the click; a download that began sooner than the listener would be
  // missed.
  const download = page.waitForEvent('download');
  await choose(page, 'فایل CSV');
  const file = await download;
  // The pattern is built here, after openLedger has set PHONE. The date in the name is in the
  // Persian calendar, hence a year beginning with 14.
  expect(file.suggestedFilename()).toMatch(new RegExp(`^گردش-حساب-${PHONE}-14\\d\\d-\\d\\d-\\d\\d\\.csv$`));
  const bytes = await readFile(await file.path());
  // The UTF-8 byte order mark is checked on the raw bytes, and the text is then compared without
  // these three.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(bytes.subarray(3).toString('utf8')).toBe(CSV_ROWS);
  await expect(page.getByRole('menu')).toHaveCount(0);
});

test('"فایل CSV" goes to the share sheet with the file where the phone can share it; the filter applies', async ({ page }) => {
  // Stands in for a phone that can share files: canShare accepts data with at least one file, and
  // share records name, type and text. The text is read inside the page because a File object
  // cannot be passed back through evaluate.
  await page.addInitScript(() => {
    const shared: Array<{ name: string; type: string; text: string }> = [];
    Object.assign(window, { shared });
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
      share: async (data: ShareData) => {
        for (const f of data.files ?? []) shared.push({ name: f.name, type: f.type, text: await f.text() });
      },
    });
  });
  await openLedger(page, ITEMS);
  // With the deposit filtered out, the running balance starts from nothing, so the same invoice
  // row now ends at 12500 debit instead of the 7500 credit in CSV_ROWS.
  await page.getByRole('button', { name: 'فقط بدهکار' }).click();
  await expect(page.getByText('1 تراکنش', { exact: true })).toBeVisible();
  await choose(page, 'فایل CSV');
  // The record is pushed after an awaited f.text(), so its arrival is polled for rather than read
  // once.
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
  const [file] = await page.evaluate(() => (window as unknown as { shared: Array<{ name: string; type: string; text: string }> }).shared);
  expect(file?.name).toMatch(new RegExp(`^گردش-حساب-${PHONE}-.*\\.csv$`));
  expect(file?.type).toBe('text/csv');
  // File.text() drops the BOM
  expect(file?.text).toBe('تاریخ,شماره سند,شرح,بدهکار,بستانکار,مانده,تشخیص\r\n1403/05/10,12,"فاکتور 512, لنت ""جلو""",12500,,12500,بدهکار\r\n');
});

test('"چاپ / PDF": the print view holds the page header and every shown row, and prints to several pages', async ({ page }) => {
  // Counts calls to print instead of opening the browser's dialog; the paper look is checked later
  // through emulated print media.
  await page.addInitScript(() => {
    Object.assign(window, { printed: 0 });
    window.print = () => { (window as unknown as { printed: number }).printed++; };
  });
  // Days run from 1 to 28 and start over, so vouchers 1, 29, 57 and so on share the first day.
  // That makes the second sorted row voucher 29, and 200 rows of 1000 credit close at 200,000.
  const items = Array.from({ length: 200 }, (_, i) => ({
    Sanad_Num: i + 1, SanadDate: `1403/05/${String(1 + (i % 28)).padStart(2, '0')}`, Comment: `ردیف ${i + 1}`, Bes: 1000,
  }));
  await openLedger(page, items);
  // The lower bound is inclusive: rows of exactly 1000 stay, so the filter is named on the sheet
  // while the 200 rows remain.
  await page.getByLabel('از مبلغ').fill('1000');
  await choose(page, 'چاپ / PDF');
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

  const view = page.locator('[data-print-root]');
  // on screen the app stays as it was
  await expect(view).toBeHidden();
  await expect(page.getByRole('heading', { name: 'گردش حساب', exact: true })).toBeVisible();

  // Applies the print styles without printing, which swaps the visible app for the print view.
  await page.emulateMedia({ media: 'print' });
  await expect(view).toBeVisible();
  await expect(page.getByRole('heading', { name: 'گردش حساب', exact: true })).toBeHidden();
  await expect(view.getByText('فروشگاه قطعات وازودو')).toBeVisible();
  await expect(view.getByRole('heading', { name: 'صورت گردش حساب' })).toBeVisible();
  // Finds the value beside a label. The label is matched whole, and its parentheses are escaped
  // because they would otherwise form a regular expression group.
  const fact = (label: string) => view.locator('dt', { hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) }).locator('xpath=following-sibling::dd');
  await expect(fact('مشتری')).toHaveText(NAME);
  await expect(fact('تلفن همراه')).toHaveText(PHONE);
  await expect(fact('فیلتر')).toHaveText('از مبلغ 1,000 ریال');
  await expect(fact('دوره')).toHaveText('از 1403/05/01 تا 1403/05/28');
  await expect(fact('مانده اول دوره (ریال)')).toHaveText('0');
  await expect(fact('مانده پایان دوره (ریال)')).toHaveText('200,000 بستانکار');
  await expect(view.locator('thead th')).toHaveText(['تاریخ', 'شماره سند', 'شرح', 'بدهکار', 'بستانکار', 'مانده']);
  const rows = view.locator('tbody tr');
  await expect(rows).toHaveCount(200);
  // sorted by date, then voucher number, as on screen
  await expect(rows.first().locator('td')).toHaveText(['1403/05/01', '1', 'ردیف 1', '', '1,000', 'بستانکار 1,000']);
  await expect(rows.nth(1).locator('td')).toHaveText(['1403/05/01', '29', 'ردیف 29', '', '1,000', 'بستانکار 2,000']);
  // This display value is what lets the browser repeat the column headings at the top of later
  // pages.
  expect(await view.locator('table').evaluate((t) => getComputedStyle((t as HTMLTableElement).tHead as HTMLElement).display)).toBe('table-header-group');

  const pdf = await page.pdf({ preferCSSPageSize: true });
  // Counts page objects in the PDF's raw bytes, with latin1 keeping one character per byte. The
  // lookahead skips the /Pages tree node, which would add a false page.
  const pages = pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? [];
  expect(pages.length).toBeGreaterThan(1);
});

/**
 * Sets one date field through its calendar dialog. Year and month are option values in Latin
 * digits, while the day is the button's text in Persian digits.
 */
async function pick(page: Page, field: string, year: string, month: string, day: string): Promise<void> {
  await page.getByRole('button', { name: field }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('combobox', { name: 'سال' }).selectOption(year);
  await dialog.getByRole('combobox', { name: 'ماه' }).selectOption(month);
  // Without the exact match, day 1 would also match 10 to 19, 21 and 31.
  await dialog.getByRole('button', { name: day, exact: true }).click();
  await dialog.getByRole('button', { name: 'تأیید' }).click();
  // The dialog must be gone before the next pick, whose locator would otherwise find this one.
  await expect(dialog).toHaveCount(0);
}

test('the statement of a date range opens at the balance before it and closes at that plus its rows; a debit-only one shows only its sum', async ({ page }) => {
  await page.addInitScript(() => {
    Object.assign(window, { printed: 0 });
    window.print = () => { (window as unknown as { printed: number }).printed++; };
  });
  // For the range 05/01 to 05/31, voucher 1 forms the opening 50,000, vouchers 2 and 3 give 50,000
  // + 20,000 - 12,500 = 57,500, and voucher 4 falls after the range and counts nowhere.
  await openLedger(page, [
    { Sanad_Num: 1, SanadDate: '1403/04/20', Comment: 'واریز پیشین', Bed: 0, Bes: 50000 },
    { Sanad_Num: 2, SanadDate: '1403/05/02', Comment: 'واریز', Bed: 0, Bes: 20000 },
    { Sanad_Num: 3, SanadDate: '1403/05/10', Comment: 'فاکتور 512', Bed: 12500, Bes: 0 },
    { Sanad_Num: 4, SanadDate: '1403/06/05', Comment: 'فاکتور بعدی', Bed: 1000, Bes: 0 },
  ]);
  await pick(page, 'از تاریخ', '1403', '5', '۱');
  await pick(page, 'تا تاریخ', '1403', '5', '۳۱');
  await expect(page.getByText('2 تراکنش', { exact: true })).toBeVisible();
  const view = page.locator('[data-print-root]');
  const fact = (label: string) => view.locator('dt', { hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) }).locator('xpath=following-sibling::dd');

  await choose(page, 'چاپ / PDF');
  await page.emulateMedia({ media: 'print' });
  await expect(fact('دوره')).toHaveText('از 1403/05/01 تا 1403/05/31');
  await expect(fact('مانده اول دوره (ریال)')).toHaveText('50,000 بستانکار');
  await expect(fact('مانده پایان دوره (ریال)')).toHaveText('57,500 بستانکار');
  // Taken from the scripted Mande, so it need not agree with the closing balance computed from the
  // rows.
  await expect(fact('مانده لحظه‌ای حساب')).toHaveText('7,500 ریال بستانکار');
  await expect(view.locator('thead th')).toHaveText(['تاریخ', 'شماره سند', 'شرح', 'بدهکار', 'بستانکار', 'مانده']);
  // each row's balance counts on from the opening; the last is the closing balance
  await expect(view.locator('tbody tr').locator('td:last-child')).toHaveText(['بستانکار 70,000', 'بستانکار 57,500']);
  // The replaced print function fires no afterprint, so the event is sent by hand; the print view
  // is removed in answer to it.
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  await expect(view).toHaveCount(0);
  // The next steps use the app's own controls, so the screen styles come back first.
  await page.emulateMedia({ media: 'screen' });

  // The date range stays in force, leaving voucher 3 alone. With credit rows missing a balance
  // would not hold, so the sheet gives the debit sum and drops the balance column.
  await page.getByRole('button', { name: 'فقط بدهکار' }).click();
  await expect(page.getByText('1 تراکنش', { exact: true })).toBeVisible();
  await choose(page, 'چاپ / PDF');
  await page.emulateMedia({ media: 'print' });
  await expect(fact('دوره')).toHaveText('از 1403/05/01 تا 1403/05/31');
  // said under the period, and no balance at all
  await expect(view.locator('dt', { hasText: /^دوره$/ }).locator('xpath=../following-sibling::div[1]/dt')).toHaveText('ردیف‌ها');
  await expect(fact('ردیف‌ها')).toHaveText('فقط ردیف‌های بدهکار؛ مانده اول و پایان دوره ندارد');
  await expect(fact('جمع بدهکار (ریال)')).toHaveText('12,500');
  for (const gone of ['مانده اول دوره (ریال)', 'مانده پایان دوره (ریال)', 'جمع بستانکار (ریال)']) {
    await expect(view.locator('dt', { hasText: gone })).toHaveCount(0);
  }
  await expect(view.locator('thead th')).toHaveText(['تاریخ', 'شماره سند', 'شرح', 'بدهکار', 'بستانکار']);
  await expect(view.locator('tbody tr td')).toHaveText(['1403/05/10', '3', 'فاکتور 512', '12,500', '']);
});

test('an invoice sheet takes its lines and totals away as a CSV file and a print view', async ({ page }) => {
  await page.addInitScript(() => {
    Object.assign(window, { printed: 0 });
    window.print = () => { (window as unknown as { printed: number }).printed++; };
  });
  // The totals agree with the single line scripted below: 3 pieces at 500 less 50 each make 1350,
  // from 1500 less 150.
  await scriptApi(page, 'infactor.php', {
    body: { status: 1, invoices: [{ factor_num: '512', total_price: '1500', takhfif: '150', khales: '1350', factor_date: '1403/05/12', status: '1' }] },
  });
  // the lines are held until the test has seen the sheet without them
  let release = (): void => undefined;
  // The scripted answer waits on this promise, which keeps the sheet without lines until release
  // is called.
  const held = new Promise<void>((r) => { release = r; });
  await scriptApi(page, 'factordetails.php', async () => {
    await held;
    return { body: { status: 1, factor: [{ name: 'لنت ترمز "جلو"', car: 'پراید, تیبا', brand: 'پارس', price: 500, goodsdiscont: 50, tedad: 3 }] } };
  });
  PHONE = await newCustomer();
  await signIn(page, PHONE);
  await page.getByRole('button', { name: 'پروفایل' }).click();
  await page.getByRole('button', { name: /خرید شده/ }).first().click();
  await page.getByRole('tabpanel').getByRole('button', { name: /فاکتور 512/ }).click();
  const sheet = page.getByRole('dialog');
  const exportButton = sheet.getByRole('button', { name: 'خروجی' });
  // nothing to take away while the lines are on their way
  await expect(exportButton).toBeDisabled();
  release();
  await expect(sheet.getByText('تعداد: 3')).toBeVisible();

  const download = page.waitForEvent('download');
  await exportButton.click();
  await sheet.getByRole('menuitem', { name: 'فایل CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^فاکتور-512-14\d\d-\d\d-\d\d\.csv$/);
  // Buffer decoding keeps the byte order mark, so it is part of the expected text here. After an
  // empty line, the totals put their label in the first column and the amount in the seventh,
  // under the line sums.
  expect((await readFile(await file.path())).toString('utf8')).toBe(
    '\uFEFFنام کالا,خودرو,برند,قیمت واحد,تخفیف واحد,تعداد,جمع ردیف\r\n' +
    '"لنت ترمز ""جلو""","پراید, تیبا",پارس,500,50,3,1350\r\n\r\n' +
    'مبلغ کل,,,,,,1500\r\nتخفیف,,,,,,150\r\nمبلغ نهایی,,,,,,1350\r\n',
  );

  await exportButton.click();
  await sheet.getByRole('menuitem', { name: 'چاپ / PDF' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  await page.emulateMedia({ media: 'print' });
  const view = page.locator('[data-print-root]');
  await expect(view.getByRole('heading', { name: 'فاکتور 512' })).toBeVisible();
  // the sheet itself stays off paper
  await expect(sheet.getByText('جزئیات فاکتور 512')).toBeHidden();
  // Print joins name, car and brand in one cell after a row number, unlike the CSV with its
  // separate columns.
  await expect(view.locator('tbody tr td')).toHaveText(['1', 'لنت ترمز "جلو" - پراید, تیبا | پارس', '500', '50', '3', '1,350']);
  await expect(view.getByText('مبلغ نهایی')).toBeVisible();
  await expect(view.getByText('1,350 ریال')).toBeVisible();
});
