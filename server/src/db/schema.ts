import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { CustomerKind, Level } from '../../../contract/common.js';
import type { OrderStatus } from '../../../contract/sales.js';

/**
 * Passed on so that query code can take these unions from the same module as the tables.
 */
export type { CustomerKind, Level, OrderStatus };

/** A column the database fills when an insert leaves it out (a default, or null). */
type Opt<T> = ColumnType<T, T | undefined, T>;

/** Table types of the back office; the domain behind them is described in the project docs. */

interface Audit {
  /**
   * The one audit column without a default: an insert into a table that extends this has to give
   * it.
   */
  created_at: string;
  /**
   * `Opt` alone does not make a column nullable: `Opt<number | null>` can read as null, while
   * `Opt<string>` always reads as a string.
   */
  created_by: Opt<number | null>;
  updated_at: Opt<string | null>;
  updated_by: Opt<number | null>;
}


export interface UsersTable extends Audit {
  /**
   * `Generated` makes the id optional on insert, not forbidden, and it reads back as a plain
   * number.
   */
  id: Generated<number>;
  username: string;
  password_hash: string;
  level: Level;
  /**
   * Nothing in the type stops a chain of supervisors from leading back to its start, so code that
   * walks it must end on a loop.
   */
  supervisor_id: Opt<number | null>;
  entity_id: Opt<number | null>;
  full_name: Opt<string>;
  address: Opt<string>;
  mobile1: Opt<string>;
  mobile2: Opt<string>;
  email: Opt<string>;
  /**
   * A number and not a boolean, so queries compare it with a number.
   */
  active: Opt<number>;
  /** A mailed temporary password, valid beside the password until it is used or expires. */
  temp_password_hash: Opt<string | null>;
  /**
   * The type does not tie this to the hash above: code that sets or clears one has to see to the
   * other.
   */
  temp_password_expires_at: Opt<string | null>;
}

export interface SessionsTable {
  id: Generated<number>;
  /**
   * Holds a hash, so a token must be hashed the same way before it can be looked up.
   */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  /**
   * Separate from expiry: a session is live only if this is null and `expires_at` is still ahead.
   */
  revoked_at: Opt<string | null>;
}

/** Attempts counted per key (sign-ins, resets of one account) in a window that starts with the first. */
export interface AttemptCountersTable {
  key: string;
  count: number;
  /** Milliseconds since 1970. */
  first_at: number;
  /**
   * These times are numbers like `first_at`, not text as in most tables, so they can be subtracted
   * directly.
   */
  last_at: number;
  previous_at: number | null;
}

/** A device a user signed in from, by the hash of its cookie. */
export interface KnownDevicesTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string;
}

/** A booking's resend key and the answer its first arrival got. */
export interface ResendKeysTable {
  id: Generated<number>;
  user_id: number;
  resend_key: string;
  operation: string;
  /**
   * Plain text: a structured answer has to be serialised before the insert and parsed after
   * reading.
   */
  answer: string;
  created_at: string;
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
  /**
   * Stored beside `city_id` although the city has a state of its own; the type does not check that
   * the two agree.
   */
  state_id: number;
  city_id: number;
}

export interface AreasTable extends Audit {
  id: Generated<number>;
  name: string;
  state_id: number;
  /**
   * An area may have a state but no city or region, so an inner join on either drops it from the
   * result.
   */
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
  /**
   * One row gives a weekday two areas, one for each week, and either may be null.
   */
  week1_area_id: Opt<number | null>;
  week2_area_id: Opt<number | null>;
}


