/*
 * Follows pasted text through quick order: lines are parsed into a folded key and a quantity,
 * matched against an index of a small catalogue, then judged sendable and totalled. Lines that
 * match nothing are tested for close part numbers, which are written back into the field's text.
 * The opposite direction is covered too, where a caller's lines become field text that must parse
 * and match again. The matching blocks share one catalogue, while the suggestion block builds its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { readProduct, type CatalogueProduct } from '../../catalogue';
import type { ParsedLine } from './quickOrderLines';
import {
  MAX_LINES, PartNumberIndex, chosenRecord, givenLinesText, isSendable, listTotal, matchLines, parseLine, parseLines, slips, suggestFor,
  withNumber,
} from './quickOrderLines';

describe('parseLine', () => {
  // A hyphen separates only with blanks on both sides, so "04465 -2" stays whole and means one
  // piece. A quantity above MAX_QUANTITY (99,999) becomes 0 and is not cut down to the maximum.
  it.each([
    ['a number alone means one', 'W712', 'w712', 1],
    ['blanks', 'W712   3', 'w712', 3],
    ['a tab', 'W712\t4', 'w712', 4],
    ['×', 'W712×5', 'w712', 5],
    ['x glued', 'W712x6', 'w712', 6],
    ['X with blanks, case folded', 'w712 X 7', 'w712', 7],
    ['*', 'W712 * 8', 'w712', 8],
    [',', 'W712,9', 'w712', 9],
    [':', 'W712: 10', 'w712', 10],
    ['a hyphen with blanks is a separator', '04465-0K090 - 2', '04465-0k090', 2],
    ['a hyphen without blanks belongs to the number', '04465-2', '04465-2', 1],
    ['a hyphen with a blank on one side only is not one', '04465 -2', '04465 -2', 1],
    ['Persian digits', '۰۴۴۶۵-۰K۰۹۰ ۳', '04465-0k090', 3],
    ['Arabic-Indic digits', '٠٤٤٦٥ ٣', '04465', 3],
    ['ZWNJ and bidi marks pasted around', '\u200EW\u200C712\u200F\u2067 2\u2069', 'w712', 2],
    ['blanks around the line', '   W712 2   ', 'w712', 2],
    ['quantity zero is not usable', 'W712 0', 'w712', 0],
    ['a huge quantity is not usable', 'W712 1000000', 'w712', 0],
  ])('%s', (_name, line, key, quantity) => {
    // Only key and quantity are compared; the other fields of the parsed line are free to differ.
    expect(parseLine(line)).toMatchObject({ key, quantity });
  });

  it('ignores empty and blank-only lines', () => {
    expect(parseLine('')).toBeNull();
    // The invisible mark is removed during folding, before the test for an empty line, so nothing
    // remains here.
    expect(parseLine(' \t \u200C ')).toBeNull();
    // The text splits into "A", "", blanks, "B 2" and "C". Skipped lines still use up an index,
    // which is why B has 3 and not 1, and "\r\n" counts as one break.
    const { lines } = parseLines('A\n\n  \r\nB 2\rC');
    expect(lines.map((l) => [l.index, l.key, l.quantity])).toEqual([[0, 'a', 1], [3, 'b', 2], [4, 'c', 1]]);
  });

  it(`reads at most ${MAX_LINES} lines`, () => {
    // Five lines over the limit; numbering starts at 0, so the last line kept is P199.
    const text = Array.from({ length: MAX_LINES + 5 }, (_, i) => `P${i}`).join('\n');
    const { lines, truncated } = parseLines(text);
    expect(lines).toHaveLength(MAX_LINES);
    expect(lines.at(-1)?.key).toBe(`p${MAX_LINES - 1}`);
    expect(truncated).toBe(true);
    // Exactly MAX_LINES lines are not truncated: the flag is set only when one more non-empty line
    // turns up.
    expect(parseLines(text.split('\n').slice(0, MAX_LINES).join('\n')).truncated).toBe(false);
  });
});

/**
 * The closing `map` passes `title` and `price` to readProduct as `name` and `price2`. The order of
 * the entries matters, because records sharing a number or a name are expected in catalogue order.
 */
