import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdText, WriteAnswer } from '../../../contract/common.js';
import { AreaState, CustomerListRow, CustomerRecord, CustomerRecordIn, Supplier } from '../../../contract/sales.js';
import { customersOfArea, findCustomer, listCustomers, suppliersFor } from './customerRepo.js';
import { saveCustomer } from './customers.js';
import { stateOfArea } from './productRepo.js';
import { scopeOf } from './scope.js';
import { segmentId } from './values.js';

const Segment = Type.String({ maxLength: 40 });

/** Customers of a user, one customer, the customers of a beat area, suppliers, and the customer form. */
export const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.get(
    '/ListofCustomersOfUser/:userid/:userlevel',
    {
      config: { access: { params: { userid: 'team', userlevel: 'level' } } },
      schema: { params: Type.Object({ userid: IdText, userlevel: Segment }), response: { 200: Type.Array(CustomerListRow) } },
    },
    async (request) => listCustomers(db, await scopeOf(db, request.user, Number(request.params.userid))),
  );

  app.get(
    '/getCustomerData1/:customerid',
    {
      config: { access: {} },
      schema: { params: Type.Object({ customerid: Segment }), response: { 200: Type.Array(CustomerRecord) } },
    },
    async (request) => {
      const id = segmentId(request.params.customerid);
      if (id === undefined) return [];
      const found = await findCustomer(db, await scopeOf(db, request.user), id);
      return found ? [found] : [];
    },
  );

  app.get(
    '/ListOutAreawiseCustomers/:beatareaid/:kind/:userid',
    {
      config: { access: { params: { userid: 'team' } } },
      schema: { params: Type.Object({ beatareaid: Segment, kind: Segment, userid: IdText }), response: { 200: Type.Array(CustomerRecord) } },
    },
    async (request) => {
      const areaId = segmentId(request.params.beatareaid);
      if (areaId === undefined) return [];
      return customersOfArea(db, await scopeOf(db, request.user, Number(request.params.userid)), areaId, request.params.kind);
    },
  );

  app.get(
    '/DepolistMobile/:kind/:userid',
    {
      config: { access: { params: { userid: 'team' } } },
      schema: { params: Type.Object({ kind: Segment, userid: IdText }), response: { 200: Type.Array(Supplier) } },
    },
    async (request) => {
      const suppliers = await suppliersFor(db, await scopeOf(db, request.user, Number(request.params.userid)), request.params.kind);
      return suppliers.map(({ id, deponame }) => ({ id, deponame }));
    },
  );

  app.get(
    '/nSelectAreaGetState/:areaid',
    {
      config: { access: {} },
      schema: { params: Type.Object({ areaid: Segment }), response: { 200: Type.Array(AreaState) } },
    },
    async (request) => {
      const id = segmentId(request.params.areaid);
      const state = id === undefined ? undefined : await stateOfArea(db, id);
      return state ? [{ stateid: Number(state.id), statename: state.name }] : [];
    },
  );

  app.post(
    '/SaveNewCustomer/',
    {
      config: { access: {} },
      schema: { body: Type.Array(CustomerRecordIn, { minItems: 1, maxItems: 1 }), response: { 200: WriteAnswer } },
    },
    async (request) => {
      const done = await db.transaction().execute((trx) => saveCustomer(trx, request.user, request.body[0]));
      return { status: 0, message: done === 'added' ? 'Customer Saved Successfully.' : 'Customer Updated Successfully.' };
    },
  );
};