export interface CustomersTable extends Audit {
  id: Generated<number>;
  entitytype: CustomerKind;
  entityname: string;
  address: Opt<string>;
  delivery_address: Opt<string>;
  /**
   * Null here, or in `owner_id`, is counted under key 0 in `customer_scope_counts`.
   */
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
  /**
   * Test `lat` and `lan` against null and not for truth, since 0 is a valid coordinate.
   */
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
  /**
   * One rate for the state's price, where `products` keeps `cgst`, `sgst` and `igst` apart.
   */
  gst_rate: number;
}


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
  /** When a write kept on the phone arrived (`ordered_at`: when it was made); null on rows stored before. */
  received_at: Opt<string | null>;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  line_no: number;
  product_id: number;
  /**
   * Held on the line itself, so an order can be shown without reading `products`.
   */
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
  /**
   * There is no id of its own: author and month together say which figure a row holds.
   */
  author_id: number;
  month: string;
  net_paise: number;
}

/** The company's net sales of a month, in stripes by author (`author_id % 64`), kept from user_month_figures (migration 0016). */
export interface CompanyMonthFiguresTable {
  month: string;
  stripe: number;
  net_paise: number;
}

/** A user and each supervisor above him, at any depth, himself left out; kept by triggers on users (migration 0017). */
export interface UserSupervisorsTable {
  /**
   * If C is under B and B under A, the rows as member and head are C-B, C-A and B-A. Everyone
   * below A is then found by `head_id` alone, without walking the chain, but A himself has to be
   * added where he counts.
   */
  member_id: number;
  head_id: number;
}

/** A supervisor's team's net sales of a month (everyone below him, himself left out), in stripes by author, kept from user_month_figures (migration 0017). */
export interface TeamMonthFiguresTable {
  head_id: number;
  month: string;
  stripe: number;
  net_paise: number;
}

/** The customers of an owner, an area and a kind (0: no owner, no area), kept by triggers on customers (migration 0016). */
export interface CustomerScopeCountsTable {
  /**
   * The keys are never null: a customer without an owner in area 7 is counted under owner 0, area
   * 7. An owner's full count is the sum over his areas and kinds.
   */
  owner_key: number;
  area_key: number;
  entitytype: string;
  customers: number;
}

/** Stock movements summed per holder, item and month, kept by triggers on their sources (migration 0013). */
export interface StockMonthMovementsTable {
  /**
   * Needed with `item_id`: a product and a raw material may share the same number.
   */
  item_kind: 'product' | 'raw_material';
  holder_id: number;
  /** yyyy-mm: the first seven characters of the movements' instants. */
  month: string;
  item_id: number;
  /**
   * Movements, not a balance: stock at the end of a month adds up in less out over it and the
   * months before. With 10 in and 4 out, then 0 in and 3 out, 3 are left. Months written yyyy-mm
   * sort in time order, so comparing them as text works.
   */
  qty_in: number;
  qty_out: number;
  /** How many movements the sums hold; a row of none is no row. */
  movements: number;
}

/** Account movements summed per party and month, kept like the stock's. */
export interface AccountMonthMovementsTable {
  account_kind: 'receivable' | 'payable';
  party_id: number;
  month: string;
  /**
   * Both sides are kept: a month with 900 debited and 900 credited shows both, where a net figure
   * would read 0.
   */
  debit_paise: number;
  credit_paise: number;
  movements: number;
}

export interface OrderStatusHistoryTable {
  id: Generated<number>;
  order_id: number;
  from_status: string | null;
  to_status: string;
  /** The user who made the change; for a change through an order link, the user who shared it. */
  changed_by: number;
  changed_at: string;
  /** The order link the change was made through (the distributor, without a login), if any. */
  link_id: Opt<number | null>;
}

export interface StockEntriesTable {
  id: Generated<number>;
  customer_id: number;
  entered_at: string;
  entry_date: string;
  created_by: number;
  received_at: Opt<string | null>;
}

export interface StockEntryLinesTable {
  id: Generated<number>;
  /**
   * The entry goes in first, as its generated id is needed here; one transaction for both avoids
   * an entry left without its lines.
   */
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
  in_received_at: Opt<string | null>;
  out_received_at: Opt<string | null>;
}

