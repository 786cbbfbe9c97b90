import { useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import {
  mdiCartPlus, mdiDelete, mdiDeleteOutline, mdiMinus, mdiPackageVariantClosed, mdiPlus,
} from '@mdi/js';
import { Icon, tapHandlers, useAnnounceChange, type TapHandlers } from '../ui';
import { quantityText, stepperLabel } from '../lib/quantityText';
import { palette } from '../theme/appTheme';
import { cartStore } from './cartStore';
import type { StepControl } from './steps';
import styles from './CartStepper.module.css';

/** Where the stepper sits: a home card, a list or grid card, or a line of the cart page. */
export type StepperVariant = 'home' | 'card' | 'line';

interface Props {
  variant: StepperVariant;
  quantity: number;
  /** The product's name, in the buttons' labels and in what a screen reader hears of a change. */
  name: string;
  onStep: (control: StepControl) => void;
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

/**
 * The cart stepper of every screen: "افزودن" at 0, else delete, minus, the quantity, plus and one carton, each
 * look drawn as its screen wants it. A card's "افزودن" waits while the customer's cart is first being asked for,
 * so no tap adds a unit the cart already holds.
 */
export function CartStepper({ variant, quantity, name, onStep, busy = false, subject }: Props): ReactNode {
  const awaiting = useAwaitingFirstLoad();
  useAnnounceChange(quantity, quantityText(name, quantity), subject);
  const on = (control: StepControl): TapHandlers => tap(() => onStep(control));
  switch (variant) {
    case 'home': return homeStepper(quantity, name, on, awaiting);
    case 'card': return cardStepper(quantity, name, on, awaiting);
    case 'line': return lineStepper(quantity, name, on, busy);
  }
}

type On = (control: StepControl) => TapHandlers;

function homeStepper(quantity: number, name: string, on: On, awaiting: boolean): ReactNode {
  if (quantity === 0) {
    return <button type="button" className={styles.homeAdd} disabled={awaiting} {...on('add')}>افزودن</button>;
  }
  const step = (control: StepControl, label: string, path: string, tone: string | undefined): ReactNode => (
    <button type="button" className={`${styles.homeStep} ${tone}`} aria-label={label} {...on(control)}>
      <Icon path={path} size={18} />
    </button>
  );
  return (
    <div className={styles.homeStepper}>
      {step('delete', stepperLabel.delete(name), mdiDeleteOutline, styles.homeDelete)}
      {step('minus', stepperLabel.minus(name), mdiMinus, styles.homeMinus)}
      <span className={styles.homeQuantity}>{quantity}</span>
      {step('plus', stepperLabel.plus(name), mdiPlus, styles.homePlus)}
      {step('carton', stepperLabel.carton(name), mdiPackageVariantClosed, styles.homeCarton)}
    </div>
  );
}

function cardStepper(quantity: number, name: string, on: On, awaiting: boolean): ReactNode {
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
    <div className={styles.cardStepper}>
      {actionIcon('delete', stepperLabel.delete(name), mdiDeleteOutline, styles.cardDelete)}
      {actionIcon('minus', stepperLabel.minus(name), mdiMinus, undefined)}
      <output className={styles.cardQuantity} aria-label="تعداد در سبد" aria-live="off">{quantity}</output>
      {actionIcon('plus', stepperLabel.plus(name), mdiPlus, styles.cardPlus)}
      {actionIcon('carton', stepperLabel.carton(name), mdiPackageVariantClosed, styles.cardCarton)}
    </div>
  );
}

function lineStepper(quantity: number, name: string, on: On, busy: boolean): ReactNode {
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
    <div className={styles.lineStepper}>
      {quantityButton('minus', stepperLabel.minus(name), mdiMinus, palette.white)}
      <span key={quantity} className={styles.lineQuantity} data-testid="quantity">{quantity}</span>
      {quantityButton('plus', stepperLabel.plus(name), mdiPlus, palette.primary)}
      <span className={styles.divider} aria-hidden="true" />
      {quantityButton('carton', stepperLabel.carton(name), mdiPackageVariantClosed, palette.white)}
      {quantityButton('delete', stepperLabel.delete(name), mdiDelete, palette.danger)}
    </div>
  );
}
