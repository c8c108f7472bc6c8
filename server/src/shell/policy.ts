import { ENTITY_LEVELS, FIELD_LEVELS, type Level } from '../../../contract/common.js';

/**
 * Who may do what to which record: the one place the level rules of the back office live.
 * Routes declare the levels of an operation from here (`levelsThat`), and the services ask
 * `can(user, action, record)` for the rules that depend on the record.
 *
 * - HO sees and keeps the whole company.
 * - Field users (ASM, SO, SR) book, keep the customers of their team, and the SR changes what
 *   he booked; supervisors (ASM, SO) look at orders but do not change them, and send notices.
 * - Entity users (DISTRIBUTOR, SUPER STORE, DEPO) act for their entity: its stock, the orders it
 *   places and those placed to it, whose status only the entity serving the order sets.
 * - Back-office documents (sales orders, invoices, receipts, returns, purchasing, reports) are
 *   for HO and DEPO; a DEPO user sees and makes those of his depot. A SUPER STORE user has no
 *   back-office screens and sees no back-office document, not even those made out to his store:
 *   the app offers the back office to HO and DEPO alone, and every document route is theirs.
 * - Users are kept by HO, ASM and SO: each manages his team below him, and gives only the levels
 *   below his own (HO any); a user of each level has a supervisor of the levels above it.
 */

export interface Actor {
  id: number;
  level: Level;
  entityId: number | null;
}

/** What an action is done to, where the rule depends on it. */
interface RecordOf {
  /** Book an order or a visit without order. */
  book: undefined;
  /** Add or change customers (which ones: the team's, see `scopeRepo`). */
  keepCustomers: undefined;
  /** Change the quantities or the supplier of an order he sees. */
  changeOrder: undefined;
  /** Set the status of an order: only the entity it is placed to. */
  setOrderStatus: { orderTo: number | null };
  /** Enter the stock count of an entity: his own. */
  enterStock: { entityId: number | undefined };
  /** Send a push notice to a user of his team. */
  sendNotice: undefined;
  /** Ask every phone who is live. */
  probeLive: undefined;
  /** See every record of the company, not only his team's or his entity's. */
  seeCompany: undefined;
  /** Open the back-office screens. */
  useBackOffice: undefined;
  /** See a back-office document of an entity (a depot). */
  seeDocument: { entityId: number | null };
  /** Make or change a back-office document of an entity (depot). */
  keepDocument: { entityId: number | null };
  /** Open the sales documents, purchasing and reports of the back office. */
  useDocuments: undefined;
  /** Give a level to a user (a new one, or a change of level). */
  giveLevel: { level: Level };
  /** Change, deactivate or delete a user: himself, or one of his team below him. */
  manageUser: ManagedUser;
}
export type Action = keyof RecordOf;

/** A user as the rules see him when another manages him. */
export interface ManagedUser {
  id: number;
  level: Level;
  /** In the actor's team below him (HO: anybody but himself). */
  inTeam: boolean;
}

const SUPERVISORS: readonly Level[] = ['HO', 'ASM', 'SO'];

/** The levels a user may give to others, in the order the user form offers them. */
const GIVES: Partial<Record<Level, readonly Level[]>> = {
  HO: ['HO', 'DEPO', 'SUPER STORE', 'DISTRIBUTOR', 'ASM', 'SO', 'SR'],
  ASM: ['SUPER STORE', 'DISTRIBUTOR', 'SO', 'SR'],
  SO: ['SUPER STORE', 'DISTRIBUTOR', 'SR'],
};

/** The levels a supervisor of a user of this level may have. HO has no supervisor. */
const SUPERVISED_BY: Record<Level, readonly Level[]> = {
  HO: [],
  DEPO: ['HO'],
  'SUPER STORE': ['HO', 'ASM', 'SO'],
  DISTRIBUTOR: ['HO', 'ASM', 'SO'],
  ASM: ['HO'],
  SO: ['ASM', 'HO'],
  SR: ['SO', 'ASM'],
};

