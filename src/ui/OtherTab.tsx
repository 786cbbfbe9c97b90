import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Spinner } from './Spinner';
import styles from './OtherTab.module.css';

export const TEXT_OTHER_TAB = 'برنامه در زبانه دیگری باز است';
export const TEXT_USE_HERE = 'استفاده در این زبانه';

/**
 * The full screen of a tab whose boxes another tab has. A modal dialog, so it covers the app's own dialogs too
 * and leaves everything below inert; it does not close. `onUse` takes the boxes back and settles once that has
 * ended; the button waits for it.
 */
export function OtherTab({ onUse }: { onUse: () => Promise<void> }): ReactNode {
  const [busy, setBusy] = useState(false);
  const dialog = useRef<HTMLDialogElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const title = useId();
  useLayoutEffect(() => {
    const d = dialog.current;
    if (!d) return undefined;
    // the browser may close a modal dialog on repeated escapes whatever its cancel handler says: show it again
    const keep = (): void => {
      if (d.isConnected && !d.open) d.showModal();
    };
    keep();
    d.addEventListener('close', keep);
    return () => d.removeEventListener('close', keep);
  }, []);
  // on show, and again once an attempt has ended (a disabled button loses focus)
  useEffect(() => {
    if (!busy) button.current?.focus();
  }, [busy]);
  const use = (): void => {
    setBusy(true);
    void onUse().finally(() => setBusy(false));
  };
  return (
    <dialog ref={dialog} className={styles.screen} aria-labelledby={title} dir="rtl" onCancel={(e) => e.preventDefault()}>
      <p id={title} className={styles.text}>{TEXT_OTHER_TAB}</p>
      <button ref={button} type="button" className={styles.use} disabled={busy} onClick={use}>{TEXT_USE_HERE}</button>
      {busy && <Spinner size={28} />}
    </dialog>
  );
}
