import { Type, type Static } from '@sinclair/typebox';

/**
 * The answer of every write: 0 done, 1 refused (4: the login has ended, on attendance). A field
 * write that came with `takenat` (kept on the phone, `TakenAt` in sales.ts) says whether it was
 * sent late (`sentlate`: made more than `SENT_LATE_MS` before it arrived, in keptWrites.ts); a
 * repeat with the same resend key is answered the first answer again.
 */
export const WriteAnswer = Type.Object({
  status: Type.Number(),
  message: Type.String(),
  sentlate: Type.Optional(Type.Boolean()),
});
export type WriteAnswer = Static<typeof WriteAnswer>;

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