const catalogue: CatalogueProduct[] = [
  { id: 1, code: '1001', idfani: 'W712', title: 'فیلتر روغن', brand: 'MANN', price: '250000', mojody: '5' },
  { id: 2, code: '1002', idfani: '04465-0K090', title: 'لنت ترمز', brand: 'Bosch', price: '900000', mojody: '3' },
  // out of stock
  { id: 8, code: '1008', idfani: 'OUT-8', title: 'کمک فنر', brand: 'Sachs', price: 50, mojody: '0' },
  // one technical number shared by two brands
  { id: 3, code: '1003', idfani: 'GDB1330', title: 'لنت جلو', brand: 'TRW', price: 100, mojody: 2 },
  { id: 4, code: '1004', idfani: 'gdb1330', title: 'لنت جلو', brand: 'Ferodo', price: 120, mojody: 9 },
  // a number that ends in digits after an "x"
  { id: 5, code: '1005', idfani: 'BX12', title: 'تسمه', brand: 'Gates', price: 10, mojody: 1 },
  // no technical number ("0") and a code of Arabic-Indic digits
  { id: 6, code: '٧٧٧', idfani: '0', title: 'پیچ', brand: '', price: 'x', mojody: 3 },
  // a name that ends in a number
  { id: 9, code: '1009', idfani: 'AF-206', title: 'فیلتر هوا  206', brand: 'MANN', price: 70, mojody: 4 },
].map(({ title, price, ...rest }) => readProduct({ ...rest, name: title, price2: price }));

describe('matching pasted lines', () => {
  const index = new PartNumberIndex(catalogue);
  // Reduces each match to plain values for comparison. Record ids are text, so they are turned
  // into numbers, and a row without a chosen product goes from NaN to null.
  const rows = (text: string, choices = new Map<string, string>()) => matchLines(parseLines(text).lines, index).map((m) => ({
    ids: m.matches.map((r) => Number(r.id)),
    quantity: m.quantity,
    chosen: Number(chosenRecord(m, choices)?.id ?? NaN) || null,
    sendable: isSendable(m, choices),
  }));

  // These cases pin the order of look-ups in matchLine. "BX12" parses as "b" times 12, but the
  // exact whole line is tried first and wins with quantity 1. "GDB 1330" parses as "gdb" times
  // 1330; "gdb" matches nothing, so the whole line is tried without its blank. "W712 3" stops
  // earlier, since "w712" matches and keeps the 3. Names are tried only after every number look-up
  // has failed.
  it.each([
    ['by technical number, case folded', 'w712 2', { ids: [1], quantity: 2, chosen: 1, sendable: true }],
    ['by code', '1002', { ids: [2], quantity: 1, chosen: 2, sendable: true }],
    ['Persian digits find the code', '۱۰۰۲ ۴', { ids: [2], quantity: 4, chosen: 2, sendable: true }],
    ['ZWNJ inside the number', '04465\u200C-0K090', { ids: [2], quantity: 1, chosen: 2, sendable: true }],
    ['a shared number offers a choice and waits for it', 'GDB1330 3', { ids: [3, 4], quantity: 3, chosen: null, sendable: false }],
    ['a whole line that is a number wins over a quantity', 'BX12', { ids: [5], quantity: 1, chosen: 5, sendable: true }],
    ['… and a quantity after it still reads', 'BX12 x 2', { ids: [5], quantity: 2, chosen: 5, sendable: true }],
    ['Arabic-Indic code typed in ASCII', '777 2', { ids: [6], quantity: 2, chosen: 6, sendable: true }],
    ['"0" is nobody\'s number', '0', { ids: [], quantity: 1, chosen: null, sendable: false }],
    ['not found', 'NOPE-1 2', { ids: [], quantity: 2, chosen: null, sendable: false }],
    ['found but quantity unusable', 'W712 0', { ids: [1], quantity: 0, chosen: 1, sendable: false }],
    ['over the stock is a warning, still sent', '1002 50', { ids: [2], quantity: 50, chosen: 2, sendable: true }],
    ['out of stock is left out of the add-all', 'OUT-8 2', { ids: [8], quantity: 2, chosen: 8, sendable: false }],
    ['a number typed without its separators', '044650K090 2', { ids: [2], quantity: 2, chosen: 2, sendable: true }],
    ['… or with others', '04465 0K090 x 3', { ids: [2], quantity: 3, chosen: 2, sendable: true }],
    ['a number written with blanks whose start is none', 'GDB 1330', { ids: [3, 4], quantity: 1, chosen: null, sendable: false }],
    ['… but a quantity after a number that matches stays one', 'W712 3', { ids: [1], quantity: 3, chosen: 1, sendable: true }],
    ['the code without separators too', '10-05', { ids: [5], quantity: 1, chosen: 5, sendable: true }],
    ['a line that names no number: a product\'s exact name, folded', 'فيلتر   روغن × 2', { ids: [1], quantity: 2, chosen: 1, sendable: true }],
    ['… a name two products share offers the choice', 'لنت جلو × 3', { ids: [3, 4], quantity: 3, chosen: null, sendable: false }],
    ['… a part of a name is no name', 'لنت × 1', { ids: [], quantity: 1, chosen: null, sendable: false }],
    ['… a whole line that is a name wins over a quantity', 'فیلتر هوا 206', { ids: [9], quantity: 1, chosen: 9, sendable: true }],
    ['… and a quantity after it still reads', 'فیلتر هوا 206 × 2', { ids: [9], quantity: 2, chosen: 9, sendable: true }],
  ])('%s', (_name, text, expected) => {
    expect(rows(text)).toEqual([expected]);
  });

  it('keeps duplicates as rows of their own and a choice applies to every line of that number', () => {
    // A choice is keyed by the folded number and holds the record's id, not its code, so both
    // spellings of GDB1330 below pick record 4.
    const choices = new Map([['gdb1330', '4']]);
    expect(rows('W712\nw712 2\nGDB1330\ngdb1330 x 2', choices).map((r) => [r.chosen, r.quantity])).toEqual([
      [1, 1], [1, 2], [4, 1], [4, 2],
    ]);
  });

  it('totals the sendable rows only', () => {
    const matches = matchLines(parseLines('W712 2\nGDB1330\nNOPE\nBX12 x 3\n1005 0\n777\nOUT-8 4').lines, index);
    // 2 × 250000 + 3 × 10; the unchosen, unknown, zero and out-of-stock rows count nothing; "x" prices read 0
    expect(listTotal(matches, new Map())).toBe(500_030);
    // Choosing record 3 makes the GDB1330 line sendable and adds 1 × 100 to the total.
    expect(listTotal(matches, new Map([['gdb1330', '3']]))).toBe(500_130);
  });

  it('lists the exact number first and the one alike without separators after it', () => {
    // "W-712" and "W712" are both "w712" without separators, so either spelling finds both records
    // and only the order changes. A record found by both routes is listed once.
    const both = new PartNumberIndex([...catalogue, readProduct({ id: 7, code: '1007', idfani: 'W-712', mojody: 1 })]);
    expect(both.get('w712').map((r) => Number(r.id))).toEqual([1, 7]);
    expect(both.get('w-712').map((r) => Number(r.id))).toEqual([7, 1]);
  });
});

