import { Type, type Static } from '@sinclair/typebox';

/** The answer of every write: 0 done, 1 refused (4: the login has ended, on attendance). */
export const WriteAnswer = Type.Object({
  status: Type.Number(),
  message: Type.String(),
});
export type WriteAnswer = Static<typeof WriteAnswer>;

/**
 * When the rep made a write on his phone (`takenat`): an ISO 8601 instant with its offset
 * (`2027-01-15T10:02:11.123+05:30`, or `Z`). A write kept on the phone while it had no signal
 * carries it, and the back office dates the write at it; absent, the write was made now. The
 * back office checks the form itself, so a bad one is refused in words that name the field.
 */
export const TakenAt = Type.String({ maxLength: 40 });
/** The latest `takenat` taken: the back office's clock plus this (phones' clocks drift). */
export const TAKEN_AT_AHEAD_MS = 2 * 60_000;
/** The earliest `takenat` taken: this many days before the back office's clock (a phone keeps its writes a week). */
export const TAKEN_AT_PAST_DAYS = 7;
/** A write that arrives more than this after its `takenat` was sent late: it is marked so wherever it is shown. */
export const SENT_LATE_MS = 5 * 60_000;

/**
 * The answer of a field write that a phone may keep and send later: a write answer, and whether
 * the write was sent late (made more than `SENT_LATE_MS` before it arrived). A repeat with the
 * same resend key is answered the first answer again.
 */
export const FieldWriteAnswer = Type.Object({
  status: Type.Number(),
  message: Type.String(),
  sentlate: Type.Optional(Type.Boolean()),
});
export type FieldWriteAnswer = Static<typeof FieldWriteAnswer>;

/** A number, or null where the record has none (no area, no supervisor, no position). */
export const NumberOrNull = Type.Union([Type.Number(), Type.Null()]);
/** A text, or null where the record has none. */
export const StringOrNull = Type.Union([Type.String(), Type.Null()]);

/** How a user is reached: the fields his user record and his profile share. */
export const CONTACT_FIELDS = {
  fullname: Type.String(),
  address: Type.String(),
  mobile1: Type.String(),
  mobile2: Type.String(),
  email: Type.String(),
};

/** A path segment that is a record id. */
export const IdText = Type.String({ pattern: '^[0-9]{1,15}$' });

/**
 * A path segment the back office reads itself: an id, a kind, or the text "undefined" or
 * "null" when the app has no value.
 */
export const Segment = Type.String({ maxLength: 40 });

/** The periods of the order lists and the dashboard, counted in the company's time zone. */
export const PERIODS = ['Today', 'Week', 'Month'] as const;
export type Period = (typeof PERIODS)[number];
export const PeriodText = Type.Union(PERIODS.map((p) => Type.Literal(p)));

/** User levels, as the login answer and the session store carry them. */
export const LEVELS = ['HO', 'DEPO', 'SUPER STORE', 'DISTRIBUTOR', 'ASM', 'SO', 'SR'] as const;
export type Level = (typeof LEVELS)[number];
export const Level = Type.Union(LEVELS.map((l) => Type.Literal(l)));
/** Users who work in the field, in a team under a supervisor. */
export const FIELD_LEVELS: readonly Level[] = ['ASM', 'SO', 'SR'];
/** Users who act for a customer record (their entity). */
export const ENTITY_LEVELS: readonly Level[] = ['DISTRIBUTOR', 'SUPER STORE', 'DEPO'];

/**
 * Kinds of customer record (`entitytype`): retailers and distributors are kept in the field;
 * super stores and depots are entities of the company's own network.
 */
export const CUSTOMER_KINDS = ['Retailer', 'Distributor', 'SUPER STORE', 'DEPO'] as const;
export type CustomerKind = (typeof CUSTOMER_KINDS)[number];
/** The kinds that book orders in the field and that the customer form keeps. */
export const ORDERING_KINDS = ['Retailer', 'Distributor'] as const satisfies readonly CustomerKind[];
export type OrderingKind = (typeof ORDERING_KINDS)[number];
