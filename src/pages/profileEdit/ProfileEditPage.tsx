/*
 * Shows the customer's details as an editable form, with a spinner or an error view in its place
 * while there is nothing to edit. The texts, field errors and loading and saving flags live in
 * `ProfileEditModel`: a keystroke goes to the model through `setField`, and the field is drawn
 * again from the model's state. The page supplies what the model needs from the browser and the
 * app, such as closing the page or dropping focus, as callbacks. Apart from `FormField`, which
 * uses a hook, the helpers below the page are plain functions called for their markup.
 */
import { useId, type ReactNode } from 'react';
import {
  mdiAccount, mdiArrowLeft, mdiBank, mdiCalendarEdit, mdiCalendarPlus, mdiCancel, mdiCardAccountDetails, mdiCellphone,
  mdiCheckDecagram, mdiCloudOffOutline, mdiContentSave, mdiDomain, mdiEmail, mdiFinance, mdiInformation, mdiLock,
  mdiMailbox, mdiPhone, mdiPhoneClassic, mdiRefresh, mdiTag,
} from '@mdi/js';
import { textOf } from '../../lib/json';
import { Icon, PageBackground, Spinner, useMessenger, useNavigator, usePageModel } from '../../ui';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { useServices } from '../services';
import { useSession } from '../../state';
import {
  CODE_MAX_LENGTH, ProfileEditModel, controllerOf, type FieldKey, type ProfileEditState,
} from './profileEditModel';
import styles from './ProfileEditPage.module.css';
import { palette } from '../../theme/appTheme';

/**
 * Used as the input's `inputMode`, which only suggests an on-screen keyboard. The input itself
 * stays of type text, so "numeric" does not stop letters from being typed or pasted, and leading
 * zeros are kept.
 */
type Keyboard = 'text' | 'email' | 'numeric' | 'tel';