describe('lines given by a caller', () => {
  const index = new PartNumberIndex(catalogue);

  // A code of "0" or blanks counts as none, so the name is written. The line break inside a name
  // becomes a blank, otherwise it would split the row in two. The -4 is written as 0, and the
  // entry with neither code nor name is dropped.
  it('writes a code where a line has one and the name otherwise, each with its units', () => {
    expect(givenLinesText([
      { code: '1002', name: 'لنت ترمز', quantity: 3 },
      { code: '', name: 'لنت جلو', quantity: 2 },
      { code: '0', name: ' فیلتر هوا 206 ', quantity: 1 },
      { code: ' ', name: 'کمک\nفنر', quantity: 0 },
      { code: 'NOPE-7', name: 'چیزی', quantity: -4 },
      { code: '', name: '', quantity: 5 },
    ])).toBe('1002 × 3\nلنت جلو × 2\nفیلتر هوا 206 × 1\nکمک فنر × 0\nNOPE-7 × 0');
  });

  it('matches what it writes through the rows: the code, the exact name, a choice, none', () => {
    // The first line's name belongs to no product, which shows that the code alone decides. In the
    // second, "×" keeps the name's own 206 apart from the 2 units.
    const text = givenLinesText([
      { code: '1002', name: 'نامی دیگر', quantity: 3 },
      { code: '', name: 'فیلتر هوا 206', quantity: 2 },
      { code: '', name: 'لنت جلو', quantity: 5 },
      { code: '', name: 'قطعه‌ای که نیست', quantity: 1 },
    ]);
    expect(matchLines(parseLines(text).lines, index).map((m) => [m.matches.map((r) => Number(r.id)), m.quantity])).toEqual([
      [[2], 3], [[9], 2], [[3, 4], 5], [[], 1],
    ]);
  });
});

