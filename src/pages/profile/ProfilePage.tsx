/*
 * Draws the customer's dashboard from what ProfileModel holds in homeData: a spinner while it is
 * pending, an error box with a retry when it failed, and otherwise the cards. On success
 * readDashboard turns the raw value and the session's phone into a Dashboard, which the lower-case
 * helpers draw. Those helpers are plain functions called during the render, not components, so
 * they hold no state or hooks and get their data and tap handlers as arguments. Taps leave the
 * page two ways: the editor and the ledger are pushed on the navigator, while an order status goes
 * up to the parent through onOrderStatusTap.
 */
import { Suspense, lazy, type CSSProperties, type ReactNode } from 'react';
import {
  mdiAccount, mdiAccountOff, mdiCancel, mdiCheckAll, mdiCheckCircle, mdiCheckDecagram, mdiChevronLeft,
  mdiCloudOffOutline, mdiMessageText, mdiReceipt, mdiRefresh, mdiShopping, mdiTimerSand, mdiUndo, mdiWallet,
} from '@mdi/js';
import { Icon, PageBackground, Spinner, useNavigator, usePageModel } from '../../ui';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { shownServerText } from '../../lib/answerMsg';
import { useServices } from '../services';
import { useSession } from '../../state';
import {
  ProfileModel, STATUS_BOUGHT, STATUS_RETURNED, STATUS_REVIEWING, STATUS_SOLD, balanceLook, formatNumber,
  readDashboard, type BalanceLook, type Dashboard, type ProfileState,
} from './profileModel';
import styles from './ProfilePage.module.css';
import { palette } from '../../theme/appTheme';

// Pushed pages are fetched on first use, so they stay out of the first bundle.
const AccountTransactionsPage = lazy(async () => ({
  default: (await import('../ledger')).AccountTransactionsPage,
}));
/**
 * lazy() expects a module with a default export, so the named one is wrapped as default. The call
 * stays at module level: made inside the component, it would give a new component type on each
 * render and remount the page.
 */
const ProfileEditPage = lazy(async () => ({ default: (await import('../profileEdit')).ProfileEditPage }));

/**
 * Keyed by the tone's own union, so a tone added to BalanceLook does not compile until it has a
 * colour here.
 */
const TONE: Record<BalanceLook['tone'], string> = { red: palette.danger, white: palette.white, green: palette.primary };

/**
 * Keyed by the status label that readDashboard's rows carry. The keys are plain strings, so the
 * compiler does not report a missing status; the lookup falls back to the receipt icon.
 */
const STATUS_ICONS: Record<string, string> = {
  [STATUS_REVIEWING]: mdiTimerSand,
  [STATUS_BOUGHT]: mdiCheckCircle,
  [STATUS_SOLD]: mdiCheckAll,
  [STATUS_RETURNED]: mdiUndo,
};

interface Props {
  /**
   * Gets the label exactly as the card shows it, so a changed label also changes what the parent
   * receives.
   */
  onOrderStatusTap: (status: string) => void;
}

/** Slot 3 of the shell: the account dashboard and the way to the editor, the ledger and the orders. */
export function ProfilePage({ onOrderStatusTap }: Props): ReactNode {
  const { phone } = useSession();
  const { client } = useServices();
  const navigator = useNavigator();
  const [model, state] = usePageModel<Readonly<ProfileState>, ProfileModel>(() => new ProfileModel({ client }));

  // The Suspense boundary travels with the pushed page, so its spinner shows there while the code
  // is fetched and this page does not suspend. Nothing here waits for the promise of push.
  const pushLazy = (page: ReactNode): void => {
    void navigator.push(
      <Suspense fallback={<PageBackground><div className={styles.center}><Spinner color={palette.white} /></div></PageBackground>}>
        {page}
      </Suspense>,
    );
  };

  const { homeData } = state;
  let view: ReactNode;
  if (homeData.kind === 'pending') {
    view = <div className={styles.center}><Spinner color={palette.white} /></div>;
  } else if (homeData.kind === 'failure') {
    // The failure's message goes through shownServerText before it reaches the screen.
    view = errorView(shownServerText(homeData.message), () => void model.reload());
  } else {
    // Derived again on each render and kept nowhere, so it follows both homeData and the session's
    // phone.
    const d = readDashboard(homeData.value, phone);
    // The balance is shown without its sign, which the word and colour from balanceLook replace:
    // -5000 is formatted as 5000 beside the word for -5000. PullToRefresh gets model.reload
    // detached from the model, so reload must work without its receiver.
    view = (
      <PullToRefresh className={styles.scroller ?? ''} onRefresh={model.reload}>
        <div className={styles.column}>
          {profileHeader(d, () => pushLazy(<ProfileEditPage />))}
          <div className={styles.summaryRow}>
            {summaryCard({
              icon: mdiWallet,
              label: 'مانده حساب',
              value: formatNumber(Math.abs(d.balance)),
              suffix: balanceLook(d.balance).word,
              suffixColor: TONE[balanceLook(d.balance).tone],
              // A name of '-' is not a name to pass on: the ledger gets undefined instead of the
              // dash.
              onTap: () => pushLazy(<AccountTransactionsPage customerName={d.name === '-' ? undefined : d.name} />),
            })}
            {summaryCard({ icon: mdiShopping, label: 'مجموع سفارشات', value: d.totalOrders, suffix: 'سفارش' })}
          </div>
          {sectionTitle('وضعیت سفارشات', mdiReceipt)}
          <div className={styles.statusGrid}>
            {d.statuses.map((s) => orderStatusCard(s.label, STATUS_ICONS[s.label] ?? mdiReceipt, s.count, () => onOrderStatusTap(s.label)))}
          </div>
          {sectionTitle('بخش شخصی', mdiAccount)}
          <div className={styles.menu}>
            {menuItem({ icon: mdiMessageText, title: 'تیکت‌ها', subtitle: 'ارتباط با پشتیبانی', trailing: 'به زودی', onTap: () => undefined })}
            {menuItem({
              icon: mdiRefresh, title: 'به‌روزرسانی اطلاعات', subtitle: 'دریافت آخرین اطلاعات حساب', onTap: () => void model.reload(),
            })}
          </div>
        </div>
      </PullToRefresh>
    );
  }

  return (
    <PageBackground veil={0.2} className={styles.page ?? ''}>
      <div className={styles.rtl} dir="rtl">{view}</div>
    </PageBackground>
  );
}

