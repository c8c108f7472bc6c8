import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { STRIPES } from './0016_booking_write_cost.js';

/**
 * Who is above whom, and each supervisor's team's net sales by month.
 *
 * `user_supervisors` holds a row for each user and each supervisor above him through
 * `supervisor`, at any depth, himself left out: a team is its head and the members of his rows,
 * read by one index range instead of a walk down the supervisors on every request. Kept by
 * triggers on users: a user added under a supervisor gets his rows; a change of a user's
 * supervisor writes again the rows of him and of everyone below him. A loop in the supervisors
 * (A above B above A) ends each walk, as the teams' own walk did.
 *
 * `team_month_figures` sums the figures kept per user (user_month_figures) of everyone below a
 * supervisor, himself left out (his own are his user row): a manager's sales chart reads a few
 * rows a month instead of a year of each of his 200 users' months. Kept in the same transaction
 * as the user figures: a change of a user's month adds its difference to the row of each
 * supervisor above him. Every booking of a state would write its manager's row of the month, and
 * on PostgreSQL each would wait for the one before it to commit; the month is kept in STRIPES
 * rows by author instead, as the company's. A change of a user's supervisor sums again the teams
 * of his old and his new supervisors and of everyone above them.
 */

/** Each member of a set (a select of `id`) with each supervisor above him, as `member`, `head`. */
const aboveEach = (members: string) =>
  `with recursive up(member, head) as (
     select u.id, u.supervisor_id from users u where u.id in (${members}) and u.supervisor_id is not null
     union select up.member, u.supervisor_id from up join users u on u.id = up.head where u.supervisor_id is not null
   ) select member, head from up where head <> member`;

/** The team rows of some heads (a select of `id`), summed from their members' user figures. */
const teamsOf = (heads: string) =>
  `select s.head_id, f.month, f.author_id % ${STRIPES} as stripe, sum(f.net_paise) as net_paise
   from user_supervisors s join user_month_figures f on f.author_id = s.member_id
   where s.head_id in (${heads})
   group by s.head_id, f.month, f.author_id % ${STRIPES}`;

/** Adds an amount to the team rows of every supervisor above an author, for one month. */
const addAbove = (author: string, month: string, amount: string) =>
  `insert into team_month_figures (head_id, month, stripe, net_paise)
   select head_id, ${month}, ${author} % ${STRIPES}, ${amount} from user_supervisors where member_id = ${author} and true
   on conflict (head_id, month, stripe) do update set net_paise = team_month_figures.net_paise + excluded.net_paise`;

/** A user and everyone below him, walked down from him. */
const below = (user: string) =>
  `with recursive down(id) as (select ${user} union select u.id from users u join down on u.supervisor_id = down.id) select id from down`;

/** The heads whose teams a change of a user's supervisor changes: both supervisors and everyone above them. */
const movedHeads = `select id from users where id in (old.supervisor_id, new.supervisor_id)
  union select head_id from user_supervisors where member_id in (old.supervisor_id, new.supervisor_id)`;

/** A change of a user's supervisor: his rows and his team's, then the teams' months that changed. */
const moved = [
  `delete from user_supervisors where member_id in (${below('new.id')})`,
  `insert into user_supervisors (member_id, head_id) select member, head from (${aboveEach(below('new.id'))}) as walked`,
  `delete from team_month_figures where head_id in (${movedHeads})`,
  `insert into team_month_figures (head_id, month, stripe, net_paise) select head_id, month, stripe, net_paise from (${teamsOf(movedHeads)}) as summed`,
];
const added = `insert into user_supervisors (member_id, head_id) select member, head from (${aboveEach('new.id')}) as walked`;
const removed = `delete from user_supervisors where member_id = old.id or head_id = old.id`;

/** The advisory lock that orders changes of who is above whom (PostgreSQL). */
const TREE_LOCK = 170017;

const samePlace = `new.author_id = old.author_id and new.month = old.month`;

export function teamMonthFigures(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const run = (text: string) => sql.raw(text).execute(db);
      const body = (statements: string[]) => statements.map((s) => `${s};`).join('\n');

      await db.schema
        .createTable('user_supervisors')
        .addColumn('member_id', 'bigint', (c) => c.notNull())
        .addColumn('head_id', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_supervisors_pk', ['member_id', 'head_id'])
        .execute();
      await db.schema.createIndex('user_supervisors_head').on('user_supervisors').columns(['head_id', 'member_id']).execute();
      await run(`insert into user_supervisors (member_id, head_id) select member, head from (${aboveEach('select id from users')}) as walked`);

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
        await run(`create trigger users_supervisors_insert after insert on users when new.supervisor_id is not null begin ${added}; end`);
        await run(`create trigger users_supervisors_update after update of supervisor_id on users when old.supervisor_id is not new.supervisor_id begin ${body(moved)} end`);
        await run(`create trigger users_supervisors_delete after delete on users begin ${removed}; end`);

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
      } else {
        await run(
          `create function users_supervisors() returns trigger language plpgsql as $$
           begin
             -- One change of the tree at a time: each walk then reads the tree as the changes
             -- before it left it (every statement here takes a fresh snapshot), where two at once
             -- would each keep rows worked out from the tree without the other's change.
             perform pg_advisory_xact_lock(${TREE_LOCK});
             if tg_op = 'INSERT' then
               if new.supervisor_id is not null then ${added}; end if;
             elsif tg_op = 'DELETE' then
               ${removed};
             elsif old.supervisor_id is distinct from new.supervisor_id then
               ${body(moved)}
             end if;
             return null;
           end $$`,
        );
        await run(`create trigger users_supervisors after insert or delete or update of supervisor_id on users for each row execute function users_supervisors()`);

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
      }
    },
  };
}
