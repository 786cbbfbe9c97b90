// Sign-in: a code by SMS, its verification (which starts a session) and sign-out.
import { randomBytes } from 'node:crypto';
import { MSG_BAD_REQUEST, Refusal, jsonReply, refusalReply, type Reply } from '../http';
import type { BucketRule } from '../limits';
import type { CheckResult } from '../sms';
import { asPhone, sha256, type RouteFile } from './shared';

/** Longest text accepted for the device fields of a sign-in. */
const MAX_DEVICE_TEXT = 200;

const MSG_WAIT_MINUTE = 'برای دریافت کد جدید لطفاً یک دقیقه صبر کنید.';
const MSG_WAIT_HOUR = 'تعداد درخواست‌های کد در این ساعت به حد مجاز رسیده است؛ لطفاً بعداً دوباره تلاش کنید.';
const MSG_ADDRESS_CODES = 'تعداد درخواست‌های کد از این اتصال به حد مجاز رسیده است؛ لطفاً بعداً دوباره تلاش کنید.';
const MSG_SMS_BUSY = 'ارسال پیامک در حال حاضر ممکن نیست؛ لطفاً چند دقیقه دیگر دوباره تلاش کنید.';
const MSG_ADDRESS_TRIES = 'تلاش‌های نادرست از این اتصال زیاد بود؛ لطفاً بعداً دوباره تلاش کنید.';
const MSG_WRONG_CODE = 'کد وارد شده نادرست است';

const HOUR_MS = 60 * 60_000;
/** Codes sent (and unknown numbers asked about) per client address... */
export const SMS_PER_ADDRESS: BucketRule = { capacity: 10, refillMs: HOUR_MS };
/** ...and wrong codes (or numbers that are no customer's) entered per client address. */
export const WRONG_CODES_PER_ADDRESS: BucketRule = { capacity: 30, refillMs: HOUR_MS };
/** Codes sent by the whole shop in an hour, unless SHOP_SMS_PER_HOUR says otherwise. */
export const DEFAULT_SMS_PER_HOUR = 500;

/**
 * A refusal in the protocol's form (HTTP 200, status 0, a text phone entry shows) with the seconds until
 * asking again makes sense.
 */
function limitReply(msg: string, retryAfterMs: number): Reply {
  const reply = jsonReply({ status: 0, msg });
  reply.headers['Retry-After'] = String(Math.max(1, Math.ceil(retryAfterMs / 1000)));
  return reply;
}

export const registerAuth: RouteFile = (router, ctx, { findCustomer }) => {
  const limits = ctx.limits;
  const allSms: BucketRule = { capacity: limits?.smsPerHour ?? DEFAULT_SMS_PER_HOUR, refillMs: HOUR_MS };

  router.on('POST', '/api/app/sendsms.php', async (req) => {
    const form = await req.form();
    const phone = asPhone(form.get('phone'));
    const address = limits ? `sms:${limits.address(req)}` : '';
    if (limits) {
      const wait = limits.buckets.wait(address, SMS_PER_ADDRESS);
      if (wait > 0) return limitReply(MSG_ADDRESS_CODES, wait);
    }
    if (!findCustomer(phone)) {
      // Asking about a number costs as much as a code, so the list of customers is slow to read off.
      limits?.buckets.take(address, SMS_PER_ADDRESS);
      // Answered with 200 so that phone entry shows the reason to the customer.
      return jsonReply({ status: 0, msg: 'این شماره موبایل در فهرست مشتریان فروشگاه نیست' });
    }
    const blocked = ctx.codes.blocked(phone);
    // Answered with 200 like the other refusals of this request, so that the customer reads why.
    if (blocked) return limitReply(blocked.limit === 'interval' ? MSG_WAIT_MINUTE : MSG_WAIT_HOUR, blocked.retryAfterMs);
    if (limits) {
      const wait = limits.buckets.wait('sms:all', allSms);
      if (wait > 0) return limitReply(MSG_SMS_BUSY, wait);
      limits.buckets.take(address, SMS_PER_ADDRESS);
      limits.buckets.take('sms:all', allSms);
    }
    const code = ctx.codes.issue(phone);
    const text = `فروشگاه وازودو\nکد ورود شما: ${code}\nاین کد را به کسی ندهید.\n\n@${ctx.smsHost()} #${code}`;
    ctx.log(`SMS to ${phone}:\n${text}`);
    return jsonReply({ status: 1, msg: 'کد تأیید ارسال شد' });
  });

  // One transaction, so a wrong code and a number that is no customer's cost the same one commit.
  const attempt = ctx.db.transaction((phone: string, code: string, known: boolean, address: string): CheckResult => {
    // A number that is no customer's is answered as a wrong code, after the same work.
    const outcome = ctx.codes.check(phone, code, known);
    if (outcome !== 'ok') limits?.buckets.take(address, WRONG_CODES_PER_ADDRESS);
    return outcome;
  });

  router.on('POST', '/api/app/verify.php', async (req) => {
    const form = await req.form();
    const phone = asPhone(form.get('phone'));
    const code = (form.get('code') ?? '').trim();
    if (!/^\d{6}$/.test(code)) throw new Refusal(400, 'کد تأیید باید شش رقم باشد');
    const device = ['device_id', 'device_model', 'device_brand', 'app_version'].map((k) => form.get(k) ?? '');
    if (device.some((d) => d.length > MAX_DEVICE_TEXT)) throw new Refusal(400, MSG_BAD_REQUEST);
    const address = limits ? `verify:${limits.address(req)}` : '';
    if (limits) {
      const wait = limits.buckets.wait(address, WRONG_CODES_PER_ADDRESS);
      if (wait > 0) return limitReply(MSG_ADDRESS_TRIES, wait);
    }
    const c = findCustomer(phone);
    switch (attempt(phone, code, c !== undefined, address)) {
      case 'wrong':
        return refusalReply(401, MSG_WRONG_CODE);
      case 'expired':
        return refusalReply(401, 'کد منقضی شده است؛ کد جدید بگیرید');
      case 'none':
        return refusalReply(401, 'کدی برای این شماره ارسال نشده است؛ ابتدا کد بگیرید');
      case 'locked':
        return refusalReply(401, 'تلاش‌های نادرست زیاد بود؛ کد جدید بگیرید');
      case 'ok':
        break;
    }
    if (!c) return refusalReply(401, MSG_WRONG_CODE);
    const token = randomBytes(20).toString('hex');
    // Only hashes are kept: a copy of the database does not sign anybody in.
    const cookie = ctx.sessions.start(req, c.id, {
      tokenHash: sha256(token).toString('hex'),
      deviceId: device[0] ?? '',
      deviceModel: device[1] ?? '',
      deviceBrand: device[2] ?? '',
      appVersion: device[3] ?? '',
    });
    const reply = jsonReply({ status: 1, msg: 'ورود با موفقیت انجام شد', token, price_level: c.price_level });
    reply.headers['Set-Cookie'] = cookie;
    return reply;
  });

  router.on('POST', '/api/app/logout.php', async (req) => {
    await req.jsonObject();
    const reply = jsonReply({ status: 1, msg: 'از حساب کاربری خارج شدید' });
    reply.headers['Set-Cookie'] = ctx.sessions.end(req);
    return reply;
  });
};