export interface PositionsTable {
  id: Generated<number>;
  user_id: number;
  kind: 'current' | 'track';
  at: string;
  lat: number;
  lan: number;
  address: Opt<string>;
  received_at: Opt<string | null>;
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
  /**
   * Lists such as this and `state_ids` are held as text, so they can't be joined on like an id
   * column.
   */
  levels: Opt<string>;
  state_ids: Opt<string>;
}

export interface BanksTable extends Audit {
  id: Generated<number>;
  bank_name: string;
  branch: Opt<string>;
  account_name: Opt<string>;
  account_no: string;
  ifsc: Opt<string>;
}

export interface TargetsTable extends Audit {
  id: Generated<number>;
  name: string;
  description: Opt<string>;
}

export interface TargetUsersTable {
  id: Generated<number>;
  target_id: number;
  user_id: number;
  created_at: string;
  created_by: Opt<number | null>;
}

export interface NoticesTable {
  id: Generated<number>;
  user_id: number;
  description: string;
  created_at: string;
  created_by: Opt<number | null>;
  read_at: Opt<string | null>;
}

export interface AttendanceResetsTable {
  id: Generated<number>;
  attendance_id: number;
  reset_by: number;
  reset_at: string;
  /**
   * Required, so a reset has to read the attendance's `out_at` before clearing it.
   */
  previous_out_at: string;
}

export interface InvoiceCountersTable {
  financial_year: string;
  last_no: number;
}

export interface DeliveryPersonsTable extends Audit {
  id: Generated<number>;
  name: string;
  mobile: Opt<string>;
  active: Opt<number>;
}

export interface InvoicesTable extends Audit {
  id: Generated<number>;
  financial_year: string;
  serial_no: number;
  invoice_no: string;
  order_id: number;
  customer_id: number;
  supplier_id: Opt<number | null>;
  invoice_date: string;
  invoiced_at: string;
  delivery_person_id: Opt<number | null>;
  total_qty: Opt<number>;
  gross_paise: Opt<number>;
  tax_paise: Opt<number>;
  net_paise: Opt<number>;
  /** What the e-invoice portal gave back, entered by the user. */
  irn: Opt<string | null>;
  ack_no: Opt<string | null>;
  ack_date: Opt<string | null>;
  signed_qr: Opt<string | null>;
  /** The transport of the goods, for the e-way bill. */
  vehicle_no: Opt<string | null>;
  distance_km: Opt<number | null>;
}

export interface InvoiceLinesTable {
  id: Generated<number>;
  invoice_id: number;
  line_no: number;
  /**
   * May be null, so reading invoice lines with their order lines needs a left join to keep them
   * all.
   */
  order_line_id: Opt<number | null>;
  product_id: number;
  product_name: string;
  hsn_code: Opt<string>;
  rate_paise: number;
  gst_rate: number;
  qty: number;
  free_qty: Opt<number>;
  amount_paise: number;
  tax_paise: number;
}

export type PaymentMode = 'Cash' | 'Cheque';

export interface ReceiptsTable extends Audit {
  id: Generated<number>;
  invoice_id: number;
  customer_id: number;
  receipt_date: string;
  received_at: string;
  mode: PaymentMode;
  amount_paise: number;
  cheque_no: Opt<string>;
  cheque_date: Opt<string | null>;
  bank: Opt<string>;
  remarks: Opt<string>;
}

export interface SalesReturnsTable extends Audit {
  id: Generated<number>;
  invoice_id: number;
  customer_id: number;
  return_date: string;
  returned_at: string;
  gross_paise: Opt<number>;
  tax_paise: Opt<number>;
  net_paise: Opt<number>;
  /** The credit note's series and number (null only while a return is being written). */
  financial_year: Opt<string | null>;
  serial_no: Opt<number | null>;
  credit_note_no: Opt<string | null>;
  /** What the e-invoice portal gave back, entered by the user. */
  irn: Opt<string | null>;
  ack_no: Opt<string | null>;
  ack_date: Opt<string | null>;
  signed_qr: Opt<string | null>;
}

export interface CreditNoteCountersTable {
  financial_year: string;
  last_no: number;
}

