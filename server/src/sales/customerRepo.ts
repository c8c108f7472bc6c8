import type { Expression } from 'kysely';
import type { CustomerListRow, CustomerRecord, Supplier } from '../../../contract/sales.js';
import { prepared, type Executor, type Params } from '../db/database.js';
import type { CustomerKind } from '../db/schema.js';
import { toRupees } from '../shell/money.js';
import { nowIso } from '../shell/time.js';
import { customerVisible, type Scope } from '../shell/scopeRepo.js';
import { mobileOut } from '../shell/input.js';

/** The SQL of customers and suppliers. */

const recordColumns = [
  'customers.id',
  'customers.entitytype',
  'customers.entityname',
  'customers.address',
  'customers.delivery_address',
  'customers.area_id',
  'customers.state_id',
  'customers.city_id',
  'customers.region_id',
  'customers.contact_person',
  'customers.gstin',
  'customers.mobile1',
  'customers.mobile2',
  'customers.email',
  'customers.code',
  'customers.deposit_paise',
  'customers.credit_limit_paise',
  'customers.picture',
  'customers.rating',
  'customers.owner_id',
  'a.name as areaname',
] as const;

export async function findCustomer(db: Executor, scope: Scope, id: number): Promise<CustomerRecord | undefined> {
  const row = await db
    .selectFrom('customers')
    .leftJoin('areas as a', 'a.id', 'customers.area_id')
    .select(recordColumns)
    .where('customers.id', '=', id)
    .where((eb) => customerVisible(scope, eb))
    .executeTakeFirst();
  return row && toRecord(row);
}

function toRecord(row: {
  id: number;
  entitytype: string;
  entityname: string;
  address: string;
  delivery_address: string;
  area_id: number | null;
  state_id: number | null;
  city_id: number | null;
  region_id: number | null;
  contact_person: string;
  gstin: string;
  mobile1: string;
  mobile2: string;
  email: string;
  code: string;
  deposit_paise: number;
  credit_limit_paise: number;
  picture: string;
  rating: string;
  owner_id: number | null;
  areaname: string | null;
}): CustomerRecord {
  const id = (v: number | null) => (v === null ? null : Number(v));
  return {
    id: Number(row.id),
    entitytype: row.entitytype,
    entityname: row.entityname,
    address: row.address,
    diliveryaddress: row.delivery_address,
    area: id(row.area_id),
    areaname: row.areaname ?? '',
    state: id(row.state_id),
    city: id(row.city_id),
    region: id(row.region_id),
    contactperson: row.contact_person,
    gstin: row.gstin,
    mobile1: mobileOut(row.mobile1),
    mobile2: mobileOut(row.mobile2),
    email: row.email,
    custcode: row.code,
    depositamt: toRupees(Number(row.deposit_paise)),
    creditlimit: toRupees(Number(row.credit_limit_paise)),
    shopeimage: row.picture,
    rating: row.rating,
    userid: id(row.owner_id),
  };
}

export async function listCustomers(db: Executor, scope: Scope): Promise<CustomerListRow[]> {
  const rows = await db
    .selectFrom('customers')
    .leftJoin('areas as a', 'a.id', 'customers.area_id')
    .leftJoin('users as u', 'u.id', 'customers.owner_id')
    .select(['customers.id', 'customers.entityname', 'customers.entitytype', 'a.name as areaname', 'u.full_name', 'u.username', 'customers.mobile1'])
    .where((eb) => customerVisible(scope, eb))
    .where('customers.entitytype', 'in', ['Retailer', 'Distributor'])
    .orderBy('customers.entityname')
    .orderBy('customers.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    entityname: r.entityname,
    entitytype: r.entitytype,
    areaname: r.areaname ?? '',
    salesman: r.full_name || r.username || '',
    mobile1: mobileOut(r.mobile1),
  }));
}

/** Customers of one area and kind that the scope sees, as whole records. */
export async function customersOfArea(db: Executor, scope: Scope, areaId: number, kind: string): Promise<CustomerRecord[]> {
  const rows = await db
    .selectFrom('customers')
    .leftJoin('areas as a', 'a.id', 'customers.area_id')
    .select(recordColumns)
    .where('customers.area_id', '=', areaId)
    .where('customers.entitytype', '=', kind as CustomerKind)
    .where((eb) => customerVisible(scope, eb))
    .orderBy('customers.entityname')
    .execute();
  return rows.map(toRecord);
}

export interface CustomerFields {
  entitytype: CustomerKind;
  entityname: string;
  address: string;
  areaId: number;
  contactPerson: string;
  gstin: string;
  mobile1: string;
  mobile2: string;
}

/** The columns of the form's fields, the state, city and region taken from the area. */
async function customerColumns(db: Executor, fields: CustomerFields) {
  const place = await db.selectFrom('areas').select(['state_id', 'city_id', 'region_id']).where('id', '=', fields.areaId).executeTakeFirstOrThrow();
  return {
    entitytype: fields.entitytype,
    entityname: fields.entityname,
    address: fields.address,
    area_id: fields.areaId,
    state_id: place.state_id,
    city_id: place.city_id,
    region_id: place.region_id,
    contact_person: fields.contactPerson,
    gstin: fields.gstin,
    mobile1: fields.mobile1,
    mobile2: fields.mobile2,
  };
}

