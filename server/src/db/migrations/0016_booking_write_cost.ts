import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { sourceTables, statementsFor } from './0013_statement_months.js';

/**
 * What a booking costs to write, and the head office's sales chart.
 *
 * An order moves stock only while it is delivered, and the monthly stock sums' triggers on
 * orders, their lines and their history joined the three tables for every row written, even for
 * an order just booked (twenty lines: twenty joins that find nothing). Each trigger now runs
 * only when its row can be part of a delivery: an order whose status is `Delivered`, a history
 * row that records the delivery, a line of an order delivered. These are the conditions the
 * sums' own joins already hold, so the sums are what they were.
 *
 * Three indexes were the first columns of a longer one and served nothing the longer one does
 * not: orders by date (orders_report_date, orders_list_window), orders by supplier and date
 * (orders_report_to), a history by order (order_status_history_order_to). Each cost every
 * booking a write.
 *
 * The company's net sales by month, kept from the figures kept per user (the head office's
 * chart summed every user's months: 26,000 rows at 2,000 SRs). One row per month would be
 * written by every booking of the company, and on PostgreSQL each booking would wait for the one
 * before it to commit; the month is kept in STRIPES rows instead (by author), summed when read.
 *
 * And the customers counted by owner, area and kind: a dashboard counts the customers a team
 * owns or that lie in its beat areas, by kind, and each customer is in exactly one such cell, so
 * the cells a team reaches add up to its customers (a manager's 400 cells, not 10,000 shops).
 * A customer without an owner or an area is kept under 0, which is no user's or area's id.
 */
export const STRIPES = 64;

/** The monthly stock sums' triggers on order tables, and when each can find a movement. */
const GUARDS: Record<string, (row: 'old' | 'new') => string> = {
  orders: (row) => `${row}.status = 'Delivered'`,
  order_status_history: (row) => `${row}.to_status = 'Delivered'`,
  order_lines: (row) => `exists (select 1 from orders g where g.id = ${row}.order_id and g.status = 'Delivered')`,
};
const EVENTS = ['insert', 'update', 'delete'] as const;
const rowOf = (when: 'before' | 'after', event: (typeof EVENTS)[number]) => (when === 'before' || event === 'delete' ? 'old' : 'new');

const stripe = (row: 'old' | 'new') => `${row}.author_id % ${STRIPES}`;
const addNew = `insert into company_month_figures (month, stripe, net_paise) values (new.month, ${stripe('new')}, new.net_paise)
  on conflict (month, stripe) do update set net_paise = company_month_figures.net_paise + excluded.net_paise`;
const takeOld = `update company_month_figures set net_paise = net_paise - old.net_paise where month = old.month and stripe = ${stripe('old')}`;
const moveInPlace = `update company_month_figures set net_paise = net_paise + new.net_paise - old.net_paise where month = new.month and stripe = ${stripe('new')}`;
const samePlace = `new.month = old.month and ${stripe('new')} = ${stripe('old')}`;

const cell = (row: 'old' | 'new') => `coalesce(${row}.owner_id, 0), coalesce(${row}.area_id, 0), ${row}.entitytype`;
const countIn = `insert into customer_scope_counts (owner_key, area_key, entitytype, customers) values (${cell('new')}, 1)
  on conflict (owner_key, area_key, entitytype) do update set customers = customer_scope_counts.customers + 1`;
const countOut = `update customer_scope_counts set customers = customers - 1
  where owner_key = coalesce(old.owner_id, 0) and area_key = coalesce(old.area_id, 0) and entitytype = old.entitytype`;

