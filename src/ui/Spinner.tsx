/*
 * Draws one empty span whose size, border width and top-border colour come from the props; `color`
 * affects the top edge alone, and `label` is its accessible name.
 */
import type { ReactNode } from 'react';
import styles from './Spinner.module.css';
import { palette } from '../theme/appTheme';

interface Props { size?: number; color?: string; label?: string; strokeWidth?: number }

/** A turning ring; a progress bar to assistive technology. */
export function Spinner({ size = 36, color = palette.primary, label = 'در حال بارگذاری', strokeWidth = 3 }: Props): ReactNode {
  return (
    <span role="progressbar" aria-label={label} className={styles.spinner}
      style={{ width: size, height: size, borderWidth: strokeWidth, borderTopColor: color }} />
  );
}
