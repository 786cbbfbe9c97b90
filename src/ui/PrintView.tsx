import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import styles from './PrintView.module.css';

/** The shop's name at the head of every printed page set. */
export const SHOP_NAME = 'فروشگاه قطعات وازودو';

interface Props {
  /** The document's heading under the shop's name. */
  title: string;
  /** The page title while printing: browsers offer it as the PDF's file name. */
  fileName: string;
  /** Called once the browser has finished printing (or the customer has closed its print dialog). */
  onDone: () => void;
  children?: ReactNode;
}

/**
 * A print-only document beside the app in the page's body: hidden on screen, alone on paper. Once drawn it
 * asks the browser to print, whose preview and "save as PDF" make the file; the app stays as it was.
 */
export function PrintView({ title, fileName, onDone, children }: Props): ReactNode {
  const done = useRef(onDone);
  useEffect(() => { done.current = onDone; });
  useEffect(() => {
    const appTitle = document.title;
    document.title = fileName;
    const after = (): void => {
      document.title = appTitle;
      done.current();
    };
    window.addEventListener('afterprint', after);
    // After the frame that lays the document out, so print never sees it half built.
    const frame = requestAnimationFrame(() => window.print());
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('afterprint', after);
      document.title = appTitle;
    };
  }, [fileName]);
  return createPortal(
    <div data-print-root="" className={styles.root} dir="rtl" lang="fa">
      <header className={styles.head}>
        <div className={styles.shop}>{SHOP_NAME}</div>
        <h1 className={styles.title}>{title}</h1>
      </header>
      {children}
    </div>,
    document.body,
  );
}

/** A label and its value; a wide fact takes a line of its own. */
export type PrintFact = readonly [label: string, value: string, wide?: 'wide'];

/** Label and value pairs, two to a line. */
export function PrintFacts({ facts }: { facts: readonly PrintFact[] }): ReactNode {
  return (
    <dl className={styles.facts}>
      {facts.map(([label, value, wide]) => (
        <div key={label} className={wide ? `${styles.fact} ${styles.wide}` : styles.fact}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

interface TableProps {
  columns: readonly string[];
  rows: ReadonlyArray<readonly string[]>;
  /** Columns holding figures: set left to right and aligned to the left edge, so digits line up. */
  figures?: readonly number[];
}

/** A table that breaks between rows across pages, its header row repeated on each page. */
export function PrintTable({ columns, rows, figures = [] }: TableProps): ReactNode {
  const isFigure = (i: number): boolean => figures.includes(i);
  return (
    <table className={styles.table}>
      <thead>
        <tr>{columns.map((c) => <th key={c} scope="col">{c}</th>)}</tr>
      </thead>
      <tbody>
        {rows.map((row, r) => (
          <tr key={r}>
            {row.map((cell, i) => (
              <td key={i} className={isFigure(i) ? styles.figure : undefined} dir={isFigure(i) ? 'ltr' : undefined}>{cell}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
