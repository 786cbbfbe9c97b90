import { isJsonObject } from '../lib/json';
import type { Box } from '../store';

/** "/verify": the map's "phone" text; the empty text when the argument is not a map or has no text there. */
export function verifyPhoneArg(args: unknown): string {
  if (!isJsonObject(args) && !(args instanceof Map)) return '';
  const phone = args instanceof Map ? (args as Map<unknown, unknown>).get('phone') : args['phone'];
  return typeof phone === 'string' ? phone : '';
}

/** "/base": the argument when it is text, otherwise the stored "phone", otherwise the empty text. */
export function basePhoneArg(args: unknown, authBox: Box): string {
  if (typeof args === 'string') return args;
  const stored = authBox.get('phone');
  return typeof stored === 'string' ? stored : '';
}

/** "/home" requires a text argument; anything else is a programming error. */
export function homePhoneArg(args: unknown): string {
  if (typeof args !== 'string') throw new TypeError('route /home needs the phone as text');
  return args;
}

export type FirstScreen = { kind: 'base'; phone: string } | { kind: 'login' };

/** The shell when "isLoggedIn" is exactly true (with the stored phone), phone entry otherwise. */
export function chooseFirstScreen(authBox: Box): FirstScreen {
  const phone = authBox.get('phone');
  const isLoggedIn = authBox.get('isLoggedIn', false);
  if (isLoggedIn === true) return { kind: 'base', phone: typeof phone === 'string' ? phone : '' };
  return { kind: 'login' };
}
