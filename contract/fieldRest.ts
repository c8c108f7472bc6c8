import { Type, type Static } from '@sinclair/typebox';
import { CONTACT_FIELDS, IdText, NumberOrNull, WriteAnswer } from './common.js';
import { operations } from './operation.js';
import { Figure } from './money.js';

/**
 * Wire records of team tracking, the profile and help pages, the statements, distributor
 * sales and state price lists.
 */

/** A calendar date in a path, "yyyy-mm-dd". The 30th of February is let through: the app's default period names it. */
export const DateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
const LevelText = Type.String({ maxLength: 20 });
/** The entity id of the login as the app stores it: digits, or "null" for a user without one. */
const EntityText = Type.String({ pattern: '^("?[0-9]{1,15}"?|null|undefined)$' });
const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^"?[0-9]{1,15}"?$' })]);

export const TeamMember = Type.Object({ id: Type.Number(), username: Type.String() });
export type TeamMember = Static<typeof TeamMember>;

/**
 * An order of a user's day where it was booked, at the time it was booked on the phone;
 * `sentlate` when it reached the back office late (booked without signal).
 */
export const OrderPoint = Type.Object({
  orderid: Type.Number(),
  orderlat: Type.Number(),
  orderlan: Type.Number(),
  entityname: Type.String(),
  netamount: Type.Number(),
  ordertime: Type.String(),
  username: Type.String(),
  sentlate: Type.Optional(Type.Boolean()),
});
export type OrderPoint = Static<typeof OrderPoint>;

/** The profile as the page shows it. `password` is always answered empty. */
export const ProfileRecord = Type.Object({
  id: Type.Number(),
  userlevel: Type.String(),
  supervisoruser: Type.String(),
  supervisormob1: Type.String(),
  supervisormob2: Type.String(),
  entityname: Type.String(),
  ...CONTACT_FIELDS,
  username: Type.String(),
  password: Type.String(),
});
export type ProfileRecord = Static<typeof ProfileRecord>;

/** The profile as sent back: the editable fields are checked, the others travel back unread. */
export const ProfileRecordIn = Type.Object(
  {
    fullname: Type.Optional(Type.String({ maxLength: 100 })),
    address: Type.Optional(Type.String({ maxLength: 500 })),
    mobile1: Type.Optional(Type.String({ maxLength: 10 })),
    mobile2: Type.Optional(Type.String({ maxLength: 10 })),
    email: Type.Optional(Type.String({ maxLength: 200 })),
    password: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: true },
);

export const TutorialRecord = Type.Object({ id: Type.Number(), title: Type.String(), filename: Type.String(), imagename: Type.String() });
export type TutorialRecord = Static<typeof TutorialRecord>;

export const AppInfoRecord = Type.Object({ version: Type.String(), filename: Type.String() });
export type AppInfoRecord = Static<typeof AppInfoRecord>;

export const StateRecord = Type.Object({ id: Type.Number(), state: Type.String() });
export type StateRecord = Static<typeof StateRecord>;

export const EntityChoice = Type.Object({
  id: Type.Number(),
  entityname: Type.String(),
  entitytype: Type.String(),
  stateid: NumberOrNull,
  address: Type.String(),
});
export type EntityChoice = Static<typeof EntityChoice>;

/** A row of a stock statement: one product (of one holder), its opening balance and the period's movements. */
export const StockRow = Type.Object({
  entityid: NumberOrNull,
  entityname: Type.String(),
  productid: Type.Number(),
  productname: Type.String(),
  openingbal: Type.Optional(Type.Number()),
  recqty: Type.Optional(Type.Number()),
  issuedqty: Type.Optional(Type.Number()),
  closingbal: Type.Number(),
});
export type StockRow = Static<typeof StockRow>;

/** A row of an account statement: one party, in rupees. */
export const AccountRow = Type.Object({
  partyid: Type.Number(),
  partyname: Type.String(),
  openingbal: Type.Optional(Type.Number()),
  debit: Type.Optional(Type.Number()),
  credit: Type.Optional(Type.Number()),
  closingbal: Type.Number(),
});
export type AccountRow = Static<typeof AccountRow>;

/** A line of a distributor sale as the sale screen sends it: a product with its actual quantity. */
export const SaleLineIn = Type.Object(
  {
    id: Id,
    actualqty: Figure,
    createdby: Type.Optional(Id),
    Customerid: Type.Optional(Id),
  },
  { additionalProperties: true },
);
export const SaleLinesIn = Type.Array(SaleLineIn, { minItems: 1, maxItems: 500 });

export const SaleListRow = Type.Object({
  saleid: Type.Number(),
  saledate: Type.String(),
  customerid: Type.Number(),
  entityname: Type.String(),
  distributorid: NumberOrNull,
  distributorname: Type.String(),
  totalqty: Type.Number(),
  createdby: Type.String(),
});
export type SaleListRow = Static<typeof SaleListRow>;

/** A line of a recorded sale; every line repeats the sale's own fields. */
export const SaleDetail = Type.Object({
  saleid: Type.Number(),
  lineid: Type.Number(),
  id: Type.Number(),
  name: Type.String(),
  actualqty: Type.Number(),
  Customerid: Type.Number(),
  entityname: Type.String(),
  saledate: Type.String(),
});
export type SaleDetail = Static<typeof SaleDetail>;