export interface CreditNoteTicketsTable {
  ticket_hash: string;
  sales_return_id: number;
  user_id: number;
  expires_at: string;
}

export interface SalesReturnLinesTable {
  id: Generated<number>;
  sales_return_id: number;
  /**
   * Each returned line names the invoiced line it came from, which is where the quantity sold is
   * found.
   */
  invoice_line_id: number;
  product_id: number;
  product_name: string;
  rate_paise: number;
  gst_rate: number;
  qty: number;
  amount_paise: number;
  tax_paise: number;
}

export interface RawMaterialsTable extends Audit {
  id: Generated<number>;
  name: string;
  unit: Opt<string>;
  description: Opt<string>;
  hsn_code: Opt<string>;
  rate_paise: Opt<number>;
  gst_rate: Opt<number>;
}

export interface RawOrdersTable extends Audit {
  id: Generated<number>;
  order_date: string;
  ordered_at: string;
  entity_id: Opt<number | null>;
  total_qty: Opt<number>;
}

export interface RawOrderLinesTable {
  id: Generated<number>;
  raw_order_id: number;
  raw_material_id: number;
  qty: number;
}

export interface GoodsReceiptsTable extends Audit {
  id: Generated<number>;
  received_date: string;
  received_at: string;
  entity_id: Opt<number | null>;
  vendor_id: Opt<number | null>;
  /**
   * Null for goods received without an order; the lines then have no `purchase_order_line_id`
   * either.
   */
  purchase_order_id: Opt<number | null>;
  vendor_invoice_no: Opt<string>;
  vendor_invoice_date: Opt<string | null>;
  total_qty: Opt<number>;
  gross_paise: Opt<number>;
  tax_paise: Opt<number>;
  net_paise: Opt<number>;
}

/** A line of a goods receipt: a product or a raw material (one of the two ids). */
export interface GoodsReceiptLinesTable {
  id: Generated<number>;
  goods_receipt_id: number;
  /**
   * The type allows both ids or neither, so the writer has to set just one, and a reader has to
   * left join both tables.
   */
  product_id: Opt<number | null>;
  raw_material_id: Opt<number | null>;
  item_name: Opt<string>;
  qty: Opt<number>;
  rate_paise: Opt<number>;
  gst_rate: Opt<number>;
  amount_paise: Opt<number>;
  tax_paise: Opt<number>;
  /** The purchase order line it receives, for goods received against an order. */
  purchase_order_line_id: Opt<number | null>;
}

export interface DownloadTicketsTable {
  /**
   * Only the hash is stored, so a ticket is found by hashing it again. It stands for one invoice
   * and one user, until `expires_at`.
   */
  ticket_hash: string;
  invoice_id: number;
  user_id: number;
  expires_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  attempt_counters: AttemptCountersTable;
  known_devices: KnownDevicesTable;
  resend_keys: ResendKeysTable;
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
  company_month_figures: CompanyMonthFiguresTable;
  team_month_figures: TeamMonthFiguresTable;
  user_supervisors: UserSupervisorsTable;
  customer_scope_counts: CustomerScopeCountsTable;
  stock_month_movements: StockMonthMovementsTable;
  account_month_movements: AccountMonthMovementsTable;
  stock_entries: StockEntriesTable;
  stock_entry_lines: StockEntryLinesTable;
  attendance: AttendanceTable;
  positions: PositionsTable;
  push_registrations: PushRegistrationsTable;
  schemes: SchemesTable;
  distributor_sales: DistributorSalesTable;
  distributor_sale_lines: DistributorSaleLinesTable;
  state_price_history: StatePriceHistoryTable;
  tutorial_videos: TutorialVideosTable;
  app_versions: AppVersionsTable;
  banks: BanksTable;
  targets: TargetsTable;
  target_users: TargetUsersTable;
  notices: NoticesTable;
  attendance_resets: AttendanceResetsTable;
  invoice_counters: InvoiceCountersTable;
  delivery_persons: DeliveryPersonsTable;
  invoices: InvoicesTable;
  invoice_lines: InvoiceLinesTable;
  receipts: ReceiptsTable;
  sales_returns: SalesReturnsTable;
  sales_return_lines: SalesReturnLinesTable;
  raw_materials: RawMaterialsTable;
  raw_orders: RawOrdersTable;
  raw_order_lines: RawOrderLinesTable;
  goods_receipts: GoodsReceiptsTable;
  goods_receipt_lines: GoodsReceiptLinesTable;
  download_tickets: DownloadTicketsTable;
  credit_note_counters: CreditNoteCountersTable;
  credit_note_tickets: CreditNoteTicketsTable;
  vendors: VendorsTable;
  purchase_orders: PurchaseOrdersTable;
  purchase_order_lines: PurchaseOrderLinesTable;
  purchase_returns: PurchaseReturnsTable;
  purchase_return_lines: PurchaseReturnLinesTable;
  vendor_payments: VendorPaymentsTable;
}