/** The customer's details as the shop holds them; opened from the dashboard's header card. */
export function ProfileEditPage(): ReactNode {
  // The phone shown comes from the session, not from the loaded profile, and has no field key, so
  // it cannot be edited here.
  const { phone } = useSession();
  const services = useServices();
  const messenger = useMessenger();
  const navigator = useNavigator();
  const [model, state] = usePageModel<Readonly<ProfileEditState>, ProfileEditModel>(() => new ProfileEditModel({
    client: services.client,
    messenger,
    // Passes the model's result to the navigator, whereas the back button in the header pops
    // without one.
    close: (result) => navigator.pop(result),
    unfocus: () => {
      // The focused element can be null or something other than an HTML element, so the type is
      // checked before `blur` is called.
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
    },
    debugLog: (line) => { if (services.isDev) services.debugLog(line); },
  }));

  // Ties one field key to its text, its error and its change handler; `controllerOf` names the
  // state property that holds the text. It is called as a function on purpose: a component defined
  // inside the page would be a new type on each render, and React would remount the input and lose
  // focus while the user types.
  const input = (key: FieldKey, icon: string, label: string, opts: { keyboardType?: Keyboard; maxLength?: number } = {}): ReactNode =>
    <FormField key={key} icon={icon} label={label} value={state[controllerOf(key)]} onChange={(t) => model.setField(key, t)}
      keyboardType={opts.keyboardType ?? 'text'} maxLength={opts.maxLength} error={state.fieldErrors[key] ?? null} />;

  let body: ReactNode;
  // Loading outranks an error, so an old error text is not shown while the loading flag is set.
  if (state.isLoading) {
    body = <div className={styles.center}><Spinner color={palette.white} /></div>;
  } else if (state.errorText !== null) {
    // An empty error text also lands here because only null means no error; `errorView` then puts
    // a general text in its place.
    body = errorView(state.errorText, () => void model.fetchProfile());
  } else {
    // Read once per render so that the banner and the status card agree.
    const active = model.isActive;
    // `fetchProfile` is handed to `PullToRefresh` detached from the model, so it has to keep its
    // own `this`. The save button is disabled while `isSaving` is set, which blocks a second click
    // during a save. For the price level only null becomes "-", so a level of 0 is still shown.
    body = (
      <PullToRefresh className={styles.scroller ?? ''} onRefresh={model.fetchProfile}>
        <div className={styles.form} dir="rtl">
          {accountStatusCard(active)}
          {sectionTitle('اطلاعات شخصی', mdiAccount)}
          {input('name', mdiAccount, 'نام و نام خانوادگی')}
          {input('email', mdiEmail, 'ایمیل', { keyboardType: 'email' })}
          {input('codemeli', mdiCardAccountDetails, 'کد ملی', { keyboardType: 'numeric', maxLength: CODE_MAX_LENGTH })}
          {sectionTitle('اطلاعات تماس', mdiPhone)}
          {readOnlyInput(phone)}
          {input('tell', mdiPhoneClassic, 'تلفن ثابت', { keyboardType: 'tel' })}
          {input('codeposti', mdiMailbox, 'کد پستی', { keyboardType: 'numeric', maxLength: CODE_MAX_LENGTH })}
          {sectionTitle('اطلاعات مالی', mdiFinance)}
          {input('hesabid', mdiBank, 'شماره حساب', { keyboardType: 'numeric' })}
          {input('codeeghtesadi', mdiDomain, 'کد اقتصادی', { keyboardType: 'numeric' })}
          {sectionTitle('اطلاعات حساب', mdiInformation)}
          <div className={styles.infoRow}>
            {infoCard(mdiTag, 'سطح قیمت', state.priceLevel === null ? '-' : textOf(state.priceLevel))}
            {infoCard(active ? mdiCheckDecagram : mdiCancel, 'وضعیت', active ? 'فعال' : 'غیرفعال', active ? palette.primary : palette.danger)}
          </div>
          {dateCard('تاریخ ایجاد حساب', state.createdDate, mdiCalendarPlus)}
          {dateCard('آخرین ویرایش', state.editDate, mdiCalendarEdit)}
          <button type="button" className={styles.save} aria-label="ذخیره تغییرات" disabled={state.isSaving}
            onClick={() => void model.updateProfile()}>
            {state.isSaving
              ? <Spinner size={20} strokeWidth={2} color={palette.black} label="در حال ذخیره" />
              : <><Icon path={mdiContentSave} size={22} color={palette.black} /><span>ذخیره تغییرات</span></>}
          </button>
        </div>
      </PullToRefresh>
    );
  }

  // The header stays outside the switched body, so the user can go back during loading and after a
  // failure too.
  return (
    <PageBackground veil={0.2}>
      <div className={styles.page}>
        <header className="appBar">
          <button type="button" className="iconButton" aria-label="بازگشت" title="بازگشت" onClick={() => navigator.pop()}>
            <Icon path={mdiArrowLeft} size={24} color={palette.white} />
          </button>
          <h1 className="appBarTitle">ویرایش پروفایل</h1>
          <span className={styles.appBarSpace} aria-hidden="true" />
        </header>
        <div className={styles.body}>{body}</div>
      </div>
    </PageBackground>
  );
}

interface FieldProps {
  icon: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  keyboardType: Keyboard;
  /**
   * Undefined leaves the attribute off, so the length is not limited.
   */
  maxLength: number | undefined;
  /**
   * Null means no error. An empty text is treated the same way, since the field tests for
   * truthiness.
   */
  error: string | null;
}

