import { useEffect, useId, useRef, type ReactNode } from 'react';
import { useBackHandler } from './navigator';
import { focusedElement, restoreFocus, trapTab } from './a11y';
import styles from './Dialog.module.css';

interface Props {
  open: boolean;
  title?: string;
  children?: ReactNode;
  /** The dialog's buttons, drawn in a row at its foot. */
  actions: ReactNode;
  /** Any close other than an action: Escape, the system back action, a tap outside the card. */
  onDismiss: () => void;
}

/**
 * A modal dialog on the platform's own modal element: the rest of the page is inert while it is open,
 * so focus stays inside; it takes the back action first.
 */
export function Dialog({ open, title, children, actions, onDismiss }: Props): ReactNode {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const dismiss = useRef(onDismiss);
  useEffect(() => { dismiss.current = onDismiss; });
  useBackHandler(open, () => dismiss.current());

  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (open && !el.open) {
      opener.current = focusedElement();
      el.showModal();
    }
    if (!open && el.open) {
      el.close();
      restoreFocus(opener.current);
      opener.current = null;
    }
  }, [open]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const onCancel = (e: Event): void => {
      // the owner decides whether it closes
      e.preventDefault();
      dismiss.current();
    };
    el.addEventListener('cancel', onCancel);
    return () => el.removeEventListener('cancel', onCancel);
  }, []);

  return (
    <dialog
      ref={ref}
      className={styles.dialog}
      aria-labelledby={title === undefined ? undefined : titleId}
      onKeyDown={(e) => { if (ref.current) trapTab(ref.current, e.nativeEvent); }}
      onClick={(e) => {
        // the backdrop belongs to the dialog element itself; the card is its child
        if (e.target === e.currentTarget) dismiss.current();
      }}
    >
      {open && (
        <div className={styles.card}>
          {title !== undefined && <h2 id={titleId} className={styles.title}>{title}</h2>}
          {children !== undefined && <div className={styles.body}>{children}</div>}
          <div className={styles.actions}>{actions}</div>
        </div>
      )}
    </dialog>
  );
}
