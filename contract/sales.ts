import { Type, type Static } from '@sinclair/typebox';
import { IdText, NumberOrNull, PeriodText, Segment, WriteAnswer } from './common.js';
import { operations } from './operation.js';
import { Figure } from './money.js';

/**
 * Wire records of customers, products and field orders. The phone sends records back as it
 * got them, so the request schemas take extra fields; the back office reads only the fields
 * named here and checks their values itself, answering a refusal the user can read.
 */

/** A value typed into a box: a JSON number, a text, or nothing yet. */
const Typed = Type.Union([Type.Number(), Type.String({ maxLength: 500 }), Type.Null()]);
const Text = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()]);

export const NO_ORDER_REASONS = ['Not Interested', 'Owner Not Available', 'Stock Available', 'Shop Close'] as const;
export type NoOrderReason = (typeof NO_ORDER_REASONS)[number];

export const ORDER_STATUSES = ['Order Placed', 'Pending', 'Cancel', 'Dispatched', 'Delivered'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
/** An order in one of these can be looked at but not changed. */
export const LOCKED_STATUSES: readonly string[] = ['Dispatched', 'Delivered'];

/** The longest text each customer box takes: the phone's boxes stop there, the back office refuses more. */
export const CUSTOMER_TEXT_LIMITS = { entitytype: 20, entityname: 200, customer: 200, address: 500, contactperson: 200, gstin: 30 } as const;
const L = CUSTOMER_TEXT_LIMITS;

/** The customer record as the phone sends it (customer form, order envelope, visit without order). */
export const CustomerRecordIn = Type.Object(
  {
    id: Type.Optional(Typed),
    entitytype: Type.Optional(Text(L.entitytype)),
    entityname: Type.Optional(Text(L.entityname)),
    /** A new customer's shop name on the order screen. */
    customer: Type.Optional(Text(L.customer)),
    address: Type.Optional(Text(L.address)),
    area: Type.Optional(Typed),
    contactperson: Type.Optional(Text(L.contactperson)),
    gstin: Type.Optional(Text(L.gstin)),
    mobile1: Type.Optional(Typed),
    mobile2: Type.Optional(Typed),
    orderto: Type.Optional(Typed),
    Noorederreason: Type.Optional(Text(40)),
  },
  { additionalProperties: true },
);
export type CustomerRecordIn = Static<typeof CustomerRecordIn>;

/** One customer as the back office answers it (`getCustomerData1`). */
export const CustomerRecord = Type.Object({
  id: Type.Number(),
  entitytype: Type.String(),
  entityname: Type.String(),
  address: Type.String(),
  diliveryaddress: Type.String(),
  area: NumberOrNull,
  areaname: Type.String(),
  state: NumberOrNull,
  city: NumberOrNull,
  region: NumberOrNull,
  contactperson: Type.String(),
  gstin: Type.String(),
  mobile1: Type.Union([Type.Number(), Type.String()]),
  mobile2: Type.Union([Type.Number(), Type.String()]),
  email: Type.String(),
  custcode: Type.String(),
  depositamt: Type.Number(),
  creditlimit: Type.Number(),
  shopeimage: Type.String(),
  rating: Type.String(),
  /** The user the customer belongs to. */
  userid: NumberOrNull,
});
export type CustomerRecord = Static<typeof CustomerRecord>;

/** A row of the customer list. */
export const CustomerListRow = Type.Object({
  id: Type.Number(),
  entityname: Type.String(),
  entitytype: Type.String(),
  areaname: Type.String(),
  salesman: Type.String(),
  mobile1: Type.Union([Type.Number(), Type.String()]),
});
export type CustomerListRow = Static<typeof CustomerListRow>;

/** A supplier an order may go to (`DepolistMobile`). */
export const Supplier = Type.Object({ id: Type.Number(), deponame: Type.String() });
export type Supplier = Static<typeof Supplier>;

export const AreaState = Type.Object({ stateid: Type.Number(), statename: Type.String() });
export type AreaState = Static<typeof AreaState>;

/** A row of the product catalogue. */
export const ProductListRow = Type.Object({ id: Type.Number(), name: Type.String(), pack: Type.Number(), mrp: Type.Number() });
export type ProductListRow = Static<typeof ProductListRow>;

/**
 * One product (`GetProduct`); `adv` is the picture's file name under `/uploads/`. Rates are kept
 * per state: `distrate` and `retailerrate` (rupees) are those of the first state (by id) that
 * prices the product at its catalogue MRP, or of the first that prices it at all; null when no
 * state has a price for it. An order is always priced from its customer's state.
 */
export const ProductRecord = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  pack: Type.Number(),
  pcsinbox: Type.Number(),
  description: Type.String(),
  mrp: Type.Number(),
  hsncode: Type.String(),
  cgst: Type.Number(),
  sgst: Type.Number(),
  igst: Type.Number(),
  taxpercent: Type.Number(),
  distrate: NumberOrNull,
  retailerrate: NumberOrNull,
  adv: Type.String(),
});
export type ProductRecord = Static<typeof ProductRecord>;

