// Comma-separated text for spreadsheets: RFC 4180 quoting, CRLF line ends, UTF-8 with a byte-order mark so
// a spreadsheet reads the Persian text as UTF-8 rather than the system's code page.

const NEEDS_QUOTES = /[",\r\n]/;
const BOM = '\uFEFF';
/** A spreadsheet runs a cell that begins with one of these as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;
/** An amount: a plain integer, negative ones too, which a spreadsheet must read as a number. */
const PLAIN_INTEGER = /^-?\d+$/;

/**
 * One cell: a text that a spreadsheet would run as a formula gets a leading apostrophe (amounts stay plain
 * integers); quoted, with its quotes doubled, when it holds a comma, a quote or a line break.
 */
export function csvField(value: string | number): string {
  let text = String(value);
  if (FORMULA_START.test(text) && !PLAIN_INTEGER.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The table as CSV text: cells joined by ",", every row (the last too) ended by CRLF; no BOM. */
export function csvText(rows: ReadonlyArray<ReadonlyArray<string | number>>): string {
  return rows.map((row) => row.map(csvField).join(',') + '\r\n').join('');
}

/** The bytes of a CSV file: the UTF-8 byte-order mark, then the text in UTF-8. */
export function csvBytes(rows: ReadonlyArray<ReadonlyArray<string | number>>): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(BOM + csvText(rows));
}

/** A name safe on every file system: no path separators or characters that phones and desktops refuse. */
export function safeFileName(name: string): string {
  return [...name].map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '-' : c)).join('').trim();
}
