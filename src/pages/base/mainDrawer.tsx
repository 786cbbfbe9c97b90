import type { ReactNode } from 'react';
import { mdiFormatListNumbered, mdiHeartOutline, mdiLogout, mdiPhone } from '@mdi/js';
import { Icon } from '../../ui';
import { Dialog } from '../../ui/Dialog';
import { Drawer } from '../../ui/Drawer';
import { InstallRow } from '../../ui/InstallRow';
import styles from './BasePage.module.css';
import { palette } from '../../theme/appTheme';

export const DRAWER_HEADER = 'VAZODU SHOP';

export interface DrawerContext {
  open: boolean;
  onClose: () => void;
  onContact: () => void;
  onAbout: () => void;
  onQuickOrder: () => void;
  /** The product list on the liked products only. */
  onFavourites: () => void;
  /** Asks first: the shell confirms before it signs out. */
  onSignOut: () => void;
}

/** One row of the drawer: green icon, then the white title. */
export function drawerItem(title: string, icon: string, onTap: () => void): ReactNode {
  // Called as a function and not used as a component, so a row has no state or identity of its own
  // in React.
  return (
    <button type="button" className={styles.drawerItem} onClick={onTap}>
      <Icon path={icon} size={24} color={palette.primary} />
      <span className={styles.drawerItemTitle}>{title}</span>
    </button>
  );
}

/** The shell's drawer from the right edge: header, the ways into the shop and its pages, then sign-out. */
export function mainDrawer(context: DrawerContext): ReactNode {
  return (
    <Drawer open={context.open} onClose={context.onClose} label="منو" closeLabel="بستن منو" side="right">
      <div className={styles.drawerHeader}>
        <span className={styles.drawerHeaderText}>{DRAWER_HEADER}</span>
      </div>
      <nav className={styles.drawerList}>
        {drawerItem('سفارش سریع', mdiFormatListNumbered, context.onQuickOrder)}
        {drawerItem('علاقه‌مندی‌ها', mdiHeartOutline, context.onFavourites)}
        {drawerItem('تماس با ما', mdiPhone, context.onContact)}
        {drawerItem('درباره ما', mdiPhone, context.onAbout)}
        <InstallRow className={styles.drawerItem} titleClassName={styles.drawerItemTitle} />
        {/* set apart from the ways into the shop, so a slip does not reach it */}
        <hr className={styles.drawerDivider} />
        {drawerItem('خروج از حساب', mdiLogout, context.onSignOut)}
      </nav>
    </Drawer>
  );
}

export const SIGN_OUT_TITLE = 'خروج از حساب';
export const SIGN_OUT_QUESTION = 'از حساب خود خارج می‌شوید؟';

/** The question before signing out, in the look of the cart's delete question. */
export function signOutDialog({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }): ReactNode {
  return (
    <Dialog
      open={open}
      title={SIGN_OUT_TITLE}
      onDismiss={() => onAnswer(false)}
      actions={(
        <>
          <button type="button" className={styles.dialogButton} onClick={() => onAnswer(false)}>انصراف</button>
          <button type="button" className={`${styles.dialogButton} ${styles.dialogDanger}`} onClick={() => onAnswer(true)}>خروج</button>
        </>
      )}
    >
      <p className={styles.dialogText}>{SIGN_OUT_QUESTION}</p>
    </Dialog>
  );
}
