/*
 * Renders a static contact page from the constants in `./content` and fixed Persian text. It takes
 * no props and holds no state, so the output changes only when those constants or the wording do.
 * `ContactPage` calls `infoCard` as a plain function for each row, and passes phone values through
 * `telHref` so the displayed and dialled forms come from one constant.
 */
import type { ReactNode } from 'react';
import { mdiCellphone, mdiClockOutline, mdiEmailOutline, mdiMapMarkerOutline, mdiPhone, mdiStorefront } from '@mdi/js';
import { Icon } from '../../ui';
import { InfoAppBar } from './infoAppBar';
import { DESIGNER_EMAIL, MANAGER_MOBILE, SHOP_ADDRESS, SHOP_PHONE } from './content';
import styles from './info.module.css';
import { palette } from '../../theme/appTheme';

/** A phone number to dial: the digits only, the hyphens being for the eye. */
export function telHref(number: string): string {
  // A plus sign survives along with the digits, so "+98 21-55" becomes "tel:+982155". `\d` matches
  // ASCII digits only: Persian digits would be dropped from the link.
  return `tel:${number.replace(/[^\d+]/g, '')}`;
}

/** One contact row: tinted icon square at the left, label above value at the right; `href` makes the value a link. */
function infoCard(icon: string, label: string, value: string, href?: string): ReactNode {
  // Only an undefined `href` gives plain text; an empty string would still render a link. The
  // outer rtl keeps a linked value on the right, while the inner ltr keeps its plus sign and
  // hyphenated groups in reading order. The label doubles as the React key, so sibling rows need
  // distinct labels.
  return (
    <div className={`glassBox ${styles.row}`} key={label}>
      <span className={styles.square} style={{ width: 48, height: 48 }}><Icon path={icon} color={palette.primary} /></span>
      <div className={styles.texts}>
        <p className={styles.label} dir="auto">{label}</p>
        {href === undefined
          ? <p className={styles.value} dir="auto">{value}</p>
          : <p className={styles.value} dir="rtl"><a className={styles.valueLink} href={href} dir="ltr">{value}</a></p>}
      </div>
    </div>
  );
}

/** The shop's contact details and working hours; the numbers dial and the address opens mail. */
export function ContactPage(): ReactNode {
  // `tabIndex={0}` lets keyboard users focus the scroll area and scroll it; the role and label
  // give that stop a name in screen readers.
  return (
    <div className={styles.page}>
      <InfoAppBar title="تماس با ما" centered />
      <div className={`${styles.scroll} ${styles.scrollUnderBar}`} tabIndex={0} role="region" aria-label="تماس با ما">
        <section className={`glassBox ${styles.card} ${styles.centered}`}>
          <Icon path={mdiStorefront} size={64} color={palette.primary} />
          <h2 className={styles.name} dir="auto">فروشگاه وازودو شاپ</h2>
          <p className={styles.muted} dir="auto">تامین‌کننده تخصصی قطعات خودرو با ارائه محصولات باکیفیت، قیمت مناسب و پشتیبانی حرفه‌ای.</p>
        </section>
        {infoCard(mdiMapMarkerOutline, 'آدرس فروشگاه', SHOP_ADDRESS)}
        {infoCard(mdiPhone, 'تلفن فروشگاه', SHOP_PHONE, telHref(SHOP_PHONE))}
        {infoCard(mdiCellphone, 'موبایل مدیریت', MANAGER_MOBILE, telHref(MANAGER_MOBILE))}
        {infoCard(mdiClockOutline, 'ساعات کاری', 'روزهای کاری از ساعت ۹ صبح تا ۸ شب')}
        {infoCard(mdiEmailOutline, 'ایمیل طراح اپلیکیشن', DESIGNER_EMAIL, `mailto:${DESIGNER_EMAIL}`)}
        <section className={`glassBox ${styles.card} ${styles.centered}`}>
          <p className={styles.muted} dir="auto">از اعتماد شما به وازودو شاپ سپاسگزاریم. هدف ما ارائه بهترین خدمات و تامین قطعات با کیفیت برای مشتریان عزیز است. در صورت نیاز به راهنمایی یا پشتیبانی، از طریق راه‌های ارتباطی فوق با ما در تماس باشید.</p>
        </section>
      </div>
    </div>
  );
}
