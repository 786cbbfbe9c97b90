import type { Box } from '../store';

export type FirstScreen = { kind: 'base'; phone: string } | { kind: 'login' };

/** The shell when "isLoggedIn" is exactly true (with the stored phone), phone entry otherwise. */
export function chooseFirstScreen(authBox: Box): FirstScreen {
  const phone = authBox.get('phone');
  const isLoggedIn = authBox.get('isLoggedIn', false);
  if (isLoggedIn === true) return { kind: 'base', phone: typeof phone === 'string' ? phone : '' };
  return { kind: 'login' };
}