/**
 * A product priced for a state and customer kind. `productid` names the product; the rate
 * (`salingunitprize`, rupees) and `gstper` are shown, but an order is priced by the back office.
 */
export const PricedProduct = Type.Object({
  productid: Type.Number(),
  productname: Type.String(),
  salingunitprize: Type.Number(),
  gstper: Type.Number(),
  mrp: Type.Number(),
  pack: Type.Number(),
  stateid: Type.Number(),
});
export type PricedProduct = Static<typeof PricedProduct>;

/** A priced product with the quantity typed; the first line also carries the totals and author. */
export const OrderLineIn = Type.Object(
  {
    productid: Type.Optional(Typed),
    productname: Type.Optional(Text(200)),
    qty: Type.Optional(Figure),
    createdby: Type.Optional(Typed),
  },
  { additionalProperties: true },
);
export type OrderLine = PricedProduct & {
  qty?: number | string | null;
  totalqty?: number;
  grossamount?: number;
  taxamount?: number;
  netamount?: number;
  createdby?: number | string;
};

const Location = Type.Object(
  { lat: Type.Union([Type.Number(), Type.String({ maxLength: 30 })]), lan: Type.Union([Type.Number(), Type.String({ maxLength: 30 })]) },
  { additionalProperties: true },
);

/**
 * The phone's key of one booking, sent with every attempt beside the envelope's other keys and
 * kept until the booking is done: a resend of a lost answer is answered, never booked again.
 */
export const ResendKey = Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' });

/**
 * When the rep made a write on his phone (`takenat`): an ISO 8601 instant with its offset
 * (`2027-01-15T10:02:11.123+05:30`, or `Z`). A write kept on the phone while it had no signal
 * carries it, and the back office dates the write at it; absent, the write was made now. The
 * back office checks the form itself, so a bad one is refused in words that name the field.
 */
export const TakenAt = Type.String({ maxLength: 40 });
/** A write the phone may keep and send later: its resend key, and when it was made (`TakenAt`). */
export const KEPT = { resendkey: Type.Optional(ResendKey), takenat: Type.Optional(TakenAt) };

/**
 * The body of `SaveNewOrder`: one object with the customer, the lines and where the phone was;
 * `takenat` when the phone kept it and sends it later (see `TakenAt`).
 */
export const OrderEnvelopeIn = Type.Array(
  Type.Object(
    {
      custdetails: Type.Array(CustomerRecordIn, { minItems: 1, maxItems: 1 }),
      orderdetails: Type.Array(OrderLineIn, { maxItems: 500 }),
      locationdata: Location,
      ...KEPT,
    },
    { additionalProperties: true },
  ),
  { minItems: 1, maxItems: 1 },
);
export type OrderEnvelope = [
  {
    custdetails: Record<string, unknown>[];
    orderdetails: Record<string, unknown>[];
    locationdata: { lat: number | string; lan: number | string };
    resendkey?: string;
    takenat?: string;
  },
];

/** The body of `SaveWithNoOrder`: the envelope without lines. */
export const NoOrderEnvelopeIn = Type.Array(
  Type.Object(
    {
      custdetails: Type.Array(CustomerRecordIn, { minItems: 1, maxItems: 1 }),
      locationdata: Location,
      ...KEPT,
    },
    { additionalProperties: true },
  ),
  { minItems: 1, maxItems: 1 },
);
export type NoOrderEnvelope = [{ custdetails: Record<string, unknown>[]; locationdata: { lat: number; lan: number }; resendkey?: string; takenat?: string }];