export function bookingWriteCost(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const run = (text: string) => sql.raw(text).execute(db);
      const columns = sourceTables();
      for (const [table, guard] of Object.entries(GUARDS)) {
        const updateOf = `update of ${[...columns.get(table)!].sort().join(', ')}`;
        if (dialect === 'sqlite') {
          for (const when of ['before', 'after'] as const) {
            for (const event of EVENTS) {
              const body = statementsFor(table, when, event);
              if (body.length === 0) continue;
              const name = `${table}_months_${when}_${event}`;
              await run(`drop trigger ${name}`);
              await run(
                `create trigger ${name} ${when} ${event === 'update' ? updateOf : event} on ${table} when ${guard(rowOf(when, event))} begin ${body.map((s) => `${s};`).join('\n')} end`,
              );
            }
          }
        } else {
          // The triggers stay; their function does its work only when the row can be in a delivery.
          const branch = (when: 'before' | 'after') =>
            EVENTS.map((event) => {
              const body = statementsFor(table, when, event);
              return body.length === 0 ? '' : `if tg_op = '${event.toUpperCase()}' then if ${guard(rowOf(when, event))} then ${body.map((s) => `${s};`).join('\n')} end if; end if;`;
            }).join('\n');
          await run(
            `create or replace function ${table}_months() returns trigger language plpgsql as $$
             begin
               if tg_when = 'BEFORE' then
                 ${branch('before')}
                 if tg_op = 'DELETE' then return old; end if;
                 return new;
               end if;
               ${branch('after')}
               return null;
             end $$`,
          );
        }
      }

      await db.schema.dropIndex('orders_date').execute();
      await db.schema.dropIndex('orders_to_date').execute();
      await db.schema.dropIndex('order_status_history_order').execute();

      await db.schema
        .createTable('company_month_figures')
        .addColumn('month', 'text', (c) => c.notNull()) // yyyy-mm of the order date
        .addColumn('stripe', 'integer', (c) => c.notNull()) // author_id % STRIPES
        .addColumn('net_paise', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('company_month_figures_pk', ['month', 'stripe'])
        .execute();
      await run(
        `insert into company_month_figures (month, stripe, net_paise)
         select month, author_id % ${STRIPES}, sum(net_paise) from user_month_figures group by month, author_id % ${STRIPES}`,
      );
      if (dialect === 'sqlite') {
        await run(`create trigger user_month_figures_company_insert after insert on user_month_figures begin ${addNew}; end`);
        await run(`create trigger user_month_figures_company_move after update on user_month_figures when ${samePlace} begin ${moveInPlace}; end`);
        await run(`create trigger user_month_figures_company_change after update on user_month_figures when not (${samePlace}) begin ${takeOld}; ${addNew}; end`);
        await run(`create trigger user_month_figures_company_delete after delete on user_month_figures begin ${takeOld}; end`);
      } else {
        await run(
          `create function user_month_figures_company() returns trigger language plpgsql as $$
           begin
             if tg_op = 'UPDATE' then
               if ${samePlace} then ${moveInPlace}; return null; end if;
             end if;
             if tg_op <> 'INSERT' then ${takeOld}; end if;
             if tg_op <> 'DELETE' then ${addNew}; end if;
             return null;
           end $$`,
        );
        await run(`create trigger user_month_figures_company after insert or update or delete on user_month_figures for each row execute function user_month_figures_company()`);
      }

      await db.schema
        .createTable('customer_scope_counts')
        .addColumn('owner_key', 'bigint', (c) => c.notNull()) // owner_id, 0 for none
        .addColumn('area_key', 'bigint', (c) => c.notNull()) // area_id, 0 for none
        .addColumn('entitytype', 'text', (c) => c.notNull())
        .addColumn('customers', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('customer_scope_counts_pk', ['owner_key', 'area_key', 'entitytype'])
        .execute();
      await db.schema.createIndex('customer_scope_counts_area').on('customer_scope_counts').columns(['area_key', 'owner_key', 'entitytype', 'customers']).execute();
      await run(
        `insert into customer_scope_counts (owner_key, area_key, entitytype, customers)
         select coalesce(owner_id, 0), coalesce(area_id, 0), entitytype, count(*) from customers group by coalesce(owner_id, 0), coalesce(area_id, 0), entitytype`,
      );
      const moved = (differ: string) => ['owner_id', 'area_id', 'entitytype'].map((c) => `old.${c} ${differ} new.${c}`).join(' or ');
      if (dialect === 'sqlite') {
        await run(`create trigger customers_scope_count_insert after insert on customers begin ${countIn}; end`);
        await run(`create trigger customers_scope_count_update after update of owner_id, area_id, entitytype on customers when ${moved('is not')} begin ${countOut}; ${countIn}; end`);
        await run(`create trigger customers_scope_count_delete after delete on customers begin ${countOut}; end`);
      } else {
        await run(
          `create function customers_scope_count() returns trigger language plpgsql as $$
           begin
             if tg_op = 'UPDATE' then
               if not (${moved('is distinct from')}) then return null; end if;
             end if;
             if tg_op <> 'INSERT' then ${countOut}; end if;
             if tg_op <> 'DELETE' then ${countIn}; end if;
             return null;
           end $$`,
        );
        await run(`create trigger customers_scope_count after insert or delete or update of owner_id, area_id, entitytype on customers for each row execute function customers_scope_count()`);
      }
    },
  };
}