export async function insertCustomer(db: Executor, fields: CustomerFields, ownerId: number): Promise<number> {
  const row = await db
    .insertInto('customers')
    .values({
      ...(await customerColumns(db, fields)),
      owner_id: ownerId,
      created_at: nowIso(),
      created_by: ownerId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function updateCustomer(db: Executor, id: number, fields: CustomerFields, userId: number): Promise<void> {
  await db
    .updateTable('customers')
    .set({
      ...(await customerColumns(db, fields)),
      updated_at: nowIso(),
      updated_by: userId,
    })
    .where('id', '=', id)
    .execute();
}

/** The shop's geotag: kept from the first order booked there with a known position. */
// The queries of every booking are built once.
const setGeotag = prepared((db, $: Params<{ id: number; lat: number; lan: number }>) =>
  db.updateTable('customers').set({ lat: $.lat, lan: $.lan }).where('id', '=', $.id).where('lat', 'is', null),
);
const orderingCustomer = prepared((db, $: Params<{ id: number }>) => db.selectFrom('customers').select(['id', 'entitytype', 'entityname', 'state_id', 'area_id']).where('id', '=', $.id));

export async function geotagCustomer(db: Executor, id: number, lat: number, lan: number): Promise<void> {
  await setGeotag(db, { id, lat, lan });
}

/** What an order needs to know of its customer. */
export async function customerForOrder(db: Executor, id: number) {
  const [row] = await orderingCustomer(db, { id });
  return row;
}

/**
 * The record a removed customer was merged into, following later merges of that one in turn;
 * undefined when the customer was never merged. `droppedName`: the name it had.
 */
export async function mergedInto(db: Executor, id: number): Promise<{ keptId: number; droppedName: string } | undefined> {
  let found: { keptId: number; droppedName: string } | undefined;
  const seen = new Set<number>();
  for (let at = id; !seen.has(at); ) {
    seen.add(at);
    const merge = await db.selectFrom('customer_merges').select(['kept_id', 'dropped_record']).where('dropped_id', '=', at).orderBy('id', 'desc').executeTakeFirst();
    if (!merge) break;
    const name = (JSON.parse(merge.dropped_record) as { entityname?: unknown }).entityname;
    found = { keptId: Number(merge.kept_id), droppedName: found?.droppedName ?? (typeof name === 'string' ? name : '') };
    at = found.keptId;
  }
  return found;
}

/** A scope as the suppliers' query takes it: its ids may be a prepared query's stand-ins. */
type Id = number | Expression<number>;
type SupplierScope = { kind: 'all' } | { kind: 'none' } | { kind: 'team'; areaIds: readonly Id[] } | { kind: 'entity'; entityId: Id };

/** The query of the suppliers offered for a kind, or null when none is. */
function suppliersQuery(db: Executor, scope: SupplierScope, kind: string) {
  const q = db.selectFrom('customers').select(['id', 'entityname', 'state_id']);
  if (kind === 'Retailer') {
    const distributors = q.where('entitytype', '=', 'Distributor');
    if (scope.kind === 'none') return null;
    if (scope.kind === 'team') {
      if (scope.areaIds.length === 0) return null;
      return distributors.where('state_id', 'in', db.selectFrom('areas').select('state_id').where('id', 'in', scope.areaIds));
    }
    if (scope.kind === 'entity') {
      return distributors.where('state_id', 'in', db.selectFrom('customers as e').select('e.state_id').where('e.id', '=', scope.entityId));
    }
    return distributors;
  }
  if (kind === 'Distributor') return q.where('entitytype', 'in', ['DEPO', 'SUPER STORE']);
  return null;
}

// A booking's check of its supplier, one query for each kind of scope (the team's once per
// number of areas): built once.
const supplierOfTeam = prepared((db, $: Params<{ id: number; areaIds: number[] }>) =>
  suppliersQuery(db, { kind: 'team', areaIds: $.areaIds }, 'Retailer')!.where('id', '=', $.id),
);
const supplierOfEntity = prepared((db, $: Params<{ id: number; entityId: number }>) =>
  suppliersQuery(db, { kind: 'entity', entityId: $.entityId }, 'Retailer')!.where('id', '=', $.id),
);
const supplierOfCompany = prepared((db, $: Params<{ id: number }>) => suppliersQuery(db, { kind: 'all' }, 'Retailer')!.where('id', '=', $.id));
const supplierOfDistributor = prepared((db, $: Params<{ id: number }>) => suppliersQuery(db, { kind: 'all' }, 'Distributor')!.where('id', '=', $.id));

/** The rows of one offered supplier, by the query that fits the kind and the scope. */
function offeredRows(db: Executor, scope: Scope, kind: string, id: number) {
  if (kind === 'Distributor') return supplierOfDistributor(db, { id });
  if (kind !== 'Retailer' || scope.kind === 'none') return undefined;
  if (scope.kind === 'team') return scope.areaIds.length === 0 ? undefined : supplierOfTeam(db, { id, areaIds: scope.areaIds });
  if (scope.kind === 'entity') return supplierOfEntity(db, { id, entityId: scope.entityId });
  return supplierOfCompany(db, { id });
}

const asSupplier = (r: { id: number; entityname: string; state_id: number | null }) => ({
  id: Number(r.id),
  deponame: r.entityname,
  stateId: r.state_id === null ? null : Number(r.state_id),
});

/**
 * Suppliers an order of a customer kind may go to. A retailer orders from the distributors of
 * the states the user works in (an entity user: of his entity's state); a distributor from the
 * depots and super stores.
 */
export async function suppliersFor(db: Executor, scope: Scope, kind: string): Promise<(Supplier & { stateId: number | null })[]> {
  const q = suppliersQuery(db, scope, kind);
  return q ? (await q.orderBy('entityname').orderBy('id').execute()).map(asSupplier) : [];
}

/** One supplier, when it is among those offered for the kind (a booking's check: not the whole list). */
export async function offeredSupplier(db: Executor, scope: Scope, kind: string, id: number): Promise<(Supplier & { stateId: number | null }) | undefined> {
  const [row] = (await offeredRows(db, scope, kind, id)) ?? [];
  return row && asSupplier(row);
}
