import { useId, useRef, type ReactNode } from 'react';
import { useModal } from './useModal';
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
  const modal = useModal({ open, onClose: onDismiss, root: ref });

  return (
    <dialog
      ref={ref}
      className={styles.dialog}
      aria-labelledby={title === undefined ? undefined : titleId}
      onKeyDown={modal.onKeyDown}
      onClick={modal.onClick}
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
