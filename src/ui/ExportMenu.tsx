/*
 * Draws a button that opens a two-item menu and passes the chosen item on to the caller's
 * callback. The `open` state drives the rest: it mounts the menu, arms the back handler and
 * attaches document listeners that last just as long as the menu is open. A choice, Escape, a
 * press outside and the back action all end in `setOpen(false)`, and the effect's cleanup then
 * detaches the listeners.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { mdiExportVariant, mdiFileDelimitedOutline, mdiPrinterOutline } from '@mdi/js';
import { Icon } from './Icon';
import { useBackHandler } from './navigator';
import styles from './ExportMenu.module.css';

export const EXPORT_TEXT = 'خروجی';
export const CSV_TEXT = 'فایل CSV';
export const PRINT_TEXT = 'چاپ / PDF';

interface Props {
  onCsv: () => void;
  onPrint: () => void;
  disabled?: boolean;
}

/** "خروجی" and its two choices, the CSV file and the print view; closed by a choice, a tap elsewhere or back. */
export function ExportMenu({ onCsv, onPrint, disabled = false }: Props): ReactNode {
  const [open, setOpen] = useState(false);
  // Wraps the button as well as the menu, so a press on the button does not count as outside.
  // Otherwise pointerdown would close the menu and the click after it would open it again.
  const box = useRef<HTMLDivElement>(null);
  const menuId = useId();
  useBackHandler(open, () => setOpen(false));

  useEffect(() => {
    if (!open) return undefined;
    const outside = (e: PointerEvent): void => {
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    const escape = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      // only the menu closes, not a sheet or dialog around it
      e.preventDefault();
      setOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    document.addEventListener('keydown', escape);
    // Effects run after the menu is in the DOM, so its first item can be found and takes the
    // focus.
    box.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    return () => {
      document.removeEventListener('pointerdown', outside);
      document.removeEventListener('keydown', escape);
    };
  }, [open]);

  // Closing is queued before the action runs, so the menu closes even if the action throws.
  const choose = (action: () => void) => (): void => {
    setOpen(false);
    action();
  };

  return (
    <div ref={box} className={styles.box}>
      <button type="button" className={styles.button} disabled={disabled} aria-haspopup="menu" aria-expanded={open}
        aria-controls={open ? menuId : undefined} onClick={() => setOpen(!open)}>
        <Icon path={mdiExportVariant} size={18} />
        <span>{EXPORT_TEXT}</span>
      </button>
      {open && (
        <div id={menuId} role="menu" aria-label={EXPORT_TEXT} className={styles.menu}>
          <button type="button" role="menuitem" className={styles.item} onClick={choose(onCsv)}>
            <Icon path={mdiFileDelimitedOutline} size={20} />
            <span>{CSV_TEXT}</span>
          </button>
          <button type="button" role="menuitem" className={styles.item} onClick={choose(onPrint)}>
            <Icon path={mdiPrinterOutline} size={20} />
            <span>{PRINT_TEXT}</span>
          </button>
        </div>
      )}
    </div>
  );
}
