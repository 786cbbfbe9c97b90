import type { ReactNode } from 'react';
import { mdiFormatListNumbered, mdiLogout, mdiPhone } from '@mdi/js';
import { Icon } from '../../ui';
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
  onSignOut: () => void;
}

/** One row of the drawer: green icon, then the white title. */
export function drawerItem(title: string, icon: string, onTap: () => void): ReactNode {
  return (
    <button type="button" className={styles.drawerItem} onClick={onTap}>
      <Icon path={icon} size={24} color={palette.primary} />
      <span className={styles.drawerItemTitle}>{title}</span>
    </button>
  );
}

/** The shell's drawer from the right edge: header and its rows. */
export function mainDrawer(context: DrawerContext): ReactNode {
  return (
    <Drawer open={context.open} onClose={context.onClose} label="منو" closeLabel="بستن منو" side="right">
      <div className={styles.drawerHeader}>
        <span className={styles.drawerHeaderText}>{DRAWER_HEADER}</span>
      </div>
      <nav className={styles.drawerList}>
        {drawerItem('تماس با ما', mdiPhone, context.onContact)}
        {drawerItem('درباره ما', mdiPhone, context.onAbout)}
        {drawerItem('خروج از حساب', mdiLogout, context.onSignOut)}
        {drawerItem('سفارش سریع', mdiFormatListNumbered, context.onQuickOrder)}
        <InstallRow className={styles.drawerItem} titleClassName={styles.drawerItemTitle} />
      </nav>
    </Drawer>
  );
}
