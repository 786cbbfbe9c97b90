import { useId, type ReactNode } from 'react';
import { mdiCloudOffOutline } from '@mdi/js';
import { formatJalali, jalaliFromDate } from '../lib/jalali';
import { Icon } from './Icon';
import styles from './KeptCatalogue.module.css';

export const SHOW_KEPT_CATALOGUE = 'نمایش فهرست ذخیره‌شده';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "فهرست ذخیره‌شده — yyyy/mm/dd hh:mm": the Jalali date and local time the kept copy arrived. */
export function keptCatalogueTitle(arrivedAt: number): string {
  const d = new Date(arrivedAt);
  return `فهرست ذخیره‌شده — ${formatJalali(jalaliFromDate(d))} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The thin banner over a catalogue shown from the kept copy, with the control that loads afresh. */
export function KeptCatalogueBanner({ arrivedAt, onRetry }: { arrivedAt: number; onRetry: () => void }): ReactNode {
  return (
    <div className={styles.banner} role="status" dir="rtl">
      <Icon path={mdiCloudOffOutline} size={18} color="var(--warning, #ffb74d)" />
      <span className={styles.title}>{keptCatalogueTitle(arrivedAt)}</span>
      <button type="button" className={styles.retry} onClick={onRetry}>تلاش مجدد</button>
    </div>
  );
}

export const REFRESHING_LABEL = 'به‌روزرسانی فهرست کالاها';

/**
 * The thin line across the top of a page (under the app bar) while the fresh catalogue loads behind the copy
 * on screen; a progress bar for screen readers and tests.
 */
export function RefreshLine(): ReactNode {
  return (
    <div className={styles.refreshLine} role="progressbar" aria-label={REFRESHING_LABEL}>
      <span className={styles.refreshRun} />
    </div>
  );
}

/** The button that shows the kept copy where a load failed. */
export function ShowKeptCatalogueButton({ onShow }: { onShow: () => void }): ReactNode {
  return <button type="button" className={styles.show} onClick={onShow}>{SHOW_KEPT_CATALOGUE}</button>;
}

/**
 * Home's card in place of its missing sections: why the catalogue did not load, the control that loads it
 * afresh and, when a copy is kept, the one that shows it.
 */
export function CatalogueFailureCard({ text, onRetry, onShowKept }: {
  text: string; onRetry: () => void; onShowKept: (() => void) | null;
}): ReactNode {
  const id = useId();
  return (
    <section className={`glassBox ${styles.card}`} aria-labelledby={id}>
      <Icon path={mdiCloudOffOutline} size={28} color="rgba(255,255,255,0.8)" />
      <p id={id} className={styles.failure} dir="rtl">{text}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.again} onClick={onRetry}>تلاش مجدد</button>
        {onShowKept && <ShowKeptCatalogueButton onShow={onShowKept} />}
      </div>
    </section>
  );
}
