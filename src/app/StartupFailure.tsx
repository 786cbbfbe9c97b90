/*
 * Draws a full-window alert with a Persian message, the error's own text in small left-to-right
 * type, and a button that reloads the page. It keeps no state and retries nothing itself: the
 * reload runs start-up again.
 */
import type { ReactNode } from 'react';
import { palette } from '../theme/appTheme';

/** Shown instead of the app when the local boxes cannot be opened. */
export function StartupFailure({ error }: { error: unknown }): ReactNode {
  // Anything can be thrown, so a value that is not an Error is shown by its string form.
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <div role="alert" dir="rtl" style={{
      position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center',
      justifyContent: 'center', gap: 12, padding: 24, background: palette.background, color: palette.white, textAlign: 'center',
    }}>
      <h1 style={{ fontSize: 20, margin: 0 }}>برنامه نتوانست داده‌های ذخیره‌شده را باز کند.</h1>
      <p style={{ margin: 0, opacity: 0.8 }}>اگر برنامه در زبانهٔ دیگری باز است آن را ببندید و دوباره تلاش کنید.</p>
      <p dir="ltr" style={{ margin: 0, fontSize: 12, opacity: 0.6 }}>{detail}</p>
      <button type="button" onClick={() => window.location.reload()}
        style={{ marginTop: 8, padding: '10px 24px', borderRadius: 'var(--radius-12)', border: 0, background: palette.primary, color: palette.black }}>
        تلاش مجدد
      </button>
    </div>
  );
}
