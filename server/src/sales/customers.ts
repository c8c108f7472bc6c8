
import type { Executor } from '../db/database.js';
import type { AuthUser } from '../shell/access.js';
import { customerForOrder, insertCustomer, updateCustomer } from './customerRepo.js';
import { areaAllowed, customerKeptByScope, scopeOf } from '../shell/scopeRepo.js';
import { optionalId, refusal } from '../shell/input.js';
import { can } from '../shell/policy.js';
import { customerFields } from './customerRules.js';

/** The rules of keeping customers: who may add or change one, and what a record must hold. */

/** A new customer, placed in one of the beat areas the user's team works. */
export async function addCustomer(db: Executor, user: AuthUser, record: Record<string, unknown>): Promise<number> {
  const fields = customerFields(record);
  if (!(await areaAllowed(db, user, fields.areaId))) throw refusal('Please select one of your beat areas for the customer.');
  return insertCustomer(db, fields, user.id);
}

/** Saves the customer form: changes the customer with the record's `id`, or adds one. */
export async function saveCustomer(db: Executor, user: AuthUser, record: Record<string, unknown>): Promise<{ done: 'added' | 'changed'; id: number }> {
  if (!can(user, 'keepCustomers')) throw refusal('Your user level may not keep customers.');
  const id = optionalId(record.id, 'customer');
  if (id === undefined) return { done: 'added', id: await addCustomer(db, user, record) };
  if (!(await customerKeptByScope(db, await scopeOf(db, user), id))) throw refusal('This customer is not one of yours.');
  const fields = customerFields(record);
  const current = await customerForOrder(db, id);
  if (Number(current?.area_id) !== fields.areaId && !(await areaAllowed(db, user, fields.areaId))) {
    throw refusal('Please select one of your beat areas for the customer.');
  }
  await updateCustomer(db, id, fields, user.id);
  return { done: 'changed', id };
}
