// The customer's profile: read and update.
import { jsonReply } from '../http';
import { jalaliDateTime } from '../loose';
import { readProfile } from '../profileRules';
import type { RouteFile } from './shared';

/**
 * Returns the session customer's profile and saves their edits to it. Both routes resolve the
 * customer through the session and the phone in the body, so the row touched is the signed-in
 * customer's.
 */
export const registerProfile: RouteFile = (router, ctx, { sessionCustomer }) => {
  router.on('POST', '/api/app/profile.php', async (req) => {
    const body = await req.jsonObject();
    const c = sessionCustomer(req, body['phone']);
    return jsonReply({
      status: '1',
      msg: '',
      user: {
        name: c.name,
        email: c.email,
        codemeli: c.codemeli,
        codeeghtesadi: c.codeeghtesadi,
        hesabid: c.hesabid,
        codeposti: c.codeposti,
        tell: c.tell,
        status: String(c.status),
        price_level: c.price_level,
        createddate: c.created_date,
        editdate: c.edit_date,
      },
    });
  });

  // Phone, status, price level and creation date are not in the SET list, so an edit cannot change
  // them.
  const updateProfile = ctx.db.prepare(
    `UPDATE customers SET name = @name, email = @email, codemeli = @codemeli, codeeghtesadi = @codeeghtesadi,
       hesabid = @hesabid, codeposti = @codeposti, tell = @tell, edit_date = @edit_date WHERE id = @id`,
  );
  router.on('POST', '/api/app/profile_update.php', async (req) => {
    const body = await req.jsonObject();
    const c = sessionCustomer(req, body['phone']);
    const values = readProfile(body);
    // The edit date and id come after the spread, so they win over keys of the same name in the
    // values.
    updateProfile.run({ ...values, edit_date: jalaliDateTime(new Date(ctx.now()), ctx.timeZone), id: c.id });
    return jsonReply({ status: 1, msg: 'اطلاعات با موفقیت ذخیره شد' });
  });
};
