import type { ReactNode } from 'react';
import styles from './PageBackground.module.css';

interface Props {
  /** Opacity of the black veil over the blurred picture: 0.2 on most screens, 0.28 in the shell. */
  veil?: number;
  children?: ReactNode;
  className?: string;
}

/** The packaged background picture covering the screen, blurred (sigma 6) under a black veil. */
export function PageBackground({ veil = 0.2, children, className }: Props): ReactNode {
  return (
    <div className={`${styles.root} ${className ?? ''}`}>
      <div className={`${styles.picture} backdrop`} aria-hidden="true" />
      <div className={styles.veil} style={{ opacity: veil }} aria-hidden="true" />
      <div className={styles.content}>{children}</div>
    </div>
  );
}
