import { describe, expect, it } from 'vitest';
import { stepOf, type EmptyCarton, type StepControl } from './steps';

describe('the step arithmetic', () => {
  it.each<[StepControl, number, number, EmptyCarton, [number, number] | null]>([
    // control, quantity before, box, empty carton, [quantity after, change sent] or nothing
    ['add', 0, 0, 'sends', [1, 1]],
    ['plus', 2, 0, 'sends', [3, 1]],
    ['minus', 5, 0, 'sends', [4, -1]],
    ['minus', 2, 0, 'ignored', [1, -1]],
    ['minus', 1, 0, 'sends', [0, -1]],
    ['minus', 0, 0, 'ignored', null],
    ['delete', 3, 0, 'sends', [0, -3]],
    ['delete', 0, 0, 'ignored', null],
    ['carton', 1, 12, 'ignored', [13, 12]],
    // home sends an empty carton as it is; the list and the cart line do nothing
    ['carton', 4, 0, 'sends', [4, 0]],
    ['carton', 4, 0, 'ignored', null],
    ['carton', 4, -2, 'ignored', null],
  ])('%s at %i (box %i, empty carton %s) gives %j', (control, before, box, emptyCarton, expected) => {
    const step = stepOf(control, before, box, emptyCarton);
    expect(step === null ? null : [step.quantity, step.change]).toEqual(expected);
  });
});