describe('close part numbers for a number that matches none', () => {
  // List position matters here: it settles ties between suggestions that are equally many slips
  // away.
  const numbers = new PartNumberIndex([
    ['PX-9590-120', '30001'], ['PX-9590-210', '30002'], ['PX-9509-120', '30003'], ['PX-9590-12', '30004'],
    ['KR-9590-120', '30005'], ['TN-11111-11', '30006'], ['PX-1234-567', '30007'],
  ].map(([idfani = '', code = ''], i) => readProduct({ id: i + 1, idfani, code, mojody: 1 })));
  const suggested = (key: string): string[] => numbers.suggest(key).map((s) => s.number);

  // For "px9590121", PX-9590-120 and PX-9590-12 are one slip away. PX-9590-210 and PX-9509-120 are
  // both two away, and the earlier one takes the last of the three places. "30008" has five
  // characters, so only one slip is allowed; all seven codes qualify and the first three are kept.
  // "px9" is below the four-character minimum.
  it.each([
    // one slip: a digit changed (KR… shares no prefix but four digits), two swapped, one left out; two slips after
    ['a digit changed', 'px9590121', ['PX-9590-120', 'PX-9590-12', 'PX-9590-210']],
    ['a prefix mistyped: found by its digits', 'kz9590120', ['KR-9590-120', 'PX-9590-120']],
    ['two neighbours swapped count one slip', 'px9590102', ['PX-9590-120', 'PX-9590-12', 'PX-9590-210']],
    ['a code, one digit off', '30008', ['30001', '30002', '30003']],
    ['nothing near', 'zz-0000-00', []],
    ['too short to guess', 'px9', []],
  ])('%s', (_n, key, expected) => {
    expect(suggested(key)).toEqual(expected);
  });

  it('counts slips as added, left out, changed or swapped characters, stopping above the limit', () => {
    expect(slips('px9590120', 'px9590120', 2)).toBe(0);
    expect(slips('px959012', 'px9590120', 2)).toBe(1);
    // Swapping "21" into "12" costs one slip, where two separate changes would cost two. The next
    // case also changes the last digit, which makes two.
    expect(slips('px9590210', 'px9590120', 2)).toBe(1);
    expect(slips('px9590211', 'px9590120', 2)).toBe(2);
    expect(slips('px9509120', 'px9590120', 2)).toBe(1);
    // The lengths differ by 4, more than the limit of 2, so limit + 1 comes back without any
    // comparing.
    expect(slips('ab', 'abcdef', 2)).toBe(3);
    // Nothing matches, so the count stops at the third character, when every way of continuing is
    // already above 2.
    expect(slips('zzzzzzzzz', 'px9590120', 2)).toBe(3);
  });

  it('offers numbers for the number before the quantity, else for the whole line, and puts the chosen one in place', () => {
    // Mixed breaks and an empty line are there on purpose: the replacements below must leave them
    // as typed and still hit the right line.
    const text = 'W712 3\r\nPX9590121 x 4\n\nPX9590121';
    const { lines } = parseLines(text);
    const [, withQuantity, alone] = lines as [ParsedLine, ParsedLine, ParsedLine];
    // "PX9590121" alone also reads as "P" 9,590,121 times: that "P" is near nothing, the whole line is
    expect(suggestFor(withQuantity, numbers)[0]).toEqual({ number: 'PX-9590-120', distance: 1, keepsQuantity: true });
    // "p" is too short to get suggestions, so the whole line is tried, and no quantity is left to
    // keep.
    expect(suggestFor(alone, numbers)[0]).toEqual({ number: 'PX-9590-120', distance: 1, keepsQuantity: false });
    // The typed " x " is not kept: the number and the quantity's digits are joined by one blank.
    expect(withNumber(text, withQuantity, 'PX-9590-120', true)).toBe('W712 3\r\nPX-9590-120 4\n\nPX9590121');
    // The empty line counts, so this line has index 3. Splitting keeps the breaks as parts of
    // their own, which puts it at part 6.
    expect(withNumber(text, alone, 'PX-9590-120', false)).toBe('W712 3\r\nPX9590121 x 4\n\nPX-9590-120');
  });
});
