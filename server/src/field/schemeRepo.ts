import type { Executor } from '../db/database.js';

/** The SQL of schemes and of the states a user's work lies in. */

export interface SchemeRow {
  name: string;
  description: string;
  valid_from: string;
  valid_to: string;
  levels: string;
  state_ids: string;
}

/** Schemes valid on a day, the one that began last first. */
export function schemesValidOn(db: Executor, day: string): Promise<SchemeRow[]> {
  return db
    .selectFrom('schemes')
    .select(['name', 'description', 'valid_from', 'valid_to', 'levels', 'state_ids'])
    .where('valid_from', '<=', day)
    .where('valid_to', '>=', day)
    .orderBy('valid_from', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The state of a customer record (an entity user's entity), or none. */
export async function stateOfCustomer(db: Executor, customerId: number): Promise<number[]> {
  const row = await db.selectFrom('customers').select('state_id').where('id', '=', customerId).executeTakeFirst();
  return row && row.state_id !== null ? [Number(row.state_id)] : [];
}

/** The states of these areas, each once. */
export async function statesOfAreas(db: Executor, areaIds: number[]): Promise<number[]> {
  if (areaIds.length === 0) return [];
  const rows = await db.selectFrom('areas').select('state_id').distinct().where('id', 'in', areaIds).execute();
  return rows.map((r) => Number(r.state_id));
}
