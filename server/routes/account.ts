// The customer's account: invoices and their lines, the ledger, and the dashboard's summary.
import { oneRow } from '../db';
import { MSG_BAD_REQUEST, Refusal, jsonReply } from '../http';
import { grouped, ledgerAmount, looseWhole, numberOrText, persianDigits } from '../loose';
import { asWhole, type RouteFile } from './shared';

const MSG_NO_INVOICE = 'فاکتور پیدا نشد';

/**
 * `status` is text and is compared as text: "1", "2" and "4" are accepted, sold and returned, and
 * other codes count as under review.
 */
interface InvoiceRow {
  id: number;
  customer_id: number;
  number: number;
  status: string;
  factor_date: string;
  total: number;
  takhfif: number;
  khales: number;
}

/**
 * `code` is joined in from the product. `line_no` also picks the style in which the line's figures
 * are written.
 */
interface InvoiceLineRow {
  line_no: number;
  name: string;
  code: string;
  car: string;
  brand: string;
  price: number;
  tedad: number;
  goodsdiscont: number;
}

/**
 * Statements are prepared once, at registration, and reused by the requests. The handlers settle
 * who is asking before they read that customer's rows, and the ledger and the dashboard share
 * `balanceOf`, so both show the same balance.
 */
export const registerAccount: RouteFile = (router, ctx, { checkToken, sessionCustomer }) => {
  const { db } = ctx;
  const invoicesStmt = db.prepare<[number], InvoiceRow>('SELECT * FROM invoices WHERE customer_id = ? ORDER BY number DESC');
  router.on('GET', '/api/app/infactor.php', (req) => {
    const c = sessionCustomer(req, req.query.get('phone'));
    const rows = invoicesStmt.all(c.id);
    // The offsets give the three amounts of one invoice different styles. With id 3 the total is a
    // number (3 % 3 = 0), takhfif plain text (4 % 3 = 1) and khales padded text (5 % 3 = 2).
    return jsonReply({
      status: 1,
      msg: '',
      invoices: rows.map((i) => ({
        factor_num: numberOrText(i.number, i.id),
        total_price: looseWhole(i.total, i.id),
        takhfif: looseWhole(i.takhfif, i.id + 1),
        khales: looseWhole(i.khales, i.id + 2),
        factor_date: i.factor_date,
        status: i.status,
      })),
    });
  });

  // Finds the number among all customers' invoices, so the handler has to compare `customer_id`
  // before it answers.
  const invoiceByNumber = db.prepare<[number], InvoiceRow>('SELECT * FROM invoices WHERE number = ?');
  const invoiceLines = db.prepare<[number], InvoiceLineRow>(
    'SELECT il.*, p.code FROM invoice_lines il JOIN products p ON p.id = il.product_id WHERE il.invoice_id = ? ORDER BY il.line_no',
  );
  router.on('GET', '/api/app/factordetails.php', (req) => {
    const customerId = ctx.sessions.require(req, undefined);
    const status = req.query.get('status')?.trim();
    const number = asWhole(req.query.get('number'));
    if (status === undefined || status === '' || number === undefined) throw new Refusal(400, MSG_BAD_REQUEST);
    // An invoice with status "7" matches a request for "7" or "85"; one with status "2" matches
    // only "2".
    const invoice = invoiceByNumber.get(number);
    // The client asks with "85" for every invoice it lists as under review, whatever code the invoice carries.
    const matches =
      invoice !== undefined && (status === '85' ? !['1', '2', '4'].includes(invoice.status) : invoice.status === status);
    // Another customer's invoice is answered as a missing one, so which numbers exist does not show.
    if (!invoice || !matches || invoice.customer_id !== customerId) throw new Refusal(404, MSG_NO_INVOICE);
    const lines = invoiceLines.all(invoice.id);
    return jsonReply({
      status: 1,
      msg: '',
      factor: lines.map((l) => ({
        name: l.name,
        // The product's code, so the client can order the line again.
        code: l.code,
        car: l.car,
        brand: l.brand,
        price: looseWhole(l.price, l.line_no),
        tedad: numberOrText(l.tedad, l.line_no + 1),
        goodsdiscont: looseWhole(l.goodsdiscont, l.line_no + 2),
      })),
    });
  });

  // `sanad_date` is text, so this order is by time only while dates are zero-padded with the year
  // first. The id settles entries of the same day.
  const ledgerStmt = db.prepare<[number], { id: number; sanad_num: number; sanad_date: string; comment: string; bed: number; bes: number }>(
    'SELECT * FROM ledger WHERE customer_id = ? ORDER BY sanad_date, id',
  );
  // SUM over no rows is null, so COALESCE gives a customer without entries 0. Bed 500 and bes 700
  // give -200: a negative balance is what the shop owes.
  const balanceStmt = db.prepare<[number], { b: number }>('SELECT COALESCE(SUM(bed) - SUM(bes), 0) AS b FROM ledger WHERE customer_id = ?');
  const balanceOf = (customerId: number): number => oneRow(balanceStmt.get(customerId)).b;

  router.on('GET', '/api/app/hesab.php', (req) => {
    checkToken(req.query.get('token'));
    const c = sessionCustomer(req, req.query.get('phone'));
    const rows = ledgerStmt.all(c.id);
    // With id 3 and bed 0 there is no Bed key, and with id 4 and bes 0 no Bes key; a reader must
    // take a missing side as zero.
    const items = rows.map((r) => {
      const item: Record<string, unknown> = {
        Sanad_Num: numberOrText(r.sanad_num, r.id),
        SanadDate: r.sanad_date,
        Comment: r.comment,
      };
      // Zero sides are left out or written plainly, as the accounting export does.
      if (r.bed !== 0 || r.id % 3 !== 0) item['Bed'] = r.bed === 0 ? numberOrText(0, r.id) : ledgerAmount(r.bed, r.id);
      // The offset gives Bes another style than Bed: with id 5, Bed is a plain number (5 % 5 = 0)
      // and Bes grouped text (7 % 5 = 2).
      if (r.bes !== 0 || r.id % 3 !== 1) item['Bes'] = r.bes === 0 ? numberOrText(0, r.id) : ledgerAmount(r.bes, r.id + 2);
      return item;
    });
    // `Mande` is text for every customer; only the digits become Persian, so the minus sign and
    // the commas stay.
    return jsonReply({ status: 1, msg: '', Mande: persianDigits(grouped(balanceOf(c.id))), items });
  });

  // A comparison in SQLite yields 1 or 0, so SUM counts the matches. For a customer without
  // invoices COUNT is 0 but the sums are null, hence the `?? 0` in the reply.
  const orderCounts = db.prepare<[number], Record<'total' | 'accepted' | 'sold' | 'returned' | 'reviewing', number | null>>(
    `SELECT COUNT(*) AS total,
       SUM(status = '1') AS accepted, SUM(status = '2') AS sold, SUM(status = '4') AS returned,
       SUM(status NOT IN ('1', '2', '4')) AS reviewing
     FROM invoices WHERE customer_id = ?`,
  );
  router.on('POST', '/api/app/home.php', async (req) => {
    const body = await req.jsonObject();
    const c = sessionCustomer(req, body['phone']);
    const counts = oneRow(orderCounts.get(c.id));
    const balance = balanceOf(c.id);
    // The balance style follows the customer's id: 1234567 is "۱٬۲۳۴٬۵۶۷ ریال" for an odd id and
    // "1,234,567" for an even one. The order counts instead have a fixed type per key, accepted
    // and returned being text.
    return jsonReply({
      status: 1,
      msg: '',
      user: { name: c.name, mobile: c.phone, status: String(c.status) },
      summary: {
        balance: c.id % 2 === 1 ? `${persianDigits(grouped(balance, '٬'))} ریال` : grouped(balance),
        orders_total: counts.total ?? 0,
      },
      orders_status: {
        reviewing: counts.reviewing ?? 0,
        accepted: String(counts.accepted ?? 0),
        selled: counts.sold ?? 0,
        returned: String(counts.returned ?? 0),
      },
    });
  });
};
