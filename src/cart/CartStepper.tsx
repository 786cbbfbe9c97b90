import { useId, useLayoutEffect, useRef, useState, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import {
  mdiCartPlus, mdiDelete, mdiDeleteOutline, mdiMinus, mdiPackageVariantClosed, mdiPlus,
} from '@mdi/js';
import { Icon, useAnnounceChange } from '../ui';
import { tapHandlers, type TapHandlers } from '../ui/fastTap';
import { quantityText, stepperLabel } from '../lib/quantityText';
import { palette } from '../theme/appTheme';
import { cartStore } from './cartStore';
import type { StepControl } from './steps';
import { TEXT_CONFIRM_QUANTITY, TEXT_EDIT_QUANTITY, TEXT_INVALID_QUANTITY } from './cartWords';
import { readTypedQuantity } from './typedQuantity';
import styles from './CartStepper.module.css';

/** Where the stepper sits: a home card, a list or grid card (and the details page), or a line of the cart page. */
export type StepperVariant = 'home' | 'card' | 'line';

interface Props {
  variant: StepperVariant;
  quantity: number;
  /** The product's name, in the buttons' labels and in what a screen reader hears of a change. */
  name: string;
  onStep: (control: StepControl) => void;
  /** A quantity typed on the number (0 included); the screen decides what it does. */
  onTyped: (quantity: number) => void;
  /** The product's stock where the screen knows it: a quantity above it is drawn in the stock's colour. */
  stock?: number | null;
  /** The line's change is with the shop: its buttons are greyed and ignore taps. */
  busy?: boolean;
  /** What the stepper shows, where a row of a virtual list may show another product next. */
  subject?: unknown;
}

/** Units of a product as every screen shows them; redraws when they change. */
export function useCartQuantity(code: string): number {
  return useSyncExternalStore(cartStore.subscribe, () => cartStore.quantityOf(code));
}

/** Units the shop holds in the customer's cart: the badge. */
export function useCartUnits(): number {
  return useSyncExternalStore(cartStore.subscribe, () => cartStore.units());
}

function useAwaitingFirstLoad(): boolean {
  return useSyncExternalStore(cartStore.subscribe, () => cartStore.awaitingFirstLoad());
}

/** A tap answered when the finger lifts; a click (mouse, keyboard) goes no further than the button. */
function tap(action: () => void): TapHandlers {
  const handlers = tapHandlers(action);
  return {
    ...handlers,
    onClick: (e: MouseEvent<HTMLButtonElement>) => {
      e.stopPropagation();
      handlers.onClick(e);
    },
  };
}

const overStock = (quantity: number, stock: number | null): boolean => stock !== null && quantity > stock;

const NOT_EDITING = Symbol('not editing');

/** The quantity as a button that opens the typed entry; its name stays what the stepper gave the number. */
interface NumberButton {
  readonly hintId: string;
  readonly id: string;
  readonly open: TapHandlers;
  readonly over: boolean;
  /** The number's hint, and the typed entry while it is open. */
  readonly extra: ReactNode;
  readonly isOpen: boolean;
}

/**
 * The cart stepper of every screen: "افزودن" at 0, else delete, minus, the quantity, plus and one carton, each
 * look drawn as its screen wants it. A tap on the quantity (or Enter on it) opens a typed entry in its place. A
 * card's "افزودن" waits while the customer's cart is first being asked for, so no tap adds a unit the cart
 * already holds.
 */
export function CartStepper({ variant, quantity, name, onStep, onTyped, stock = null, busy = false, subject }: Props): ReactNode {
  const awaiting = useAwaitingFirstLoad();
  useAnnounceChange(quantity, quantityText(name, quantity), subject);
  const hintId = useId();
  const numberId = useId();
  const refocus = useRef(false);
  // the entry belongs to what the stepper showed when it opened: a reused row shows another product closed
  const shows = subject ?? name;
  const [editing, setEditing] = useState<unknown>(NOT_EDITING);
  const isOpen = editing === shows && quantity > 0 && !busy;
  if (editing !== NOT_EDITING && !isOpen) setEditing(NOT_EDITING);
  useLayoutEffect(() => {
    if (isOpen || !refocus.current) return;
    refocus.current = false;
    document.getElementById(numberId)?.focus();
  }, [isOpen, numberId]);

  // read as the number's description only, not as text of its own
  const hint = <span id={hintId} className="visuallyHidden" aria-hidden="true">{TEXT_EDIT_QUANTITY}</span>;
  const done = (typed: number | null, focusBack: boolean): void => {
    refocus.current = focusBack;
    setEditing(NOT_EDITING);
    if (typed !== null) onTyped(typed);
  };
  // Drawn over the stepper, which stays in place (hidden) beneath it: a commit only takes the entry away.
  const entry = isOpen ? <QuantityEntry quantity={quantity} name={name} stock={stock} onDone={done} /> : null;
  const on = (control: StepControl): TapHandlers => tap(() => onStep(control));
  const number: NumberButton = {
    hintId, id: numberId, open: tap(() => setEditing(shows)), over: overStock(quantity, stock), extra: <>{hint}{entry}</>, isOpen,
  };
  switch (variant) {
    case 'home': return homeStepper(quantity, name, on, awaiting, number);
    case 'card': return cardStepper(quantity, name, on, awaiting, number);
    case 'line': return lineStepper(quantity, name, on, busy, number);
  }
}

/** The stepper's row, marked while the entry is drawn over it. */
const row = (className: string | undefined, number: NumberButton): string =>
  number.isOpen ? `${className ?? ''} ${styles.entryOpen ?? ''}` : className ?? '';

type On = (control: StepControl) => TapHandlers;

function homeStepper(quantity: number, name: string, on: On, awaiting: boolean, number: NumberButton): ReactNode {
  if (quantity === 0) {
    return <button type="button" className={styles.homeAdd} disabled={awaiting} {...on('add')}>افزودن</button>;
  }
  const step = (control: StepControl, label: string, path: string, tone: string | undefined): ReactNode => (
    <button type="button" className={`${styles.homeStep} ${tone}`} aria-label={label} {...on(control)}>
      <Icon path={path} size={18} />
    </button>
  );
  return (
    <div className={row(styles.homeStepper, number)}>
      {step('delete', stepperLabel.delete(name), mdiDeleteOutline, styles.homeDelete)}
      {step('minus', stepperLabel.minus(name), mdiMinus, styles.homeMinus)}
      <button type="button" id={number.id} className={toned(styles.homeQuantity, number.over)}
        aria-describedby={number.hintId} {...number.open}>{quantity}</button>
      {step('plus', stepperLabel.plus(name), mdiPlus, styles.homePlus)}
      {step('carton', stepperLabel.carton(name), mdiPackageVariantClosed, styles.homeCarton)}
      {number.extra}
    </div>
  );
}

function cardStepper(quantity: number, name: string, on: On, awaiting: boolean, number: NumberButton): ReactNode {
  if (quantity === 0) {
    return (
      <div className={styles.cardStepper}>
        <button type="button" className={styles.cardAdd} disabled={awaiting} {...on('add')}>افزودن</button>
      </div>
    );
  }
  const actionIcon = (control: StepControl, label: string, path: string, tone: string | undefined): ReactNode => (
    <button type="button" className={tone === undefined ? styles.cardStep : `${styles.cardStep} ${tone}`} aria-label={label} {...on(control)}>
      <Icon path={path} className={styles.cardIcon ?? ''} />
    </button>
  );
  return (
    <div className={row(styles.cardStepper, number)}>
      {actionIcon('delete', stepperLabel.delete(name), mdiDeleteOutline, styles.cardDelete)}
      {actionIcon('minus', stepperLabel.minus(name), mdiMinus, undefined)}
      <button type="button" id={number.id} className={toned(styles.cardQuantity, number.over)} aria-label="تعداد در سبد"
        aria-describedby={number.hintId} {...number.open}>
        <output aria-live="off">{quantity}</output>
      </button>
      {actionIcon('plus', stepperLabel.plus(name), mdiPlus, styles.cardPlus)}
      {actionIcon('carton', stepperLabel.carton(name), mdiPackageVariantClosed, styles.cardCarton)}
      {number.extra}
    </div>
  );
}

function lineStepper(quantity: number, name: string, on: On, busy: boolean, number: NumberButton): ReactNode {
  if (quantity === 0) {
    return (
      <button type="button" className={styles.lineAdd} disabled={busy} {...on('add')}>
        <Icon path={mdiCartPlus} size={18} />
        <span>افزودن</span>
      </button>
    );
  }
  const quantityButton = (control: StepControl, label: string, path: string, color: string): ReactNode => (
    <button type="button" className={styles.lineStep} aria-label={label} disabled={busy} {...on(control)}>
      <Icon path={path} size={20} color={busy ? palette.white24 : color} />
    </button>
  );
  return (
    <div className={row(styles.lineStepper, number)}>
      {quantityButton('minus', stepperLabel.minus(name), mdiMinus, palette.white)}
      <button type="button" id={number.id} className={toned(styles.lineNumber, number.over)} data-testid="quantity"
        disabled={busy} aria-describedby={number.hintId} {...number.open}>
        <span key={quantity} className={styles.lineQuantity}>{quantity}</span>
      </button>
      {quantityButton('plus', stepperLabel.plus(name), mdiPlus, palette.primary)}
      <span className={styles.divider} aria-hidden="true" />
      {quantityButton('carton', stepperLabel.carton(name), mdiPackageVariantClosed, palette.white)}
      {quantityButton('delete', stepperLabel.delete(name), mdiDelete, palette.danger)}
      {number.extra}
    </div>
  );
}

/** A class with the stock's colour added when the quantity is above the stock. */
function toned(className: string | undefined, over: boolean): string {
  return over ? `${className ?? ''} ${styles.overStock ?? ''}` : className ?? '';
}

interface EntryProps {
  quantity: number;
  name: string;
  stock: number | null;
  /** The entry is done: with the quantity to set, or null for none; and whether the number takes the focus back. */
  onDone: (typed: number | null, focusBack: boolean) => void;
}

/**
 * The typed entry in the stepper's place: the phone's number pad, the current quantity selected. Enter, "تایید"
 * or leaving the field commits; Escape leaves it as it was. Text that is no quantity keeps the field open.
 */
function QuantityEntry({ quantity, name, stock, onDone }: EntryProps): ReactNode {
  const [text, setText] = useState(String(quantity));
  const [invalid, setInvalid] = useState(false);
  const field = useRef<HTMLInputElement | null>(null);
  const closed = useRef(false);
  const errorId = useId();
  useLayoutEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  const typed = readTypedQuantity(text);
  const close = (quantityToSet: number | null, focusBack: boolean): void => {
    if (closed.current) return;
    closed.current = true;
    onDone(quantityToSet, focusBack);
  };
  const commit = (focusBack: boolean): void => {
    if (typed.kind === 'invalid') setInvalid(true);
    else close(typed.kind === 'quantity' ? typed.quantity : null, focusBack);
  };
  const over = typed.kind === 'quantity' && overStock(typed.quantity, stock);
  return (
    // a tap in the entry is not a tap on the card around it
    <form className={styles.entry} onClick={(e) => e.stopPropagation()}
      onSubmit={(e) => { e.preventDefault(); commit(true); }}>
      <input ref={field} className={toned(styles.entryField, over)} type="text" inputMode="numeric" enterKeyHint="done"
        autoComplete="off" aria-label={`تعداد ${name}`} aria-invalid={invalid}
        aria-describedby={invalid ? errorId : undefined} value={text}
        onChange={(e) => { setText(e.target.value); setInvalid(false); }}
        onBlur={() => commit(false)}
        onKeyDown={(e) => {
          // Enter commits in its own keydown: the form's submission would follow only after the key's
          // keypress, text input and the submit button's synthetic click had each been dispatched
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            commit(true);
            return;
          }
          if (e.key !== 'Escape') return;
          e.preventDefault();
          e.stopPropagation();
          close(null, true);
        }} />
      {/* keeps the focus in the field, so a mouse's press does not commit by leaving it first */}
      <button type="submit" className={styles.entryConfirm} onMouseDown={(e) => e.preventDefault()}>{TEXT_CONFIRM_QUANTITY}</button>
      {invalid && <span id={errorId} role="alert" className={styles.entryError}>{TEXT_INVALID_QUANTITY}</span>}
    </form>
  );
}
