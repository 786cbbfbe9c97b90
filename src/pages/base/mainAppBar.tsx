import { useRef, type ReactNode } from 'react';
import { mdiArrowLeft, mdiMenu } from '@mdi/js';
import { BidiText, Icon } from '../../ui';
import { useFittedTitle } from './fitTitle';
import styles from './BasePage.module.css';

export const SHELL_TITLE = 'مجموعه پخش قطعات خودرو وازودو';

interface AppBarArgs {
  /** What the back arrow does. */
  onBack: () => void;
  /** A back arrow at the left instead of the menu button at the right. */
  showBack: boolean;
  /** Opens the drawer from the menu button. */
  onMenu: () => void;
}

/** The title on one line, shrunk to fit the bar on a narrow phone. */
function ShellTitle(): ReactNode {
  const ref = useRef<HTMLHeadingElement>(null);
  useFittedTitle(ref);
  return <h1 ref={ref} className={`appBarTitle ${styles.title}`} dir="rtl"><BidiText text={SHELL_TITLE} /></h1>;
}

/** The shell's app bar: centred title; back arrow (slot 5) or menu button (tab slots). */
export function mainAppBar({ onBack, showBack, onMenu }: AppBarArgs): ReactNode {
  return (
    <header className={`appBar ${styles.appBar}`}>
      {showBack
        ? <button type="button" className="iconButton" aria-label="بازگشت" onClick={onBack}><Icon path={mdiArrowLeft} /></button>
        : <span className={styles.appBarSpace} aria-hidden="true" />}
      <ShellTitle />
      {showBack
        ? <span className={styles.appBarSpace} aria-hidden="true" />
        : <button type="button" className="iconButton" aria-label="منو" aria-haspopup="dialog" onClick={onMenu}><Icon path={mdiMenu} /></button>}
    </header>
  );
}
