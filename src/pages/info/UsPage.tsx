/*
 * Draws a static about page from constants: nothing is fetched and no state is held. The long text
 * is joined once, when the module loads, and goes into a single paragraph, while the repeated stat
 * and feature cards come from two plain helpers. Those helpers are called as functions inside the
 * markup, so their elements land directly in the page's own tree. Going back is left to the shared
 * app bar.
 */
import type { ReactNode } from 'react';
import {
  mdiCheckDecagramOutline, mdiCodeTags, mdiFaceAgent, mdiHeart, mdiPackageVariantClosed, mdiSealVariant,
  mdiStorefront, mdiTagCheckOutline, mdiTruckDeliveryOutline,
} from '@mdi/js';
import { Icon } from '../../ui';
import { InfoAppBar } from './infoAppBar';
import {
  ABOUT_PARAGRAPHS, DEVELOPER_CREDIT, DEVELOPER_NAME, DEVELOPER_SIGNATURE, MANAGER_NAME, REPRESENTED_BRAND, VERSION_LINE,
} from './content';
import styles from './info.module.css';
import { palette } from '../../theme/appTheme';

/** Four paragraphs, a blank line, then the brand, the manager and the version, one to a line. */
export const ABOUT_TEXT = `${ABOUT_PARAGRAPHS.join('\n\n')}\n\n${REPRESENTED_BRAND}\n${MANAGER_NAME}\n${VERSION_LINE}`;

/**
 * The icon argument is an SVG path string, not a component. The inline size overrides whatever the
 * square class sets, so the 26 px icon fills half of the 52 px box each way.
 */
function featureCard(icon: string, title: string, text: string): ReactNode {
  // The title doubles as the React key, so feature cards that are siblings need different titles.
  return (
    <div className={`glassBox ${styles.row}`} key={title}>
      <span className={styles.square} style={{ width: 52, height: 52 }}><Icon path={icon} size={26} color={palette.primary} /></span>
      <div className={styles.texts}>
        <h3 className={styles.heading} dir="auto">{title}</h3>
        <p className={styles.featureText} dir="auto">{text}</p>
      </div>
    </div>
  );
}

/**
 * The value is text because the figures are not plain numbers. Drawing it left to right keeps the
 * sign of "1000+" after the digits; in a right-to-left line the plus would move to their left.
 */
function statCard(value: string, caption: string, icon: string): ReactNode {
  // Keyed by caption, so captions must differ within the stats row.
  return (
    <div className={`glassBox ${styles.stat}`} key={caption}>
      <Icon path={icon} size={26} color={palette.primary} />
      <p className={styles.statValue} dir="ltr">{value}</p>
      <p className={styles.statCaption} dir="auto">{caption}</p>
    </div>
  );
}

/** About the shop. */
export function UsPage(): ReactNode {
  // A centered bar takes the appBarOver class, and the scroll area here adds scrollUnderBar to go
  // with it; RulesPage uses neither, so change the two together. The tab stop lets keyboard users
  // scroll the area.
  return (
    <div className={styles.page}>
      <InfoAppBar title="درباره ما" centered />
      <div className={`${styles.scroll} ${styles.scrollUnderBar}`} tabIndex={0} role="region" aria-label="درباره ما">
        <section className={`glassBox ${styles.card} ${styles.centered}`}>
          <span className={styles.circle}><Icon path={mdiStorefront} size={48} color={palette.primary} /></span>
          <h2 className={styles.name} dir="auto">وازودو شاپ</h2>
          <p className={styles.muted} dir="auto">مرجع تخصصی تامین قطعات خودرو</p>
        </section>
        <section className={`glassBox ${styles.card}`}>
          <p className={styles.aboutText} dir="rtl">{ABOUT_TEXT}</p>
        </section>
        <div className={styles.stats}>
          {statCard('1000+', 'محصول', mdiPackageVariantClosed)}
          {statCard('10+', 'برند', mdiSealVariant)}
          {statCard('20-09', 'پشتیبانی', mdiFaceAgent)}
        </div>
        {featureCard(mdiCheckDecagramOutline, 'کیفیت تضمین‌شده', 'ارائه محصولات معتبر و باکیفیت از برندهای شناخته‌شده بازار.')}
        {featureCard(mdiTruckDeliveryOutline, 'ارسال سریع', 'ثبت و پردازش سفارشات در سریع‌ترین زمان ممکن.')}
        {featureCard(mdiFaceAgent, 'پشتیبانی حرفه‌ای', 'همراهی و پاسخگویی به مشتریان در تمام مراحل خرید.')}
        {featureCard(mdiTagCheckOutline, 'قیمت مناسب', 'تلاش برای ارائه بهترین قیمت در کنار حفظ کیفیت محصولات.')}
        <section className={`glassBox ${styles.card} ${styles.centered}`}>
          <Icon path={mdiHeart} size={40} color={palette.primary} />
          <h3 className={styles.heading} dir="auto">از اعتماد شما سپاسگزاریم</h3>
          <p className={styles.muted} dir="auto">هدف ما ساخت تجربه‌ای متفاوت در خرید قطعات خودرو است و همواره برای ارائه خدمات بهتر تلاش خواهیم کرد.</p>
        </section>
        <section className={`glassBox ${styles.card} ${styles.centered}`}>
          <span className={styles.circle} style={{ width: 64, height: 64 }}><Icon path={mdiCodeTags} size={32} color={palette.primary} /></span>
          <p className={styles.muted} dir="auto">توسعه‌دهنده نرم‌افزار</p>
          <p className={styles.name} dir="auto">{DEVELOPER_NAME}</p>
          <p className={styles.signature} dir="ltr">{DEVELOPER_SIGNATURE}</p>
          <p className={styles.muted} dir="rtl">{DEVELOPER_CREDIT}</p>
        </section>
      </div>
    </div>
  );
}
