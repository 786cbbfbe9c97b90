import { useCallback, useLayoutEffect, useRef, type FormEvent, type ReactNode } from 'react';
import { mdiStorefront } from '@mdi/js';
import { adoptEarlyEntry, Icon, PageBackground, Spinner, useMessenger, useNavigator, usePageModel } from '../../ui';
import { useServices } from '../services';
import { LoginModel, type LoginState } from './loginModel';
import styles from './LoginPage.module.css';
import { palette } from '../../theme/appTheme';

/** Phone entry: the first screen of a customer who is not signed in. */
export function LoginPage(): ReactNode {
  const { client, appVersion, catalogueCode } = useServices();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [model, state] = usePageModel<Readonly<LoginState>, LoginModel>(() => new LoginModel({ client, appVersion, navigator, messenger, catalogueCode }));
  const fieldRef = useRef<HTMLInputElement | null>(null);

  // On a first visit the page drew phone entry itself and the customer may have typed already: this screen
  // takes over the text, focus and caret before its first frame, and carries out a tap made meanwhile.
  useLayoutEffect(() => {
    const early = adoptEarlyEntry(fieldRef.current);
    if (!early) return;
    model.onPhoneChanged(early.text);
    if (early.pending === 'submit') void model.sendCode();
    else if (early.pending === 'rules') void navigator.pushNamed('/rules');
  }, [model, navigator]);

  // The keyboard's done action submits the form; the model ignores it while a request runs.
  const onSubmit = useCallback((e: FormEvent) => {
    e.preventDefault();
    void model.sendCode();
  }, [model]);

  return (
    <PageBackground>
      <main className={styles.scroller}>
        <form className={styles.column} onSubmit={onSubmit} noValidate>
          <div className={styles.emblem} aria-hidden="true">
            <Icon path={mdiStorefront} size={60} color={palette.lime} />
          </div>
          <input
            ref={fieldRef}
            className={styles.phoneField}
            type="tel"
            inputMode="tel"
            enterKeyHint="done"
            autoComplete="tel"
            dir="ltr"
            placeholder="شماره موبایل"
            aria-label="شماره موبایل"
            value={state.phoneController}
            onChange={(e) => model.onPhoneChanged(e.target.value)}
          />
          <button
            type="submit"
            className={`${styles.signIn} ${state.isLoading ? styles.loading : ''}`}
            aria-label="ورود"
            aria-busy={state.isLoading}
            aria-disabled={state.isLoading}
          >
            <span className={styles.gradient} aria-hidden="true" />
            <span className={styles.label} aria-hidden="true">ورود</span>
            {state.isLoading && (
              <span className={styles.spinner} aria-hidden="true">
                <Spinner size={22} color={palette.white} strokeWidth={2.5} label="در حال ارسال کد" />
              </span>
            )}
          </button>
          <div className={styles.consent}>
            <span className={styles.consentText} dir="rtl"> را می‌پذیرید.</span>
            <button type="button" className={styles.consentLink} dir="rtl" onClick={() => void navigator.pushNamed('/rules')}>
              شرایط استفاده از خدمات و حریم خصوصی
            </button>
            <span className={styles.consentText} dir="rtl"> با ورود، شما </span>
          </div>
        </form>
      </main>
    </PageBackground>
  );
}