/**
 * The answer of a booking (`SaveNewOrder`, `SaveWithNoOrder`), of an order's change
 * (`UpdateOrderDetails`) and of the customer form (`SaveNewCustomer`: the shop's `customerid`):
 * the write answer with what the back office stored. The figures are
 * the back office's, priced from its own price list when the write arrived: where a price changed
 * since the phone loaded it, these stand, and the phone shows them on its order. A stock entry
 * answers its figures at distributor rates (no `orderid`: it is no order); a visit without order
 * its id (`orderid`) and no figures. `customerid`: the shop the order was booked for (a new
 * shop's id; the surviving shop where the one sent was merged into another meanwhile, which the
 * message names).
 */
export const BookingAnswer = Type.Composite([
  WriteAnswer,
  Type.Partial(
    Type.Object({
      orderid: Type.Number(),
      customerid: Type.Number(),
      totalqty: Type.Number(),
      grossamount: Type.Number(),
      taxamount: Type.Number(),
      netamount: Type.Number(),
    }),
  ),
]);
export type BookingAnswer = Static<typeof BookingAnswer>;

/** A row of the order lists (`retailerOrderListMobile`). */
export const OrderListRow = Type.Object({
  id: Type.Number(),
  orderdate: Type.String(),
  customername: Type.String(),
  nosku: Type.Number(),
  netamount: Type.Number(),
  createdby: Type.String(),
  supervisor: Type.String(),
  orderstatus: Type.String(),
  noorder: Type.Number(),
  /** The user who booked it (the link to his track of that day). */
  authorid: Type.Optional(Type.Number()),
});
export type OrderListRow = Static<typeof OrderListRow>;

/** The most rows one window of an order list answers. */
export const ORDER_WINDOW_MAX = 500;

/**
 * A window of an order list (`retailerOrderListWindow`): the rows from `offset` on, in date
 * order (newest first), with how many rows the whole list has.
 */
export const OrderListWindow = Type.Object({ total: Type.Number(), offset: Type.Number(), rows: Type.Array(OrderListRow) });
export type OrderListWindow = Static<typeof OrderListWindow>;

/**
 * A line of an order opened for editing. Every line repeats the order's own fields; a visit
 * without order answers one record with the order's fields and no product.
 */
export const EditLine = Type.Object({
  id: NumberOrNull,
  orderid: Type.Number(),
  productid: Type.Optional(Type.Number()),
  productname: Type.Optional(Type.String()),
  salingunitprize: Type.Optional(Type.Number()),
  gstper: Type.Optional(Type.Number()),
  qty: Type.Optional(Type.Number()),
  amount: Type.Optional(Type.Number()),
  orderfrom: Type.Number(),
  entitytype: Type.String(),
  orderto: NumberOrNull,
  orderstatus: Type.String(),
  noorder: Type.Number(),
  reason: Type.String(),
  orderdate: Type.String(),
  totalqty: Type.Number(),
  grossamount: Type.Number(),
  taxamount: Type.Number(),
  netamount: Type.Number(),
});
export type EditLine = Static<typeof EditLine> & {
  newOrderStatus?: string | null;
  newtotalqty?: number;
  newgrossamount?: number;
  newtaxamount?: number;
  newnetamount?: number;
};

/**
 * A change of an order's status (`GetOrderStatusHistory`), oldest first. A change made through
 * the distributor's order link is the link's (`bylink`), with the user who shared it.
 */
export const StatusChange = Type.Object({
  fromstatus: Type.Union([Type.String(), Type.Null()]),
  tostatus: Type.String(),
  changedat: Type.String(),
  /** Who made it, as the screen shows it: a user's name, or the distributor's link and who shared it. */
  changedby: Type.String(),
  bylink: Type.Boolean(),
  /** The user who shared the link (a change through a link only). */
  sharedby: Type.Optional(Type.String()),
});
export type StatusChange = Static<typeof StatusChange>;

/**
 * The body of `UpdateOrderDetails`: the lines that still have a quantity, as loaded and edited.
 * The first line may carry the change's `resendkey` and `takenat` (a change kept on the phone).
 */
export const EditLinesIn = Type.Array(
  Type.Object(
    {
      id: Type.Optional(Typed),
      orderid: Typed,
      qty: Type.Optional(Figure),
      orderto: Type.Optional(Typed),
      newOrderStatus: Type.Optional(Text(40)),
      ...KEPT,
    },
    { additionalProperties: true },
  ),
  { minItems: 1, maxItems: 500 },
);

