/*
 * Holds the CSV and print forms of an invoice to exact expected output. The shared record and
 * lines are built with the same lenient readers the list and sheet data go through, so padded,
 * grouped and numeric inputs are parsed on the way. The CSV cases decode the bytes back to text,
 * while the print cases compare arrays of cells.
 */
import { describe, expect, it } from 'vitest';
import { invoiceCsvBytes, invoiceFileName, invoicePrintColumns, invoicePrintFigures, invoicePrintRows } from './invoiceExport';
import { invoiceLine, invoiceRecord } from './invoices';

/**
 * The record keeps amounts as text and they are parsed only on export, so the padded " 1350 "
 * comes out as 1350.
 */
const INVOICE = invoiceRecord({ factor_num: '1403/512', total_price: '1,500', takhfif: '150', khales: ' 1350 ', factor_date: '1403/05/12', status: '1' });
/**
 * Row totals: 3 * (500 - 50) = 1350 and 2 * (100 - 150) = -100. The quotes in the first name and
 * the comma in its car force quoting.
 */
const LINES = [
  invoiceLine({ name: 'لنت ترمز "جلو"', car: 'پراید, تیبا', brand: 'پارس', price: '500', goodsdiscont: 50, tedad: '3' }),
  invoiceLine({ name: 'فیلتر روغن', car: 'سمند', brand: 'ایساکو', price: 100, goodsdiscont: 150, tedad: 2 }),
];

describe('invoice export', () => {
  it('writes the lines and the totals as CSV bytes: BOM, CRLF, quoted cells, plain integers', () => {
    const bytes = invoiceCsvBytes(INVOICE, LINES);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // A fatal decoder throws on malformed UTF-8, and ignoreBOM keeps a second mark in the text,
    // where the comparison would catch it.
    expect(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes.subarray(3))).toBe(
      'نام کالا,خودرو,برند,قیمت واحد,تخفیف واحد,تعداد,جمع ردیف\r\n' +
      '"لنت ترمز ""جلو""","پراید, تیبا",پارس,500,50,3,1350\r\n' +
      // a discount above the price: a negative row total
      'فیلتر روغن,سمند,ایساکو,100,150,2,-100\r\n' +
      '\r\n' +
      // "1,500" does not read as a whole number, as on the sheet
      'مبلغ کل,,,,,,0\r\n' +
      'تخفیف,,,,,,150\r\n' +
      'مبلغ نهایی,,,,,,1350\r\n',
    );
  });

  it('writes texts that a spreadsheet would run as formulas as text, and negative amounts as numbers', () => {
    const lines = [invoiceLine({ name: '=1+1', car: '+cmd', brand: '@x', price: 100, goodsdiscont: 150, tedad: 1 })];
    const text = new TextDecoder().decode(invoiceCsvBytes(INVOICE, lines));
    // The amount also reaches csvBytes as a string, yet -50 must stay without the apostrophe the
    // three texts get.
    expect(text.split('\r\n')[1]).toBe("'=1+1,'+cmd,'@x,100,150,1,-50");
  });

  it('prints each line as the sheet shows it', () => {
    expect(invoicePrintRows(LINES)).toEqual([
      ['1', 'لنت ترمز "جلو" - پراید, تیبا | پارس', '500', '50', '3', '1,350'],
      ['2', 'فیلتر روغن - سمند | ایساکو', '100', '150', '2', '-100'],
    ]);
  });

  it('puts the product\'s code first where any line carries one, the totals still under the row totals', () => {
    // One coded line is enough to add the column; the other line then leaves its code cell blank.
    const lines = [invoiceLine({ name: 'لنت', code: '1207', car: 'پژو', brand: 'پارس', price: 500, goodsdiscont: 0, tedad: 2 }), LINES[1]!];
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(invoiceCsvBytes(INVOICE, lines).subarray(3))).toBe(
      'کد کالا,نام کالا,خودرو,برند,قیمت واحد,تخفیف واحد,تعداد,جمع ردیف\r\n' +
      '1207,لنت,پژو,پارس,500,0,2,1000\r\n' +
      ',فیلتر روغن,سمند,ایساکو,100,150,2,-100\r\n' +
      '\r\n' +
      'مبلغ کل,,,,,,,0\r\n' +
      'تخفیف,,,,,,,150\r\n' +
      'مبلغ نهایی,,,,,,,1350\r\n',
    );
    expect(invoicePrintColumns(lines)).toEqual(['ردیف', 'کد کالا', 'شرح کالا', 'قیمت واحد', 'تخفیف واحد', 'تعداد', 'جمع ردیف']);
    // Index 2, the description, is left out; without codes it sits at index 1.
    expect(invoicePrintFigures(lines)).toEqual([0, 1, 3, 4, 5, 6]);
    expect(invoicePrintRows(lines)[0]).toEqual(['1', '1207', 'لنت - پژو | پارس', '500', '0', '2', '1,000']);
    // lines without codes print as before
    expect(invoicePrintColumns(LINES)).toHaveLength(6);
    expect(invoicePrintFigures(LINES)).toEqual([0, 2, 3, 4, 5]);
  });

  it('names the file by invoice number and day, with "/" made safe', () => {
    // The day is passed in, so the result does not depend on the clock; month 6 and day 1 are
    // padded to two digits.
    expect(invoiceFileName(INVOICE, { year: 1403, month: 6, day: 1 })).toBe('فاکتور-1403-512-1403-06-01.csv');
  });
});
