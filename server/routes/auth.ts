// Sign-in: a code by SMS, its verification (which starts a session) and sign-out.
import { randomBytes } from 'node:crypto';
import { MSG_BAD_REQUEST, Refusal, jsonReply, refusalReply } from '../http';
import { asPhone, sha256, type RouteFile } from './shared';

/** Longest text accepted for the device fields of a sign-in. */
const MAX_DEVICE_TEXT = 200;

const MSG_WAIT_MINUTE = 'برای دریافت کد جدید لطفاً یک دقیقه صبر کنید.';
const MSG_WAIT_HOUR = 'تعداد درخواست‌های کد در این ساعت به حد مجاز رسیده است؛ لطفاً بعداً دوباره تلاش کنید.';

export const registerAuth: RouteFile = (router, ctx, { customer, findCustomer }) => {
  router.on('POST', '/api/app/sendsms.php', async (req) => {
    const form = await req.form();
    const phone = asPhone(form.get('phone'));
    // Answered with 200 so that phone entry shows the reason to the customer.
    if (!findCustomer(phone)) return jsonReply({ status: 0, msg: 'این شماره موبایل در فهرست مشتریان فروشگاه نیست' });
    const issued = ctx.codes.issue(phone);
    if (!issued.ok) {
      // Answered with 200 like the other refusals of this request, so that the customer reads why.
      const reply = jsonReply({ status: 0, msg: issued.limit === 'interval' ? MSG_WAIT_MINUTE : MSG_WAIT_HOUR });
      reply.headers['Retry-After'] = String(Math.ceil(issued.retryAfterMs / 1000));
      return reply;
    }
    const text = `فروشگاه وزودو\nکد ورود شما: ${issued.code}\nاین کد را به کسی ندهید.\n\n@${ctx.smsHost()} #${issued.code}`;
    ctx.log(`SMS to ${phone}:\n${text}`);
    return jsonReply({ status: 1, msg: 'کد تأیید ارسال شد' });
  });

  router.on('POST', '/api/app/verify.php', async (req) => {
    const form = await req.form();
    const phone = asPhone(form.get('phone'));
    const code = (form.get('code') ?? '').trim();
    if (!/^\d{6}$/.test(code)) throw new Refusal(400, 'کد تأیید باید شش رقم باشد');
    const device = ['device_id', 'device_model', 'device_brand', 'app_version'].map((k) => form.get(k) ?? '');
    if (device.some((d) => d.length > MAX_DEVICE_TEXT)) throw new Refusal(400, MSG_BAD_REQUEST);
    const c = customer(phone);
    const outcome = ctx.codes.check(phone, code);
    switch (outcome) {
      case 'wrong':
        return refusalReply(401, 'کد وارد شده نادرست است');
      case 'expired':
        return refusalReply(401, 'کد منقضی شده است؛ کد جدید بگیرید');
      case 'none':
        return refusalReply(401, 'کدی برای این شماره ارسال نشده است؛ ابتدا کد بگیرید');
      case 'locked':
        return refusalReply(401, 'تلاش‌های نادرست زیاد بود؛ کد جدید بگیرید');
      case 'ok':
        break;
    }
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