/** Customers, products, booking, the order lists and changing an order. */
export const salesOps = operations({
  ListofCustomersOfUser: {
    method: 'GET',
    path: '/ListofCustomersOfUser/:userid/:userlevel',
    params: Type.Object({ userid: IdText, userlevel: Segment }),
    answer: Type.Array(CustomerListRow),
  },
  getCustomerData1: {
    method: 'GET',
    path: '/getCustomerData1/:customerid',
    params: Type.Object({ customerid: Segment }),
    answer: Type.Array(CustomerRecord),
  },
  ListOutAreawiseCustomers: {
    method: 'GET',
    path: '/ListOutAreawiseCustomers/:beatareaid/:kind/:userid',
    params: Type.Object({ beatareaid: Segment, kind: Segment, userid: IdText }),
    answer: Type.Array(CustomerRecord),
  },
  DepolistMobile: {
    method: 'GET',
    path: '/DepolistMobile/:kind/:userid',
    params: Type.Object({ kind: Segment, userid: IdText }),
    answer: Type.Array(Supplier),
  },
  nSelectAreaGetState: {
    method: 'GET',
    path: '/nSelectAreaGetState/:areaid',
    params: Type.Object({ areaid: Segment }),
    answer: Type.Array(AreaState),
  },
  /** The customer form; a new shop kept on the phone comes with its resend key and `takenat`, and is answered its id (`customerid`). */
  SaveNewCustomer: {
    method: 'POST',
    path: '/SaveNewCustomer/',
    body: Type.Array(Type.Object({ ...CustomerRecordIn.properties, ...KEPT }, { additionalProperties: true }), { minItems: 1, maxItems: 1 }),
    answer: BookingAnswer,
  },
  ProductList: {
    method: 'GET',
    path: '/ProductList/',
    answer: Type.Array(ProductListRow),
  },
  GetProduct: {
    method: 'GET',
    path: '/GetProduct/:productid',
    params: Type.Object({ productid: Segment }),
    answer: Type.Array(ProductRecord),
  },
  ListproductsForPrizingOnsateForsaleForcust: {
    method: 'GET',
    path: '/ListproductsForPrizingOnsateForsaleForcust/:stateid/:kind/:customerid',
    params: Type.Object({ stateid: Segment, kind: Segment, customerid: Segment }),
    answer: Type.Array(PricedProduct),
  },
  ListproductsForPrizingOnsateForStockentry: {
    method: 'GET',
    path: '/ListproductsForPrizingOnsateForStockentry/:entityid',
    params: Type.Object({ entityid: Segment }),
    answer: Type.Array(PricedProduct),
  },
  /** An order, or a distributor's stock entry when the position is the two texts "00". */
  SaveNewOrder: {
    method: 'POST',
    path: '/SaveNewOrder/',
    body: OrderEnvelopeIn,
    answer: BookingAnswer,
  },
  SaveWithNoOrder: {
    method: 'POST',
    path: '/SaveWithNoOrder/',
    body: NoOrderEnvelopeIn,
    answer: BookingAnswer,
  },
  retailerOrderListMobile: {
    method: 'GET',
    path: '/retailerOrderListMobile/:period/:date/:userlevel/:userid/:entityid/:kind',
    params: Type.Object({ period: PeriodText, date: Segment, userlevel: Segment, userid: IdText, entityid: Segment, kind: Segment }),
    answer: Type.Array(OrderListRow),
  },
  /** The same list a window at a time: `offset` and `limit` rows, narrowed by `search` ("undefined": none). */
  retailerOrderListWindow: {
    method: 'GET',
    path: '/retailerOrderListMobile/:period/:date/:userlevel/:userid/:entityid/:kind/:offset/:limit/:search',
    params: Type.Object({
      period: PeriodText,
      date: Segment,
      userlevel: Segment,
      userid: IdText,
      entityid: Segment,
      kind: Segment,
      offset: Type.String({ pattern: '^[0-9]{1,9}$' }),
      limit: Type.String({ pattern: '^[0-9]{1,3}$' }),
      search: Type.String({ maxLength: 100 }),
    }),
    answer: OrderListWindow,
  },
  GetOrderDetailsForEdit: {
    method: 'GET',
    path: '/GetOrderDetailsForEdit/:orderid',
    params: Type.Object({ orderid: Segment }),
    answer: Type.Array(EditLine),
  },
  GetOrderStatusHistory: {
    method: 'GET',
    path: '/OrderStatusHistory/:orderid',
    params: Type.Object({ orderid: Segment }),
    answer: Type.Array(StatusChange),
  },
  UpdateOrderDetails: {
    method: 'POST',
    path: '/UpdateOrderDetails/',
    body: EditLinesIn,
    answer: BookingAnswer,
  },
});
