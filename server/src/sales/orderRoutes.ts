import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ORDER_WINDOW_MAX, salesOps } from '../../../contract/sales.js';
import { groupCommit } from '../db/groupCommit.js';
import { defineRoute } from '../shell/defineRoute.js';
import { BadInput } from '../shell/errors.js';
import { oncePerKey } from '../shell/resend.js';
import { isCalendarDate, localDate, periodRange } from '../shell/time.js';
import { saveNewOrder, saveWithNoOrder } from './booking.js';
import { updateOrderDetails } from './editing.js';
import { SLICE_ROWS } from '../db/slices.js';
import { listOrderIds, listOrderWindow, listRowsOf, orderForEdit, statusHistory } from './orderRepo.js';
import { jsonInSlices } from './listStream.js';
import { scopeOf } from '../shell/scopeRepo.js';
import { segmentId } from '../shell/input.js';
import { clock } from '../shell/clock.js';
import { writeTime } from '../shell/takenAt.js';

/** Booking, the order lists, and changing a booked order. */
export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  const timeZone = settings.companyTimeZone;
  // Orders booked at the same moment share one commit (each still whole or refused alone); a
  // batch stops taking more after 10 ms, so that reads waiting behind it are not held longer.
  const book = groupCommit(db, app.ctx.dialect, { maxBatchMs: 10 });

  // The author of an order is the login; the lines' `createdby` is not read. A booking sent again
  // with the same resend key gets the first answer and stores nothing new, whatever its
  // `takenat`: the time is read only for a booking not stored yet, when it arrives.
  defineRoute(app, salesOps.SaveNewOrder, { body: { 'orderdetails.createdby': 'ignored' } }, async (request) =>
    oncePerKey(db, request.user.id, 'SaveNewOrder', request.body[0].resendkey, (remember) => {
      const time = writeTime(request.body[0].takenat);
      return book(async (trx) => {
        const answer = await saveNewOrder(trx, request.user, request.body[0], timeZone, time);
        await remember(trx, answer);
        return answer;
      });
    }),
  );

  defineRoute(app, salesOps.SaveWithNoOrder, {}, async (request) =>
    oncePerKey(db, request.user.id, 'SaveWithNoOrder', request.body[0].resendkey, (remember) => {
      const time = writeTime(request.body[0].takenat);
      return book(async (trx) => {
        const answer = await saveWithNoOrder(trx, request.user, request.body[0], timeZone, time);
        await remember(trx, answer);
        return answer;
      });
    }),
  );

  /** The day a list counts its period to: the date asked, or today in the company's zone. */
  const dayOf = (date: string) => {
    if (date !== 'undefined' && !isCalendarDate(date)) throw new BadInput('The date must be written yyyy-mm-dd.');
    return date === 'undefined' ? localDate(clock.now(), timeZone) : date;
  };
  const listAccess = { params: { userlevel: 'level', userid: 'team', entityid: 'entity' } } as const;

  // A whole list: a short one at once, a long one sent a slice at a time as it is read.
  defineRoute(app, salesOps.retailerOrderListMobile, listAccess, async (request, reply) => {
    const { period, date, userid, kind } = request.params;
    const day = dayOf(date);
    const scope = await scopeOf(db, request.user, Number(userid));
    const ids = await listOrderIds(db, scope, { kind, ...periodRange(period, day) });
    if (ids.length <= SLICE_ROWS) return listRowsOf(db, ids);
    return reply.type('application/json; charset=utf-8').send(jsonInSlices(ids, (slice) => listRowsOf(db, slice)));
  });

  defineRoute(app, salesOps.retailerOrderListWindow, listAccess, async (request) => {
    const { period, date, userid, kind, offset, limit, search } = request.params;
    const rows = Number(limit);
    if (rows < 1 || rows > ORDER_WINDOW_MAX) throw new BadInput(`A window of the list holds 1 to ${ORDER_WINDOW_MAX} rows.`);
    const day = dayOf(date);
    const scope = await scopeOf(db, request.user, Number(userid));
    return listOrderWindow(db, scope, { kind, ...periodRange(period, day) }, { offset: Number(offset), limit: rows, search: search === 'undefined' ? '' : search });
  });

  defineRoute(app, salesOps.GetOrderDetailsForEdit, {}, async (request) => {
    const id = segmentId(request.params.orderid);
    if (id === undefined) return [];
    return (await orderForEdit(db, await scopeOf(db, request.user), id)) ?? [];
  });

  defineRoute(app, salesOps.GetOrderStatusHistory, {}, async (request) => {
    const id = segmentId(request.params.orderid);
    return id === undefined ? [] : statusHistory(db, await scopeOf(db, request.user), id);
  });

  // A change kept on the phone carries its resend key and `takenat` on its first line.
  defineRoute(app, salesOps.UpdateOrderDetails, {}, async (request) => {
    const first = request.body[0];
    return oncePerKey(db, request.user.id, 'UpdateOrderDetails', first.resendkey, (remember) => {
      const time = writeTime(first.takenat);
      return db.transaction().execute(async (trx) => {
        const answer = await updateOrderDetails(trx, request.user, request.body, time);
        await remember(trx, answer);
        return answer;
      });
    });
  });
};