/**
 * The active flag alone decides the tint, both icons, the state text and the extra class. The cast
 * is needed because CSSProperties does not know the custom property --tint, which hands the colour
 * to the stylesheet.
 */
function profileHeader(d: Dashboard, onTap: () => void): ReactNode {
  const tint = d.active ? palette.primary : palette.danger;
  return (
    <button type="button" className={`glassBox ${styles.header} ${d.active ? '' : styles.headerInactive}`}
      style={{ '--tint': tint } as CSSProperties} onClick={onTap}>
      <span className={styles.avatar}>
        <Icon path={d.active ? mdiAccount : mdiAccountOff} size={34} color={tint} />
      </span>
      <span className={styles.headerText}>
        <span className={styles.name}>{d.name}</span>
        <span className={styles.phone} dir="ltr">{d.phone}</span>
        <span className={styles.state}>
          <span className={styles.dot} aria-hidden="true" />
          <span style={{ color: tint }}>{d.active ? 'حساب فعال' : 'اکانت غیرفعال'}</span>
        </span>
      </span>
      <span className={styles.badge}>
        <Icon path={d.active ? mdiCheckDecagram : mdiCancel} size={22} color={tint} />
      </span>
      <Icon path={mdiChevronLeft} size={24} color={palette.white70} />
    </button>
  );
}

interface SummaryCardArgs {
  icon: string;
  label: string;
  value: string;
  suffix: string;
  suffixColor?: string;
  /**
   * Its presence makes the card a button with a chevron; without it, as for the order total, the
   * card is a plain div that takes no focus.
   */
  onTap?: () => void;
}

function summaryCard({ icon, label, value, suffix, suffixColor = palette.primary, onTap }: SummaryCardArgs): ReactNode {
  // Built once, so the tappable and the plain card cannot differ inside.
  const body = (
    <>
      <span className={styles.cardTop}>
        <Icon path={icon} size={24} color={palette.primary} />
        {onTap && <Icon path={mdiChevronLeft} size={18} color={palette.white70} />}
      </span>
      <span className={styles.cardLabel}>{label}</span>
      <span className={styles.cardValue} dir="ltr">{value}</span>
      <span className={styles.cardSuffix} style={{ color: suffixColor }}>{suffix}</span>
    </>
  );
  return onTap
    ? <button type="button" className={`glassBox ${styles.summaryCard}`} onClick={onTap}>{body}</button>
    : <div className={`glassBox ${styles.summaryCard}`}>{body}</div>;
}

function sectionTitle(title: string, icon: string): ReactNode {
  return (
    <h2 className={styles.sectionTitle}>
      <Icon path={icon} size={22} color={palette.primary} />
      <span>{title}</span>
    </h2>
  );
}

/**
 * The key sits on the returned button because the caller maps over a plain function, not a
 * component. Labels must therefore be unique among the statuses.
 */
function orderStatusCard(label: string, icon: string, count: number, onTap: () => void): ReactNode {
  return (
    <button key={label} type="button" className={`glassBox ${styles.statusCard}`} onClick={onTap}>
      <span className={styles.tile}><Icon path={icon} size={20} color={palette.primary} /></span>
      <span className={styles.statusText}>
        <span className={styles.statusLabel}>{label}</span>
        <span className={styles.statusCount}>{`${String(count)} مورد`}</span>
      </span>
      <Icon path={mdiChevronLeft} size={18} color={palette.white70} />
    </button>
  );
}

interface MenuItemArgs { icon: string; title: string; subtitle: string; trailing?: string; onTap: () => void }

/**
 * A trailing text takes the chevron's place as a chip. The test is against undefined, so an empty
 * string would still draw a chip.
 */
function menuItem({ icon, title, subtitle, trailing, onTap }: MenuItemArgs): ReactNode {
  return (
    <button type="button" className={`glassBox ${styles.menuItem}`} onClick={onTap}>
      <span className={styles.tile}><Icon path={icon} size={22} color={palette.primary} /></span>
      <span className={styles.menuText}>
        <span className={styles.menuTitle}>{title}</span>
        <span className={styles.menuSubtitle}>{subtitle}</span>
      </span>
      {trailing === undefined
        ? <Icon path={mdiChevronLeft} size={20} color={palette.white70} />
        : <span className={styles.chip}>{trailing}</span>}
    </button>
  );
}

/**
 * Stands in for the whole dashboard, pull-to-refresh included, so its button is the way to reload
 * from this view.
 */
function errorView(message: string, onRetry: () => void): ReactNode {
  return (
    <div className={styles.center}>
      <div className={styles.errorBox}>
        <span className={styles.errorBadge}><Icon path={mdiCloudOffOutline} size={48} color={palette.danger} /></span>
        <h2 className={styles.errorTitle}>خطا در دریافت اطلاعات</h2>
        <p className={styles.errorText}>{message}</p>
        <button type="button" className={styles.retry} onClick={onRetry}>
          <Icon path={mdiRefresh} size={20} />
          <span>تلاش مجدد</span>
        </button>
      </div>
    </div>
  );
}
