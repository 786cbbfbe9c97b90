/*
 * Checks how typed text becomes a quantity, an empty entry or an invalid one. Blank text is
 * `empty`, not `invalid`, and 0 is a valid quantity.
 */
import { describe, expect, it } from 'vitest';
import { readTypedQuantity, type TypedQuantity } from './typedQuantity';

describe('reading a typed quantity', () => {
  // The limit is inclusive: 99999 reads, 100000 doesn't. Outer blanks are trimmed, but the one
  // inside "1 2" stays and fails the digits-only test, as do signs and separators.
  it.each<[string, TypedQuantity]>([
    ['12', { kind: 'quantity', quantity: 12 }],
    [' 7 ', { kind: 'quantity', quantity: 7 }],
    ['007', { kind: 'quantity', quantity: 7 }],
    ['0', { kind: 'quantity', quantity: 0 }],
    // Persian, Arabic-Indic, and both mixed with ASCII
    ['۱۲', { kind: 'quantity', quantity: 12 }],
    ['٣٥', { kind: 'quantity', quantity: 35 }],
    ['۱٢3', { kind: 'quantity', quantity: 123 }],
    ['99999', { kind: 'quantity', quantity: 99_999 }],
    ['۹۹۹۹۹', { kind: 'quantity', quantity: 99_999 }],
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    ['100000', { kind: 'invalid' }],
    ['99999999999999999999999', { kind: 'invalid' }],
    ['-3', { kind: 'invalid' }],
    ['+3', { kind: 'invalid' }],
    ['1.5', { kind: 'invalid' }],
    ['1,200', { kind: 'invalid' }],
    ['1 2', { kind: 'invalid' }],
    ['12a', { kind: 'invalid' }],
  ])('%j reads %j', (text, expected) => {
    expect(readTypedQuantity(text)).toEqual(expected);
  });
});
