/*
 * Draws the code entry screen and leaves its decisions to the model. The component gathers the app
 * services, navigator and messenger, builds a `VerifyModel` from them and the phone, and renders
 * from the state that `usePageModel` returns. Typing goes to `onCodeChanged`, which sends by
 * itself at six characters, so there is no submit button. The lower area shows the countdown while
 * `secondsLeft` is at least 1, then a spinner during a resend, otherwise the resend link.
 */
import type { ReactNode } from 'react';
import { PageBackground, Spinner, useMessenger, useNavigator, usePageModel } from '../../ui';
import { useServices } from '../services';
import { CODE_LENGTH, VerifyModel, type VerifyState } from './verifyModel';
import styles from './VerifyPage.module.css';
import { palette } from '../../theme/appTheme';

/** Code verification for the number that phone entry sent a code to. */
export function VerifyPage({ phone }: { phone: string }): ReactNode {
  const services = useServices();
  const navigator = useNavigator();
  const messenger = useMessenger();
  // `services` is spread first, so `phone`, `navigator` and `messenger` written after it win over
  // an equally named key.
  const [model, state] = usePageModel<Readonly<VerifyState>, VerifyModel>(() => new VerifyModel({ ...services, phone, navigator, messenger }));

  return (
    <PageBackground>
      <main className={styles.scroller}>
        <div className={styles.column}>
          <h1 className={styles.title} dir="rtl">کد ارسال شده را وارد کنید</h1>
          <div className={styles.phoneBox} dir="ltr">{phone}</div>
          <input
            className={styles.codeField}
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            dir="ltr"
            maxLength={CODE_LENGTH}
            placeholder="—— —— ——"
            aria-label="کد ارسال شده"
            value={state.codeController}
            onChange={(e) => model.onCodeChanged(e.target.value)}
          />
          <div className={styles.spinnerRow}>
            {state.isLoading && <Spinner size={32} color={palette.white} label="در حال بررسی کد" />}
          </div>
          <div className={styles.resendArea}>
            {state.secondsLeft >= 1 ? (
              <p className={styles.countdown} dir="rtl">{`ارسال مجدد تا ${state.secondsLeft} ثانیه`}</p>
            ) : state.isResending ? (
              <Spinner size={28} color={palette.white} label="در حال ارسال مجدد" />
            ) : (
              <button type="button" className={styles.resendLink} dir="rtl" onClick={() => void model.resendCode()}>
                ارسال مجدد کد
              </button>
            )}
          </div>
        </div>
      </main>
    </PageBackground>
  );
}
