import type { Migration } from 'kysely';
import type { DialectName } from '../database.js';
import { people } from './0001_people.js';
import { territoryAndSales } from './0002_territory_sales.js';
import { fieldActivity } from './0003_field_activity.js';
import { orderFiguresIndex } from './0004_order_figures_index.js';
import { backofficeDocuments } from './0008_backoffice_documents.js';
import { purchasing } from './0010_purchasing.js';
import { reportIndexes } from './0011_report_indexes.js';

/** Migrations in the order they run; names never change once released. */
export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001_people': people(dialect),
    '0002_territory_sales': territoryAndSales(dialect),
    '0003_field_activity': fieldActivity(dialect),
    '0004_order_figures_index': orderFiguresIndex(),
    '0008_backoffice_documents': backofficeDocuments(dialect),
    '0010_purchasing': purchasing(dialect),
    '0011_report_indexes': reportIndexes(),
  };
}