/**
 * The whole row as read, password hashes included, so choose the columns before passing a user on
 * to a client.
 */
export type User = Selectable<UsersTable>;
/**
 * The shape for an insert: `id` and the `Opt` columns may be left out, while `username`,
 * `password_hash`, `level` and `created_at` may not.
 */
export type NewUser = Insertable<UsersTable>;
export type Customer = Selectable<CustomersTable>;

export interface DistributorSalesTable extends Audit {
  id: Generated<number>;
  sale_date: string;
  customer_id: number;
  distributor_id: Opt<number | null>;
  total_qty: Opt<number>;
}

export interface DistributorSaleLinesTable {
  id: Generated<number>;
  sale_id: number;
  product_id: number;
  product_name: string;
  qty: number;
}

export interface StatePriceHistoryTable {
  id: Generated<number>;
  state_id: number;
  product_id: number;
  dist_rate_paise: number;
  retailer_rate_paise: number;
  mrp_paise: number;
  gst_rate: number;
  /**
   * A row holds rates that applied from here until `replaced_at`. Both are required, so a price
   * enters the history when it is replaced, and the current one is read from `state_prices`.
   */
  valid_from: string;
  replaced_at: string;
  replaced_by: Opt<number | null>;
}

export interface TutorialVideosTable {
  id: Generated<number>;
  title: string;
  filename: string;
  imagename: string;
  position: Opt<number>;
  created_at: string;
}

export interface AppVersionsTable {
  id: Generated<number>;
  /**
   * Text, so it does not sort by release: '1.10' comes before '1.9'.
   */
  version: string;
  filename: string;
  created_at: string;
}

export interface VendorsTable extends Audit {
  id: Generated<number>;
  name: string;
  contact_person: Opt<string>;
  mobile: Opt<string>;
  email: Opt<string>;
  address: Opt<string>;
  /**
   * City and state are free text here, not ids into `cities` and `states`, so spellings can
   * differ.
   */
  city: Opt<string>;
  state: Opt<string>;
  gstin: Opt<string>;
}

/**
 * Here it is 'raw', but 'raw_material' in `stock_month_movements`, so one has to be mapped to the
 * other before comparing.
 */
export type PurchaseKind = 'product' | 'raw';

export interface PurchaseOrdersTable extends Audit {
  id: Generated<number>;
  kind: PurchaseKind;
  vendor_id: number;
  entity_id: Opt<number | null>;
  po_date: string;
  ordered_at: string;
  gross_paise: Opt<number>;
  tax_paise: Opt<number>;
  net_paise: Opt<number>;
}

/** A line of a purchase order: a product or a raw material; `gst_rate` a whole percent. */
export interface PurchaseOrderLinesTable {
  id: Generated<number>;
  purchase_order_id: number;
  product_id: Opt<number | null>;
  raw_material_id: Opt<number | null>;
  item_name: string;
  qty: number;
  rate_paise: Opt<number>;
  gst_rate: Opt<number>;
  amount_paise: number;
  tax_paise: number;
}

