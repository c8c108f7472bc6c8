
import type { Executor } from '../db/database.js';
import { FIELD_LEVELS, ORDERING_KINDS, type OrderingKind } from '../../../contract/common.js';
import type { AuthUser } from '../shell/access.js';
import { customerForOrder, insertCustomer, updateCustomer, type CustomerFields } from './customerRepo.js';
import { areaAllowed, customerKeptByScope, scopeOf } from '../shell/scopeRepo.js';
import { mobile, optionalId, refusal, text } from '../shell/input.js';

/** The rules of keeping customers: who may add or change one, and what a record must hold. */

export const REQUIRED_FIELDS = 'Please fill the required fields: Customer Type, Shop Name, Area, Mobile 1.';

export function mayKeepCustomers(user: AuthUser): boolean {
  return user.level === 'HO' || FIELD_LEVELS.includes(user.level);
}

/** The fields of a customer record as the phone sent it; a new customer's name may travel in `customer`. */
export function customerFields(record: Record<string, unknown>): CustomerFields {
  const entitytype = text(record.entitytype, 20);
  const entityname = text(record.customer, 200) || text(record.entityname, 200);
  const areaId = optionalId(record.area, 'area');
  const mobile1 = mobile(record.mobile1, 'Mobile 1');
  if (!ORDERING_KINDS.includes(entitytype as OrderingKind) || !entityname || areaId === undefined || !mobile1) {
    throw refusal(REQUIRED_FIELDS);
  }
  return {
    entitytype: entitytype as OrderingKind,
    entityname,
    address: text(record.address, 500),
    areaId,
    contactPerson: text(record.contactperson, 200),
    gstin: text(record.gstin, 30),
    mobile1,
    mobile2: mobile(record.mobile2, 'Mobile 2'),
  };
}

/** A new customer, placed in one of the beat areas the user's team works. */
export async function addCustomer(db: Executor, user: AuthUser, record: Record<string, unknown>): Promise<number> {
  const fields = customerFields(record);
  if (!(await areaAllowed(db, user, fields.areaId))) throw refusal('Please select one of your beat areas for the customer.');
  return insertCustomer(db, fields, user.id);
}

/** Saves the customer form: changes the customer with the record's `id`, or adds one. */
export async function saveCustomer(db: Executor, user: AuthUser, record: Record<string, unknown>): Promise<'added' | 'changed'> {
  if (!mayKeepCustomers(user)) throw refusal('Your user level may not keep customers.');
  const id = optionalId(record.id, 'customer');
  if (id === undefined) {
    await addCustomer(db, user, record);
    return 'added';
  }
  if (!(await customerKeptByScope(db, await scopeOf(db, user), id))) throw refusal('This customer is not one of yours.');
  const fields = customerFields(record);
  const current = await customerForOrder(db, id);
  if (Number(current?.area_id) !== fields.areaId && !(await areaAllowed(db, user, fields.areaId))) {
    throw refusal('Please select one of your beat areas for the customer.');
  }
  await updateCustomer(db, id, fields, user.id);
  return 'changed';
}
