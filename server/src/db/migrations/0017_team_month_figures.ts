import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../database.js';
import { STRIPES } from './0016_booking_write_cost.js';

/**
 * Each supervisor's team's net sales by month: the sum of the figures kept per user
 * (user_month_figures) of everyone below him through `supervisor`, at any depth, himself left
 * out (his own are his user row). A manager's sales chart then reads a few rows a month instead
 * of a year of each of his 200 users' months.
 *
 * Kept by the database in the same transaction as the user figures they sum: a change of a
 * user's month adds its difference to every supervisor above him. Every booking of a state
 * would write its manager's row of the month, and on PostgreSQL each would wait for the one
 * before it to commit; the month is kept in STRIPES rows by author instead, as the company's.
 *
 * A change of a user's supervisor moves his figures and his whole team's: the teams of his old
 * supervisor and of his new one, and of everyone above either, are summed again from the user
 * figures. A loop in the supervisors (A above B above A) ends each walk, as the team's own walk
 * does, and no one is counted in his own team row.
 */

/** The supervisors above a user, through `supervisor`, himself left out, as a select of `head`. */
const above = (author: string) =>
  `with recursive up(head) as (
     select supervisor_id from users where id = ${author}
     union select u.supervisor_id from users u join up on u.id = up.head
   ) select head from up where head is not null and head <> ${author}`;

/** Adds an amount to the team rows of every supervisor above an author, for one month. */
const addAbove = (author: string, month: string, amount: string) =>
  `insert into team_month_figures (head_id, month, stripe, net_paise)
   select head, ${month}, ${author} % ${STRIPES}, ${amount} from (${above(author)}) as heads where true
   on conflict (head_id, month, stripe) do update set net_paise = team_month_figures.net_paise + excluded.net_paise`;

/**
 * The team rows of some heads summed again from the user figures: `heads` is a select of `id`
 * naming them. Each member of a head's team, found by walking down from him, brings his months.
 */
const teamsOf = (heads: string) =>
  `with recursive members(head, id) as (
     select h.id, u.id from (${heads}) as h join users u on u.supervisor_id = h.id
     union select m.head, u.id from members m join users u on u.supervisor_id = m.id
   )
   select m.head as head_id, f.month, f.author_id % ${STRIPES} as stripe, sum(f.net_paise) as net_paise
   from members m join user_month_figures f on f.author_id = m.id
   where m.id <> m.head
   group by m.head, f.month, f.author_id % ${STRIPES}`;

/** Everyone whose team a change of this user's supervisor changes: those above his old supervisor and his new one, with them. */
const movedHeads = `with recursive up(id) as (
     select id from users where id in (old.supervisor_id, new.supervisor_id)
     union select u.supervisor_id from users u join up on u.id = up.id where u.supervisor_id is not null
   ) select id from up`;

const refill = [
  `delete from team_month_figures where head_id in (select id from (${movedHeads}) as moved)`,
  `insert into team_month_figures (head_id, month, stripe, net_paise) select head_id, month, stripe, net_paise from (${teamsOf(movedHeads)}) as summed`,
];

const samePlace = `new.author_id = old.author_id and new.month = old.month`;

export function teamMonthFigures(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const run = (text: string) => sql.raw(text).execute(db);
      await db.schema
        .createTable('team_month_figures')
        .addColumn('head_id', 'bigint', (c) => c.notNull()) // the supervisor whose team it sums
        .addColumn('month', 'text', (c) => c.notNull()) // yyyy-mm of the order date
        .addColumn('stripe', 'integer', (c) => c.notNull()) // author_id % STRIPES
        .addColumn('net_paise', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('team_month_figures_pk', ['head_id', 'month', 'stripe'])
        .execute();
      await run(`insert into team_month_figures (head_id, month, stripe, net_paise) select head_id, month, stripe, net_paise from (${teamsOf('select id from users')}) as summed`);

      if (dialect === 'sqlite') {
        await run(`create trigger user_month_figures_team_insert after insert on user_month_figures begin ${addAbove('new.author_id', 'new.month', 'new.net_paise')}; end`);
        await run(
          `create trigger user_month_figures_team_move after update of net_paise on user_month_figures when ${samePlace} and new.net_paise <> old.net_paise begin
             ${addAbove('new.author_id', 'new.month', 'new.net_paise - old.net_paise')};
           end`,
        );
        await run(
          `create trigger user_month_figures_team_change after update on user_month_figures when not (${samePlace}) begin
             ${addAbove('old.author_id', 'old.month', '-old.net_paise')};
             ${addAbove('new.author_id', 'new.month', 'new.net_paise')};
           end`,
        );
        await run(`create trigger user_month_figures_team_delete after delete on user_month_figures begin ${addAbove('old.author_id', 'old.month', '-old.net_paise')}; end`);
        await run(
          `create trigger users_team_figures after update of supervisor_id on users when old.supervisor_id is not new.supervisor_id begin
             ${refill.map((s) => `${s};`).join('\n')}
           end`,
        );
      } else {
        await run(
          `create function user_month_figures_team() returns trigger language plpgsql as $$
           begin
             if tg_op = 'UPDATE' then
               if ${samePlace} then
                 if new.net_paise <> old.net_paise then ${addAbove('new.author_id', 'new.month', 'new.net_paise - old.net_paise')}; end if;
                 return null;
               end if;
             end if;
             if tg_op <> 'INSERT' then ${addAbove('old.author_id', 'old.month', '-old.net_paise')}; end if;
             if tg_op <> 'DELETE' then ${addAbove('new.author_id', 'new.month', 'new.net_paise')}; end if;
             return null;
           end $$`,
        );
        await run(`create trigger user_month_figures_team after insert or update or delete on user_month_figures for each row execute function user_month_figures_team()`);
        await run(
          `create function users_team_figures() returns trigger language plpgsql as $$
           begin
             if old.supervisor_id is distinct from new.supervisor_id then
               ${refill.map((s) => `${s};`).join('\n')}
             end if;
             return null;
           end $$`,
        );
        await run(`create trigger users_team_figures after update of supervisor_id on users for each row execute function users_team_figures()`);
      }
    },
  };
}
