/** The stepper's controls: "افزودن" at 0, then delete, minus, plus and one carton. */
export type StepControl = 'add' | 'delete' | 'minus' | 'plus' | 'carton';

/**
 * What a carton tap does with a carton size of 0 or less: home's stepper sends it as it is (a change of 0 for
 * a size of 0), the list's and the cart line's do nothing.
 */
export type EmptyCarton = 'sends' | 'ignored';

/** One tap: the quantity shown next and the signed change that takes the cart there. */
export interface Step {
  readonly quantity: number;
  readonly change: number;
}

/**
 * The step arithmetic of every cart stepper; the change is always the new quantity less the one before the
 * tap. Null when the tap does nothing: minus or delete at 0, an ignored empty carton.
 */
export function stepOf(control: StepControl, quantity: number, box: number, emptyCarton: EmptyCarton): Step | null {
  switch (control) {
    case 'add':
    case 'plus':
      return { quantity: quantity + 1, change: 1 };
    case 'minus':
      return quantity <= 0 ? null : { quantity: quantity - 1, change: -1 };
    case 'delete':
      return quantity <= 0 ? null : { quantity: 0, change: -quantity };
    case 'carton':
      if (box <= 0 && emptyCarton === 'ignored') return null;
      return { quantity: quantity + box, change: box };
  }
}
