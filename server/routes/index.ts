// The shop's API under /api/app/: one file per resource, each with its own routes and statements.
import { Refusal, type Router } from '../http';
import { registerAccount } from './account';
import { registerAuth } from './auth';
import { registerCart } from './cart';
import { registerCatalogue } from './catalogue';
import { registerProfile } from './profile';
import { plumbing, type ShopContext } from './shared';

export type { ShopContext } from './shared';
export { testPhone } from './shared';

const MSG_CROSS_SITE = 'درخواست از سایت دیگری پذیرفته نمی‌شود';

export function registerApi(router: Router, ctx: ShopContext): void {
  // Cross-site requests never reach a handler: a page elsewhere must not act with the customer's cookie.
  router.guard((req) => {
    if (!req.path.startsWith('/api/')) return;
    const origin = req.header('origin');
    if (req.header('sec-fetch-site') === 'cross-site' || (origin !== undefined && !ctx.ownOrigin(req, origin))) {
      throw new Refusal(403, MSG_CROSS_SITE);
    }
  });
  const shared = plumbing(ctx);
  for (const register of [registerAuth, registerCatalogue, registerCart, registerAccount, registerProfile]) {
    register(router, ctx, shared);
  }
}
