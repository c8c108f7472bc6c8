import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdText, WriteAnswer } from '../../../contract/common.js';
import { EditLine, EditLinesIn, NoOrderEnvelopeIn, OrderEnvelopeIn, OrderListRow } from '../../../contract/sales.js';
import { groupCommit } from '../db/groupCommit.js';
import { Refusal } from '../shell/errors.js';
import { oncePerKey } from '../shell/resend.js';
import { isCalendarDate, localDate, periodRange } from '../shell/time.js';
import { saveNewOrder, saveWithNoOrder } from './booking.js';
import { updateOrderDetails } from './editing.js';
import { listOrders, orderForEdit } from './orderRepo.js';
import { scopeOf } from './scope.js';
import { segmentId } from './values.js';

const Segment = Type.String({ maxLength: 40 });
const Period = Type.Union([Type.Literal('Today'), Type.Literal('Week'), Type.Literal('Month')]);

/** Booking, the order lists, and changing a booked order. */
export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  const timeZone = settings.companyTimeZone;
  // Orders booked at the same moment share one commit (each still whole or refused alone).
  const book = groupCommit(db, app.ctx.dialect);

  app.post(
    '/SaveNewOrder/',
    { config: { access: {} }, schema: { body: OrderEnvelopeIn, response: { 200: WriteAnswer } } },
    async (request) =>
      oncePerKey(db, request.user.id, 'SaveNewOrder', request.body[0].resendkey, (remember) =>
        book(async (trx) => {
          const answer = { status: 0, message: await saveNewOrder(trx, request.user, request.body[0], timeZone) };
          await remember(trx, answer);
          return answer;
        }),
      ),
  );

  app.post(
    '/SaveWithNoOrder/',
    { config: { access: {} }, schema: { body: NoOrderEnvelopeIn, response: { 200: WriteAnswer } } },
    async (request) =>
      oncePerKey(db, request.user.id, 'SaveWithNoOrder', request.body[0].resendkey, (remember) =>
        book(async (trx) => {
          const answer = { status: 0, message: await saveWithNoOrder(trx, request.user, request.body[0], timeZone) };
          await remember(trx, answer);
          return answer;
        }),
      ),
  );

  app.get(
    '/retailerOrderListMobile/:period/:date/:userlevel/:userid/:entityid/:kind',
    {
      config: { access: { params: { userlevel: 'level', userid: 'team', entityid: 'entity' } } },
      schema: {
        params: Type.Object({ period: Period, date: Segment, userlevel: Segment, userid: IdText, entityid: Segment, kind: Segment }),
        response: { 200: Type.Array(OrderListRow) },
      },
    },
    async (request) => {
      const { period, date, userid, kind } = request.params;
      if (date !== 'undefined' && !isCalendarDate(date)) throw new Refusal(400, 'The date must be written yyyy-mm-dd.');
      const day = date === 'undefined' ? localDate(new Date(), timeZone) : date;
      const scope = await scopeOf(db, request.user, Number(userid));
      return listOrders(db, scope, { kind, ...periodRange(period, day) });
    },
  );

  app.get(
    '/GetOrderDetailsForEdit/:orderid',
    { config: { access: {} }, schema: { params: Type.Object({ orderid: Segment }), response: { 200: Type.Array(EditLine) } } },
    async (request) => {
      const id = segmentId(request.params.orderid);
      if (id === undefined) return [];
      return (await orderForEdit(db, await scopeOf(db, request.user), id)) ?? [];
    },
  );

  app.post(
    '/UpdateOrderDetails/',
    { config: { access: {} }, schema: { body: EditLinesIn, response: { 200: WriteAnswer } } },
    async (request) => {
      const message = await db.transaction().execute((trx) => updateOrderDetails(trx, request.user, request.body));
      return { status: 0, message };
    },
  );
};
