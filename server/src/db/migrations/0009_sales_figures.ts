import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../schema.js';

/**
 * Each user's net sales by month, kept by the database itself in the same transaction as the
 * order that changes them: a trigger on orders adds an order's net when it is booked, moves it
 * when its date, author or net changes, and takes it back when it is cancelled, turned into a
 * visit or deleted. Counted as the dashboard counts sales: orders with lines, not cancelled.
 * The sales chart of a supervisor or of the head office then sums a row per user and month
 * instead of a year of orders (a million for the head office).
 *
 * And an index of customers by kind and state: every booking for a shop lists the distributors
 * of the rep's states, which otherwise reads every customer (a hundred thousand shops).
 */
const COUNTED = (row: 'new' | 'old') => `${row}.no_order = 0 and ${row}.status <> 'Cancel'`;
const MONTH = (row: 'new' | 'old') => `substr(${row}.order_date, 1, 7)`;

const add = `insert into user_month_figures (author_id, month, net_paise)`;
const merge = `on conflict (author_id, month) do update set net_paise = user_month_figures.net_paise + excluded.net_paise`;
const takeBack = `update user_month_figures set net_paise = net_paise - old.net_paise where author_id = old.author_id and month = ${MONTH('old')}`;

export function salesFigures(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('user_month_figures')
        .addColumn('author_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('month', 'text', (c) => c.notNull()) // yyyy-mm of the order date
        .addColumn('net_paise', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_month_figures_pk', ['author_id', 'month'])
        .execute();
      await db.schema.createIndex('customers_kind_state').on('customers').columns(['entitytype', 'state_id']).execute();
      await sql
        .raw(
          `insert into user_month_figures (author_id, month, net_paise)
           select author_id, substr(order_date, 1, 7), sum(net_paise) from orders
           where no_order = 0 and status <> 'Cancel' group by author_id, substr(order_date, 1, 7)`,
        )
        .execute(db);
      if (dialect === 'sqlite') {
        await sql
          .raw(
            `create trigger orders_month_figures_insert after insert on orders when ${COUNTED('new')} begin
               ${add} values (new.author_id, ${MONTH('new')}, new.net_paise) ${merge};
             end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger orders_month_figures_update after update of author_id, order_date, no_order, status, net_paise on orders begin
               ${takeBack} and ${COUNTED('old')};
               ${add} select new.author_id, ${MONTH('new')}, new.net_paise where ${COUNTED('new')} ${merge};
             end`,
          )
          .execute(db);
        await sql.raw(`create trigger orders_month_figures_delete after delete on orders when ${COUNTED('old')} begin ${takeBack}; end`).execute(db);
      } else {
        await sql
          .raw(
            `create function orders_month_figures() returns trigger language plpgsql as $$
             begin
               if tg_op <> 'INSERT' then
                 if ${COUNTED('old')} then ${takeBack}; end if;
               end if;
               if tg_op <> 'DELETE' then
                 if ${COUNTED('new')} then ${add} values (new.author_id, ${MONTH('new')}, new.net_paise) ${merge}; end if;
               end if;
               return null;
             end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger orders_month_figures after insert or delete or update of author_id, order_date, no_order, status, net_paise on orders
             for each row execute function orders_month_figures()`,
          )
          .execute(db);
      }
    },
  };
}
