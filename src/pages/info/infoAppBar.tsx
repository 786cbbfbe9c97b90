import type { ReactNode } from 'react';
import { mdiArrowLeft } from '@mdi/js';
import { Icon, useNavigator } from '../../ui';
import styles from './info.module.css';

/** The app bar of a pushed information page: the back arrow at the left closes the page. */
export function InfoAppBar({ title, centered }: { title: string; centered: boolean }): ReactNode {
  const navigator = useNavigator();
  return (
    <header className={`appBar ${styles.appBar} ${centered ? styles.appBarOver : ''}`}>
      <button type="button" className="iconButton" aria-label="بازگشت" onClick={() => navigator.pop()}>
        <Icon path={mdiArrowLeft} />
      </button>
      <h1 className={`appBarTitle ${centered ? '' : styles.titleStart}`} dir="auto">{title}</h1>
      {centered && <span className={styles.appBarSpace} aria-hidden="true" />}
    </header>
  );
}
