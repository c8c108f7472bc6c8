import type { Db } from '../server/src/db/database.js';
import { seedAdmin } from './admin.js';
import { seedBackoffice } from './backoffice.js';
import { seedField } from './field.js';
import { seedFieldRest } from './fieldRest.js';
import { seedPeople, type DemoLogin } from './people.js';
import { seedPurchasing } from './purchasing.js';
import { seedSales } from './sales.js';

/**
 * Fills an empty database with the demo company; does nothing when users exist. With the data
 * folder, the help videos and their thumbnails are made there too.
 */
export async function seedDemo(db: Db, password: string, dataDir?: string): Promise<DemoLogin[] | undefined> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return undefined;
  return db.transaction().execute(async (trx) => {
    const people = await seedPeople(trx, password);
    await seedSales(trx, people);
    await seedField(trx, people);
    await seedFieldRest(trx, people, dataDir);
    await seedAdmin(trx, people);
    await seedBackoffice(trx, people);
    await seedPurchasing(trx, people);
    return people.logins;
  });
}
