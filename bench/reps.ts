/*
 * Fills a database with the people, shops and logins that the write benchmarks act as, and builds
 * the order each of them posts. The ids and plain tokens returned by the seeding are the input of
 * the order body, so the seeding has to come first. The user tree is written in one transaction,
 * top level first, because each row needs the id of the one above it.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../server/src/db/database.js';
import { hashToken } from '../server/src/shell/access.js';
import { fixtureHash } from '../server/test/helper.js';
import { addCatalogue } from './catalogue.js';

/**
 * A sales force for the write benchmarks: SRs in tens under an SO each, one ASM above, each SR
 * with his beat area, his own shop in it and a login; one distributor serves the state.
 */
export interface Rep {
  id: number;
  /**
   * The plain bearer token; the sessions table holds only its hash, so it cannot be read back
   * later.
   */
  token: string;
  shopId: number;
}

export interface SalesForce {
  reps: Rep[];
  distributorId: number;
  productIds: number[];
}

export async function addSalesForce(db: Db, repCount: number): Promise<SalesForce> {
  const created_at = new Date().toISOString();
  const expires_at = new Date(Date.now() + 365 * 86_400_000).toISOString();
  // Hashed once and shared by all the users made here, so the number of reps adds no hashing.
  const password_hash = await fixtureHash();
  // The driver may return an id as a bigint, which JSON.stringify refuses; the ids end up in order
  // bodies.
  const id = (row: { id: number | bigint }) => Number(row.id);
  const state = id(await db.insertInto('states').values({ name: 'Maharashtra', code: 'MH', created_at }).returning('id').executeTakeFirstOrThrow());
  // The state and the catalogue are written through db before the transaction opens, so they stay
  // if the transaction rolls back.
  const productIds = await addCatalogue(db, state);
  return db.transaction().execute(async (trx) => {
    const user = async (username: string, level: 'ASM' | 'SO' | 'SR', supervisor: number | null) =>
      id(await trx.insertInto('users').values({ username, password_hash, level, supervisor_id: supervisor, full_name: username, created_at }).returning('id').executeTakeFirstOrThrow());
    const area = async (name: string) => id(await trx.insertInto('areas').values({ name, state_id: state, created_at }).returning('id').executeTakeFirstOrThrow());
    const customer = async (entitytype: 'Retailer' | 'Distributor', entityname: string, areaId: number, ownerId: number | null) =>
      id(
        await trx
          .insertInto('customers')
          .values({ entitytype, entityname, area_id: areaId, state_id: state, owner_id: ownerId, mobile1: '9800000000', address: `${entityname}, Pune`, created_at })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
    const asm = await user('bench.asm', 'ASM', null);
    const distributorId = await customer('Distributor', 'Pune Distributors', await area('Shivajinagar'), null);
    const reps: Rep[] = [];
    // These two carry over from one rep to the next and change only at every tenth.
    let so = 0;
    let areaId = 0;
    for (let i = 0; i < repCount; i++) {
      // True at 0 as well, so the first rep already has an SO and an area. Rep 23 belongs to
      // bench.so2 and Area 2, both made when i was 20.
      if (i % 10 === 0) {
        so = await user(`bench.so${i / 10}`, 'SO', asm);
        areaId = await area(`Area ${i / 10}`);
      }
      const rep = await user(`bench.sr${i}`, 'SR', so);
      const beat = id(await trx.insertInto('beats').values({ name: `Beat ${i}`, sr_id: rep, created_at }).returning('id').executeTakeFirstOrThrow());
      // Both weeks name the same area on all seven days, so the rep's shop lies in his area
      // whatever day the benchmark runs.
      await trx
        .insertInto('beat_days')
        .values([1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ beat_id: beat, weekday, week1_area_id: areaId, week2_area_id: areaId })))
        .execute();
      const token = randomBytes(32).toString('base64url');
      await trx.insertInto('sessions').values({ token_hash: hashToken(token), user_id: rep, created_at, expires_at }).execute();
      reps.push({ id: rep, token, shopId: await customer('Retailer', `Shop of rep ${i}`, areaId, rep) });
    }
    return { reps, distributorId, productIds };
  });
}

/** The body of `SaveNewOrder` as the phone sends it: the shop's record, the lines with a quantity, the position. */
export function orderEnvelope(rep: Rep, force: SalesForce, lineCount: number): unknown {
  // A lineCount above the catalogue's size gives fewer lines. It must be at least 1, since the
  // totals are put on the first line and Object.assign throws without one.
  const lines = force.productIds.slice(0, lineCount).map((productid, i) => ({
    productid,
    productname: `Korvane ${productid}`,
    salingunitprize: 40 + i,
    gstper: 18,
    mrp: 50 + i,
    pack: 24,
    stateid: 1,
    qty: 1 + (i % 5),
  }));
  // The totals are constants carried by the first line alone: 60 is the quantity of 20 lines, four
  // runs of 1 to 5, and 2950 is 2500 plus 450.
  Object.assign(lines[0], { totalqty: 60, grossamount: 2500, taxamount: 450, netamount: 2950, createdby: rep.id });
  const shop = {
    id: rep.shopId,
    entitytype: 'Retailer',
    entityname: `Shop of rep ${rep.id}`,
    address: 'Pune',
    contactperson: 'Owner',
    gstin: '',
    mobile1: 9800000000,
    mobile2: '',
    orderto: force.distributorId,
  };
  return [{ custdetails: [shop], orderdetails: lines, locationdata: { lat: 18.5204, lan: 73.8567 } }];
}
