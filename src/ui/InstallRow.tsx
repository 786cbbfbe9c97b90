import { useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import { mdiCellphoneArrowDown, mdiExportVariant, mdiPlusBoxOutline } from '@mdi/js';
import { installOffers, type InstallOffer } from '../platform/installPrompt';
import { Icon } from './Icon';
import styles from './InstallRow.module.css';
import { palette } from '../theme/appTheme';

export const TEXT_INSTALL = 'نصب برنامه';
export const TEXT_IOS_SHARE = 'در نوار مرورگر، دکمه اشتراک‌گذاری را بزنید.';
export const TEXT_IOS_ADD = 'در فهرستی که باز می‌شود، «افزودن به صفحه اصلی» را بزنید.';

const noOffer = (): InstallOffer => 'none';
/** The offers are followed from the first drawer on; the page itself keeps an offer made before that. */
const subscribe = (listener: () => void): (() => void) => {
  installOffers.watch(window);
  return installOffers.subscribe(listener);
};

interface Props {
  /** The look of the list's other rows. */
  className?: string | undefined;
  titleClassName?: string | undefined;
}

/**
 * A drawer row "نصب برنامه": the browser's install prompt where it offers one; on iOS, which has none, the
 * two steps to add the app to the home screen; nothing once the app is installed or runs installed.
 */
export function InstallRow({ className, titleClassName }: Props): ReactNode {
  const offer = useSyncExternalStore(subscribe, installOffers.getOffer, noOffer);
  const [stepsShown, setStepsShown] = useState(false);
  const stepsId = useId();
  if (offer === 'none') return null;
  const row = (
    <button type="button" className={className} aria-expanded={offer === 'ios' ? stepsShown : undefined}
      aria-controls={offer === 'ios' ? stepsId : undefined}
      onClick={() => (offer === 'prompt' ? void installOffers.prompt() : setStepsShown((shown) => !shown))}>
      <Icon path={mdiCellphoneArrowDown} size={24} color={palette.primary} />
      <span className={titleClassName}>{TEXT_INSTALL}</span>
    </button>
  );
  if (offer === 'prompt') return row;
  return (
    <>
      {row}
      <ol id={stepsId} className={styles.steps} dir="rtl" aria-label="افزودن به صفحه اصلی" hidden={!stepsShown}>
        {step('۱', mdiExportVariant, 'نماد اشتراک‌گذاری', TEXT_IOS_SHARE)}
        {step('۲', mdiPlusBoxOutline, 'نماد افزودن', TEXT_IOS_ADD)}
      </ol>
    </>
  );
}

function step(number: string, icon: string, iconName: string, text: string): ReactNode {
  return (
    <li className={styles.step}>
      <span className={styles.number} aria-hidden="true">{number}</span>
      <span className={styles.icon} role="img" aria-label={iconName}>
        <Icon path={icon} size={22} color={palette.primary} />
      </span>
      <span className={styles.text}>{text}</span>
    </li>
  );
}
