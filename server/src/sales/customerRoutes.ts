/*
 * Connects the customer operations of the sales contract to the repository's queries and to the
 * customer save. The customer and supplier reads first resolve a scope, for the logged-in user
 * alone or with the user id named in the path, and the repository filters by it; the state of an
 * area is looked up without one. An id that `segmentId` gives back as undefined is answered with
 * an empty list, before any query runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { salesOps } from '../../../contract/sales.js';
import { defineRoute } from '../shell/defineRoute.js';
import { customersOfArea, findCustomer, listCustomers, suppliersFor } from './customerRepo.js';
import { saveCustomer } from './customers.js';
import { stateOfArea } from './productRepo.js';
import { scopeOf } from '../shell/scopeRepo.js';
import { segmentId } from '../shell/input.js';
import { oncePerKey } from '../shell/resend.js';
import { lateAnswer, writeTime } from '../shell/takenAt.js';

/** Customers of a user, one customer, the customers of a beat area, suppliers, and the customer form. */
export const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  defineRoute(app, salesOps.ListofCustomersOfUser, { params: { userid: 'team', userlevel: 'level' } }, async (request) =>
    listCustomers(db, await scopeOf(db, request.user, Number(request.params.userid))),
  );

  // A customer outside the user's scope and one that does not exist both give an empty list, so
  // the answer does not tell them apart.
  defineRoute(app, salesOps.getCustomerData1, {}, async (request) => {
    const id = segmentId(request.params.customerid);
    if (id === undefined) return [];
    const found = await findCustomer(db, await scopeOf(db, request.user), id);
    return found ? [found] : [];
  });

  defineRoute(app, salesOps.ListOutAreawiseCustomers, { params: { userid: 'team' } }, async (request) => {
    const areaId = segmentId(request.params.beatareaid);
    if (areaId === undefined) return [];
    return customersOfArea(db, await scopeOf(db, request.user, Number(request.params.userid)), areaId, request.params.kind);
  });

  defineRoute(app, salesOps.DepolistMobile, { params: { userid: 'team' } }, async (request) => {
    const suppliers = await suppliersFor(db, await scopeOf(db, request.user, Number(request.params.userid)), request.params.kind);
    // `stateId` is dropped here: it serves the booking's supplier check, not this answer.
    return suppliers.map(({ id, deponame }) => ({ id, deponame }));
  });

  defineRoute(app, salesOps.nSelectAreaGetState, {}, async (request) => {
    const id = segmentId(request.params.areaid);
    const state = id === undefined ? undefined : await stateOfArea(db, id);
    return state ? [{ stateid: Number(state.id), statename: state.name }] : [];
  });

  // A new shop kept on the phone and sent again with its resend key is added once.
  defineRoute(app, salesOps.SaveNewCustomer, {}, async (request) => {
    const record = request.body[0];
    // `remember` gets the same transaction as the save, so the customer and the answer kept for
    // its resend key are committed together or not at all.
    return oncePerKey(db, request.user.id, 'SaveNewCustomer', record.resendkey, (remember) => {
      // The time goes only into the answer; `saveCustomer` is not given it.
      const time = writeTime(record.takenat);
      return db.transaction().execute(async (trx) => {
        const { done, id } = await saveCustomer(trx, request.user, record);
        const answer = { status: 0, message: done === 'added' ? 'Customer Saved Successfully.' : 'Customer Updated Successfully.', customerid: id, ...lateAnswer(time) };
        await remember(trx, answer);
        return answer;
      });
    });
  });
};