export interface PurchaseReturnsTable extends Audit {
  id: Generated<number>;
  goods_receipt_id: number;
  vendor_id: number;
  entity_id: Opt<number | null>;
  return_date: string;
  returned_at: string;
  gross_paise: Opt<number>;
  tax_paise: Opt<number>;
  net_paise: Opt<number>;
}

export interface PurchaseReturnLinesTable {
  id: Generated<number>;
  purchase_return_id: number;
  /**
   * Always given, so each returned line can be traced to the goods received and their quantity.
   */
  goods_receipt_line_id: number;
  product_id: Opt<number | null>;
  raw_material_id: Opt<number | null>;
  item_name: string;
  qty: number;
  rate_paise: number;
  gst_rate: number;
  amount_paise: number;
  tax_paise: number;
}

export interface VendorPaymentsTable extends Audit {
  id: Generated<number>;
  goods_receipt_id: number;
  vendor_id: number;
  entity_id: Opt<number | null>;
  payment_date: string;
  paid_at: string;
  /**
   * Any text is accepted here, unlike `receipts`, where `PaymentMode` limits it.
   */
  mode: string;
  amount_paise: number;
  cheque_no: Opt<string>;
  cheque_date: Opt<string | null>;
  bank: Opt<string>;
  remarks: Opt<string>;
}

export interface CallTrustTable {
  id: Generated<number>;
  /**
   * `call_id` alone does not say which record is meant: the same number can occur under each kind.
   */
  call_kind: 'order' | 'in' | 'out';
  call_id: number;
  user_id: number;
  customer_id: number | null;
  call_at: string;
  call_date: string;
  lat: number | null;
  lan: number | null;
  /**
   * May be null, like the position and `fix_at`, so scoring has to allow for a call without them.
   */
  accuracy_m: number | null;
  fix_at: string | null;
  score: number;
  reasons: string;
  scored_at: string;
}

export interface TrustThresholdsTable {
  user_id: number;
  threshold: number;
  updated_at: string;
}

export interface OrderLinksTable {
  id: Generated<number>;
  order_id: number;
  distributor_id: number;
  /**
   * Expiry, revoking and finishing are recorded separately, so a check whether a link is still
   * open has to look at all three.
   */
  expires_at: string;
  revoked_at: Opt<string | null>;
  finished_at: Opt<string | null>;
  note: Opt<string | null>;
  created_at: string;
  created_by: number;
}

export interface CustomerMergesTable {
  id: Generated<number>;
  kept_id: number;
  dropped_id: number;
  /**
   * This and `moved` are text, so what a merge dropped or changed has to be serialised to be kept
   * here.
   */
  dropped_record: string;
  moved: string;
  merged_by: number;
  merged_at: string;
}

export type MailStatus = 'queued' | 'sending' | 'sent' | 'failed';

/** A mail on its way: written with the request that asks for it, sent by the outbox's worker. */
export interface MailOutboxTable {
  id: Generated<number>;
  /** `password`: the worker makes the user's temporary password as it sends; `invoice`: the mail of an invoice; `plain`. */
  kind: string;
  status: Opt<MailStatus>;
  to_addresses: string;
  cc_addresses: Opt<string>;
  bcc_addresses: Opt<string>;
  subject: string;
  body: string;
  attachment_name: Opt<string | null>;
  attachment: Opt<Buffer | null>;
  user_id: Opt<number | null>;
  invoice_id: Opt<number | null>;
  attempts: Opt<number>;
  next_at: string;
  /** The claim of the worker sending it, and until when it holds. */
  claim: Opt<string | null>;
  claimed_until: Opt<string | null>;
  last_error: Opt<string | null>;
  sent_at: Opt<string | null>;
  created_at: string;
  created_by: Opt<number | null>;
}

export interface Database {
  mail_outbox: MailOutboxTable;
  customer_merges: CustomerMergesTable;
  call_trust: CallTrustTable;
  trust_thresholds: TrustThresholdsTable;
  order_links: OrderLinksTable;
}
