import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** A column the database fills when an insert leaves it out (a default, or null). */
type Opt<T> = ColumnType<T, T | undefined, T>;

/** Table types of the back office; the domain behind them is described in the project docs. */

interface Audit {
  created_at: string;
  created_by: Opt<number | null>;
  updated_at: Opt<string | null>;
  updated_by: Opt<number | null>;
}

export type Level = 'HO' | 'DEPO' | 'SUPER STORE' | 'DISTRIBUTOR' | 'ASM' | 'SO' | 'SR';
export const LEVELS: readonly Level[] = ['HO', 'DEPO', 'SUPER STORE', 'DISTRIBUTOR', 'ASM', 'SO', 'SR'];
export const FIELD_LEVELS: readonly Level[] = ['ASM', 'SO', 'SR'];
export const ENTITY_LEVELS: readonly Level[] = ['DISTRIBUTOR', 'SUPER STORE', 'DEPO'];

export interface UsersTable extends Audit {
  id: Generated<number>;
  username: string;
  password_hash: string;
  level: Level;
  supervisor_id: Opt<number | null>;
  entity_id: Opt<number | null>;
  full_name: Opt<string>;
  address: Opt<string>;
  mobile1: Opt<string>;
  mobile2: Opt<string>;
  email: Opt<string>;
  active: Opt<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  revoked_at: Opt<string | null>;
}

export interface StatesTable extends Audit {
  id: Generated<number>;
  name: string;
  code: Opt<string>;
}

export interface CitiesTable extends Audit {
  id: Generated<number>;
  name: string;
  state_id: number;
}

export interface RegionsTable extends Audit {
  id: Generated<number>;
  name: string;
  state_id: number;
  city_id: number;
}

export interface AreasTable extends Audit {
  id: Generated<number>;
  name: string;
  state_id: number;
  city_id: Opt<number | null>;
  region_id: Opt<number | null>;
}

export interface BeatsTable extends Audit {
  id: Generated<number>;
  name: string;
  sr_id: Opt<number | null>;
}

export interface BeatDaysTable {
  id: Generated<number>;
  beat_id: number;
  weekday: number;
  week1_area_id: Opt<number | null>;
  week2_area_id: Opt<number | null>;
}

export type CustomerKind = 'Retailer' | 'Distributor' | 'SUPER STORE' | 'DEPO';

export interface CustomersTable extends Audit {
  id: Generated<number>;
  entitytype: CustomerKind;
  entityname: string;
  address: Opt<string>;
  delivery_address: Opt<string>;
  area_id: Opt<number | null>;
  state_id: Opt<number | null>;
  city_id: Opt<number | null>;
  region_id: Opt<number | null>;
  contact_person: Opt<string>;
  gstin: Opt<string>;
  mobile1: Opt<string>;
  mobile2: Opt<string>;
  email: Opt<string>;
  code: Opt<string>;
  deposit_paise: Opt<number>;
  credit_limit_paise: Opt<number>;
  picture: Opt<string>;
  rating: Opt<string>;
  owner_id: Opt<number | null>;
  lat: Opt<number | null>;
  lan: Opt<number | null>;
}

export interface ProductsTable extends Audit {
  id: Generated<number>;
  name: string;
  pack: Opt<number>;
  pcs_in_box: Opt<number>;
  description: Opt<string>;
  mrp_paise: Opt<number>;
  hsn_code: Opt<string>;
  cgst: Opt<number>;
  sgst: Opt<number>;
  igst: Opt<number>;
  picture: Opt<string>;
  active: Opt<number>;
}

export interface StatePricesTable extends Audit {
  id: Generated<number>;
  state_id: number;
  product_id: number;
  dist_rate_paise: number;
  retailer_rate_paise: number;
  mrp_paise: number;
  gst_rate: number;
}

export type OrderStatus = 'Order Placed' | 'Pending' | 'Cancel' | 'Dispatched' | 'Delivered';
export const ORDER_STATUSES: readonly OrderStatus[] = ['Order Placed', 'Pending', 'Cancel', 'Dispatched', 'Delivered'];
export const LOCKED_STATUSES: readonly OrderStatus[] = ['Dispatched', 'Delivered'];

export interface OrdersTable extends Audit {
  id: Generated<number>;
  ordered_at: string;
  order_date: string;
  order_from: number;
  from_kind: string;
  order_to: Opt<number | null>;
  author_id: number;
  status: OrderStatus;
  no_order: Opt<number>;
  reason: Opt<string>;
  lat: Opt<number | null>;
  lan: Opt<number | null>;
  origin: Opt<'field' | 'backoffice'>;
  discount_percent: Opt<number>;
  total_qty: Opt<number>;
  gross_paise: Opt<number>;
  tax_paise: Opt<number>;
  discount_paise: Opt<number>;
  net_paise: Opt<number>;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  line_no: number;
  product_id: number;
  product_name: string;
  rate_paise: number;
  gst_rate: number;
  qty: number;
  free_qty: Opt<number>;
  amount_paise: number;
  tax_paise: Opt<number>;
}

/** A user's net sales of a month, kept by triggers on orders (migration 0009). */
export interface UserMonthFiguresTable {
  author_id: number;
  month: string;
  net_paise: number;
}

export interface OrderStatusHistoryTable {
  id: Generated<number>;
  order_id: number;
  from_status: string | null;
  to_status: string;
  changed_by: number;
  changed_at: string;
}

export interface StockEntriesTable {
  id: Generated<number>;
  customer_id: number;
  entered_at: string;
  entry_date: string;
  created_by: number;
}

export interface StockEntryLinesTable {
  id: Generated<number>;
  stock_entry_id: number;
  product_id: number;
  qty: number;
  rate_paise: number;
}

export interface AttendanceTable {
  id: Generated<number>;
  user_id: number;
  work_date: string;
  in_at: string;
  in_lat: Opt<number | null>;
  in_lan: Opt<number | null>;
  in_address: Opt<string>;
  out_at: Opt<string | null>;
  out_lat: Opt<number | null>;
  out_lan: Opt<number | null>;
  out_address: Opt<string | null>;
}

export interface PositionsTable {
  id: Generated<number>;
  user_id: number;
  kind: 'current' | 'track';
  at: string;
  lat: number;
  lan: number;
  address: Opt<string>;
}

export interface PushRegistrationsTable {
  id: Generated<number>;
  user_id: number;
  registration: string;
  app_version: Opt<string>;
  created_at: string;
  last_seen_at: string;
}

export interface SchemesTable extends Audit {
  id: Generated<number>;
  name: string;
  description: Opt<string>;
  valid_from: string;
  valid_to: string;
  levels: Opt<string>;
  state_ids: Opt<string>;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  states: StatesTable;
  cities: CitiesTable;
  regions: RegionsTable;
  areas: AreasTable;
  beats: BeatsTable;
  beat_days: BeatDaysTable;
  customers: CustomersTable;
  products: ProductsTable;
  state_prices: StatePricesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  order_status_history: OrderStatusHistoryTable;
  user_month_figures: UserMonthFiguresTable;
  stock_entries: StockEntriesTable;
  stock_entry_lines: StockEntryLinesTable;
  attendance: AttendanceTable;
  positions: PositionsTable;
  push_registrations: PushRegistrationsTable;
  schemes: SchemesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Customer = Selectable<CustomersTable>;
