/*
 * Builds the full set of schema changes for one database dialect, as a map from migration name to
 * migration object. The dialect goes only to the factories that take it, such as the one that
 * writes triggers differently for SQLite and PostgreSQL. A later step builds on what earlier ones
 * left: the team figures of 0017 are summed from `user_month_figures`, and 0022 numbers the rows
 * already in `sales_returns`.
 */
import type { Migration } from 'kysely';
import type { DialectName } from '../database.js';
import { people } from './0001_people.js';
import { territoryAndSales } from './0002_territory_sales.js';
import { fieldActivity } from './0003_field_activity.js';
import { orderFiguresIndex } from './0004_order_figures_index.js';
import { signInSafety } from './0005_sign_in_safety.js';
import { fieldRest } from './0006_field_rest.js';
import { administration } from './0007_administration.js';
import { backofficeDocuments } from './0008_backoffice_documents.js';
import { salesFigures } from './0009_sales_figures.js';
import { purchasing } from './0010_purchasing.js';
import { reportIndexes } from './0011_report_indexes.js';
import { fieldTrust } from './0012_field_trust.js';
import { statementMonths } from './0013_statement_months.js';
import { orderListWindow } from './0014_order_list_window.js';
import { trustPointTime } from './0015_trust_point_time.js';
import { bookingWriteCost } from './0016_booking_write_cost.js';
import { teamMonthFigures } from './0017_team_month_figures.js';
import { knownDevices } from './0018_known_devices.js';
import { linkMoves } from './0019_link_moves.js';
import { mailOutbox } from './0020_mail_outbox.js';
import { figureRanges } from './0021_figure_ranges.js';
import { creditNotes } from './0022_credit_notes.js';
import { eInvoices } from './0023_e_invoices.js';
import { takenAt } from './0024_taken_at.js';

/** Migrations in the order they run; names never change once released. */
export function migrations(dialect: DialectName): Record<string, Migration> {
  // Kysely's migrator sorts these keys as text and records each name it has run, so the key, not
  // its place in this list, decides the order. The zero padding keeps that order numeric: '0010'
  // sorts after '0009', where '10' would sort before '9'. A new entry takes the next higher
  // number, since by default Kysely refuses a name that sorts before one already run, or a run
  // name that is gone.
  return {
    '0001_people': people(dialect),
    '0002_territory_sales': territoryAndSales(dialect),
    '0003_field_activity': fieldActivity(dialect),
    '0004_order_figures_index': orderFiguresIndex(),
    '0005_sign_in_safety': signInSafety(dialect),
    '0006_field_rest': fieldRest(dialect),
    '0007_administration': administration(dialect),
    '0008_backoffice_documents': backofficeDocuments(dialect),
    '0009_sales_figures': salesFigures(dialect),
    '0010_purchasing': purchasing(dialect),
    '0011_report_indexes': reportIndexes(),
    '0012_field_trust': fieldTrust(dialect),
    '0013_statement_months': statementMonths(dialect),
    '0014_order_list_window': orderListWindow(),
    '0015_trust_point_time': trustPointTime(),
    '0016_booking_write_cost': bookingWriteCost(dialect),
    '0017_team_month_figures': teamMonthFigures(dialect),
    '0018_known_devices': knownDevices(dialect),
    '0019_link_moves': linkMoves(),
    '0020_mail_outbox': mailOutbox(dialect),
    '0021_figure_ranges': figureRanges(dialect),
    '0022_credit_notes': creditNotes(),
    '0023_e_invoices': eInvoices(),
    '0024_taken_at': takenAt(),
  };
}
