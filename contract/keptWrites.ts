import { Type, type Static } from '@sinclair/typebox';
import { UserIdIn, WHERE } from './field.js';
import { operations } from './operation.js';
import { ResendKey, TakenAt } from './sales.js';

/**
 * Writes the phone kept while it had no signal: how old their `takenat` may be, when one counts
 * as sent late, and the positions sent in one batch. A module of its own: only what sends the
 * phone's kept writes loads it, not every page with its frame (the app's pages carry the source
 * of every schema they import).
 */

/** The latest `takenat` taken: the back office's clock plus this (phones' clocks drift). */
export const TAKEN_AT_AHEAD_MS = 2 * 60_000;
/** The earliest `takenat` taken: this many days before the back office's clock (a phone keeps its writes a week). */
export const TAKEN_AT_PAST_DAYS = 7;
/** A write that arrives more than this after its `takenat` was sent late: it is marked so wherever it is shown. */
export const SENT_LATE_MS = 5 * 60_000;

/** The most positions one `TrackLocations` batch carries. */
export const TRACK_BATCH_MAX = 500;

/**
 * Positions the phone kept while it had no signal, sent in one batch: each with when it was
 * taken and its own resend key, so a batch sent again stores only what it had not stored.
 */
export const TrackedPositions = Type.Object(
  {
    userid: UserIdIn,
    positions: Type.Array(
      Type.Object({ ...WHERE, takenat: TakenAt, resendkey: ResendKey }, { additionalProperties: true }),
      { minItems: 1, maxItems: TRACK_BATCH_MAX },
    ),
  },
  { additionalProperties: true },
);
export type TrackedPositions = Static<typeof TrackedPositions>;

/** The answer of a batch: `stored`, how many of its positions were new (a repeat stores none). */
export const TrackBatchAnswer = Type.Object({ status: Type.Number(), message: Type.String(), stored: Type.Optional(Type.Number()) });
export type TrackBatchAnswer = Static<typeof TrackBatchAnswer>;

/** Stored in one transaction, each position once by its resend key; the user sends only his own. */
export const trackOps = operations({
  TrackLocations: { method: 'POST', path: '/TrackLocations', body: TrackedPositions, answer: TrackBatchAnswer },
});
