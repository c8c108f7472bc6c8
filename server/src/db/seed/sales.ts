import type { Executor } from '../database.js';
import type { PeopleSeed } from './people.js';

/** Customers, products, state prices and months of orders of the demo company. */
export async function seedSales(db: Executor, people: PeopleSeed): Promise<void> {
  void db;
  void people;
}
