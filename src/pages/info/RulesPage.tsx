import { Fragment, type ReactNode } from 'react';
import { useNavigator } from '../../ui';
import { InfoAppBar } from './infoAppBar';
import { PRIVACY_TEXT, TERMS_TEXT, textSections } from './content';
import styles from './info.module.css';

/**
 * The title comes from this page, not from the text below it, whose own headings are part of the
 * prose.
 */
function buildSectionTitle(title: string): ReactNode {
  return <h2 className={styles.sectionTitle} dir="auto">{title}</h2>;
}

/** The text's sections: each heading drawn bold on its own line (its asterisks only mark it), then its body. */
function buildText(text: string): ReactNode {
  return (
    <div className={styles.proseBlock}>
      {textSections(text).map((section, i) => (
        <Fragment key={i}>
          {section.heading !== null && <h3 className={styles.ruleHeading} dir="rtl">{section.heading}</h3>}
          <p className={styles.prose} dir="rtl">{section.body}</p>
        </Fragment>
      ))}
    </div>
  );
}

/** The terms of use and the privacy policy; the closing link goes back to the opener. */
export function RulesPage(): ReactNode {
  // Needed for the closing link only; the app bar gets its own navigator.
  const navigator = useNavigator();
  // The closing sentence is cut into three pieces placed last part first, so it reads in order
  // only where the row runs left to right.
  return (
    <div className={styles.page}>
      <InfoAppBar title="قوانین و مقررات و حریم خصوصی" centered={false} />
      <div className={styles.scroll} tabIndex={0} role="region" aria-label="قوانین و مقررات و حریم خصوصی">
        {buildSectionTitle('قوانین و مقررات')}
        {buildText(TERMS_TEXT)}
        <hr className={styles.divider} />
        {buildSectionTitle('سیاست حفظ حریم خصوصی')}
        {buildText(PRIVACY_TEXT)}
        <div className={styles.closing}>
          <span dir="rtl"> و استفاده را ادامه دهید.</span>
          <button type="button" className={styles.link} dir="rtl" onClick={() => navigator.pop()}>به صفحه قبل بازگردید</button>
          <span dir="rtl">با مطالعه و پذیرش قوانین، شما </span>
        </div>
      </div>
    </div>
  );
}
