/*
 * Registers four routes that share one signing key. Sharing and withdrawing need a login of a
 * listed level and pass through `sharable`, which limits them to orders within that login's scope.
 * Reading and moving are public: the token alone decides which order is reached, and the
 * repository checks it on each call.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { orderLinkOps } from '../../../../contract/orderLink.js';
import { defineRoute } from '../../shell/defineRoute.js';
import { Conflict } from '../../shell/errors.js';
import { findOrder } from '../orderRepo.js';
import { scopeOf } from '../../shell/scopeRepo.js';
import { customerKind, linkedOrder, linkKey, moveByLink, newLink, revokeLinks, shareText } from './orderLinkRepo.js';
import { isFinal } from './orderLinkRules.js';

/** Sharing an order with its distributor by a signed link, withdrawing it, and the light page's read and move. */
export const orderLinkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  // Taken once at registration, so a changed key is picked up at the next start, and links signed
  // with the old one then stop matching.
  const key = linkKey(settings);
  // An order the login reaches, placed to a distributor.
  const sharable = async (user: Parameters<typeof scopeOf>[1], orderId: number) => {
    const order = await findOrder(db, await scopeOf(db, user), orderId);
    if (!order) throw new Conflict('This order is not one of yours.');
    // An order without a receiver gets no kind and fails the same test as one placed to a depot.
    const kind = order.order_to === null ? undefined : await customerKind(db, Number(order.order_to));
    if (kind !== 'Distributor') throw new Conflict('Only an order placed to a distributor can be shared.');
    return order;
  };
  defineRoute(app, orderLinkOps.ShareOrderLink, { levels: ['HO', 'ASM', 'SO', 'SR'] }, async (request) => {
    const order = await sharable(request.user, Number(request.params.orderid));
    if (isFinal(order.status)) throw new Conflict(`This order is ${order.status}: there is nothing left for the distributor to do.`);
    // One transaction withdraws the earlier link and adds the new one, so a failed insert leaves
    // the earlier link working.
    const { token, expires } = await db.transaction().execute((tx) => newLink(tx, key, { id: Number(order.id), distributorId: Number(order.order_to) }, request.user.id, settings.orderLinkHours));
    // Browsers do not send the part after `#` to the server, so the token stays out of the page
    // request.
    return { status: 0, message: 'Link made.', path: `/orderLink.html#${token}`, text: await shareText(db, Number(order.id)), expires };
  });
  defineRoute(app, orderLinkOps.RevokeOrderLinks, { levels: ['HO', 'ASM', 'SO', 'SR'] }, async (request) => {
    const order = await sharable(request.user, Number(request.params.orderid));
    const n = await revokeLinks(db, Number(order.id));
    return { status: 0, message: n ? 'The link no longer works.' : 'This order had no open link.' };
  });
  const perAddress = { config: { rateLimit: { max: 60, timeWindow: 60_000 } } };
  defineRoute(app, orderLinkOps.ReadOrderLink, { public: true }, (request) => linkedOrder(db, key, request.params.token), perAddress);
  defineRoute(
    app,
    orderLinkOps.MoveOrderLink,
    { public: true },
    async (request) => {
      // The status change and the link's finished mark are committed together, or neither is.
      const message = await db.transaction().execute((tx) => moveByLink(tx, key, request.params.token, request.body.status, request.body.reason ?? ''));
      return { status: 0, message };
    },
    perAddress,
  );
};
