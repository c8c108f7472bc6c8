import { Type, type Static } from '@sinclair/typebox';
import { IdText, NumberOrNull, WriteAnswer } from './common.js';
import { operations } from './operation.js';

/** Wire records of call trust and of a rep's day as it happened. */

export const TrustBand = Type.Union([Type.Literal('good'), Type.Literal('doubtful'), Type.Literal('poor')]);

/** Whether a call is below the supervisor's threshold, and why its trust is what it is. */
const VERDICT = { flagged: Type.Boolean(), reasons: Type.Array(Type.String()) };
const UserParams = Type.Object({ userid: IdText });

/** The trust of one call as a supervisor sees it: flagged below his threshold. */
export const CallTrust = Type.Object({
  orderid: Type.Number(),
  trust: Type.Number(),
  band: TrustBand,
  ...VERDICT,
});
export type CallTrust = Static<typeof CallTrust>;

export const Threshold = Type.Object({ threshold: Type.Integer({ minimum: 0, maximum: 100 }) });
export type Threshold = Static<typeof Threshold>;

/**
 * One moment of a rep's day. `kind`: "in"/"out" (attendance), "order", "visit", "position".
 * Each is placed at the time it was made on the phone; `sentlate` marks one that reached the
 * back office late (kept on the phone without signal, see `SENT_LATE_MS`).
 */
export const DayEvent = Type.Object({
  kind: Type.Union([Type.Literal('in'), Type.Literal('out'), Type.Literal('order'), Type.Literal('visit'), Type.Literal('position')]),
  at: Type.String(),
  time: Type.String(),
  lat: NumberOrNull,
  lan: NumberOrNull,
  title: Type.String(),
  detail: Type.String(),
  trust: NumberOrNull,
  sentlate: Type.Optional(Type.Boolean()),
  ...VERDICT,
});
export type DayEvent = Static<typeof DayEvent>;

/** A stretch with no position at all: drawn as a gap, never as a line. */
export const DayGap = Type.Object({ from: Type.String(), to: Type.String(), text: Type.String() });
export type DayGap = Static<typeof DayGap>;

export const HonestDay = Type.Object({
  username: Type.String(),
  date: Type.String(),
  events: Type.Array(DayEvent),
  /** Runs of positions with no gap inside; each is drawn as its own line. */
  runs: Type.Array(Type.Array(Type.Tuple([Type.Number(), Type.Number()]))),
  gaps: Type.Array(DayGap),
});
export type HonestDay = Static<typeof HonestDay>;

export const trustOps = operations({
  GetTrustThreshold: { method: 'GET', path: '/trust/threshold/:userid', params: UserParams, answer: Threshold },
  SetTrustThreshold: { method: 'POST', path: '/trust/threshold/:userid', params: UserParams, body: Threshold, answer: WriteAnswer },
  /** The trust of orders of the login's team (others are left out of the answer). */
  GetOrdersTrust: {
    method: 'POST',
    path: '/trust/orders',
    body: Type.Object({ orderids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 }) }),
    answer: Type.Array(CallTrust),
  },
  GetHonestDay: {
    method: 'GET',
    path: '/trust/day/:userid/:date',
    params: Type.Object({ userid: IdText, date: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }) }),
    answer: HonestDay,
  },
});