function FormField({ icon, label, value, onChange, keyboardType, maxLength, error }: FieldProps): ReactNode {
  // Unique for each field, so the label and the error line point at the right input among several
  // on the page. The error line's id is this one with "-error" appended, and the input refers to
  // it only while that line is rendered.
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>{label}</label>
      <div className={`${styles.inputBox} ${error ? styles.inputError : ''}`}>
        <Icon path={icon} size={20} color={palette.primary} />
        <input id={id} className={styles.input} type="text" dir="rtl" inputMode={keyboardType} value={value}
          maxLength={maxLength} aria-invalid={error ? true : undefined} aria-describedby={error ? `${id}-error` : undefined}
          autoComplete="off" onChange={(e) => onChange(e.target.value)} />
      </div>
      {error && <p id={`${id}-error`} className={styles.errorLine}>{error}</p>}
    </div>
  );
}

/**
 * The id is fixed, so this may appear only once on a page. Being read-only and not disabled, the
 * input can still be focused and its number copied, and React accepts `value` without a change
 * handler. The left-to-right direction keeps the number in order inside the right-to-left form.
 */
function readOnlyInput(value: string): ReactNode {
  return (
    <div className={styles.field}>
      <label htmlFor="profile-mobile" className={styles.label}>شماره موبایل</label>
      <div className={`${styles.inputBox} ${styles.readOnly}`} dir="ltr">
        <Icon path={mdiCellphone} size={20} color={palette.primary} />
        <input id="profile-mobile" className={styles.input} type="text" dir="ltr" value={value} readOnly />
        <Icon path={mdiLock} size={18} color={palette.white55} />
      </div>
    </div>
  );
}

function accountStatusCard(active: boolean): ReactNode {
  const color = active ? palette.primary : palette.danger;
  return (
    <section className={`glassBox ${styles.banner}`} style={{ borderColor: color }}
      aria-label={active ? 'اکانت فعال است' : 'اکانت غیرفعال شده'}>
      <Icon path={active ? mdiCheckDecagram : mdiCancel} size={32} color={color} />
      <div className={styles.bannerText}>
        <p className={styles.bannerTitle} style={{ color }}>{active ? 'اکانت فعال است' : 'اکانت غیرفعال شده'}</p>
        <p className={styles.bannerSub}>{active ? 'اطلاعات حساب شما فعال است' : 'برای فعال‌سازی حساب با پشتیبانی تماس بگیرید'}</p>
      </div>
    </section>
  );
}

function sectionTitle(title: string, icon: string): ReactNode {
  return (
    <h2 className={styles.sectionTitle}>
      <Icon path={icon} size={20} color={palette.primary} />
      <span>{title}</span>
    </h2>
  );
}

/**
 * The colour applies to both icon and value; the price level card uses the default, while the
 * status card passes red or the primary colour itself.
 */
function infoCard(icon: string, label: string, value: string, color = palette.primary): ReactNode {
  return (
    <div className={`glassBox ${styles.infoCard}`} role="group" aria-label={label}>
      <Icon path={icon} size={22} color={color} />
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue} style={{ color }}>{value}</span>
    </div>
  );
}

/**
 * The date is printed as the model holds it, left to right, so the surrounding right-to-left
 * layout does not reorder its parts.
 */
function dateCard(label: string, value: string, icon: string): ReactNode {
  return (
    <div className={`glassBox ${styles.dateCard}`} role="group" aria-label={label}>
      <Icon path={icon} size={20} color={palette.primary} />
      <span className={styles.dateLabel}>{label}</span>
      <span className={styles.dateValue} dir="ltr">{value}</span>
    </div>
  );
}

/**
 * Sets its own right-to-left direction because it replaces the form, whose wrapper would otherwise
 * provide it.
 */
function errorView(text: string, onRetry: () => void): ReactNode {
  return (
    <div className={styles.center} dir="rtl">
      <Icon path={mdiCloudOffOutline} size={64} color={palette.danger} />
      <h2 className={styles.errorTitle}>خطا در دریافت اطلاعات</h2>
      <p className={styles.errorText}>{text === '' ? 'خطای نامشخص' : text}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        <Icon path={mdiRefresh} size={20} />
        <span>تلاش مجدد</span>
      </button>
    </div>
  );
}
