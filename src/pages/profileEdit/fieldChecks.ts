// The checks the shop makes on a profile update, made before sending so that a wrong field is marked under
// itself. The words are the shop's own for the same fields.
import { foldEasternDigits } from '../../lib/digits';

export const TEXT_NAME_REQUIRED = 'نام را وارد کنید';
export const TEXT_BAD_EMAIL = '«ایمیل» یک نشانی ایمیل معتبر نیست';
export const TEXT_BAD_NATIONAL_CODE = '«کد ملی» باید ده رقم با رقم کنترل درست باشد';
export const TEXT_BAD_POSTAL_CODE = '«کد پستی» باید ده رقم باشد';

/** The fields the shop checks beyond their length and characters. */
export type CheckedField = 'name' | 'email' | 'codemeli' | 'codeposti';

/** Characters that draw nothing: blanks, joiners and other format or ignorable characters. */
const INVISIBLE = /[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;
/** One address: no blanks, one "@", a dot inside the domain. */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;
const TEN_DIGITS = /^\d{10}$/;

/** Ten digits, not all the same, whose last is the check digit of the weighted sum of the nine before it. */
export function isNationalCode(code: string): boolean {
  if (!TEN_DIGITS.test(code) || /^(\d)\1{9}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(code[i]) * (10 - i);
  const r = sum % 11;
  const check = Number(code[9]);
  return r < 2 ? check === r : check === 11 - r;
}

/**
 * What is wrong with the fields as they would be sent (trimmed), by field; empty when nothing is. The e-mail
 * and the two codes may be left empty; the codes may be typed in Persian digits.
 */
export function fieldErrors(values: Readonly<Record<CheckedField, string>>): Partial<Record<CheckedField, string>> {
  const errors: Partial<Record<CheckedField, string>> = {};
  if (values.name.trim().replace(INVISIBLE, '') === '') errors.name = TEXT_NAME_REQUIRED;
  const email = values.email.trim();
  if (email !== '' && !EMAIL.test(email)) errors.email = TEXT_BAD_EMAIL;
  const codemeli = foldEasternDigits(values.codemeli.trim());
  if (codemeli !== '' && !isNationalCode(codemeli)) errors.codemeli = TEXT_BAD_NATIONAL_CODE;
  const codeposti = foldEasternDigits(values.codeposti.trim());
  if (codeposti !== '' && !TEN_DIGITS.test(codeposti)) errors.codeposti = TEXT_BAD_POSTAL_CODE;
  return errors;
}
