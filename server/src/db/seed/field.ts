import type { Executor } from '../database.js';
import type { PeopleSeed } from './people.js';

/** Schemes and field activity of the demo company. */
export async function seedField(db: Executor, people: PeopleSeed): Promise<void> {
  void db;
  void people;
}
