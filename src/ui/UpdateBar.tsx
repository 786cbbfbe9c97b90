import { useSyncExternalStore, type ReactNode } from 'react';
import { appUpdate, type UpdatePhase } from '../platform/appUpdate';
import { Spinner } from './Spinner';
import styles from './UpdateBar.module.css';
import { palette } from '../theme/appTheme';

export const TEXT_UPDATE_READY = 'نسخه تازه برنامه آماده است';
export const TEXT_UPDATE_ACTION = 'به‌روزرسانی';
export const TEXT_UPDATE_HELD = 'پس از پایان درخواست جاری';

const noUpdate = (): UpdatePhase => 'none';

/**
 * The green bar that offers a new version waiting in the service worker. After the tap its button waits,
 * disabled with a spinner (and a line saying why, while a cart request or an order is under way), until
 * the page reloads into the new version.
 */
export function UpdateBar(): ReactNode {
  const phase = useSyncExternalStore(appUpdate.subscribe, appUpdate.getPhase, noUpdate);
  if (phase === 'none') return null;
  const waiting = phase !== 'ready';
  return (
    <div role="status" className={styles.bar} dir="rtl">
      <div className={styles.texts}>
        <p className={styles.text}>{TEXT_UPDATE_READY}</p>
        {phase === 'held' && <p className={styles.note}>{TEXT_UPDATE_HELD}</p>}
      </div>
      <button type="button" className={styles.action} aria-label={TEXT_UPDATE_ACTION} disabled={waiting}
        aria-busy={waiting} onClick={() => void appUpdate.apply()}>
        <span className={waiting ? styles.hidden : undefined} aria-hidden="true">{TEXT_UPDATE_ACTION}</span>
        {waiting && (
          <span className={styles.spinner}>
            <Spinner size={18} strokeWidth={2} color={palette.white} label="در حال به‌روزرسانی" />
          </span>
        )}
      </button>
    </div>
  );
}
