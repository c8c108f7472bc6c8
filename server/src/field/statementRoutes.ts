import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldRestOps } from '../../../contract/fieldRest.js';
import type { Executor } from '../db/database.js';
import { ENTITY_LEVELS } from '../../../contract/common.js';
import type { CustomerKind } from '../db/schema.js';
import { customerInScope, scopeOf } from '../shell/scopeRepo.js';
import type { AuthUser } from '../shell/access.js';
import { defineRoute } from '../shell/defineRoute.js';
import { BadInput, Forbidden } from '../shell/errors.js';
import { depotScope } from '../shell/policy.js';
import {
  FINISHED_GOODS,
  PAYABLES,
  RAW_MATERIALS,
  RECEIVABLES,
  accountStatement,
  accountStatementByMonth,
  depotPayableSources,
  customerIdsOfKind,
  customerNames,
  customersOfStateAndKind,
  partiesOrderingFrom,
  stockStatementByMonth,
  vendorNamesById,
} from './statementRepo.js';
import { periodInstants } from './statementRules.js';

const BACK_OFFICE = ['HO', 'DEPO'] as const;

/** The holders of the company's own stock a back-office user sees: a depot user his depot, HO every depot. */
async function companyHolders(db: Executor, user: AuthUser): Promise<number[]> {
  if (user.level === 'DEPO') return user.entityId === null ? [] : [user.entityId];
  return customerIdsOfKind(db, ['DEPO']);
}

/** The customers whose receivables a back-office user sees: HO all, a depot user those his depot supplies. */
async function receivableParties(db: Executor, user: AuthUser): Promise<number[] | null> {
  if (user.level === 'HO') return null;
  if (user.entityId === null) return [];
  return partiesOrderingFrom(db, user.entityId);
}

/** States, the customer choice by state and kind, and the stock and account statements. */
export const statementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  const period = (from: string, to: string) => {
    const instants = periodInstants(from, to, settings.companyTimeZone);
    if (!instants) throw new BadInput('Please choose the dates of the period.');
    return instants;
  };

  defineRoute(app, fieldRestOps.ListEntityOnState, { params: { userlevel: 'level', userid: 'self' } }, async (request) => {
    const { stateid, custtype } = request.params;
    if (!/^\d+$/.test(stateid)) return [];
    const scope = await scopeOf(db, request.user);
    return customersOfStateAndKind(db, scope, Number(stateid), custtype as CustomerKind);
  });

  defineRoute(app, fieldRestOps.ListStockStratement, { levels: BACK_OFFICE }, async (request) =>
    stockStatementByMonth(db, FINISHED_GOODS, await companyHolders(db, request.user), period(request.params.from, request.params.to), { perHolder: false }),
  );
  defineRoute(app, fieldRestOps.ListRawStockStratement, { levels: BACK_OFFICE }, async (request) =>
    stockStatementByMonth(db, RAW_MATERIALS, await companyHolders(db, request.user), period(request.params.from, request.params.to), { perHolder: false, items: 'raw_materials' }),
  );

  // A customer's own stock: an entity user sees his entity only; a field user a customer of his
  // team; HO anyone.
  defineRoute(app, fieldRestOps.Listcustomersinventory, {}, async (request) => {
    const { from, to, entity } = request.params;
    const entityId = Number(entity);
    const user = request.user;
    const allowed = ENTITY_LEVELS.includes(user.level)
      ? user.entityId === entityId
      : await customerInScope(db, await scopeOf(db, user), entityId);
    if (!allowed) throw new Forbidden('You may not see or change this record.');
    return stockStatementByMonth(db, FINISHED_GOODS, [entityId], period(from, to), { perHolder: true });
  });

  defineRoute(app, fieldRestOps.ListacRecievables, { levels: BACK_OFFICE }, async (request) =>
    accountStatementByMonth(db, RECEIVABLES, await receivableParties(db, request.user), period(request.params.from, request.params.to), customerNames),
  );
  // Payables to vendors, as every purchasing document: HO the company's (read from the monthly
  // sums, which are the company's), a depot user those of his depot's own documents.
  defineRoute(app, fieldRestOps.Listacpayables, { levels: BACK_OFFICE }, async (request) => {
    const scope = depotScope(request.user);
    const instants = period(request.params.from, request.params.to);
    if (scope.kind === 'all') return accountStatementByMonth(db, PAYABLES, null, instants, vendorNamesById);
    return accountStatement(db, depotPayableSources(scope), null, instants, vendorNamesById);
  });
};
