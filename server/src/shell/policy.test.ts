import { describe, expect, it } from 'vitest';
import type { Level } from '../../../contract/common.js';
import { can, depotScope, levelsOffered, ownDepot, seesDocument, type Actor, type ManagedUser } from './policy.js';

const DEPOT = 10;
const OTHER_DEPOT = 11;
const STORE = 20;
/**
 * The id is fixed at 1, so a managed user with id 1 is the actor himself; without a second
 * argument the actor belongs to no entity.
 */
const as = (level: Level, entityId: number | null = null): Actor => ({ id: 1, level, entityId });

describe('who may do what to which record', () => {
  it.each([
    ['HO sees any depot\'s document', as('HO'), 'seeDocument', DEPOT, true],
    ['a DEPO user sees his depot\'s', as('DEPO', DEPOT), 'seeDocument', DEPOT, true],
    ['a DEPO user does not see another depot\'s', as('DEPO', DEPOT), 'seeDocument', OTHER_DEPOT, false],
    ['a SUPER STORE user sees no back-office document, not even his store\'s', as('SUPER STORE', STORE), 'seeDocument', STORE, false],
    ['a SUPER STORE user makes none', as('SUPER STORE', STORE), 'keepDocument', STORE, false],
    ['a DEPO user makes his depot\'s', as('DEPO', DEPOT), 'keepDocument', DEPOT, true],
    ['a DEPO user makes no other depot\'s', as('DEPO', DEPOT), 'keepDocument', OTHER_DEPOT, false],
    ['a DEPO user without an entity sees no document', as('DEPO'), 'seeDocument', DEPOT, false],
    ['a distributor sees no back-office document, even of his own entity', as('DISTRIBUTOR', DEPOT), 'seeDocument', DEPOT, false],
    ['an SO sees no back-office document', as('SO'), 'seeDocument', DEPOT, false],
  ] as const)('%s', (_case, user, action, entityId, allowed) => {
    expect(can(user, action, { entityId })).toBe(allowed);
  });

  // In the case without a supplier both ids are null and would compare equal; the rule must test
  // the user's entity for null first, or such a user could set the status of any unsupplied order.
  it.each([
    ['only the entity an order is placed to sets its status', as('DISTRIBUTOR', DEPOT), { orderTo: DEPOT }, true],
    ['not the entity on the other side', as('DISTRIBUTOR', DEPOT), { orderTo: OTHER_DEPOT }, false],
    ['not an order without a supplier, even for an entity user without an entity', as('DEPO'), { orderTo: null }, false],
    ['not HO', as('HO'), { orderTo: DEPOT }, false],
  ] as const)('order status: %s', (_case, user, order, allowed) => {
    expect(can(user, 'setOrderStatus', order)).toBe(allowed);
  });

  // The SUPER STORE case gives user and document the same number, 5, and still expects false: his
  // scope is of kind `none`, which is answered before any ids are compared.
  it.each([
    ['a depot user sees his depot\'s documents', as('DEPO', 4), 4, true],
    ['a depot user does not see another depot\'s', as('DEPO', 4), 5, false],
    ['HO sees every depot\'s', as('HO'), 5, true],
    ['a SUPER STORE user is scoped to no depot', as('SUPER STORE', 5), 5, false],
  ] as const)('document scope: %s', (_case, user, depotId, sees) => {
    expect(seesDocument(depotScope(user), depotId)).toBe(sees);
  });

  it('a DEPO user keeps the documents of his own depot; nobody else keeps a depot\'s, nor a DEPO user without one', () => {
    // HO gets null although he sees every depot, because his scope of kind `all` names no single
    // depot to keep documents for.
    expect([as('DEPO', DEPOT), as('DEPO'), as('HO'), as('SUPER STORE', STORE), as('DISTRIBUTOR', DEPOT)].map(ownDepot)).toEqual([DEPOT, null, null, null, null]);
  });

  const target = (level: Level, inTeam: boolean, id = 2): ManagedUser => ({ id, level, inTeam });
  // The case of changing himself has `inTeam` false and a level an SO may not give, so it passes
  // only because equal ids are accepted before team and level are looked at. The SR and DEPO users
  // fail earlier, at the level gate, though their targets are in the team.
  it.each([
    ['HO manages anybody of his company', as('HO'), target('HO', true), true],
    ['an ASM manages an SO of his team', as('ASM'), target('SO', true), true],
    ['an ASM does not manage an SO outside his team', as('ASM'), target('SO', false), false],
    ['an SO does not manage an ASM, even one in his team', as('SO'), target('ASM', true), false],
    ['an SO does not manage another SO', as('SO'), target('SO', true), false],
    ['anybody who keeps users may change himself', as('SO'), target('SO', false, 1), true],
    ['an SR keeps no users', as('SR'), target('SR', true), false],
    ['a DEPO user keeps no users', as('DEPO', DEPOT), target('SR', true), false],
  ] as const)('managing a user: %s', (_case, user, managed, allowed) => {
    expect(can(user, 'manageUser', managed)).toBe(allowed);
  });

  it.each([
    ['HO', ['HO', 'DEPO', 'SUPER STORE', 'DISTRIBUTOR', 'ASM', 'SO', 'SR']],
    ['ASM', ['SUPER STORE', 'DISTRIBUTOR', 'SO', 'SR']],
    ['SO', ['SUPER STORE', 'DISTRIBUTOR', 'SR']],
    ['SR', []],
    ['DEPO', []],
  ] as const)('%s gives exactly the levels %j', (level, given) => {
    const levels: Level[] = ['HO', 'DEPO', 'SUPER STORE', 'DISTRIBUTOR', 'ASM', 'SO', 'SR'];
    // The filter keeps the order of `levels`, so the expected lists follow it; the next check
    // holds the offered list to that same order.
    expect(levels.filter((l) => can(as(level), 'giveLevel', { level: l }))).toEqual(given);
    expect(levelsOffered(level)).toEqual(given);
  });

  it('supervisors look at orders but do not change them; they alone send notices', () => {
    const levels: Level[] = ['HO', 'DEPO', 'SUPER STORE', 'DISTRIBUTOR', 'ASM', 'SO', 'SR'];
    expect(levels.filter((l) => can(as(l), 'changeOrder'))).toEqual(['HO', 'DEPO', 'SUPER STORE', 'DISTRIBUTOR', 'SR']);
    expect(levels.filter((l) => can(as(l), 'sendNotice'))).toEqual(['HO', 'ASM', 'SO']);
    expect(levels.filter((l) => can(as(l), 'book'))).toEqual(['HO', 'ASM', 'SO', 'SR']);
    expect(levels.filter((l) => can(as(l), 'useBackOffice'))).toEqual(['HO', 'DEPO']);
    expect(levels.filter((l) => can(as(l), 'useDocuments'))).toEqual(['HO', 'DEPO']);
  });
});