export const SaleDetailIn = Type.Object(
  { saleid: Id, id: Id, actualqty: Type.Union([Type.Number({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,3})?$' })]) },
  { additionalProperties: true },
);

/** A product with its prices for pricing; rupees. A product without a price in the state answers zeros. */
export const PriceRecord = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  mrp: Type.Number(),
  distributorprize: Type.Number(),
  retailerprize: Type.Number(),
  gstper: Type.Number(),
});
export type PriceRecord = Static<typeof PriceRecord>;

export const PriceRecordIn = Type.Object(
  {
    id: Id,
    mrp: Figure,
    distributorprize: Figure,
    retailerprize: Figure,
    gstper: Figure,
    createdby: Type.Optional(Id),
    state: Type.Optional(Id),
  },
  { additionalProperties: true },
);

const Period = { from: DateText, to: DateText };

export const fieldRestOps = operations({
  // team tracking
  ListUsersUnderSupervisor: {
    method: 'GET',
    path: '/ListUsersUnderSupervisor/:userlevel/:userid',
    params: Type.Object({ userlevel: LevelText, userid: IdText }),
    answer: Type.Array(TeamMember),
  },
  getOrderTrack: {
    method: 'GET',
    path: '/getOrderTrack/:userid/:date',
    params: Type.Object({ userid: IdText, date: Type.String({ maxLength: 20 }) }),
    answer: Type.Array(OrderPoint),
  },
  // profile, help and app information
  getUserProfileDetails: {
    method: 'GET',
    path: '/getUserProfileDetails/:userid',
    params: Type.Object({ userid: IdText }),
    answer: Type.Array(ProfileRecord),
  },
  UpdateUserProfile: {
    method: 'POST',
    path: '/UpdateUserProfile/',
    body: Type.Array(ProfileRecordIn, { minItems: 1, maxItems: 1 }),
    answer: WriteAnswer,
  },
  GetTutorialVideos: { method: 'GET', path: '/GetTutorialVideos/', answer: Type.Array(TutorialRecord) },
  CheckLetestVersion: {
    method: 'GET',
    path: '/CheckLetestVersion/:version',
    params: Type.Object({ version: Type.String({ maxLength: 40 }) }),
    answer: Type.Array(AppInfoRecord),
  },
  // statements and the customer choice
  ListEntityOnState: {
    method: 'GET',
    path: '/ListEntityOnState/:stateid/:custtype/:userlevel/:userid',
    params: Type.Object({ stateid: Type.String({ maxLength: 15 }), custtype: Type.String({ maxLength: 40 }), userlevel: LevelText, userid: IdText }),
    answer: Type.Array(EntityChoice),
  },
  ListStockStratement: { method: 'GET', path: '/GetStockstatement/:from/:to', params: Type.Object(Period), answer: Type.Array(StockRow) },
  ListRawStockStratement: { method: 'GET', path: '/GetRawStockStratement/:from/:to', params: Type.Object(Period), answer: Type.Array(StockRow) },
  Listcustomersinventory: {
    method: 'GET',
    path: '/Listcustomersinventory/:from/:to/:entity',
    params: Type.Object({ ...Period, entity: IdText }),
    answer: Type.Array(StockRow),
  },
  Listacpayables: { method: 'GET', path: '/Getacpayables/:from/:to', params: Type.Object(Period), answer: Type.Array(AccountRow) },
  ListacRecievables: { method: 'GET', path: '/Getacrecievables/:from/:to', params: Type.Object(Period), answer: Type.Array(AccountRow) },
  // distributor sales
  CustomersSalesList: {
    method: 'GET',
    path: '/CustomersSalesList/:userlevel/:userid/:entityid',
    params: Type.Object({ userlevel: LevelText, userid: IdText, entityid: EntityText }),
    answer: Type.Array(SaleListRow),
  },
  getDistributorSales: { method: 'GET', path: '/getDistributorSales/:saleid', params: Type.Object({ saleid: IdText }), answer: Type.Array(SaleDetail) },
  SaveCustomersSales: { method: 'POST', path: '/SaveCustomersSales/', body: SaleLinesIn, answer: WriteAnswer },
  EditCustomersSales: {
    method: 'POST',
    path: '/EditCustomersSales/',
    body: Type.Array(SaleDetailIn, { minItems: 1, maxItems: 500 }),
    answer: WriteAnswer,
  },
  deleteDistributorSales: { method: 'DELETE', path: '/deleteDistributorSales/:saleid', params: Type.Object({ saleid: IdText }), answer: WriteAnswer },
  // state price lists
  GetStatesExistInPrizing: { method: 'GET', path: '/GetStatesExistInPrizing/', answer: Type.Array(StateRecord) },
  GetStatesForInsertingPrizing: { method: 'GET', path: '/GetStatesForInsertingPrizing/', answer: Type.Array(StateRecord) },
  ListproductsForPrizing: { method: 'GET', path: '/ListproductsForPrizing/', answer: Type.Array(PriceRecord) },
  ListproductsForPrizingOnsate: {
    method: 'GET',
    path: '/ListproductsForPrizingOnsate/:stateid',
    params: Type.Object({ stateid: IdText }),
    answer: Type.Array(PriceRecord),
  },
  SaveProductprizing: {
    method: 'POST',
    path: '/SaveProductprizing/',
    body: Type.Array(PriceRecordIn, { minItems: 1, maxItems: 2000 }),
    answer: WriteAnswer,
  },
});