/** The levels that may try an action at all; the record rules below narrow it. */
const LEVELS_THAT: { readonly [A in Action]: readonly Level[] } = {
  book: ['HO', ...FIELD_LEVELS],
  keepCustomers: ['HO', ...FIELD_LEVELS],
  changeOrder: ['HO', 'SR', ...ENTITY_LEVELS],
  setOrderStatus: ENTITY_LEVELS,
  enterStock: ENTITY_LEVELS,
  sendNotice: SUPERVISORS,
  probeLive: SUPERVISORS,
  seeCompany: ['HO'],
  useBackOffice: ['HO', 'DEPO'],
  seeDocument: ['HO', 'DEPO'],
  keepDocument: ['HO', 'DEPO'],
  useDocuments: ['HO', 'DEPO'],
  giveLevel: SUPERVISORS,
  manageUser: SUPERVISORS,
};

const ownEntity = (user: Actor, entityId: number | null | undefined) => user.entityId !== null && entityId === user.entityId;

const RECORD_RULES: { readonly [A in Action]?: (user: Actor, record: RecordOf[A]) => boolean } = {
  setOrderStatus: (user, order) => ownEntity(user, order.orderTo),
  enterStock: (user, entity) => ownEntity(user, entity.entityId),
  seeDocument: (user, doc) => user.level === 'HO' || ownEntity(user, doc.entityId),
  keepDocument: (user, doc) => user.level === 'HO' || ownEntity(user, doc.entityId),
  giveLevel: (user, target) => levelsOffered(user.level).includes(target.level),
  manageUser: (user, target) => target.id === user.id || (target.inTeam && (user.level === 'HO' || levelsOffered(user.level).includes(target.level))),
};

/** The levels that may try an action: what a route declares as its `levels`. */
export function levelsThat(action: Action): readonly Level[] {
  return LEVELS_THAT[action];
}

/** Whether the user may do the action (to the record, where the rule depends on one). */
export function can<A extends Action>(user: Actor, action: A, ...record: RecordOf[A] extends undefined ? [] : [RecordOf[A]]): boolean {
  if (!LEVELS_THAT[action].includes(user.level)) return false;
  const rule = RECORD_RULES[action] as ((user: Actor, record: unknown) => boolean) | undefined;
  return rule ? rule(user, record[0]) : true;
}

/** The levels a user of this level may give to others (none for a level that keeps no users). */
export function levelsOffered(level: string): readonly Level[] {
  return GIVES[level as Level] ?? [];
}

/** The levels a supervisor of a user of this level may have. */
export function supervisorLevels(level: Level): readonly Level[] {
  return SUPERVISED_BY[level];
}

/** The depot whose documents a user sees: all for HO (the whole company), none but DEPO's own otherwise. */
export type DepotScope = { kind: 'all' } | { kind: 'depot'; depotId: number } | { kind: 'none' };

export function depotScope(user: Pick<Actor, 'level' | 'entityId'>): DepotScope {
  if (user.level === 'HO') return { kind: 'all' };
  if (user.level === 'DEPO' && user.entityId !== null) return { kind: 'depot', depotId: user.entityId };
  return { kind: 'none' };
}

/** The depot id a scope limits a query to (-1, matching no record, for a scope of none); HO is not limited. */
export function depotId(scope: DepotScope): number {
  return scope.kind === 'depot' ? scope.depotId : -1;
}

/** The depot a user keeps documents for: a DEPO user's own, none for anybody else. */
export function ownDepot(user: Pick<Actor, 'level' | 'entityId'>): number | null {
  const scope = depotScope(user);
  return scope.kind === 'depot' ? scope.depotId : null;
}

/** Whether a document supplied by (or received at) `depotId` is one the scope sees. */
export function seesDocument(scope: DepotScope, depotId: number | null): boolean {
  if (scope.kind === 'all') return true;
  if (scope.kind === 'none') return false;
  return depotId === scope.depotId;
}

/** A user who acts for a customer record (his entity) rather than for a team. */
export function actsForEntity(user: Pick<Actor, 'level'>): boolean {
  return ENTITY_LEVELS.includes(user.level);
}
