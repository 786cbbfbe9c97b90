// What a profile update may store: text that reads back as it was sent, and identifiers in their own shapes.
import { Refusal } from './http';
import { persianDigits } from './loose';

const PROFILE_FIELDS: ReadonlyArray<[key: string, label: string, max: number]> = [
  ['name', 'نام و نام خانوادگی', 100],
  ['email', 'ایمیل', 120],
  ['codemeli', 'کد ملی', 10],
  ['codeeghtesadi', 'کد اقتصادی', 20],
  ['hesabid', 'شماره حساب', 34],
  ['codeposti', 'کد پستی', 10],
  ['tell', 'تلفن ثابت', 20],
];

/** A surrogate with no partner: in a /u pattern, paired surrogates are one code point and do not match. */
const LONE_SURROGATE = /[\ud800-\udfff]/u;
/** C0 and C1 controls and DEL: never part of a name or a number the customer typed. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point of this pattern
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
/** Characters that draw nothing: blanks, joiners and other format or ignorable characters. */
const INVISIBLE = /[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;
/** One address: no blanks, one "@", a dot inside the domain. */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;

/** Persian and Arabic-Indic digits as ASCII, for checks that count digits. */
function asciiDigits(text: string): string {
  return text.replace(/[۰-۹٠-٩]/g, (d) => String((d.codePointAt(0) ?? 0) % 16));
}

/** The national code's check: ten digits whose last is the weighted sum's remainder rule. */
export function isNationalCode(code: string): boolean {
  if (!/^\d{10}$/.test(code) || /^(\d)\1{9}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(code[i]) * (10 - i);
  const r = sum % 11;
  const check = Number(code[9]);
  return r < 2 ? check === r : check === 11 - r;
}

const msgField = (label: string, what: string): string => `«${label}» ${what}`;

/**
 * A field that is not what it should be is refused in the protocol's form (HTTP 200, status 0), so the profile
 * page's bar shows the shop's words; a request without the fields as text is malformed (400).
 */
const badField = (msg: string): Refusal => new Refusal(200, msg);

/**
 * The profile fields of an update, trimmed and checked; a Refusal names the first field that is wrong.
 * Optional identifiers may be empty; lengths count characters (code points), not UTF-16 units.
 */
export function readProfile(body: Record<string, unknown>): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [key, label, max] of PROFILE_FIELDS) {
    const v = body[key];
    // A missing field is refused rather than stored as empty, so nothing held is wiped by a short request.
    if (typeof v !== 'string') throw new Refusal(400, 'اطلاعات ارسالی ناقص است');
    if (LONE_SURROGATE.test(v)) throw badField(msgField(label, 'نویسه‌های نامعتبر دارد'));
    if (CONTROL.test(v)) throw badField(msgField(label, 'نویسه‌های کنترلی غیرمجاز دارد'));
    const trimmed = v.trim();
    if ([...trimmed].length > max) throw badField(msgField(label, `بیش از ${persianDigits(String(max))} نویسه است`));
    values[key] = trimmed;
  }
  if ((values['name'] ?? '').replace(INVISIBLE, '') === '') throw badField('نام را وارد کنید');
  const email = values['email'] ?? '';
  if (email !== '' && !EMAIL.test(email)) throw badField(msgField('ایمیل', 'یک نشانی ایمیل معتبر نیست'));
  const codemeli = asciiDigits(values['codemeli'] ?? '');
  if (codemeli !== '' && !isNationalCode(codemeli)) {
    throw badField(msgField('کد ملی', 'باید ده رقم با رقم کنترل درست باشد'));
  }
  const codeposti = asciiDigits(values['codeposti'] ?? '');
  if (codeposti !== '' && !/^\d{10}$/.test(codeposti)) throw badField(msgField('کد پستی', 'باید ده رقم باشد'));
  return values;
}
