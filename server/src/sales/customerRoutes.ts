/*
 * Connects the customer operations of the contract to the repository queries and to
 * `saveCustomer`. The customer and supplier reads run inside a scope from `scopeOf`, taken for the
 * user id in the path or, without one, for the caller; the state lookup needs no scope. An id that
 * cannot be read gives an empty list before the repository is asked.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { salesOps } from '../../../contract/sales.js';
import { defineRoute } from '../shell/defineRoute.js';
import { customersOfArea, findCustomer, listCustomers, suppliersFor } from './customerRepo.js';
import { saveCustomer } from './customers.js';
import { stateOfArea } from './productRepo.js';
import { scopeOf } from '../shell/scopeRepo.js';
import { segmentId } from '../shell/input.js';

/** Customers of a user, one customer, the customers of a beat area, suppliers, and the customer form. */
export const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  defineRoute(app, salesOps.ListofCustomersOfUser, { params: { userid: 'team', userlevel: 'level' } }, async (request) =>
    listCustomers(db, await scopeOf(db, request.user, Number(request.params.userid))),
  );

  // The answer is a list of one or none, so a customer outside the caller's scope looks the same
  // as one that does not exist.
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
    // Cuts each supplier down to the two fields the list needs; anything else `suppliersFor`
    // returns stays on the server.
    return suppliers.map(({ id, deponame }) => ({ id, deponame }));
  });

  defineRoute(app, salesOps.nSelectAreaGetState, {}, async (request) => {
    const id = segmentId(request.params.areaid);
    const state = id === undefined ? undefined : await stateOfArea(db, id);
    return state ? [{ stateid: Number(state.id), statename: state.name }] : [];
  });

  // The ownership and area checks share one transaction with the write, and a refusal thrown on
  // the way rolls it back. Only the first record of the body is saved.
  defineRoute(app, salesOps.SaveNewCustomer, {}, async (request) => {
    const done = await db.transaction().execute((trx) => saveCustomer(trx, request.user, request.body[0]));
    return { status: 0, message: done === 'added' ? 'Customer Saved Successfully.' : 'Customer Updated Successfully.' };
  });
};
